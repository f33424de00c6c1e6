import fs from 'node:fs';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyRequest,
  type FastifyServerOptions,
  LogController,
  type onRouteHookHandler,
} from 'fastify';
import { apiDocs } from './api_docs.ts';
import type { Clock } from './clock.ts';
import { compressApiAnswers } from './compression.ts';
import type { Config } from './config.ts';
import { databaseUnavailable } from './db/unavailable.ts';
import { MARKET_LIMITS, MarketQuery } from './market_query.ts';
import type { MemberNotifier } from './delivery/notifier.ts';
import { consoleRoutes } from './console/index.ts';
import { requestLogs } from './request_log.ts';
import { securityHeaders } from './headers.ts';
import { signinRoutes, signoutRoutes } from './routes/auth.ts';
import { boardRoutes } from './routes/boards.ts';
import { checkKeys } from './routes/keyed.ts';
import { listingStatusRoutes } from './routes/listing_status.ts';
import { listingRoutes } from './routes/listings.ts';
import { marketRoutes } from './routes/market.ts';
import { deliveryRoutes } from './routes/delivery.ts';
import { memberRoutes } from './routes/member.ts';
import { pushRoutes } from './routes/push.ts';
import { inlineStyleSources, siteRoutes } from './routes/site.ts';
import { seedDemo } from './seed.ts';
import { UNSTORABLE_TEXT, hasUnstorableText } from './storable.ts';
import { type PasswordCheck, SigninChecks } from './signin/checks.ts';
import { type Container, openContainer } from './container.ts';
import type { Api } from './routes/schemas.ts';
import { welcomeRoutes } from './welcome/index.ts';

export const BODY_LIMIT = 64 * 1024;

export interface AppOptions {
  /** Seed an empty database with the demo catalogue, members and listings. */
  seed?: boolean;
  /** Where log lines go (default standard output). */
  logStream?: { write(line: string): unknown };
  /** Where one-off messages for the operator go, such as a generated demo password. */
  print?: (line: string) => void;
  /** The service's time (default the system's): tests move it by hand. */
  clock?: Clock;
  /** The sign-in's password check (default the real hash): tests hold it to see what waits. */
  passwordCheck?: PasswordCheck;
  /** What tells members things (default by their choices over push and e-mail). */
  notifier?: MemberNotifier;
  /** Told of every route as it is added: tests hold the API document to them. */
  onRoute?: onRouteHookHandler;
}

declare module 'fastify' {
  interface FastifyInstance {
    container: Container;
  }
}

function clientMessage(error: FastifyError): string {
  if (error.validation) return `Invalid request: ${error.message}`;
  if (error.statusCode === 413) return 'Request body is too large (at most 64 KiB)';
  if (error.statusCode === 415) return 'Content-Type must be application/json';
  return error.message;
}

/** What a log line names: the route, or the path alone; a query string may carry a secret. */
function routeOf(request: FastifyRequest): string {
  return request.routeOptions.url ?? request.url.split('?')[0] ?? '';
}

export async function buildApp(config: Config, options: AppOptions = {}): Promise<FastifyInstance> {
  const print = options.print ?? ((line: string) => console.log(line));
  const { requestTimeoutMs, connectionTimeoutMs, maxConnections } = config.transport;
  // Node checks request time-outs on this period, so a late check would stretch the limit.
  const nodeServer = {
    headersTimeout: requestTimeoutMs,
    connectionsCheckingInterval: Math.min(1000, Math.max(50, Math.floor(requestTimeoutMs / 4))),
  };
  const https =
    config.tlsCert && config.tlsKey
      ? {
          cert: fs.readFileSync(config.tlsCert),
          key: fs.readFileSync(config.tlsKey),
          ...nodeServer,
        }
      : undefined;
  const serverOptions: FastifyServerOptions = {
    bodyLimit: BODY_LIMIT,
    // One line per answer (onResponse below) in place of Fastify's two.
    logController: new LogController({ disableRequestLogging: true }),
    logger:
      config.logLevel === 'silent'
        ? false
        : {
            level: config.logLevel,
            stream: options.logStream,
            // Bodies are never logged; these paths guard against anyone adding them.
            redact: ['req.headers.authorization', 'req.headers.cookie', 'req.body', 'body'],
          },
    ...(config.logLevel === 'silent' ? {} : { childLoggerFactory: requestLogs }),
    ajv: { customOptions: { coerceTypes: false } },
    trustProxy: config.trustProxy,
    requestTimeout: requestTimeoutMs,
    connectionTimeout: connectionTimeoutMs,
    ...(https ? { https } : { http: nodeServer }),
  };
  const app = Fastify(serverOptions) as unknown as FastifyInstance;
  app.server.maxConnections = maxConnections;
  if (options.onRoute) app.addHook('onRoute', options.onRoute);
  const log = (line: string) => app.log.warn(line);

  const container = await openContainer(config, log, true, options.clock, options.notifier);
  app.decorate('container', container);
  app.decorateRequest('memberId', 0);
  app.decorateRequest('keyRevocations', 0);
  app.decorateRequest('keyTurn', 0);
  securityHeaders(app, https !== undefined, inlineStyleSources(config.webRoot));
  compressApiAnswers(app);
  app.addHook('preClose', async () => container.streams?.closeAll());
  // Node closes the connections idle at the moment of close only; one whose answer (a stream's
  // end, a sign-in under way) is sent later would hold the stop for the keep-alive time.
  let closing: NodeJS.Timeout | undefined;
  app.addHook('preClose', (done) => {
    closing = setInterval(() => app.server.closeIdleConnections(), 100);
    done();
  });
  app.addHook('onClose', async () => {
    clearInterval(closing);
    await container.close();
  });

  if (options.seed) {
    try {
      await seedDemo(container, config.demoPassword, print);
    } catch (error) {
      await container.close();
      throw error;
    }
  }

  // Per-request lines are for debugging: at info they would cost a fifth of the board's throughput.
  if (['debug', 'trace'].includes(config.logLevel)) {
    app.addHook('onResponse', async (request, reply) => {
      // 500s are logged with their error by the error handler.
      if (reply.statusCode >= 500) return;
      request.log.debug(
        { method: request.method, route: routeOf(request), status: reply.statusCode },
        'served',
      );
    });
  }

  // A callback hook: it waits on nothing, and an async one costs every request a promise. The
  // refusal goes through each group's error handler: JSON for the API, a page in the console.
  app.addHook('preValidation', (request, _reply, done) => {
    if (!hasUnstorableText(request.body) && !hasUnstorableText(request.query)) return done();
    done(Object.assign(new Error(UNSTORABLE_TEXT), { statusCode: 400 }));
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      return reply.code(status).send({ success: false, error: clientMessage(error), data: null });
    }
    if (databaseUnavailable(error)) {
      request.log.warn({ route: routeOf(request), reason: error.message }, 'database unavailable');
      return reply
        .code(503)
        .header('Retry-After', '1')
        .send({ success: false, error: 'The service is busy, please try again', data: null });
    }
    request.log.error({ err: error, route: routeOf(request) }, 'request failed');
    return reply.code(500).send({
      success: false,
      error: 'Something went wrong on our side, please try again later',
      data: null,
    });
  });

  const checks = new SigninChecks(
    container.signins,
    container.clock,
    config.loginLimits,
    options.passwordCheck,
  );
  app.addHook('preClose', async () => checks.stop());
  if (config.apiDocs) await apiDocs(app);
  const { sessions, members, listings, boards, clock, today } = container;
  await app.register(signinRoutes, {
    prefix: '/api',
    members,
    sessions,
    audit: container.audit,
    signins: container.signins,
    clock,
    checks,
  });
  // The member routes: one context, whose every request has its key checked before its schema.
  await app.register(
    async (member: Api) => {
      checkKeys(member, sessions);
      const changes = { handle: container.handle, clock, changed: container.changed };
      const market = new MarketQuery(listings, boards, today, {
        ...MARKET_LIMITS,
        readsPerMember: config.marketReadsPerMember,
      });
      await member.register(signoutRoutes, { sessions });
      await member.register(boardRoutes, {
        boards,
        market,
        listings,
        products: container.products,
        sessions,
        today,
        clock,
      });
      await member.register(memberRoutes, { members, audit: container.audit, clock });
      await member.register(deliveryRoutes, { delivery: container.delivery, clock });
      await member.register(listingRoutes, {
        ...changes,
        products: container.products,
        members,
        alerts: container.alerts,
        listingPushes: container.listingPushes,
        limits: config.listingLimits,
      });
      await member.register(listingStatusRoutes, {
        ...changes,
        listings,
        members,
        today,
        limits: config.listingLimits,
      });
      await member.register(marketRoutes, { market });
    },
    { prefix: '/api' },
  );
  if (container.streams) {
    await app.register(pushRoutes, {
      prefix: '/push',
      sessions,
      streams: container.streams,
      checkStreamKeys: container.checkStreamKeys,
    });
  }
  await consoleRoutes(app, { container, config, checks });
  await welcomeRoutes(app, container);
  await siteRoutes(app, config.logosRoot, config.webRoot);
  return app;
}

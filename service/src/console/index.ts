import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Config } from '../config.ts';
import type { Operator } from '../db/schema.ts';
import { LOGO_MAX_BYTES } from '../operations/catalogue.ts';
import type { Container } from '../container.ts';
import { registerPageGroup } from '../page_group.ts';
import type { SigninChecks } from '../signin/checks.ts';
import { auditPages } from './audit.ts';
import { catalogueRoutes } from './catalogue.ts';
import { listingPages } from './listings.ts';
import { marketPages } from './market.ts';
import { memberPages } from './members.ts';
import { SESSION_COOKIE, signinRoutes } from './signin.ts';

const here = path.dirname(fileURLToPath(import.meta.url));

/** A console session ends twelve hours after sign-in however busy it is. */
const SESSION_MAX_MS = 12 * 60 * 60 * 1000;

declare module 'fastify' {
  interface FastifyRequest {
    operator?: Operator;
  }
}

export interface ConsoleContext {
  container: Container;
  config: Config;
  checks: SigninChecks;
}

/** Renders a page in the console's frame, with what every page needs. */
export async function page(
  request: FastifyRequest,
  reply: FastifyReply,
  template: string,
  data: Record<string, unknown>,
  status = 200,
): Promise<FastifyReply> {
  const csrf = reply.generateCsrf({ secure: request.protocol === 'https' });
  const html = await reply.viewAsync(template, {
    ...data,
    csrf,
    operator: request.operator,
    isAdmin: request.operator?.role === 'admin',
    path: request.url.split('?')[0],
  });
  return reply.code(status).type('text/html; charset=utf-8').send(html);
}

/** A plain page that says what went wrong, with a way back. */
export function problem(
  request: FastifyRequest,
  reply: FastifyReply,
  status: number,
  message: string,
): Promise<FastifyReply> {
  return page(request, reply, 'problem', { title: 'Something is wrong', message }, status);
}

function isPublic(url: string): boolean {
  return /^\/console\/(signin|console\.css)(\?|$)/.test(url);
}

/** The operator console under /console; without a console secret nothing is registered. */
export async function consoleRoutes(app: FastifyInstance, context: ConsoleContext): Promise<void> {
  const secret = context.config.consoleSecret;
  if (!secret) return;
  const { container, config } = context;

  await app.register(
    async (scope) => {
      await registerPageGroup(scope, {
        views: here,
        cookieSecret: secret,
        formBodyLimit: 64 * 1024,
        csrfCookie: 'cb_console_csrf',
        csrfCookieOptions: { signed: true, httpOnly: true, sameSite: 'strict', path: '/console' },
        images: true,
        stylesheetPath: '/console.css',
      });
      scope.addHook('onRequest', async (request, reply) => {
        const signed = request.cookies[SESSION_COOKIE];
        const key = signed ? request.unsignCookie(signed) : undefined;
        if (key?.valid && key.value) {
          request.operator = await container.operators.resolveSession(
            key.value,
            container.clock.now(),
            config.consoleIdleMs,
            SESSION_MAX_MS,
          );
        }
        if (!request.operator && !isPublic(request.url)) {
          if (request.method === 'GET' || request.method === 'HEAD') {
            return reply.redirect('/console/signin', 303);
          }
          return reply.code(401).type('text/plain; charset=utf-8').send('Please sign in first');
        }
      });
      scope.addHook('preHandler', async (request, reply) => {
        if (request.method !== 'POST') return;
        const open = /^\/console\/(signin|signout)$/.test(request.url);
        if (!open && request.operator?.role !== 'admin') {
          return problem(request, reply, 403, 'Only an admin operator may make changes');
        }
      });
      scope.setErrorHandler(async (error: FastifyError, request, reply) => {
        const status = error.statusCode ?? 500;
        if (status >= 500) request.log.error({ err: error }, 'console request failed');
        const message =
          error.code === 'FST_CSRF_INVALID_TOKEN' || error.code === 'FST_CSRF_MISSING_SECRET'
            ? 'This form has expired or did not come from the console; please open the page again and resend it'
            : error.code === 'FST_REQ_FILE_TOO_LARGE'
              ? `The logo must be at most ${LOGO_MAX_BYTES / 1024} KiB`
              : status >= 500
                ? 'Something went wrong on our side, please try again later'
                : error.message;
        return problem(
          request,
          reply,
          status >= 500 ? 500 : status === 413 ? 413 : status,
          message,
        );
      });
      scope.setNotFoundHandler(async (request, reply) =>
        problem(request, reply, 404, 'There is no such page in the console'),
      );

      scope.get('/', async (_request, reply) => reply.redirect('/console/market', 303));
      signinRoutes(scope, context);
      marketPages(scope, context);
      memberPages(scope, context);
      listingPages(scope, context);
      await catalogueRoutes(scope, context);
      auditPages(scope, context);
    },
    { prefix: '/console' },
  );
}

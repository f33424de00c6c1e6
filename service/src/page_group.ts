import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import fastifyCookie, { type CookieSerializeOptions } from '@fastify/cookie';
import fastifyCsrf from '@fastify/csrf-protection';
import fastifyFormbody from '@fastify/formbody';
import fastifyView from '@fastify/view';
import { Eta } from 'eta';
import type { FastifyInstance } from 'fastify';

const stylesheetFile = path.join(
  path.dirname(fileURLToPath(import.meta.url)),
  'console',
  'console.css',
);

/**
 * Pages drawn here and nothing else: no script at all, styles from our own sheet only, forms back
 * to this service only.
 */
function policy(images: boolean): string {
  return [
    "default-src 'none'",
    "style-src 'self'",
    ...(images ? ["img-src 'self'"] : []),
    "form-action 'self'",
    "frame-ancestors 'none'",
    "base-uri 'none'",
  ].join('; ');
}

export interface PageGroup {
  /** The folder of the group's templates, its `layout.eta` among them. */
  views: string;
  /** Signs the group's cookies when given. */
  cookieSecret?: string;
  formBodyLimit: number;
  csrfCookie: string;
  csrfCookieOptions: CookieSerializeOptions;
  /** Whether its pages show images of this service (the console's logos). */
  images: boolean;
  /** Set on every answer of the group besides its policy and `no-store`. */
  headers?: Readonly<Record<string, string>>;
  /** Where the group serves the one stylesheet, e.g. `/console.css`. */
  stylesheetPath: string;
}

/**
 * What every server-drawn page group shares: cookies, forms with a CSRF token in a hidden field,
 * Eta templates, its answer headers and the stylesheet. Hooks the caller adds run after these.
 */
export async function registerPageGroup(scope: FastifyInstance, group: PageGroup): Promise<void> {
  const stylesheet = fs.readFileSync(stylesheetFile);
  await scope.register(
    fastifyCookie,
    group.cookieSecret === undefined ? {} : { secret: group.cookieSecret },
  );
  await scope.register(fastifyFormbody, { bodyLimit: group.formBodyLimit });
  await scope.register(fastifyCsrf, {
    cookieKey: group.csrfCookie,
    cookieOpts: group.csrfCookieOptions,
    getToken: (request) => {
      const token = (request.body as { _csrf?: unknown } | undefined)?._csrf;
      return typeof token === 'string' ? token : undefined;
    },
  });
  await scope.register(fastifyView, {
    engine: { eta: new Eta({ views: group.views, autoEscape: true, cache: true }) },
    root: group.views,
    viewExt: 'eta',
    layout: 'layout',
    production: true,
  });
  // The plugin's check answers a bad token itself and then never calls back: a callback hook.
  scope.addHook('preHandler', (request, reply, done) => {
    if (request.method !== 'POST') return done();
    scope.csrfProtection(request, reply, done);
  });
  const headers = {
    'Content-Security-Policy': policy(group.images),
    'Cache-Control': 'no-store',
    ...group.headers,
  };
  scope.addHook('onSend', async (_request, reply) => {
    for (const [name, value] of Object.entries(headers)) reply.header(name, value);
  });
  scope.get(group.stylesheetPath, async (_request, reply) =>
    reply.type('text/css; charset=utf-8').send(stylesheet),
  );
}

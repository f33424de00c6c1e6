import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { answers } from './answers.ts';

const notFound = { success: false, error: 'Not found', data: null };

/** The web build names its scripts and assets after their content (`index-<hash>.js`, `font.<hash>.ttf`). */
const contentHashed = /[.-][0-9a-f]{20,}\.[a-z0-9]+$/i;

/** Hashed files never change under their name; everything else (the page) is checked on each use. */
export function cacheControlFor(filePath: string): string {
  const name = path.basename(filePath).replace(/\.(br|gz)$/, '');
  return contentHashed.test(name) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

/** The policy's sources for the page's own inline style elements (the reset, the splash, the font faces). */
export function inlineStyleSources(webRoot: string): string[] {
  let page: string;
  try {
    page = fs.readFileSync(path.join(webRoot, 'index.html'), 'utf8');
  } catch {
    return [];
  }
  return [...page.matchAll(/<style\b[^>]*>([\s\S]*?)<\/style>/g)].map(
    ([, css]) =>
      `'sha256-${createHash('sha256')
        .update(css ?? '')
        .digest('base64')}'`,
  );
}

/** Health, the brand logos, and the web build with a fallback to its page for app routes. */
export async function siteRoutes(app: FastifyInstance, logosRoot: string, webRoot: string) {
  app.get('/health', { schema: { answers: answers.health } }, async () => ({ ok: true }));

  const hasWeb = fs.existsSync(path.join(webRoot, 'index.html'));
  if (hasWeb) {
    // The build writes `.br` and `.gz` beside each text file; the plugin picks one by Accept-Encoding.
    await app.register(fastifyStatic, {
      root: webRoot,
      prefix: '/',
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply: FastifyReply, filePath: string) => {
        reply.header('Cache-Control', cacheControlFor(filePath));
      },
    });
  }
  await app.register(fastifyStatic, { root: logosRoot, prefix: '/logos/', decorateReply: !hasWeb });

  app.setNotFoundHandler((request, reply) => {
    const url = request.url;
    const appRoute =
      hasWeb &&
      (request.method === 'GET' || request.method === 'HEAD') &&
      // The console and the invitations' page answer their own paths.
      !/^\/(api|push|logos|console|welcome)(\/|$)/.test(url) &&
      !path.extname(url.split('?')[0] ?? '');
    if (appRoute) return reply.type('text/html; charset=utf-8').sendFile('index.html');
    return reply.code(404).send(notFound);
  });
}

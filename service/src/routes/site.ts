import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

const notFound = { success: false, error: 'Not found', data: null };

/** Health, the brand logos, and the web build with a fallback to its page for app routes. */
export async function siteRoutes(app: FastifyInstance, logosRoot: string, webRoot: string) {
  app.get('/health', async () => ({ ok: true }));

  await app.register(fastifyStatic, { root: logosRoot, prefix: '/logos/' });

  const hasWeb = fs.existsSync(path.join(webRoot, 'index.html'));
  if (hasWeb) {
    await app.register(fastifyStatic, { root: webRoot, prefix: '/', decorateReply: false });
  }

  app.setNotFoundHandler((request, reply) => {
    const url = request.url;
    const appRoute =
      hasWeb &&
      (request.method === 'GET' || request.method === 'HEAD') &&
      !/^\/(api|push|logos)(\/|$)/.test(url) &&
      !path.extname(url.split('?')[0] ?? '');
    if (appRoute) return reply.type('text/html; charset=utf-8').sendFile('index.html', webRoot);
    return reply.code(404).send(notFound);
  });
}

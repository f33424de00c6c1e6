import helmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';

/**
 * What the web build needs and no more: its own scripts, the styles react-native-web writes at
 * run time, the fonts and pictures it ships (some inlined as data), and calls to this origin.
 */
const appPagePolicy = {
  defaultSrc: ["'self'"],
  scriptSrc: ["'self'"],
  styleSrc: ["'self'", "'unsafe-inline'"],
  imgSrc: ["'self'", 'data:', 'blob:'],
  fontSrc: ["'self'", 'data:'],
  connectSrc: ["'self'"],
  objectSrc: ["'none'"],
  baseUri: ["'self'"],
  formAction: ["'self'"],
  frameAncestors: ["'none'"],
};

/** Security headers on every answer; answers of the API are never stored by a cache. */
export async function securityHeaders(app: FastifyInstance, tls: boolean): Promise<void> {
  await app.register(helmet, {
    contentSecurityPolicy: { useDefaults: false, directives: appPagePolicy },
    referrerPolicy: { policy: 'no-referrer' },
    // Only an answer over TLS may ask the browser to insist on TLS.
    strictTransportSecurity: tls ? { maxAge: 365 * 24 * 60 * 60 } : false,
  });
  app.addHook('onSend', async (request, reply) => {
    if (request.url.startsWith('/api/')) reply.header('Cache-Control', 'no-store');
  });
}

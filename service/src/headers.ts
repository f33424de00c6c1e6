import helmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';

/**
 * react-native-web adds one empty style element and fills it through the style sheet API, which
 * the policy does not check; this is the hash of its empty text.
 */
const emptyStyleElement = "'sha256-47DEQpj8HBSa+/TImW+5JCeuQeRkm5NMpJWZG3hSuFU='";

/**
 * What the web build needs and no more: its own scripts, the page's own inline styles (by hash),
 * the style sheet react-native-web writes at run time, the fonts and pictures it ships (some
 * inlined as data), calls to this origin, and its service worker.
 */
const appPagePolicy = (pageStyles: string[]) => ({
  defaultSrc: ["'self'"],
  scriptSrc: ["'self'"],
  styleSrc: ["'self'", emptyStyleElement, ...pageStyles],
  imgSrc: ["'self'", 'data:', 'blob:'],
  fontSrc: ["'self'", 'data:'],
  connectSrc: ["'self'"],
  // The web build's own service worker (sw.js), nothing else.
  workerSrc: ["'self'"],
  objectSrc: ["'none'"],
  baseUri: ["'self'"],
  formAction: ["'self'"],
  frameAncestors: ["'none'"],
});

/**
 * Security headers on every answer; answers of the API are never stored by a cache. `pageStyles`
 * are the policy sources (hashes) of the page's inline style elements.
 */
export async function securityHeaders(
  app: FastifyInstance,
  tls: boolean,
  pageStyles: string[] = [],
): Promise<void> {
  await app.register(helmet, {
    contentSecurityPolicy: { useDefaults: false, directives: appPagePolicy(pageStyles) },
    referrerPolicy: { policy: 'no-referrer' },
    // Only an answer over TLS may ask the browser to insist on TLS.
    strictTransportSecurity: tls ? { maxAge: 365 * 24 * 60 * 60 } : false,
  });
  app.addHook('onSend', async (request, reply) => {
    if (request.url.startsWith('/api/')) reply.header('Cache-Control', 'no-store');
  });
}

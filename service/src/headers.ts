import type { IncomingMessage, ServerResponse } from 'node:http';
import type { FastifyInstance } from 'fastify';
import helmet, { type HelmetOptions } from 'helmet';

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
 * Helmet's headers for these options, worked out once: building its middleware for every answer
 * took a seventh of the board's time under load. Our policy holds no per-request values.
 */
function fixedHeaders(options: HelmetOptions): [string, string][] {
  const headers = new Map<string, string>();
  const recorder = {
    setHeader: (name: string, value: unknown) => headers.set(name, String(value)),
    removeHeader: (name: string) => headers.delete(name),
  };
  helmet(options)({} as IncomingMessage, recorder as unknown as ServerResponse, () => undefined);
  return [...headers];
}

/**
 * Security headers on every answer; answers of the API are never stored by a cache. `pageStyles`
 * are the policy sources (hashes) of the page's inline style elements.
 */
export function securityHeaders(
  app: FastifyInstance,
  tls: boolean,
  pageStyles: string[] = [],
): void {
  const headers = fixedHeaders({
    contentSecurityPolicy: { useDefaults: false, directives: appPagePolicy(pageStyles) },
    referrerPolicy: { policy: 'no-referrer' },
    // Only an answer over TLS may ask the browser to insist on TLS.
    strictTransportSecurity: tls ? { maxAge: 365 * 24 * 60 * 60 } : false,
  });
  app.addHook('onRequest', (_request, reply, done) => {
    for (const [name, value] of headers) reply.raw.setHeader(name, value);
    done();
  });
  app.addHook('onSend', (request, reply, payload, done) => {
    if (request.url.startsWith('/api/')) reply.header('Cache-Control', 'no-store');
    done(null, payload);
  });
}

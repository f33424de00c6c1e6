import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { FastifyInstance } from 'fastify';

const gzip = promisify(zlib.gzip);

let lastHeader: string | undefined;
let lastAnswer = false;

/** Whether the client takes gzip (browsers and the phone platforms' HTTP stacks all do). */
export function acceptsGzip(header: string | undefined): boolean {
  if (!header) return false;
  // A client sends the same header with every request: the last one's answer is kept.
  if (header !== lastHeader) {
    lastAnswer = parseAcceptsGzip(header);
    lastHeader = header;
  }
  return lastAnswer;
}

function parseAcceptsGzip(header: string): boolean {
  return header
    .toLowerCase()
    .split(',')
    .some((part) => {
      const [coding, ...params] = part.trim().split(';');
      if (coding !== 'gzip' && coding !== '*') return false;
      const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
      return q === undefined || Number(q.slice(2)) > 0;
    });
}

/** Below this the gzip header and the work cost more than the bytes saved. */
export const COMPRESS_MIN_BYTES = 1024;

/**
 * API answers over the threshold go gzipped to clients that take it. Answers already encoded
 * (the boards compress their cached bytes once) and streams pass through untouched.
 */
export function compressApiAnswers(app: FastifyInstance): void {
  // A callback hook: most answers pass untouched, and an async hook costs every one a promise.
  app.addHook('onSend', (request, reply, payload, done) => {
    if (!request.url.startsWith('/api/')) return done(null, payload);
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return done(null, payload);
    if (reply.hasHeader('content-encoding')) return done(null, payload);
    reply.header('Vary', 'Accept-Encoding');
    const size = typeof payload === 'string' ? Buffer.byteLength(payload) : payload.length;
    if (size < COMPRESS_MIN_BYTES || !acceptsGzip(request.headers['accept-encoding'])) {
      return done(null, payload);
    }
    reply.header('Content-Encoding', 'gzip');
    reply.removeHeader('content-length');
    gzip(payload, { level: 6 }).then(
      (compressed) => done(null, compressed),
      (error: Error) => done(error),
    );
  });
}

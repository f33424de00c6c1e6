import { Readable } from 'node:stream';
import type { FastifyReply } from 'fastify';
import type { ReaderBytes } from '../reader_bytes.ts';

const JSON_TYPE = 'application/json; charset=utf-8';
/** Up to this much, one copy costs less than writing the pieces one by one. */
const COPY_LIMIT = 64 * 1024;

/** Sends an answer kept as shared pieces, compressed or not, without joining a large one. */
export function sendBytes(
  reply: FastifyReply,
  answer: { bytes: ReaderBytes; gzipped: boolean },
): FastifyReply {
  const { pieces, length } = answer.bytes;
  reply.type(JSON_TYPE).header('Vary', 'Accept-Encoding');
  if (answer.gzipped) reply.header('Content-Encoding', 'gzip');
  if (pieces.length === 1) return reply.send(pieces[0]);
  if (length <= COPY_LIMIT) return reply.send(Buffer.concat(pieces, length));
  return reply.header('Content-Length', length).send(Readable.from(pieces, { objectMode: false }));
}

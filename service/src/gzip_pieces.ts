import { promisify } from 'node:util';
import zlib from 'node:zlib';

const deflateRaw = promisify<zlib.InputType, zlib.ZlibOptions, Buffer>(zlib.deflateRaw);

/** Node's thread pool holds four threads unless told otherwise. */
const PIECES = 4;
/** Each piece starts without the previous one's window; below this the loss would show. */
const PIECE_MIN = 128 * 1024;
// Deflate, no flags, no time, no extra flags, unknown system.
const HEADER = Buffer.from([0x1f, 0x8b, 8, 0, 0, 0, 0, 0, 0, 0xff]);

/**
 * Gzip with the pieces of a large text compressed side by side on the thread pool and joined into
 * one stream: each piece but the last ends on a byte boundary with no final block, so the pieces
 * concatenate into one valid deflate stream. A board rebuilt after a save waits for a quarter of
 * the time, at the cost of a few hundred bytes.
 */
export async function gzipInPieces(raw: Buffer, level = 6): Promise<Buffer> {
  const count = Math.max(1, Math.min(PIECES, Math.floor(raw.length / PIECE_MIN)));
  const size = Math.ceil(raw.length / count);
  const pieces = await Promise.all(
    Array.from({ length: count }, (_, i) =>
      deflateRaw(raw.subarray(i * size, (i + 1) * size), {
        level,
        finishFlush: i === count - 1 ? zlib.constants.Z_FINISH : zlib.constants.Z_SYNC_FLUSH,
      }),
    ),
  );
  const trailer = Buffer.alloc(8);
  trailer.writeUInt32LE(zlib.crc32(raw), 0);
  trailer.writeUInt32LE(raw.length % 2 ** 32, 4);
  return Buffer.concat([HEADER, ...pieces, trailer]);
}

/*
 * Packs buffers of awkward sizes with gzipInPieces and unpacks them with zlib's own gunzip, then
 * checks that splitting the work costs little space.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { test } from 'node:test';
import zlib from 'node:zlib';
import { gzipInPieces } from '../src/gzip_pieces.ts';

/**
 * Notes run from 0 to 299 characters, so records differ in length and piece borders fall at
 * varying places within them.
 */
const listing = (i: number) =>
  JSON.stringify({ id: i, company: `Sunhen franchise ${i}`, notes: 'x'.repeat(i % 300) });

test('text compressed in pieces unpacks to the same bytes, with its checksum and length', async () => {
  const board = Buffer.from(`[${Array.from({ length: 4000 }, (_, i) => listing(i)).join(',')}]`);
  const cases: [string, Buffer][] = [
    ['nothing', Buffer.alloc(0)],
    ['one short piece', Buffer.from('[]')],
    ['just under two pieces', board.subarray(0, 2 * 128 * 1024 - 1)],
    ['exactly two pieces', board.subarray(0, 2 * 128 * 1024)],
    // Pieces that do not divide evenly, cut inside multi-byte characters.
    ['a board of four pieces and a bit', Buffer.concat([board, Buffer.from('é€😀')])],
    ['bytes that do not compress', randomBytes(600 * 1024)],
  ];
  for (const [name, raw] of cases) {
    const packed = await gzipInPieces(raw);
    // gunzip checks the trailer's CRC-32 and length, and refuses a second final block or trailing data.
    assert.ok(zlib.gunzipSync(packed).equals(raw), name);
    // The fixed 64 bytes cover tiny input, where the gzip wrapper outweighs the content: empty
    // input may take up to 63 bytes. For the 600 KiB of random bytes, 1 % allows about 6 KB more.
    assert.ok(packed.length < raw.length + 64 + raw.length / 100, `${name}: no blow-up`);
  }
  const whole = zlib.gzipSync(board, { level: 6 }).length;
  assert.ok((await gzipInPieces(board)).length < whole * 1.01, 'within 1 % of one stream');
});

/*
 * Checks gzip output that is put together from separately compressed parts. Each result is
 * unpacked with zlib and compared with the plain text, so the tests rest on an independent reader
 * and not on the module's own idea of its format. `board` is the shared sample, `boundsOf` cuts it
 * into segments, and `edited` works out by plain splicing what a variant must unpack to. Size and
 * buffer identity are checked as well, since the use of segments lies in reusing the bytes that
 * did not change.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { test } from 'node:test';
import zlib from 'node:zlib';
import {
  type Edit,
  SEGMENT,
  SegmentedGzip,
  WINDOW,
  crc32Combine,
  gzipInPieces,
} from '../src/gzip_pieces.ts';

/**
 * The notes run from 0 to 299 characters, so records differ in length and the segment bounds fall
 * at varying places inside them.
 */
const listing = (i: number) =>
  JSON.stringify({ id: i, company: `Sunhen franchise ${i}`, notes: 'x'.repeat(i % 300) });
const board = Buffer.from(`[${Array.from({ length: 4000 }, (_, i) => listing(i)).join(',')}]`);

/** A bound every `SEGMENT` bytes, as the boards cut them when no value is in the way. */
const boundsOf = (raw: Buffer) => {
  const bounds = [0];
  // Stops before the length itself, so a text of exactly one segment gives `[0, SEGMENT]` and not
  // a second, empty segment. An empty text gives `[0, 0]`.
  for (let at = SEGMENT; at < raw.length; at += SEGMENT) bounds.push(at);
  return [...bounds, raw.length];
};

/**
 * Needs the edits in ascending order and without overlap. For an edit at 10 of length 5 it copies
 * bytes 0 to 9, adds the new text and goes on from byte 15.
 */
const edited = (raw: Buffer, edits: Edit[]) => {
  const parts: Buffer[] = [];
  let at = 0;
  for (const edit of edits) {
    parts.push(raw.subarray(at, edit.at), edit.text);
    at = edit.at + edit.length;
  }
  return Buffer.concat([...parts, raw.subarray(at)]);
};

test('a text compressed in pieces or in segments unpacks to the same bytes, with its checksum and length', async () => {
  // Sizes on and beside the limits, where a last part that is empty or one byte long would show.
  const cases: [string, Buffer][] = [
    ['nothing', Buffer.alloc(0)],
    ['one short piece', Buffer.from('[]')],
    ['exactly one segment', board.subarray(0, SEGMENT)],
    ['one byte past one segment', board.subarray(0, SEGMENT + 1)],
    ['just under two pieces', board.subarray(0, 2 * 128 * 1024 - 1)],
    ['exactly two pieces', board.subarray(0, 2 * 128 * 1024)],
    // Pieces and segments that do not divide evenly, cut inside multi-byte characters.
    ['a board of four pieces and a bit', Buffer.concat([board, Buffer.from('é€😀')])],
    ['bytes that do not compress', randomBytes(600 * 1024)],
  ];
  for (const [name, raw] of cases) {
    const forms = [
      ['in pieces', await gzipInPieces(raw)],
      ['in segments', (await SegmentedGzip.compress(raw, boundsOf(raw))).whole],
    ] as const;
    for (const [form, packed] of forms) {
      // gunzip checks the trailer's CRC-32 and length, and refuses a second final block or trailing data.
      assert.ok(zlib.gunzipSync(packed).equals(raw), `${name} ${form}`);
      // Allows 64 bytes of fixed cost and 1 % of growth. The 600 KiB of random bytes are the hard
      // case: 614400 may become just under 620608.
      assert.ok(packed.length < raw.length + 64 + raw.length / 100, `${name} ${form}: no blow-up`);
    }
  }
  // One ordinary stream is the yardstick. Cutting a text costs some compression, and these limits
  // keep that cost to 1 % for pieces and 2 % for segments.
  const one = zlib.gzipSync(board, { level: 6 }).length;
  assert.ok((await gzipInPieces(board)).length < one * 1.01, 'in pieces: within 1 % of one stream');
  const segmented = (await SegmentedGzip.compress(board, boundsOf(board))).whole.length;
  assert.ok(segmented < one * 1.02, `in segments: ${segmented} bytes against ${one}`);
});

test('a variant unpacks to exactly the edited text wherever its edits fall', async () => {
  const gzip = await SegmentedGzip.compress(board, boundsOf(board));
  const end = board.length;
  const edit = (at: number, length: number, text: string) => ({
    at,
    length,
    text: Buffer.from(text),
  });
  // The bounds matter because a segment may copy from the window of text before it. An edit that
  // starts at `3 * SEGMENT - WINDOW` lies inside that window; the one 5 bytes earlier ends just
  // where the window begins. Most edits put 4 bytes in place of 5, so all the text after them also
  // moves.
  const cases: [string, Edit[]][] = [
    ['none', []],
    ['the first byte', [edit(0, 1, '{')]],
    ['the last byte', [edit(end - 1, 1, ']')]],
    ['starting a segment', [edit(SEGMENT, 5, 'true')]],
    ['ending at a bound', [edit(2 * SEGMENT - 5, 5, 'true')]],
    ['one window before a bound', [edit(3 * SEGMENT - WINDOW, 5, 'true')]],
    ['just past a window before a bound', [edit(3 * SEGMENT - WINDOW - 5, 5, 'true')]],
    ['in the last segment', [edit(end - 100, 5, 'true')]],
    [
      'many, close together and far apart',
      [10, 900, 1800, SEGMENT + 7, 5 * SEGMENT + 3, 5 * SEGMENT + 400, end - 40].map((at) =>
        edit(at, 5, 'true'),
      ),
    ],
    ['growing and shrinking', [edit(100, 0, 'é€😀'.repeat(50)), edit(4 * SEGMENT, 3000, '')]],
  ];
  for (const [name, edits] of cases) {
    const { pieces } = await gzip.variant(edits);
    assert.ok(zlib.gunzipSync(Buffer.concat(pieces)).equals(edited(board, edits)), name);
  }
  // Bytes that repeat only from far back: the segment after an edit must not copy the old ones.
  const echo = randomBytes(4 * SEGMENT);
  // Puts 1000 bytes from 30000 before the second bound right behind that bound. The rest is
  // random, so this is the one long repeat the compressor can find across it.
  echo.copy(echo, 2 * SEGMENT, 2 * SEGMENT - 30_000, 2 * SEGMENT - 29_000);
  const echoed = await SegmentedGzip.compress(echo, boundsOf(echo));
  // The first edit hits the start of the copied stretch, the second a place 10 bytes before its
  // end. In both the later segment still has the old bytes and must not fetch them from the
  // changed text.
  for (const at of [2 * SEGMENT - 30_000, 2 * SEGMENT - 29_010]) {
    const edits = [edit(at, 5, 'true')];
    const text = zlib.gunzipSync(Buffer.concat((await echoed.variant(edits)).pieces));
    assert.ok(text.equals(edited(echo, edits)), `an echo of ${at}`);
  }
  // Untouched segments are the shared bytes themselves: one edit costs about a segment and a window.
  const { pieces, own } = await gzip.variant([edit(6 * SEGMENT + 10, 5, 'true')]);
  // The same underlying `ArrayBuffer` shows that a piece is a view of the shared bytes and not a
  // copy.
  const shared = pieces.filter((p) => p.buffer === gzip.whole.buffer);
  // One run of untouched segments before the edit and one after it.
  assert.equal(shared.length, 2);
  assert.equal(pieces.length, 4, 'two segments compressed again in one piece, and the trailer');
  assert.ok(pieces.every((p) => p.buffer === gzip.whole.buffer || p.buffer === own.buffer));
  assert.ok(own.length < gzip.whole.length / 10, `${own.length} of ${gzip.whole.length} again`);
});

test('CRC-32 of two texts joined comes from theirs', () => {
  const texts = [Buffer.alloc(0), Buffer.from('a'), board.subarray(0, 12345), randomBytes(70_000)];
  // Every pair is tried in both orders, and each text with itself, so the empty text stands on the
  // left as well as on the right.
  for (const a of texts) {
    for (const b of texts) {
      const joined = zlib.crc32(Buffer.concat([a, b]));
      // The combination gets the two checksums and the length of the second text only, never the
      // bytes.
      assert.equal(crc32Combine(zlib.crc32(a), zlib.crc32(b), b.length), joined);
    }
  }
});

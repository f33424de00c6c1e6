import assert from 'node:assert/strict';
import { test } from 'node:test';
import zlib from 'node:zlib';
import { SEGMENT } from '../src/gzip_pieces.ts';
import { SharedTextBuilder } from '../src/reader_bytes.ts';

const EDGE_OWNER = 7;
const NOBODY = 99;

/**
 * A board of listings of three owners: two with listings all over it, and one with a few, their
 * `canEdit` values placed on every kind of segment edge: starting on a bound, across one, ending
 * on one, and a little after one.
 */
function board(variantLimit = 1024 * 1024) {
  const builder = new SharedTextBuilder();
  const listings: { owner: number; prefix: string; suffix: string }[] = [];
  const targets: number[] = [];
  for (let k = 1; k <= 12; k++) targets.push(k * SEGMENT + [0, -2, -5, 3][k % 4]!);
  const suffix = ',"status":"active"}';
  let length = 1;
  builder.add('[');
  for (let i = 0; targets.length > 0 || i < 6000; i++) {
    const head = `${i > 0 ? ',' : ''}{"id":${i},"notes":"é€`;
    const tail = '","canEdit":';
    const fixed = Buffer.byteLength(head + tail);
    let filler = 150 + ((i * 37) % 500);
    let owner = 1 + (i % 2);
    const target = targets[0];
    // Room for a listing of any length before the next edge, so this one's value lands on it.
    if (target !== undefined && length + 2 * (fixed + 5 + suffix.length) + filler + 150 >= target) {
      filler = target - length - fixed;
      owner = EDGE_OWNER;
      targets.shift();
    }
    const prefix = `${head}${'x'.repeat(filler)}${tail}`;
    builder.add(prefix);
    builder.canEdit(owner);
    builder.add(suffix);
    length += Buffer.byteLength(prefix) + 5 + suffix.length;
    listings.push({ owner, prefix, suffix });
  }
  builder.add(']');
  const seenBy = (reader: number) =>
    `[${listings.map((l) => `${l.prefix}${l.owner === reader}${l.suffix}`).join('')}]`;
  return { text: builder.finish(variantLimit), seenBy };
}

test('each reader gets the shared text with exactly their own values true, plain and gzipped', async () => {
  const { text, seenBy } = board();
  for (let k = 1; k <= 12; k++) {
    const at = k * SEGMENT + [0, -2, -5, 3][k % 4]!;
    assert.equal(text.raw.subarray(at, at + 5).toString(), 'false', `a value by the ${k}th bound`);
  }
  for (const reader of [EDGE_OWNER, 1, 2, NOBODY]) {
    const expected = Buffer.from(seenBy(reader));
    const plain = text.text(reader);
    assert.ok(Buffer.concat(plain.pieces).equals(expected), `reader ${reader}: text`);
    assert.equal(plain.length, expected.length);
    assert.equal(text.lengthFor(reader), expected.length);
    const gzipped = await text.gzip(reader);
    // A few listings cost a few segments between shared ones; many, the text compressed afresh.
    assert.equal(gzipped.pieces.length > 1, reader === EDGE_OWNER, `reader ${reader}: pieces`);
    const joined = Buffer.concat(gzipped.pieces);
    assert.equal(joined.length, gzipped.length);
    assert.ok(zlib.gunzipSync(joined).equals(expected), `reader ${reader}: gzip`);
  }
  // A reader who owns none gets the one shared buffer itself, both ways.
  assert.deepEqual(text.text(NOBODY).pieces, [text.raw]);
  const [shared] = (await text.gzip(NOBODY)).pieces;
  assert.equal((await text.gzip(NOBODY)).pieces[0], shared);
  assert.ok(text.gzipBytes > shared!.length, 'the shared form and the one in segments');
});

test('owners’ gzip forms are kept up to the limit, the least recently asked for dropped first', async () => {
  const sizes = new Map<number, number>();
  const roomy = board().text;
  for (const reader of [EDGE_OWNER, 1, 2]) {
    const first = await roomy.gzip(reader);
    assert.equal(await roomy.gzip(reader), first, `reader ${reader} kept`);
    sizes.set(reader, roomy.keptVariants.bytes - [...sizes.values()].reduce((a, b) => a + b, 0));
  }
  assert.equal(roomy.keptVariants.count, 3);
  // Room for the largest alone: each new one drops the one before.
  const largest = Math.max(...sizes.values());
  const { text, seenBy } = board(largest);
  for (const reader of [1, 2, 1]) {
    const gzipped = await text.gzip(reader);
    assert.equal(zlib.gunzipSync(Buffer.concat(gzipped.pieces)).toString(), seenBy(reader));
    assert.equal(text.keptVariants.count, 1);
    assert.equal(text.keptVariants.bytes, sizes.get(reader));
  }
  const none = board(0).text;
  assert.notEqual(await none.gzip(1), await none.gzip(1));
  assert.deepEqual(none.keptVariants, { count: 0, bytes: 0 });
});

test('an owner’s readers asking at once share one gzip form being made, kept or not', async () => {
  for (const limit of [1024 * 1024, 0]) {
    const { text, seenBy } = board(limit);
    for (const reader of [EDGE_OWNER, 1]) {
      const forms = await Promise.all(Array.from({ length: 8 }, () => text.gzip(reader)));
      assert.ok(
        forms.every((form) => form === forms[0]),
        `reader ${reader}, limit ${limit}`,
      );
      assert.equal(zlib.gunzipSync(Buffer.concat(forms[0]!.pieces)).toString(), seenBy(reader));
    }
  }
});

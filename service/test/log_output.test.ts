/*
 * Checks that log output never blocks its caller, whether the reader stalls or is gone. Fake
 * streams stand in for the reader: one holds each chunk until it is released, the other fails
 * every write. The tests write lines, let the event loop turn, and check what arrived and when
 * drained settles.
 */
import assert from 'node:assert/strict';
import { Writable } from 'node:stream';
import { test } from 'node:test';
import { LogOutput } from '../src/log_output.ts';

/** An output whose reader takes nothing until `release()`. */
function stalledOutput() {
  const taken: string[] = [];
  const waiting: (() => void)[] = [];
  // A Writable passes on the next chunk only after done is called, so later lines wait in its
  // buffer.
  const out = new Writable({
    write(chunk, _encoding, done) {
      taken.push(String(chunk));
      waiting.push(done);
    },
  });
  const release = () => {
    for (const done of waiting.splice(0)) done();
  };
  return { out, taken, release };
}

test('a stalled reader never holds a line up: past the limit lines are dropped, then counted', async () => {
  const { out, taken, release } = stalledOutput();
  // The lines hold 2, 3 and 11 characters, 16 together. The third crosses the limit of 10 but is
  // kept; d and e are dropped.
  const output = new LogOutput(out, 10);
  for (const line of ['a\n', 'bb\n', 'cccccccccc\n', 'd\n', 'e\n']) output.write(line);
  let drained = false;
  const waiting = output.drained(60_000).then(() => (drained = true));
  await new Promise((resolve) => setImmediate(resolve));
  assert.equal(drained, false);

  while (out.writableLength > 0) {
    release();
    await new Promise((resolve) => setImmediate(resolve));
  }
  await waiting;
  output.write('f\n');
  release();
  const text = taken.join('');
  assert.match(text, /^a\nbb\ncccccccccc\n/);
  assert.match(text, /"msg":"2 log lines dropped"\}\nf\n$/);
});

test('a reader gone away ends logging, not the process, and nothing waits on it', async () => {
  const out = new Writable({
    write(_chunk, _encoding, done) {
      done(Object.assign(new Error('write EPIPE'), { code: 'EPIPE' }));
    },
  });
  const output = new LogOutput(out);
  output.write('lost\n');
  await new Promise((resolve) => setImmediate(resolve));
  output.write('also lost\n');
  await output.drained(60_000);
});

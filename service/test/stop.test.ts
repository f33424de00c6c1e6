/*
 * Runs one start-and-stop round per signal, in sequence against one shared database, and reports
 * the slowest stop as a diagnostic without asserting on it.
 */
import path from 'node:path';
import { test } from 'node:test';
import { freshDatabase } from './helpers.ts';
import { stopRound, stopSignals } from './stop_rounds.ts';

const root = path.join(import.meta.dirname, '..', '..');

test('npm start stops whole on every signal, with its output never read', async (t) => {
  const database = await freshDatabase();
  try {
    const rounds = [];
    for (const signal of stopSignals()) {
      rounds.push(
        await stopRound([path.join(root, 'scripts', 'start.mjs')], root, database.url, signal),
      );
    }
    const slowest = Math.max(...rounds.map((round) => round.ms));
    t.diagnostic(`${rounds.length} stops, the slowest in ${Math.round(slowest)} ms`);
  } finally {
    // Runs after a failed round too, so the database does not outlive the test.
    await database.drop();
  }
});

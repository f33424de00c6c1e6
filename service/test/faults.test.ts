// A short run of the soak's faults: killed mid-save, started again, nothing acknowledged is gone.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { databaseKinds } from '../soak/child.ts';
import { runFaults } from '../soak/faults.ts';

for (const kind of databaseKinds()) {
  test(`SIGKILL in a stream of saves on ${kind} loses no acknowledged save`, async (t) => {
    const report = await runFaults(kind, { rounds: 3, writers: 8, killAfterSaves: [20, 40] });
    t.diagnostic(JSON.stringify(report));
    // The zero counts below would also hold for a run that saved nothing, so this floor keeps them
    // meaningful.
    assert.ok(report.acknowledged > 50, `only ${report.acknowledged} saves were acknowledged`);
    // At least one save must have been cut off without an answer, or the kills only fell between
    // saves.
    assert.ok(report.unanswered > 0, 'no kill landed in the middle of a save');
    assert.deepEqual(
      {
        lost: report.lost,
        phantoms: report.phantoms,
        corrupt: report.corrupt,
        untracked: report.untracked,
        disordered: report.disordered,
      },
      { lost: 0, phantoms: 0, corrupt: 0, untracked: 0, disordered: 0 },
    );
    // An empty stream has no disorder either, so the zero for `disordered` counts only if
    // something was heard.
    assert.ok(report.heard > 0, 'the stream heard no listing event');
  });
}

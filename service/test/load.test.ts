// A short run of the soak's load: many members at once, no 5xx, no acknowledged save lost.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { databaseKinds } from '../soak/child.ts';
import { runLoad } from '../soak/load.ts';

for (const kind of databaseKinds()) {
  test(`50 members reading and saving 12 times each on ${kind} lose nothing`, async (t) => {
    const report = await runLoad(kind, {
      members: 50,
      // Bounded by count: a slow machine takes longer, never does less.
      durationMs: 600_000,
      maxRequests: 12,
      maxListings: 3,
      thinkMs: 200,
    });
    t.diagnostic(JSON.stringify(report));
    assert.equal(report.requests, 600, `${report.requests} requests were made`);
    assert.ok(report.acknowledged > 50, `only ${report.acknowledged} saves were acknowledged`);
    assert.deepEqual(
      { faults: report.faults, refusals: report.refusals, lost: report.lost },
      { faults: 0, refusals: 0, lost: 0 },
      JSON.stringify(report.statuses),
    );
  });
}

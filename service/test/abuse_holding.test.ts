import assert from 'node:assert/strict';
import { test } from 'node:test';
import { holdingChecks, shortScale } from '../abuse/holding.ts';
import { abuseTarget } from '../abuse/row.ts';

// The short form of the abuse run's holding module, on the database this suite runs on.
test(
  'nothing a client sends makes the service hold what it should not',
  { timeout: 240_000 },
  async (t) => {
    const target = abuseTarget(process.env.TEST_DATABASE_URL ? 'postgres' : 'sqlite');
    const rows = await holdingChecks(target, shortScale);
    for (const row of rows) t.diagnostic(`${row.attack}: ${row.figure}`);
    const failed = rows.filter((row) => !row.holds);
    assert.deepEqual(failed, [], rows.map((r) => `${r.attack}: ${r.figure}`).join('\n'));
  },
);

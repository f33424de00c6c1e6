import assert from 'node:assert/strict';
import { test } from 'node:test';
import { marketChecks, shortScale } from '../abuse/market.ts';
import { abuseTarget } from '../abuse/row.ts';

// The short form of the abuse run's market module, on the database this suite runs on.
test('one member’s burst of market searches, in short, gives way to nothing', async () => {
  const target = abuseTarget(process.env.TEST_DATABASE_URL ? 'postgres' : 'sqlite');
  const rows = await marketChecks(target, shortScale);
  const failed = rows.filter((row) => !row.holds);
  assert.deepEqual(failed, [], rows.map((r) => `${r.attack}: ${r.figure}`).join('\n'));
});

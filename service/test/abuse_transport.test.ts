import assert from 'node:assert/strict';
import { test } from 'node:test';
import { abuseTarget } from '../abuse/row.ts';
import { shortScale, transportChecks } from '../abuse/transport.ts';

// The short form of the abuse run's transport module, on the database this suite runs on.
test('the transport attacks, in short, all give way to nothing', { timeout: 240_000 }, async () => {
  const target = abuseTarget(process.env.TEST_DATABASE_URL ? 'postgres' : 'sqlite');
  const rows = await transportChecks(target, shortScale);
  const failed = rows.filter((row) => !row.holds);
  assert.deepEqual(failed, [], rows.map((r) => `${r.attack}: ${r.figure}`).join('\n'));
});

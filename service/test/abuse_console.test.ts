// The short form of the console abuse run: the same attacks, smaller, against the real service.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { consoleAbuse } from '../abuse/console.ts';
import { abuseTarget } from '../abuse/row.ts';
import { databaseKinds } from '../soak/child.ts';

for (const kind of databaseKinds()) {
  test(`console abuse, short form, on ${kind}`, { timeout: 240_000 }, async (t) => {
    for (const row of await consoleAbuse(abuseTarget(kind), { burst: 24, forged: 24 })) {
      await t.test(row.attack, () => assert.ok(row.holds, `${row.tried}: ${row.figure}`));
    }
  });
}

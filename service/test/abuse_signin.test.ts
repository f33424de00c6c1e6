// The short form of the sign-in abuse run: the same attacks, smaller, against the real service.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { type SigninBounds, signinAbuse } from '../abuse/signin.ts';
import { abuseTarget } from '../abuse/row.ts';
import { databaseKinds } from '../soak/child.ts';

const short: SigninBounds = {
  burst: 30,
  flood: 80,
  floodAddresses: 8,
  attackers: 3,
  attemptsPerAttacker: 8,
  longNames: 20,
  signIns: 12,
  delayMaxSeconds: 2,
  // A loaded machine may answer slowly; the full run judges the speeds.
  judgeSpeed: false,
};

for (const kind of databaseKinds()) {
  test(`sign-in abuse, short form, on ${kind}`, async (t) => {
    for (const row of await signinAbuse(abuseTarget(kind), short)) {
      await t.test(row.attack, () => assert.ok(row.holds, `${row.tried}: ${row.figure}`));
    }
  });
}

import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { AbuseTarget } from '../abuse/row.ts';
import { shortScale, transportChecks } from '../abuse/transport.ts';
import { createDatabase, startChild } from '../soak/child.ts';

// The short form of the abuse run's transport module, on the database this suite runs on.
test('the transport attacks, in short, all give way to nothing', { timeout: 240_000 }, async () => {
  const target: AbuseTarget = {
    kind: process.env.TEST_DATABASE_URL ? 'postgres' : 'sqlite',
    async start(env = {}) {
      const database = await createDatabase(this.kind);
      const child = await startChild(database.url, env);
      return {
        url: child.url,
        async stop() {
          await child.kill('SIGTERM');
          await database.drop();
        },
      };
    },
  };
  const rows = await transportChecks(target, shortScale);
  const failed = rows.filter((row) => !row.holds);
  assert.deepEqual(failed, [], rows.map((r) => `${r.attack}: ${r.figure}`).join('\n'));
});

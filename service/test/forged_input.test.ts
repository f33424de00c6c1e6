// Input SQLite would take in its stride and PostgreSQL would fail on: refused alike on both.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { createDatabase, databaseKinds } from '../soak/child.ts';
import type { TestDatabase } from '../testing/database.ts';
import { CONSOLE_SECRET, ConsoleClient, addOperator, productForm } from './console_client.ts';
import { type TestService, startService } from './helpers.ts';

/**
 * A real picture, so that the product form below is refused for its brand and not for its logo.
 */
const png = fs.readFileSync(path.join(import.meta.dirname, '..', 'logos', 'sunhen.png'));
/**
 * Packs any keys as base64url JSON, so that a test can put values into a cursor that no listing
 * would have given it.
 */
const cursor = (keys: unknown[]) => Buffer.from(JSON.stringify(keys)).toString('base64url');
/**
 * 2147483648, one more than the largest signed 32-bit integer, 2147483647, which the messages
 * below name as the limit.
 */
const TOO_BIG = 2 ** 31;

for (const kind of databaseKinds()) {
  describe(`forged input on ${kind}`, () => {
    let database: TestDatabase;
    let service: TestService;
    let client: ConsoleClient;
    let key = '';
    const logos = fs.mkdtempSync(path.join(os.tmpdir(), 'clutchbay-logos-'));

    before(async () => {
      database = await createDatabase(kind);
      service = await startService({
        databaseUrl: database.url,
        consoleSecret: CONSOLE_SECRET,
        logosRoot: logos,
      });
      await service.addMember('dana');
      key = await service.signIn('dana');
      client = new ConsoleClient(service.url);
      await client.signIn(await addOperator(service.config, 'ada', 'admin'));
    });
    after(async () => {
      await service.close();
      // `startService` does not drop a database whose URL it was given, so that is done here, once
      // the service has closed and no longer uses it.
      await database.drop();
      fs.rmSync(logos, { recursive: true, force: true });
    });

    test('market cursors', async () => {
      // Each case spoils one key and leaves the others well-formed, so the refusal can be put down
      // to that key.
      const cases: [string, string, unknown[]][] = [
        ['an id past 32 bits', 'newest', ['newest', TOO_BIG]],
        ['a rank past 32 bits', 'nearest', ['nearest', TOO_BIG, 'CO', 'denver', 1]],
        ['a fractional rank', 'nearest', ['nearest', 0.5, 'CO', 'denver', 1]],
        ['a NUL in a day', 'soonest', ['soonest', '2099-03-05\u0000', 1]],
        ['a NUL in a city', 'nearest', ['nearest', 0, 'CO', 'den\u0000ver', 1]],
      ];
      for (const [name, sort, keys] of cases) {
        const reply = await service.post('market', {
          key,
          kind: 'offer',
          sort,
          cursor: cursor(keys),
        });
        // The status has to be a 400: an error from the database would be a failure of the service
        // and not a refusal of the input.
        assert.equal(reply.status, 400, `${name}: ${reply.text}`);
        assert.match(reply.json.error, /cursor/, name);
      }
    });

    test('console searches and forms', async () => {
      // In these addresses `%00` decodes to a NUL character, which PostgreSQL cannot keep in a
      // text value.
      const searches: [string, string, RegExp][] = [
        ['a NUL in a member search', '/console/members?q=a%00b', /NUL/],
        ['a NUL in a listing search', '/console/listings?q=%00', /NUL/],
        ['a listing number past 32 bits', `/console/listings?q=${TOO_BIG}`, /at most 2147483647/],
        ['a NUL in an audit search', '/console/audit?q=%00', /NUL/],
        ['an audit page past 32 bits', `/console/audit?before=${TOO_BIG}`, /2147483647/],
      ];
      for (const [name, route, message] of searches) {
        const page = await client.get(route);
        assert.equal(page.status, 400, `${name}: ${page.text}`);
        assert.match(page.text, message, name);
      }

      await client.get('/console/products');
      const form = productForm(
        { brand: 'Nul\u0000brand', name: 'N', upc: '012345678905', displayName: 'Nul brand' },
        png,
      );
      const upload = await client.upload('/console/products', form);
      assert.equal(upload.status, 400, upload.text);
      // A 400 could come from another field of the form, so the text has to name the NUL as the
      // reason.
      assert.match(upload.text, /NUL/);
    });
  });
}

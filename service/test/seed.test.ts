import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, test } from 'node:test';
import { buildApp } from '../src/app.ts';
import { configFromEnv } from '../src/config.ts';
import { freshDatabase, startService } from './helpers.ts';

describe('demo seed', () => {
  test('an empty database gets a catalogue, demo1..demo3 and current listings of demo1 and demo2', async () => {
    const printed: string[] = [];
    const service = await startService(
      { demoPassword: 'demo-password' },
      { seed: true, print: (l) => printed.push(l) },
    );
    try {
      assert.equal(printed.length, 1);
      assert.ok(!printed[0]!.includes('demo-password'));
      const key = await service.signIn('demo1', 'demo-password');
      for (const name of ['demo2', 'demo3']) await service.signIn(name, 'demo-password');
      const products = (await service.post('products', { key })).json as { brandLogo: string }[];
      assert.ok(products.length >= 3);
      for (const p of products)
        assert.ok(fs.existsSync(path.join(service.config.logosRoot, p.brandLogo)));
      const offers = (await service.post('available', { key })).json as { userId: number }[];
      const requests = (await service.post('needed', { key })).json as { userId: number }[];
      assert.equal(offers.length + requests.length, 12, 'every seeded listing is current');
      const owners = (list: { userId: number }[]) => new Set(list.map((i) => i.userId)).size;
      assert.ok(owners(offers) >= 2 && owners(requests) >= 2);
      assert.ok((await service.post('available-mine', { key })).json.length > 0);
      assert.ok((await service.post('needed-mine', { key })).json.length > 0);
    } finally {
      await service.close();
    }
  });

  test('without DEMO_PASSWORD a generated password is printed once, and a second start seeds nothing', async () => {
    const database = await freshDatabase();
    const printed: string[] = [];
    const config = { ...configFromEnv({}), databaseUrl: database.url, logLevel: 'silent' };
    try {
      for (let run = 0; run < 2; run++) {
        const app = await buildApp(config, { seed: true, print: (l) => printed.push(l) });
        await app.close();
      }
      assert.equal(printed.length, 1);
      const password = /password (\S+) /.exec(printed[0]!)?.[1];
      assert.ok(password && password.length >= 12);
    } finally {
      await database.drop();
    }
  });
});

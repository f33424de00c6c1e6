import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { runAdmin } from '../src/admin.ts';
import { type TestService, addProduct, newItem, startService } from './helpers.ts';

describe('admin command line', () => {
  let service: TestService;
  const logos = fs.mkdtempSync(path.join(os.tmpdir(), 'clutchbay-logos-'));

  const admin = async (...argv: string[]) => {
    const out: string[] = [];
    const err: string[] = [];
    const code = await runAdmin(
      argv,
      { out: (l) => out.push(l), err: (l) => err.push(l) },
      service.config,
    );
    return { code, out: out.join('\n'), err: err.join('\n') };
  };

  before(async () => {
    service = await startService({ logosRoot: logos });
  });
  after(async () => {
    await service.close();
    fs.rmSync(logos, { recursive: true, force: true });
  });

  test('add-member prints a password once that signs in; duplicates and bad flags are refused', async () => {
    const added = await admin(
      'add-member',
      '--username',
      'olive',
      '--email',
      'Olive@Example.com',
      '--first-name',
      'Olive',
      '--last-name',
      'Ng',
      '--company',
      'Sunhen West',
      '--phone',
      '555-0100',
    );
    assert.equal(added.code, 0, added.err);
    const password = /: (\S+)$/.exec(added.out)?.[1];
    assert.ok(password);
    await service.signIn('olive@example.com', password);

    const again = await admin(
      'add-member',
      '--username',
      'OLIVE',
      '--email',
      'other@example.com',
      '--first-name',
      'O',
      '--last-name',
      'N',
      '--company',
      'C',
    );
    assert.equal(again.code, 1);
    assert.equal((await admin('add-member', '--username', 'x')).code, 2);
    assert.equal((await admin('no-such-command')).code, 2);
    const listed = await admin('list-members');
    assert.match(listed.out, /\tolive\tOlive@Example.com\tOlive Ng\tSunhen West/);
    assert.ok(!listed.out.includes(password), 'passwords are shown only when made');
  });

  test('reset-password replaces the password and signs out every key', async () => {
    await service.addMember('pat');
    const oldKey = await service.signIn('pat');
    const reset = await admin('reset-password', '--username', 'pat');
    assert.equal(reset.code, 0);
    const password = /: (\S+)$/.exec(reset.out)?.[1];
    assert.equal((await service.post('user', { key: oldKey })).status, 401);
    await service.signIn('pat', password);
    assert.equal((await admin('reset-password', '--username', 'nobody')).code, 1);
  });

  test("remove-member takes their listings off the running service's boards", async () => {
    await service.addMember('leaving');
    await service.addMember('staying');
    const productId = await addProduct(service);
    const leavingKey = await service.signIn('leaving');
    const stayingKey = await service.signIn('staying');
    const saved = await service.post('offer', newItem(productId, leavingKey));
    const onBoard = async () =>
      (await service.post('available', { key: stayingKey })).json.some(
        (i: { id: number }) => i.id === saved.json.data,
      );
    assert.equal(await onBoard(), true);
    assert.equal((await admin('remove-member', '--username', 'leaving')).code, 0);
    // Another connection changed the data: the cached board must notice within a poll or two.
    const deadline = Date.now() + 3000;
    while ((await onBoard()) && Date.now() < deadline) await new Promise((r) => setTimeout(r, 50));
    assert.equal(await onBoard(), false);
    assert.equal((await service.post('user', { key: leavingKey })).status, 401);
  });

  test('add-product copies its logo, which is then served', async () => {
    const source = path.join(os.tmpdir(), `brand-${process.pid}.png`);
    fs.copyFileSync(path.join(import.meta.dirname, '..', 'logos', 'sunhen.png'), source);
    try {
      const added = await admin(
        'add-product',
        '--brand',
        'Hilltop',
        '--brand-logo',
        source,
        '--name',
        'Hilltop Large',
        '--upc',
        '012345678905',
        '--display-name',
        'Hilltop Large White',
      );
      assert.equal(added.code, 0, added.err);
      const logo = await fetch(`${service.url}/logos/${path.basename(source)}`);
      assert.equal(logo.status, 200);
      assert.match(
        (await admin('list-products')).out,
        new RegExp(`Hilltop Large White\\t${path.basename(source)}`),
      );
      const missing = await admin(
        'add-product',
        '--brand',
        'B',
        '--brand-logo',
        'nowhere.png',
        '--name',
        'N',
        '--upc',
        '1',
        '--display-name',
        'D',
      );
      assert.equal(missing.code, 2);
    } finally {
      fs.rmSync(source, { force: true });
    }
  });

  test('add-product takes only PNG, JPEG and WebP logos, by name and by content', async () => {
    const svg = '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>';
    const webp = Buffer.concat([Buffer.from('RIFF\0\0\0\0WEBPVP8 ', 'latin1'), Buffer.alloc(8)]);
    const cases: [string, string | Buffer, number][] = [
      ['brand.svg', svg, 2],
      ['brand.png', svg, 2],
      ['brand.gif', 'GIF89a', 2],
      ['brand.jpg', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10]), 0],
      ['brand.webp', webp, 0],
    ];
    for (const [name, content, code] of cases) {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'clutchbay-brand-'));
      const source = path.join(dir, name);
      fs.writeFileSync(source, content);
      try {
        const added = await admin(
          ...['add-product', '--brand', 'B', '--brand-logo', source, '--name', 'N'],
          ...['--upc', '012345678905', '--display-name', `Logo ${name}`],
        );
        assert.equal(added.code, code, `${name}: ${added.err}`);
        const served = await fetch(`${service.url}/logos/${name}`);
        assert.equal(served.status, code === 0 ? 200 : 404, name);
      } finally {
        fs.rmSync(dir, { recursive: true, force: true });
        fs.rmSync(path.join(logos, name), { force: true });
      }
    }
  });
});

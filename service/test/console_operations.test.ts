/*
 * Drives the operator console of a running service as a signed-in admin, then checks the effect
 * from the other side: through the member API, the service's own stores and the messages it would
 * have sent. The service, the console client, one product and the list of messages are set up once
 * and shared by the tests. The tests add members under different usernames, so that one does not
 * disturb another. A console post sends the token of the last page read, which is why a test loads
 * a page before its first post.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { MemberMessage } from '../src/delivery/notifier.ts';
import { csvLine } from '../src/operations/csv.ts';
import {
  CONSOLE_SECRET,
  ConsoleClient,
  type TestOperator,
  addOperator,
  productForm,
} from './console_client.ts';
import { PASSWORD, type TestService, addProduct, newItem, startService } from './helpers.ts';

/**
 * Real PNG bytes: the one upload expected to pass sends them as they are, and the oversized one
 * starts with them.
 */
const png = fs.readFileSync(path.join(import.meta.dirname, '..', 'logos', 'sunhen.png'));

describe('console operations', () => {
  let service: TestService;
  let operator: TestOperator;
  let client: ConsoleClient;
  let productId: number;
  const told: [number, MemberMessage][] = [];
  const logos = fs.mkdtempSync(path.join(os.tmpdir(), 'clutchbay-logos-'));

  // Asks the board anew on each call, as the member who holds `key`, so the answer shows the state
  // after the step just made.
  const onBoard = async (key: string, id: number) =>
    ((await service.post('available', { key })).json as { id: number }[]).some((i) => i.id === id);
  // Checks the save here, so that a refused offer fails with the service's answer and not later as
  // a missing listing. Resolves to the new listing's id.
  const saveOffer = async (key: string) => {
    const saved = await service.post('offer', newItem(productId, key));
    assert.equal(saved.json?.success, true, saved.text);
    return saved.json.data as number;
  };
  const auditRows = () => service.app.container.audit.all();

  before(async () => {
    // The service gets a throwaway logo folder with one real logo in it, so that the folder can be
    // deleted afterwards without touching the repository's own.
    fs.copyFileSync(
      path.join(import.meta.dirname, '..', 'logos', 'sunhen.png'),
      path.join(logos, 'sunhen.png'),
    );
    // The notifier is replaced by one that records the member's id and message in `told`, where a
    // test can read them back.
    service = await startService(
      { consoleSecret: CONSOLE_SECRET, logosRoot: logos },
      { notifier: { tell: async (id, message) => void told.push([id, message]) } },
    );
    // The order matters: the operator is made with the config of the started service, and signing
    // in needs that operator's password and authenticator secret.
    operator = await addOperator(service.config, 'ada', 'admin');
    client = new ConsoleClient(service.url);
    await client.signIn(operator);
    productId = await addProduct(service);
  });
  after(async () => {
    await service.close();
    fs.rmSync(logos, { recursive: true, force: true });
  });

  test('an added member gets a password shown once, signs in with it, and is audited', async () => {
    const page = await client.submit('/console/members', {
      username: 'olive',
      email: 'olive@example.com',
      firstName: 'Olive',
      lastName: 'Ng',
      company: 'Sunhen West',
      phone: '',
    });
    // The password is read from the page itself, as an operator would copy it. If the element is
    // missing, the assertion prints the page.
    const password = /<code id="new-password">([^<]+)<\/code>/.exec(page.text)?.[1];
    assert.ok(password, page.text);
    await service.signIn('olive', password);
    // Loading the list again must not show the password: the page that answered the form was the
    // one place to read it.
    assert.equal((await client.get('/console/members?q=OLIVE')).text.includes(password), false);

    // Differs from the first username in case alone, so the 400 shows that `Olive` and `olive`
    // count as the same name.
    const clash = await client.post('/console/members', {
      username: 'Olive',
      email: 'other@example.com',
      firstName: 'O',
      lastName: 'N',
      company: 'C',
    });
    assert.equal(clash.status, 400);
    assert.match(clash.text, /That username is already taken/);
    assert.match(clash.text, /value="other@example.com"/, 'what was typed is kept');

    // The row names the operator who acted, not the member added, and the source is the loopback
    // address because the test runs on the same machine.
    const entry = (await auditRows()).find((e) => e.action === 'member.add');
    assert.equal(entry?.actor_kind, 'operator');
    assert.equal(entry?.actor_name, 'ada');
    assert.equal(entry?.source, '127.0.0.1');
  });

  test('suspending signs a member out, hides their listings, and refuses sign-in only after the right password', async () => {
    const id = await service.addMember('sus');
    const key = await service.signIn('sus');
    await service.addMember('reader');
    const reader = await service.signIn('reader');
    const listing = await saveOffer(key);
    assert.equal(await onBoard(reader, listing), true);

    // Loaded for its form token, which the suspend post below sends back.
    await client.get('/console/members');
    await client.post(`/console/members/${id}/suspend`);
    // The key was issued before the suspension, so the 401 shows that open sessions end with it.
    assert.equal((await service.post('user', { key })).status, 401);
    assert.equal(await onBoard(reader, listing), false, 'the board drops it at once');
    const right = await service.post('login', { email: 'sus', password: PASSWORD });
    assert.deepEqual(right.json, {
      success: false,
      error: 'Your membership is suspended',
      data: null,
    });
    // A wrong password gets the ordinary refusal, so the suspension is told only to someone who
    // knows the password.
    const wrong = await service.post('login', { email: 'sus', password: 'guess' });
    assert.equal(wrong.json.error, 'Incorrect username, email or password');

    // Reinstating brings back the same listing without saving it again. The member then signs in
    // afresh, since the earlier key was refused.
    await client.post(`/console/members/${id}/reinstate`);
    assert.equal(await onBoard(reader, listing), true);
    await service.signIn('sus');
    // The space after the id keeps other members out: for id 3 the prefix `member 3 ` does not
    // match a target starting `member 31 `.
    const actions = (await auditRows()).filter((e) => e.target.startsWith(`member ${id} `));
    assert.deepEqual(
      actions.map((e) => e.action),
      ['member.suspend', 'member.reinstate'],
    );
  });

  test('reset and remove', async () => {
    const id = await service.addMember('gone');
    const key = await service.signIn('gone');
    await client.get('/console/members');
    const reset = await client.post(`/console/members/${id}/reset-password`);
    const password = /<code id="new-password">([^<]+)<\/code>/.exec(reset.text)?.[1];
    assert.ok(password);
    // As with a suspension, a reset ends the session opened with the old password; the new one
    // must then work.
    assert.equal((await service.post('user', { key })).status, 401);
    await service.signIn('gone', password);
    const confirm = await client.get(`/console/members/${id}/remove`);
    assert.match(confirm.text, /Remove gone and their listings/);
    await client.post(`/console/members/${id}/remove`);
    assert.equal(await service.app.container.members.findById(id), undefined);
    // Removing a member who is already gone answers 404 and does not pass as a second success.
    assert.equal((await client.post(`/console/members/${id}/remove`)).status, 404);
  });

  test('a taken-down listing leaves the boards at once and its owner is told why', async () => {
    await service.addMember('seller');
    const key = await service.signIn('seller');
    const listing = await saveOffer(key);
    assert.equal(await onBoard(key, listing), true);
    const found = await client.get(`/console/listings?q=${listing}`);
    assert.match(found.text, new RegExp(`Take down offer ${listing}`));

    // A reason made of blanks counts as no reason, so the listing is still up when the next post
    // takes it down.
    const empty = await client.post(`/console/listings/${listing}/take-down`, { reason: '  ' });
    assert.equal(empty.status, 400);
    const done = await client.post(`/console/listings/${listing}/take-down`, {
      reason: 'Duplicate of another offer',
    });
    assert.match(done.text, /its owner has been told/);
    assert.equal(await onBoard(key, listing), false);
    assert.match(done.text, /Taken down: Duplicate of another offer/);
    // Taking down is not deleting: the boards drop the listing, while the owner's own list still
    // returns it.
    const mine = (await service.post('available-mine', { key })).json as { id: number }[];
    assert.ok(
      mine.some((i) => i.id === listing),
      "it stays in the owner's own list",
    );
    const owner = (await service.app.container.members.findByUsername('seller'))!.id;
    // `told` is shared by the whole suite, so only its newest entry is compared. That entry must
    // carry the owner's id, the operator's reason word for word and the listing's id.
    assert.deepEqual(told.at(-1), [
      owner,
      {
        kind: 'notice',
        text: `Your offer ${listing} was taken off the boards: Duplicate of another offer`,
        listingId: listing,
      },
    ]);
    // A second take-down is answered with a message and does not replace the first reason with
    // this one.
    const again = await client.post(`/console/listings/${listing}/take-down`, { reason: 'x' });
    assert.match(again.text, /already taken down/);
    assert.equal(
      await service.app.container.listings.countCurrent(owner, 'offer', '2000-01-01'),
      0,
      'it no longer counts against the member’s limit',
    );
  });

  test('products: logos checked by their bytes, edits, and retiring keeps listings readable', async () => {
    // The file is named `logo.png` whatever its bytes are, so a refusal below cannot come from the
    // name.
    const form = (logo: Buffer | string, name = 'Hilltop Large White') =>
      productForm(
        { brand: 'Hilltop', name: 'Hilltop Large', upc: '012345678905', displayName: name },
        logo,
      );
    await client.get('/console/products');
    const svg = '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>';
    // The first two are not PNG data and get 400. The third is a real PNG followed by 600 * 1024 =
    // 614,400 zero bytes: its opening bytes are right, so it is refused for its size, with 413.
    const refusals: [string, Buffer | string, number][] = [
      ['an SVG named .png', svg, 400],
      ['a GIF', 'GIF89a', 400],
      ['an oversized PNG', Buffer.concat([png, Buffer.alloc(600 * 1024)]), 413],
    ];
    for (const [name, bytes, status] of refusals) {
      const page = await client.upload('/console/products', form(bytes, `Logo ${name}`));
      assert.equal(page.status, status, name);
      // Reads the form again, so that the next upload goes with the token of a fresh page and not
      // of the refusal.
      await client.get('/console/products');
    }
    const uploaded = await client.upload('/console/products', form(png));
    assert.equal(uploaded.status, 200, uploaded.text);
    const product = (await service.app.container.products.list()).find(
      (p) => p.display_name === 'Hilltop Large White',
    );
    assert.ok(product);
    // The stored name is made by the service: 20 hex digits, with nothing kept of the `logo.png`
    // that was sent.
    assert.match(product.brand_logo, /^logo-[0-9a-f]{20}\.png$/);
    assert.equal((await fetch(`${service.url}/logos/${product.brand_logo}`)).status, 200);
    // The refused uploads had display names starting with `Logo `, so finding none shows that a
    // refusal leaves no product behind.
    assert.equal(
      (await service.app.container.products.list()).some((p) => p.display_name.startsWith('Logo ')),
      false,
    );

    // An empty file with an empty name is what a browser sends when no file is picked. The edit
    // must then keep the logo the product has.
    const edit = productForm(
      { brand: 'Hilltop', name: 'Hilltop L', upc: '1', displayName: 'Hilltop Large' },
      '',
      '',
    );
    await client.get(`/console/products/${product.id}`);
    assert.equal((await client.upload(`/console/products/${product.id}`, edit)).status, 200);
    assert.equal(
      (await service.app.container.products.findById(product.id))?.brand_logo,
      product.brand_logo,
    );

    await service.addMember('lister');
    const key = await service.signIn('lister');
    // Saved before the product is retired, because a new offer for it is refused afterwards.
    const saved = await service.post('offer', newItem(product.id, key));
    await client.get('/console/products');
    await client.post(`/console/products/${product.id}/retire`);
    const catalogue = (await service.post('products', { key })).json as { id: number }[];
    assert.equal(
      catalogue.some((p) => p.id === product.id),
      false,
    );
    assert.equal(await onBoard(key, saved.json.data), true, 'its listings stay readable');
    const refused = await service.post('offer', newItem(product.id, key));
    assert.equal(refused.json.error, 'That type of egg is no longer listed');
    // Passing the id makes this an edit of the existing listing, which retiring does not block,
    // unlike the new offer just refused.
    const update = await service.post('offer', newItem(product.id, key, { id: saved.json.data }));
    assert.equal(update.json.success, true, 'a listing of it can still be edited');
  });

  test('the audit trail: member changes by id, one line per limited sign-in window, never rewritten, exported safely', async () => {
    const id = await service.addMember('busy');
    const key = await service.signIn('busy');
    await service.post('update-details', {
      key,
      email: 'busy@example.com',
      username: 'busy',
      firstName: '=HYPERLINK("http://x")',
      lastName: 'B',
      phone: null,
      franchiseeCompany: 'C',
    });
    await service.post('update-notifications', { key, notifications: 2 });
    const listing = await saveOffer(key);
    await service.post('delete-offer', { key, id: listing });
    // Eight wrong passwords in a row must leave a single `member.signin-limited` row, not one for
    // each attempt. The name is typed in capitals, yet the row is still found under the member's
    // id.
    for (let i = 0; i < 8; i++) {
      await service.post('login', { email: 'BUSY', password: `wrong-${i}` });
    }
    const mine = (await auditRows()).filter((e) => e.actor_kind === 'member' && e.actor_id === id);
    assert.deepEqual(
      mine.map((e) => e.action),
      [
        'member.details',
        'member.notifications',
        'offer.add',
        'offer.delete',
        'member.signin-limited',
      ],
    );
    // The comparison minds case: the stored `busy` may appear in the rows, the typed `BUSY` may
    // not.
    assert.ok(!JSON.stringify(mine).includes('BUSY'), 'the typed name is never written');

    // These go straight to the table, past the service's own methods, and must be rejected even
    // there.
    await assert.rejects(
      service.app.container.handle.db.updateTable('audit').set({ detail: 'x' }).execute(),
    );
    await assert.rejects(service.app.container.handle.db.deleteFrom('audit').execute());

    const exported = await client.get('/console/audit.csv');
    assert.match(exported.headers.get('content-type') ?? '', /^text\/csv/);
    assert.match(exported.text, /^"id","when \(UTC\)",/);
    assert.match(exported.text, /"member.signin-limited"/);
    const page = await client.get('/console/audit?q=signin-limited');
    assert.match(page.text, /member: busy \(\d+\)/);
  });

  test('CSV cells that a spreadsheet would run are defused', () => {
    // A leading `=`, `+`, `-`, `@` or tab gets an apostrophe in front, so a spreadsheet takes the
    // cell as text. In `a=b` the sign is not first and the cell stays as it is. Quotes are
    // doubled, and null becomes an empty quoted cell.
    const cases: [string | number | null, string][] = [
      ['=1+2', `"'=1+2"`],
      ['+1', `"'+1"`],
      ['-1', `"'-1"`],
      ['@SUM(A1)', `"'@SUM(A1)"`],
      ['\tx', `"'\tx"`],
      ['say "hi", then', '"say ""hi"", then"'],
      ['a=b', '"a=b"'],
      [7, '"7"'],
      [null, '""'],
    ];
    for (const [cell, expected] of cases) assert.equal(csvLine([cell]), expected, String(cell));
  });
});

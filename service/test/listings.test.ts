/*
 * Drives a running service over its routes and checks what it stores, shows and refuses for offers
 * and requests. One service, one product and two signed-in members, Dana and Sam, are set up once
 * and shared by nearly all the tests, so listings pile up and each test picks out its own by the
 * id its save returned. A save goes through one route and is then read back from a board, which
 * proves storage and display together. Refusals are checked by comparing lists before and after.
 * Only the test that compares whole boards starts a service of its own.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import {
  type TestService,
  addProduct,
  dayText,
  newItem,
  newRequestItem,
  startService,
} from './helpers.ts';

/**
 * The order counts: these names are compared with Object.keys of a returned listing, so moving one
 * fails the test even if no value changed. Members added later belong after these, in the list the
 * first test spells out.
 */
const ITEM_MEMBERS = [
  'id',
  'userId',
  'type',
  'from',
  'to',
  'by',
  'shipping',
  'productId',
  'packaging',
  'size',
  'carton',
  'cartonCount',
  'grade',
  'code',
  'codeDuration',
  'caseSize',
  'numberOfCases',
  'name',
  'city',
  'state',
  'zip',
  'company',
  'phone',
  'email',
  'contact',
  'quantity',
  'toDisplay',
  'fromDisplay',
  'byDisplay',
  'product',
  'key',
  'canEdit',
];

describe('listings', () => {
  let service: TestService;
  let productId: number;
  let danaKey: string;
  let samKey: string;
  let danaId: number;

  // Checks the HTTP status only. A refused save also answers 200, with success false, so a caller
  // that needs the listing stored must look at success itself.
  const save = async (route: 'offer' | 'request', body: object) => {
    const reply = await service.post(route, body);
    assert.equal(reply.status, 200, reply.text);
    return reply.json;
  };
  // A board is asked for with nothing but the member's key, because the same listing reads
  // differently for each reader, canEdit above all.
  const board = async (route: string, key: string) => {
    const reply = await service.post(route, { key });
    assert.equal(reply.status, 200, reply.text);
    return reply.json as Record<string, unknown>[];
  };
  const mineFor = async (key: string, route = 'available-mine') =>
    (await board(route, key)).map((i) => i.id);

  before(async () => {
    // These tests save far more than a member may in a minute; the caps have their own suite.
    service = await startService({
      listingLimits: { perKind: 1000, perMinute: 1000, changesPerMinute: 1000 },
    });
    // Dana's id is kept because the service fills in userId from the key, and the first test
    // compares it. The product has to exist before any listing can name it.
    danaId = await service.addMember('dana');
    await service.addMember('sam');
    productId = await addProduct(service, 'Sunhen Large White');
    danaKey = await service.signIn('dana');
    samKey = await service.signIn('sam');
  });
  after(() => service.close());

  test('a new offer comes back exactly as the app reads an Item', async () => {
    const saved = await save('offer', newItem(productId, danaKey, { type: 7 }));
    // Comparing the keys as an array pins their order as well as their names.
    assert.deepEqual(Object.keys(saved), ['success', 'error', 'data']);
    assert.equal(saved.success, true);
    // Other tests leave listings on this board too, so the new one is found by id and never by its
    // position.
    const [item] = (await board('available', danaKey)).filter((i) => i.id === saved.data);
    assert.ok(item);
    // The specified 32 in their order, then the appended members.
    assert.deepEqual(Object.keys(item), [
      ...ITEM_MEMBERS,
      'postedAt',
      'updatedAt',
      'status',
      'notes',
    ]);
    // The service sets both times, so they can't be compared with fixed text. They are taken out,
    // checked for form and for being equal on a new listing, and the rest is compared whole.
    const { postedAt, updatedAt, ...rest } = item;
    assert.match(String(postedAt), /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    assert.equal(updatedAt, postedAt);
    // Later entries override the sent body: the display texts and the product are filled in by the
    // service, and key comes back null, so a member's sign-in key never reaches other readers
    // through a listing.
    assert.deepEqual(rest, {
      ...newItem(productId, danaKey, { type: 7 }),
      id: saved.data,
      userId: danaId,
      quantity: '20 cases of 15 dozen',
      fromDisplay: 'March 05, 2099',
      toDisplay: 'March 20, 2099',
      byDisplay: null,
      product: {
        id: productId,
        brand: 'Sunhen',
        brandLogo: 'sunhen.png',
        name: 'Sunhen Large White eggs',
        upc: '000000000017',
        displayName: 'Sunhen Large White',
      },
      key: null,
      canEdit: true,
      status: 'active',
      notes: null,
    });
    // The same listing read with Sam's key can't be edited, so canEdit is worked out for the
    // reader and not stored with the listing.
    const [seenBySam] = (await board('available', samKey)).filter((i) => i.id === saved.data);
    assert.equal(seenBySam?.canEdit, false);
  });

  test('notes of up to 280 code points are kept, changed and cleared, and every member reads them', async () => {
    // One egg is a single code point but two UTF-16 units, so this text has a length of 560 in
    // JavaScript. A limit that counted string length would refuse it.
    const eggs = '🥚'.repeat(280);
    const saved = await save('offer', newItem(productId, danaKey, { notes: eggs }));
    assert.equal(saved.success, true, JSON.stringify(saved));
    const notesOf = async (key: string) =>
      (await board('available', key)).find((i) => i.id === saved.data)?.notes;
    assert.deepEqual([await notesOf(danaKey), await notesOf(samKey)], [eggs, eggs]);
    // A body of the 32 alone, from an app that knows no notes, keeps them; null clears them.
    for (const [changes, notes] of [
      [{ notes: 'flats, no cartons' }, 'flats, no cartons'],
      [{ numberOfCases: 21 }, 'flats, no cartons'],
      [{ notes: null }, null],
    ] as const) {
      // The id turns the save into an edit of the same listing. The steps depend on their order:
      // the second sends no notes and expects the text that the first one stored.
      const edit = await save('offer', newItem(productId, danaKey, { id: saved.data, ...changes }));
      assert.equal(edit.success, true);
      assert.equal(await notesOf(samKey), notes);
    }
    // A new listing saved without notes reads as null, not as a missing member.
    const plain = await save('offer', newItem(productId, danaKey));
    assert.equal((await board('available', samKey)).find((i) => i.id === plain.data)?.notes, null);
  });

  test('dates are kept in the form the app reads back', async () => {
    // Each row is the text sent, the text stored and the day displayed. Text without a zone keeps
    // its clock time and its fraction, down to six digits, while text with one is turned into UTC:
    // 10:00:00.5+02:00 becomes 08:00:00.500Z. Rows with a zone give no fixed day, since that
    // depends on where the test runs.
    const cases: [string, string, string][] = [
      ['2099-03-05T00:00:00.000', '2099-03-05T00:00:00.000', 'March 05, 2099'],
      ['2099-03-05', '2099-03-05T00:00:00.000', 'March 05, 2099'],
      ['2099-03-05 14:30:00.123456', '2099-03-05T14:30:00.123456', 'March 05, 2099'],
      ['2099-03-05T10:00:00Z', '2099-03-05T10:00:00.000Z', ''],
      ['2099-03-05T10:00:00.5+02:00', '2099-03-05T08:00:00.500Z', ''],
    ];
    for (const [sent, stored, display] of cases) {
      const saved = await save('request', newRequestItem(productId, danaKey, { by: sent }));
      assert.equal(saved.success, true, sent);
      const [item] = (await board('needed-mine', danaKey)).filter((i) => i.id === saved.data);
      assert.equal(item?.by, stored, sent);
      // With a zone the displayed day may be the one before: 08:00 UTC on 5 March is still 22:00
      // on 4 March ten hours behind UTC.
      if (display) assert.equal(item?.byDisplay, display);
      else assert.match(String(item?.byDisplay), /^March 0[45], 2099$/);
    }
  });

  test('one case and other case sizes read naturally', async () => {
    // The caseSize sent is a code and not a count: 0 reads as 9 dozen and 2 as 30 dozen. A single
    // case also drops the plural.
    const cases: [number, number, string][] = [
      [1, 0, '1 case of 9 dozen'],
      [3, 2, '3 cases of 30 dozen'],
    ];
    for (const [numberOfCases, caseSize, quantity] of cases) {
      const saved = await save('offer', newItem(productId, danaKey, { numberOfCases, caseSize }));
      const [item] = (await board('available-mine', danaKey)).filter((i) => i.id === saved.data);
      assert.equal(item?.quantity, quantity);
    }
  });

  test('public boards hold current listings newest first; own lists hold all', async () => {
    // Whole boards are compared here, so listings from other tests would break the result. A
    // separate service holds these six listings and no others.
    const fresh = await startService();
    try {
      await fresh.addMember('owner');
      const product = await addProduct(fresh);
      const key = await fresh.signIn('owner');
      const ids: Record<string, number> = {};
      // The rows are saved from the earliest end date to the latest, so newest first is the
      // reverse: future, today, past. The today row shows that a listing is still current on its
      // last day.
      for (const [label, to] of [
        ['past', dayText(-1)],
        ['today', dayText(0)],
        ['future', dayText(3)],
      ]) {
        // From lies five days back so that it comes before To even in the past row. A listing that
        // has already ended can still be saved.
        const offer = await fresh.post('offer', newItem(product, key, { from: dayText(-5), to }));
        const request = await fresh.post('request', newRequestItem(product, key, { by: to }));
        ids[`offer-${label}`] = offer.json.data;
        ids[`request-${label}`] = request.json.data;
      }
      const ids_ = async (route: string) =>
        ((await fresh.post(route, { key })).json as { id: number }[]).map((i) => i.id);
      assert.deepEqual(await ids_('available'), [ids['offer-future'], ids['offer-today']]);
      assert.deepEqual(await ids_('needed'), [ids['request-future'], ids['request-today']]);
      // The owner's list keeps the ended offer, which the public board above leaves out.
      assert.deepEqual(await ids_('available-mine'), [
        ids['offer-future'],
        ids['offer-today'],
        ids['offer-past'],
      ]);
      assert.deepEqual(await ids_('needed-mine'), [
        ids['request-future'],
        ids['request-today'],
        ids['request-past'],
      ]);
    } finally {
      // Closes the extra service even when an assertion above fails, since the shared after hook
      // knows only the shared one.
      await fresh.close();
    }
  });

  test("a save stores its contact block as the member's previous details", async () => {
    await save(
      'request',
      newRequestItem(productId, samKey, {
        name: 'Sam O',
        city: 'Austin',
        state: 'TX',
        zip: '78701',
        company: 'Austin Co-op',
        phone: '512-555-0187',
        email: 'sam.o@example.com',
        contact: 1,
      }),
    );
    // The details are read back from the member's own record, not from the listing, which shows
    // that the save wrote to both places.
    const user = (await service.post('user', { key: samKey })).json;
    assert.deepEqual(
      [
        user.previousState,
        user.previousCity,
        user.previousZip,
        user.previousContact,
        user.previousPhone,
        user.previousEmail,
        user.previousCompany,
        user.previousName,
      ],
      ['TX', 'Austin', '78701', 1, '512-555-0187', 'sam.o@example.com', 'Austin Co-op', 'Sam O'],
    );
  });

  test('the owner updates and deletes; anyone else is refused and nothing changes', async () => {
    const offer = (await save('offer', newItem(productId, danaKey))).data as number;
    const request = (await save('request', newRequestItem(productId, danaKey))).data as number;
    const snapshot = async () => [
      await board('available-mine', danaKey),
      await board('needed-mine', danaKey),
    ];
    // Inside this test the name hides the imported before hook. Whole records are kept, not just
    // ids, so a refused edit that changed a single field or time would show.
    const before = await snapshot();

    // Three kinds of refusal: another member's listing, the member's own listing sent to the route
    // of the other kind, and an id that was never given out. They share one form of message, so an
    // answer does not reveal whether someone else's listing exists.
    const refusals: [string, object][] = [
      ['offer', newItem(productId, samKey, { id: offer, name: 'Mallory' })],
      ['request', newRequestItem(productId, samKey, { id: request, name: 'Mallory' })],
      ['offer', newItem(productId, danaKey, { id: request })],
      ['request', newRequestItem(productId, danaKey, { id: offer })],
      ['offer', newItem(productId, danaKey, { id: 999_999 })],
      ['delete-offer', { key: samKey, id: offer }],
      ['delete-request', { key: samKey, id: request }],
      ['delete-offer', { key: danaKey, id: request }],
      ['delete-request', { key: danaKey, id: offer }],
    ];
    for (const [route, body] of refusals) {
      const reply = await service.post(route, body);
      assert.equal(reply.status, 200);
      assert.equal(reply.json.success, false, `${route} ${JSON.stringify(body).slice(0, 60)}`);
      assert.match(reply.json.error, /No such (offer|request) of yours/);
    }
    assert.deepEqual(await snapshot(), before);

    const updated = await save(
      'offer',
      newItem(productId, danaKey, { id: offer, numberOfCases: 7 }),
    );
    // An edit answers with the id it was given, so it changed the listing in place and did not add
    // a second one.
    assert.deepEqual(updated, { success: true, error: null, data: offer });
    const [item] = (await board('available', samKey)).filter((i) => i.id === offer);
    assert.equal(item?.quantity, '7 cases of 15 dozen');

    assert.equal(
      (await service.post('delete-offer', { key: danaKey, id: offer })).json.success,
      true,
    );
    assert.equal(
      (await service.post('delete-request', { key: danaKey, id: request })).json.success,
      true,
    );
    // A deleted listing leaves its owner's list too, unlike an ended one, which stays there.
    assert.ok(!(await mineFor(danaKey)).includes(offer));
    assert.ok(!(await board('available', samKey)).some((i) => i.id === offer));
    assert.ok(!(await mineFor(danaKey, 'needed-mine')).includes(request));
  });

  test('a listing the database should not hold is refused with a reason', async () => {
    // Taken before the bad saves and compared after them, so a listing that was refused but stored
    // anyway would be noticed.
    const before = [...(await mineFor(danaKey)), ...(await mineFor(danaKey, 'needed-mine'))];
    // Each row spoils an otherwise valid body in one respect, so the message must come from the
    // rule named in the label. The two notes rows are one code point over the limit: 281 letters,
    // and 141 eggs with 140 letters, which also make 281.
    const cases: [string, 'offer' | 'request', Record<string, unknown>, RegExp][] = [
      ['unknown product', 'offer', { productId: 424242 }, /Unknown type of egg/],
      ['packaging code outside the table', 'offer', { packaging: 2 }, /packaging/],
      ['negative grade', 'offer', { grade: -1 }, /grade/],
      ['no number of cases', 'offer', { numberOfCases: null }, /Number of cases is required/],
      ['zero cases', 'offer', { numberOfCases: 0 }, /at least 1/],
      ['offer without To', 'offer', { to: null }, /To date is required/],
      ['From after To', 'offer', { from: '2099-03-21T00:00:00.000' }, /before To/],
      ['impossible day', 'offer', { to: '2099-02-30T00:00:00.000' }, /not a valid date/],
      ['not a date', 'offer', { from: 'next week' }, /not a valid date/],
      ['request without By', 'request', { from: null, to: null, by: null }, /By date is required/],
      ['empty contact name', 'offer', { name: '' }, /Contact name is required/],
      ['e-mail without @', 'offer', { email: 'dana.example.com' }, /valid email/],
      ['unknown state', 'offer', { state: 'ZZ' }, /Unknown state/],
      ['very long city', 'offer', { city: 'x'.repeat(5000) }, /City must be at most/],
      ['281 letters of notes', 'offer', { notes: 'x'.repeat(281) }, /^At most 280 characters$/],
      [
        '141 eggs and 140 letters',
        'offer',
        { notes: '🥚'.repeat(141) + 'x'.repeat(140) },
        /^At most 280 characters$/,
      ],
    ];
    for (const [label, route, changes, error] of cases) {
      // The body is built as an offer even for the request route, which is why that row clears
      // from and to as well as by.
      const reply = await service.post(route, newItem(productId, danaKey, changes));
      assert.equal(reply.status, 200, label);
      assert.equal(reply.json.success, false, label);
      assert.match(reply.json.error, error, label);
    }
    assert.deepEqual(
      [...(await mineFor(danaKey)), ...(await mineFor(danaKey, 'needed-mine'))],
      before,
    );
  });

  test('a body of the wrong shape is a 400, not a refusal or a crash', async () => {
    // These values break the type of a member, not a rule about its content, so they answer 400
    // where the test above expects 200 with a reason. JSON has no undefined, so that row sends a
    // body without canEdit.
    const cases: [string, Record<string, unknown>][] = [
      ['number as text', { numberOfCases: '20' }],
      ['fraction', { size: 1.5 }],
      ['beyond 32 bits', { numberOfCases: 2 ** 40 }],
      ['boolean as number', { canEdit: 1 }],
      ['missing required member', { canEdit: undefined }],
      ['date as number', { from: 20990305 }],
      ['notes as number', { notes: 280 }],
    ];
    for (const [label, changes] of cases) {
      const reply = await service.post('offer', newItem(productId, danaKey, changes));
      assert.equal(reply.status, 400, label);
      assert.equal(reply.json.success, false);
    }
  });

  test("under concurrent saves, each saver's next board read shows their listing", async () => {
    // Reads the board before the saves begin, so a copy kept from this moment would lack every
    // listing saved below.
    await board('available', samKey);
    const rounds = await Promise.all(
      Array.from({ length: 24 }, async (_, i) => {
        const key = i % 2 ? samKey : danaKey;
        const saved = await save('offer', newItem(productId, key, { numberOfCases: 100 + i }));
        const listed = await board('available', key);
        return listed.some((item) => item.id === saved.data);
      }),
    );
    // Comparing the whole array shows in a failure which rounds missed their listing.
    assert.deepEqual(
      rounds,
      rounds.map(() => true),
    );
  });

  test('text that looks like SQL is stored and returned verbatim', async () => {
    // The name would close a quoted SQL string, and the zip is a percent sign, an underscore and
    // one backslash, which are special in LIKE patterns. They come back unchanged only if they are
    // handled as data.
    const hostile = {
      name: "Robert'); DROP TABLE listings;--",
      city: '" OR 1=1 --',
      company: 'Ünïcödé 🥚 Co',
      zip: '%_\\',
    };
    const saved = await save('offer', newItem(productId, danaKey, hostile));
    const [item] = (await board('available', danaKey)).filter((i) => i.id === saved.data);
    assert.deepEqual(
      { name: item?.name, city: item?.city, company: item?.company, zip: item?.zip },
      hostile,
    );
    assert.ok((await board('available', samKey)).length > 0, 'the table is still there');
  });
});

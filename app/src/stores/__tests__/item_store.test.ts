/*
 * Checks ItemStore and the error state it carries: validators that leave a message in store.error,
 * observers that rerun those checks, and the two calls that post a listing. Validation tests wrap
 * a blank listing in a store, run a check and read the message back, where undefined means the
 * value passed. Sending tests start a local HTTP service, call updateOffer or updateRequest, then
 * compare the result and the recorded request. The cleanup closes the service after each sending
 * test, so a test that closes it early has to put a running one back.
 */
import { getDebugName, getObserverTree, runInAction } from 'mobx';

import { DateTime } from '../../models/date_time';
import { Item, newRequestId } from '../../models/item';
import { fixClock } from '../../test/clock';
import { startService, type TestServer } from '../../test/http_server';
import { itemJson } from '../../test/fixtures';
import { ItemStore } from '../item_store';

/**
 * Takes months counted from 1, while Date counts them from 0: day(2026, 3, 5) builds new
 * Date(2026, 2, 5), local midnight at the start of March 5.
 */
const day = (y: number, m: number, d: number) => DateTime.fromDate(new Date(y, m - 1, d));

/**
 * Takes a full fixture and clears the fields the form requires, so a check run on it without
 * further input reports 'Required'. Each call builds a new Item, which lets tests change it
 * freely. Id 0 and the fixed key are what the sending tests expect to find in the posted body.
 */
function newListing(): Item {
  const item = Item.fromJson(itemJson({ id: 0, key: 'opener-key' }));
  item.from = item.to = item.by = undefined;
  item.numberOfCases = item.name = item.company = item.city = item.zip = undefined;
  item.phone = item.email = undefined;
  return item;
}

describe('ItemErrorState', () => {
  it('starts empty and counts only field messages as errors', () => {
    const { error } = new ItemStore(newListing());
    // The update text starts as an empty string, unlike the field messages, which are undefined
    // while there is nothing to report.
    expect([error.hasErrors, error.updateError, error.update]).toEqual([false, false, '']);
    // The update text concerns the form as a whole, so it turns on updateError and leaves
    // hasErrors false. If it counted as a field error, setting it would make a form with valid
    // fields look invalid.
    error.setUpdate('Please fix the fields with errors.');
    expect([error.hasErrors, error.updateError]).toEqual([false, true]);
    error.phone = 'Required';
    expect(error.hasErrors).toBe(true);
  });
});

describe('ItemStore validation', () => {
  // Drops any fake clock after each test, so a date pinned by one test cannot decide the result of
  // a later one.
  afterEach(() => jest.useRealTimers());

  // Each row holds a label, the input and the expected message. The single blank passes, which
  // shows that these checks do not trim: only undefined and the empty string count as absent.
  const textRules: [string, string | undefined, string | undefined][] = [
    ['absent', undefined, 'Required'],
    ['empty', '', 'Required'],
    ['a blank', ' ', undefined],
    ['text', 'Ames', undefined],
  ];
  const textActions = ['Name', 'Company', 'City', 'Zip', 'Phone'] as const;

  // Crosses five fields with four rules into twenty cases. A row reads like ['Zip', 'empty', '',
  // 'Required'], and the first two entries fill the two %s of the title.
  it.each(textActions.flatMap((field) => textRules.map((rule) => [field, ...rule] as const)))(
    'validate%s with %s input',
    (field, _what, value, message) => {
      const store = new ItemStore(newListing());
      // The value goes in as an argument while the listing itself stays blank, so the message must
      // come from the argument and not from the stored field.
      store[`validate${field}`](value);
      // Error fields use the lower-case form of the validator's suffix: validateZip reports in
      // error.zip.
      const key = field.toLowerCase() as 'name' | 'company' | 'city' | 'zip' | 'phone';
      expect(store.error[key]).toBe(message);
    },
  );

  // Undefined and 0 must get different messages, so a plain truthiness test would not do here. The
  // accepted range runs from 1 to Number.MAX_SAFE_INTEGER inclusive; one above that, integers can
  // no longer be told apart reliably, and the value is refused.
  it.each([
    [undefined, 'Required'],
    [0, 'Must be numeric'],
    [-3, 'Must be numeric'],
    [1, undefined],
    [Number.MAX_SAFE_INTEGER, undefined],
    [Number.MAX_SAFE_INTEGER + 1, 'Must be numeric'],
  ])('validateNumberOfCases(%p) gives %p', (value, message) => {
    const store = new ItemStore(newListing());
    store.validateNumberOfCases(value);
    expect(store.error.numberOfCases).toBe(message);
  });

  // Both ends report the same conflict in their own words. Equal dates pass, so the comparison is
  // strict: From on March 6 with To on March 5 fails, while March 5 for both is a valid one-day
  // offer.
  it.each([
    [
      'From one day after To',
      day(2026, 3, 6),
      day(2026, 3, 5),
      'Must be before To date',
      'Must be after From date',
    ],
    ['From equal to To', day(2026, 3, 5), day(2026, 3, 5), undefined, undefined],
    ['From before To', day(2026, 3, 4), day(2026, 3, 5), undefined, undefined],
    ['both unset', undefined, undefined, 'Required', 'Required'],
  ])('validateOffer with %s', (_what, from, to, fromMessage, toMessage) => {
    const store = new ItemStore(newListing());
    // validateOffer takes no arguments and reads the listing, so both dates must be in place
    // before it runs.
    Object.assign(store.item, { from, to });
    store.validateOffer();
    expect([store.error.from, store.error.to]).toEqual([fromMessage, toMessage]);
  });

  it('compares dates as instants, time of day included', () => {
    const store = new ItemStore(newListing());
    // To is midnight and From one minute past it on the same day. Comparing calendar days would
    // let this pair through; comparing instants rejects it.
    store.item.to = DateTime.fromDate(new Date(2026, 2, 5, 0, 0));
    store.validateFrom(DateTime.fromDate(new Date(2026, 2, 5, 0, 1)));
    expect(store.error.from).toBe('Must be before To date');
    // With To cleared there is nothing to compare against, so even a From date years ahead passes.
    // The absence of To is reported by To's own check.
    store.item.to = undefined;
    store.validateFrom(day(2030, 1, 1));
    expect(store.error.from).toBeUndefined();
  });

  it('wants a By date after the present moment: tomorrow, not today', () => {
    const store = new ItemStore(newListing());
    // A second before midnight: a check that read the day apart from the moment would slip.
    const now = new Date(2026, 2, 5, 23, 59, 59);
    // The clock has to be pinned before the first check. At 23:59:59 on March 5, that day's
    // midnight is long past and fails, while midnight of March 6 is one second ahead and passes.
    fixClock(now);
    store.validateBy(day(now.getFullYear(), now.getMonth() + 1, now.getDate()));
    expect(store.error.by).toBe('Must be after today');
    store.validateBy(day(now.getFullYear(), now.getMonth() + 1, now.getDate() + 1));
    expect(store.error.by).toBeUndefined();
    store.validateBy(undefined);
    expect(store.error.by).toBe('Required');
  });

  // Accepted forms include quoted local parts with spaces, an escaped quote or a line break folded
  // as \r\n plus a blank, and letters beyond ASCII on both sides. Refused are surrounding blanks,
  // which are not trimmed away, a domain without a dot, digits in the last label, leading or
  // doubled dots, a label starting with a hyphen and a bare \n inside quotes.
  it.each([
    ['ada@example.com', undefined],
    ['Ada.Hen@Example.COM', undefined],
    ["o'hara+eggs/{x}~`@sub-1.example.io", undefined],
    ['"ada hen"@example.com', undefined],
    ['"a\\"b"@example.com', undefined],
    ['"  \r\n a"@example.com', undefined],
    ['josé@café.fr', undefined],
    ['a@b.c', undefined],
    ['', 'Required'],
    [' ada@example.com', 'Must be valid email'],
    ['ada@example.com ', 'Must be valid email'],
    ['ada@example', 'Must be valid email'],
    ['ada@example.c0m1', 'Must be valid email'],
    ['ada@example.1com', 'Must be valid email'],
    ['ada..hen@example.com', 'Must be valid email'],
    ['.ada@example.com', 'Must be valid email'],
    ['ada@-example.com', 'Must be valid email'],
    ['"ada"hen"@example.com', 'Must be valid email'],
    ['"a\nb"@example.com', 'Must be valid email'],
    ['ada@😀.com', 'Must be valid email'],
    ['ada hen@example.com', 'Must be valid email'],
    ['ada@@example.com', 'Must be valid email'],
  ])('validateEmail(%p) gives %p', (value, message) => {
    const store = new ItemStore(newListing());
    store.validateEmail(value);
    expect(store.error.email).toBe(message);
  });

  it('runs the offer checks and leaves By alone; the request checks leave From and To alone', () => {
    const offer = new ItemStore(newListing());
    // No check writes the text 'kept', so finding it afterwards shows that the By check neither
    // set a message nor cleared one.
    offer.error.by = 'kept';
    offer.error.setUpdate('old');
    // Besides running the field checks, this empties the update text, so a form message from an
    // earlier attempt does not outlive the next one.
    offer.validateOffer();
    expect(offer.error).toMatchObject({
      update: '',
      by: 'kept',
      from: 'Required',
      to: 'Required',
      numberOfCases: 'Required',
      name: 'Required',
      company: 'Required',
      city: 'Required',
      zip: 'Required',
      phone: 'Required',
      email: 'Required',
    });

    const request = new ItemStore(newListing());
    request.error.from = 'kept';
    request.error.to = 'kept';
    request.validateRequest();
    // toMatchObject compares just the fields listed here; messages for the other request fields
    // are left open.
    expect(request.error).toMatchObject({
      from: 'kept',
      to: 'kept',
      by: 'Required',
      email: 'Required',
    });
  });

  it('setPackaging writes the observable and the listing; a plain write leaves the listing', () => {
    const store = new ItemStore(newListing());
    store.setPackaging(1);
    expect([store.packagingType, store.item.packaging]).toEqual([1, 1]);
    // Writing the observable directly skips the copy into the listing, so the store shows 0 while
    // the listing still holds 1. Code that wants the choice to be sent has to go through
    // setPackaging.
    store.packagingType = 0;
    expect(store.item.packaging).toBe(1);
    // The exact MobX labels are pinned, leading underscore included and without an instance
    // number, so a change to how the stores name their members fails here.
    expect(getDebugName(store, 'packagingType')).toBe('_ItemStore.packagingType');
    expect([store.setPackaging.name, store.error.setUpdate.name]).toEqual([
      '_ItemStore.setPackaging',
      '_ItemErrorState.setUpdate',
    ]);
  });

  it('edits the very listing it was given; its checks follow a replaced listing until disposed', () => {
    const item = newListing();
    const store = new ItemStore(item);
    // The observers have to exist before the listing is replaced below; without this call a
    // replacement would produce no message.
    store.setupValidations();
    store.item.name = '';
    // The write went through store.item and shows up on the caller's object, so the store holds a
    // reference and not a copy.
    expect(item.name).toBe('');
    // Plain fields notify nobody, so no message appears until a check runs.
    expect(store.error.name).toBeUndefined();

    // Swaps the whole listing, the change the observers do track. The cast lifts the read-only
    // typing of item, and runInAction makes the write a proper MobX action.
    const replace = (name: string | undefined) =>
      runInAction(() => {
        const next = newListing();
        next.name = name;
        (store as { item: Item }).item = next;
      });
    replace('');
    expect(store.error.name).toBe('Required');
    // One for each checked field: the ten of the form and the notes.
    expect(getObserverTree(store, 'item').observers).toHaveLength(11);

    store.dispose();
    // MobX leaves the observers key out of the tree when nobody is watching, hence the fallback to
    // an empty list.
    expect(getObserverTree(store, 'item').observers ?? []).toEqual([]);
    replace('Ames');
    // 'Ames' is a valid name, so a check still running would have cleared the message. That it
    // stays shows the disposed store no longer reacts.
    expect(store.error.name).toBe('Required');
  });
});

// The limit counts code points and not string length. 280 eggs have length 560 and pass, while 279
// letters and two eggs make 281 code points and fail. Notes are optional, so undefined gives no
// message, and validateOffer runs this check along with the required fields.
describe('ItemStore notes', () => {
  // An egg is one code point written as two UTF-16 units.
  it.each([
    ['absent', undefined, undefined],
    ['280 letters', 'a'.repeat(280), undefined],
    ['280 eggs', '🥚'.repeat(280), undefined],
    ['281 letters', 'a'.repeat(281), 'At most 280 characters'],
    ['279 letters and two eggs', `${'a'.repeat(279)}🥚🥚`, 'At most 280 characters'],
  ])('notes %s: %p', (_what, notes, message) => {
    const store = new ItemStore(newListing());
    store.item.notes = notes;
    store.validateOffer();
    expect(store.error.notes).toBe(message);
  });
});

describe('ItemStore sending', () => {
  let service: TestServer;
  afterEach(() => service.close());

  it('posts a new listing whole, with id 0 and the opener key, to its kind path', async () => {
    service = await startService({
      offer: { body: { success: true, data: 7 } },
      request: { body: { success: false, error: 'No such product' } },
    });
    const store = new ItemStore(newListing());
    const offer = await store.updateOffer();
    const request = await store.updateRequest();

    // A refusal resolves just as a success does, with success false and the service's reason in
    // error. Callers must look at the result, since a refusal does not throw.
    expect([offer?.success, request?.success, request?.error]).toEqual([
      true,
      false,
      'No such product',
    ]);
    expect(service.paths()).toEqual(['offer', 'request']);
    const [sent] = service.requests;
    expect(sent.headers['content-type']).toBe('application/json; charset=UTF-8');
    // The undefined numberOfCases arrives as null. JSON.stringify drops undefined properties, so
    // the conversion to null is what keeps the key in the body.
    expect(sent.json).toMatchObject({ id: 0, key: 'opener-key', numberOfCases: null });
    // Comparing the key arrays checks their order as well as their presence.
    expect(Object.keys(sent.json as object)).toEqual(Object.keys(store.item.toJson()));
  });

  it("sends a new listing's one-time id after the 32, the same on each try", async () => {
    service = await startService({ offer: { body: { success: true, data: 7 } } });
    const item = newListing();
    // The id is set once on the listing and not per call, which is why two posts of the same
    // listing carry the same value and can be recognized as one attempt.
    item.requestId = newRequestId();
    const store = new ItemStore(item);
    await store.updateOffer();
    await store.updateOffer();
    const [first, again] = service.requests.map((r) => r.json as Record<string, unknown>);
    // toJson leaves requestId out; it is appended when the listing is sent, so it comes last in
    // the body.
    expect(Object.keys(first!)).toEqual([...Object.keys(item.toJson()), 'requestId']);
    expect(again!.requestId).toBe(first!.requestId);
    expect(newRequestId()).not.toBe(first!.requestId);
  });

  it('sends the notes after the 32 when the listing has them, and reads them back', async () => {
    service = await startService({ offer: { body: { success: true, data: 7 } } });
    const item = Item.fromJson(itemJson({ notes: 'flats, no cartons' }));
    await new ItemStore(item).updateOffer();
    // The same listing is sent again with its notes cleared. The second body must lack the key
    // altogether, not carry it as null the way empty form fields are.
    item.notes = undefined;
    await new ItemStore(item).updateOffer();
    const [withNotes, without] = service.requests.map((r) => r.json as Record<string, unknown>);
    expect(Object.keys(withNotes!)).toEqual([...Object.keys(item.toJson()), 'notes']);
    expect(withNotes!.notes).toBe('flats, no cartons');
    expect(Object.keys(without!)).toEqual(Object.keys(item.toJson()));
  });

  it('yields nothing for any status but 200, even with a valid answer', async () => {
    // The body would count as a success under status 200. With 201 the promise resolves to
    // undefined, so callers have to handle that besides a result with success false.
    service = await startService({ offer: { status: 201, body: { success: true } } });
    await expect(new ItemStore(newListing()).updateOffer()).resolves.toBeUndefined();
  });

  it('rejects when the service cannot be reached or answers 200 with no JSON object', async () => {
    service = await startService({
      offer: { body: '[1]', headers: { 'Content-Type': 'application/json' } },
    });
    const store = new ItemStore(newListing());
    await expect(store.updateOffer()).rejects.toThrow();
    await service.close();
    await expect(store.updateOffer()).rejects.toThrow();
    // The service was closed above to make it unreachable; this gives the cleanup a running one to
    // close.
    service = await startService();
  });
});

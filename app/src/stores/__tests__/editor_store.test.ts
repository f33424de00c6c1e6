/*
 * Runs EditorStore's save and delete against a local server and compares both the outcome object
 * and the exact sequence of requests. A successful action is followed by reloads of the board
 * lists, which is why the setup serves empty lists by default. The tests share a signed-in
 * AppStore, whose user also shows whether the contact block was remembered.
 */
import { Item } from '../../models/item';
import type { JsonObject } from '../../models/json';
import { FAILED, OFFLINE } from '../../models/messages';
import { User } from '../../models/user';
import { AppStore } from '../app_store';
import { EditorStore, type ListingKind } from '../editor_store';
import { itemJson, userJson } from '../../test/fixtures';
import { startService, type Route, type TestServer } from '../../test/http_server';
import { MemoryPreferences } from '../../test/memory_preferences';

let server: TestServer;
let app: AppStore;

beforeEach(async () => {
  server = await startService({
    available: { body: [] },
    'available-mine': { body: [] },
    needed: { body: [] },
    'needed-mine': { body: [] },
    products: { body: [] },
  });
  app = new AppStore(async () => new MemoryPreferences());
  await app.setAuth('key-1');
  // Id 11 is what decides ownership in the outcomes, and 'Ames' is the city that must survive when
  // a save does not go through.
  app.user = User.fromJson(userJson({ id: 11, previousCity: 'Ames' }));
});

afterEach(() => server.close());

/**
 * A request gets a By date far ahead and no From or To, so that it passes validation; the caller's
 * json is spread last and can override this.
 */
function editor(kind: ListingKind, json: JsonObject = {}): EditorStore {
  const dates: JsonObject =
    kind === 'offer' ? {} : { type: 1, from: null, to: null, by: '2099-01-01' };
  return new EditorStore(kind, Item.fromJson(itemJson({ key: 'key-1', ...dates, ...json })), app);
}

describe('EditorStore.update', () => {
  // The columns are title, kind, changes to the listing, routes, outcome and request paths. Id 0
  // makes a save count as published, and userId 99 against the signed-in 11 makes it not own. A
  // failed reload still leaves the outcome as saved, with reloaded false.
  it.each<[string, ListingKind, JsonObject, Record<string, Route>, object, string[]]>([
    ['an invalid form: invalid, nothing sent', 'offer', { city: '' }, {}, { kind: 'invalid' }, []],
    [
      'a refused save: refused, with its reason',
      'offer',
      {},
      { offer: { body: { success: false, error: 'That listing is closed' } } },
      { kind: 'refused', reason: 'That listing is closed' },
      ['offer'],
    ],
    [
      'a 401: failed',
      'request',
      {},
      { request: { status: 401, body: { success: true } } },
      { kind: 'failed', message: FAILED },
      ['request'],
    ],
    [
      'a new listing saved whose reload failed: published, not reloaded',
      'offer',
      { id: 0, city: 'Boone' },
      { offer: { body: { success: true } }, 'available-mine': { status: 500 } },
      { kind: 'saved', published: true, reloaded: false, own: true },
      ['offer', 'available', 'available-mine'],
    ],
    [
      'a saved request of another member: saved, not own',
      'request',
      { userId: 99, city: 'Boone' },
      { request: { body: { success: true } } },
      { kind: 'saved', published: false, reloaded: true, own: false },
      ['request', 'needed', 'needed-mine'],
    ],
  ])('%s', async (_what, kind, json, routes, outcome, paths) => {
    // Replaces the default of the same path, as when 'available-mine' answers 500 in place of an
    // empty list.
    for (const [path, route] of Object.entries(routes)) server.route(path, route);
    const store = editor(kind, json);
    expect(await store.update()).toEqual(outcome);
    expect(server.paths()).toEqual(paths);
    // Only a save keeps the contact block for the next new listing.
    const saved = (outcome as { kind: string }).kind === 'saved';
    expect(app.user.previousCity).toBe(saved ? 'Boone' : 'Ames');
  });

  it('a service that cannot be reached ends as failed, telling that nothing was sent', async () => {
    await server.close();
    expect(await editor('offer').update()).toEqual({ kind: 'failed', message: OFFLINE });
    // Gives the afterEach hook a running server to close.
    server = await startService();
  });
});

describe('EditorStore.remove', () => {
  // Reloads follow a deletion alone; after a refusal or a 500 the delete-request is the last thing
  // sent.
  it.each<[string, Route, object, string[]]>([
    [
      'a deletion: deleted, its board reloaded',
      { body: { success: true } },
      { kind: 'deleted' },
      ['delete-request', 'products', 'needed-mine', 'needed'],
    ],
    [
      'a refusal: refused, with its reason',
      { body: { success: false, error: 'Not your listing' } },
      { kind: 'refused', reason: 'Not your listing' },
      ['delete-request'],
    ],
    ['a 500: failed', { status: 500 }, { kind: 'failed', message: FAILED }, ['delete-request']],
  ])('%s', async (_what, route, outcome, paths) => {
    server.route('delete-request', route);
    expect(await editor('request').remove()).toEqual(outcome);
    expect(server.paths()).toEqual(paths);
  });
});

import { makeObservable, observable } from 'mobx';

import { ApiResponse } from '../models/api_response';
import { Item } from '../models/item';
import { parseJson, type JsonValue } from '../models/json';
import { Product } from '../models/product';
import { readList } from '../models/record';
import { User } from '../models/user';
import { openKeptCopy, type KeptCopy } from '../platform/kept_copy';
import type { ListingEvent, ListingEventKind } from '../platform/messaging';
import { openPreferences, type Preferences } from '../platform/preferences';
import { connectionMayBeBack, exchange, NoAnswerError, OfflineError } from '../services/service';
import { settings } from '../services/settings';
import { keptText, readKept } from './kept_boards';
import {
  MAX_IDS_PER_REQUEST,
  readListingsById,
  withListing,
  withoutListing,
  type ListingsById,
} from './live_listings';
import { namedAction } from './named_action';

/** The preference under which the auth key outlives a run. */
export const AUTH_KEY = 'authkey';

/** A load answered with a status other than 200; the message is the load's own text. */
export class LoadError extends Error {
  override name = 'LoadError';
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
  }
}

/** A load or deletion answered with 401: the key is unknown, revoked or expired. */
export class UnauthorizedError extends LoadError {
  override name = 'UnauthorizedError';
}

/** The service answered a deletion with `success` false; the message is its reason. */
export class RefusedError extends Error {
  override name = 'RefusedError';
}

export const DELETE_FAILED = 'Failed to delete the listing';
export const EXTEND_FAILED = 'Failed to extend the listing';
export const MARK_SOLD_FAILED = 'Failed to mark the listing as sold';

/** The fields an operation writes after an await, through `_assign`. */
type AssignedField =
  | 'auth'
  | 'available'
  | 'needed'
  | 'availableMine'
  | 'neededMine'
  | 'products'
  | 'user'
  | 'offlineFrom';

/** The waits between tries of the loads while the service cannot be reached: doubling, capped. */
export const RETRY_FIRST_MS = 2_000;
export const RETRY_MAX_MS = 60_000;
/** While live events keep arriving, listings are read by id at most this often. */
export const LIVE_READ_EVERY_MS = 100;
/** Listings of a read by id put on the lists per redraw. */
const LISTINGS_PER_REDRAW = 4;
/** While live events keep arriving, the kept copy is written at most this often. */
export const KEEP_EVERY_MS = 3_000;

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, Math.max(0, ms)));
/** Lets the browser draw a frame before the next piece of long work. */
const nextTask = () => wait(0);
/** The longest a paced write waits for a moment with nothing else to do. */
const IDLE_WAIT_MS = 1_000;
/** A moment with nothing else to do, where the platform can tell; else the next task. */
const nextIdle = () =>
  typeof requestIdleCallback === 'function'
    ? new Promise<void>((resolve) => {
        requestIdleCallback(() => resolve(), { timeout: IDLE_WAIT_MS });
      })
    : nextTask();

const unreachable = (error: unknown) =>
  error instanceof OfflineError || error instanceof NoAnswerError;

/** Where the store keeps its copy of the boards; tests give their own. */
export interface AppStoreDevice {
  preferences?: () => Promise<Preferences>;
  keptCopy?: () => Promise<KeptCopy>;
}

/** The fields and the bodies of the operations; `AppStore` makes them observable and actions. */
export class AppStoreBase {
  /** The auth key; "" means signed out. */
  auth = '';
  available: Item[] = [];
  needed: Item[] = [];
  availableMine: Item[] = [];
  neededMine: Item[] = [];
  products: Product[] = [];
  user: User = new User();
  /**
   * While the service cannot be reached and the lists shown are the ones taken at this time
   * (kept on the device, or loaded earlier in this run); undefined otherwise.
   */
  offlineFrom: Date | undefined = undefined;

  private readonly _openPreferences: () => Promise<Preferences>;
  private readonly _openKeptCopy: () => Promise<KeptCopy>;
  /** When the oldest of the lists held was loaded; undefined until all of them have been. */
  private _takenAt: Date | undefined;
  /** The key whose lists may be kept on the device; "" when nothing may be. */
  private _keepFor = '';
  /** Writes and removals of the kept copy, one after another in the order they were asked for. */
  private _copyWork: Promise<void> = Promise.resolve();
  private _retrying = false;
  private _loads = 0;
  /** Live reloads per kind: the one running, and at most one more waiting behind it. */
  private readonly _live: Record<
    ListingEventKind,
    { running?: Promise<void>; queued?: Promise<void> }
  > = {
    offer: {},
    request: {},
  };
  private _lastSeq: number | undefined;
  /** Saved listings to read, by id, with their kind; read in one request while none runs. */
  private readonly _toRead = new Map<number, ListingEventKind>();
  private _reading: Promise<void> | undefined;
  /** Deleted while a read ran: that read's answer may predate the deletion. */
  private readonly _deletedDuringRead = new Set<number>();
  private _keepTimer: ReturnType<typeof setTimeout> | undefined;
  /** Live reloads started so far. */
  private _reloads = 0;

  constructor(device: AppStoreDevice | (() => Promise<Preferences>) = {}) {
    const chosen = typeof device === 'function' ? { preferences: device } : device;
    this._openPreferences = chosen.preferences ?? openPreferences;
    this._openKeptCopy = chosen.keptCopy ?? openKeptCopy;
  }

  /** Every write after an await goes through here, so that it runs in an action. */
  protected _assign(values: Partial<Pick<AppStoreBase, AssignedField>>): void {
    Object.assign(this, values);
  }

  private async _load<T>(
    path: string,
    failure: string,
    read: (json: JsonValue) => T,
    body: Record<string, JsonValue> = {},
  ): Promise<T> {
    const answer = await exchange(path, { ...body, key: this.auth }, 'load');
    if (answer.status === 401) {
      // A refused key's lists must not outlive it on the device.
      void this._forgetCopy();
      throw new UnauthorizedError(failure, answer.status);
    }
    if (answer.status !== 200) throw new LoadError(failure, answer.status);
    return read(parseJson(answer.text()));
  }

  private _loadItems(path: string, failure: string): Promise<Item[]> {
    return this._load(path, failure, (json) => readList(json, Item.fromJson));
  }

  /**
   * Restores the stored key and, when there is one, the lists kept on the device (then calls
   * `onKept`, before any load) and loads everything; true when a key was found. A key the service
   * refuses (401) is removed and the store is signed out and emptied before the error reaches
   * the caller.
   */
  async loadAuth(onKept?: () => void): Promise<boolean> {
    const preferences = await this._openPreferences();
    const key = await preferences.get(AUTH_KEY);
    if (!key) {
      // Left by a sign-out that ended before its removal did: nobody's lists stay behind.
      await this._forgetCopy();
      return false;
    }
    await this.setAuth(key);
    if (await this._restoreCopy(key)) onKept?.();
    try {
      await this.loadData();
    } catch (error) {
      if (error instanceof UnauthorizedError && this.auth === key) {
        await this.setAuth('');
        this._empty();
        // The 401 is what the caller must see; a key left behind is refused again next start.
        await preferences.remove(AUTH_KEY).catch(() => undefined);
      }
      throw error;
    }
    return true;
  }

  /** Puts the kept lists of `key` into the store; false when there are none to read. */
  private async _restoreCopy(key: string): Promise<boolean> {
    const copy = await this._openKeptCopy().catch(() => undefined);
    const text = await copy?.read().catch(() => null);
    if (!copy || !text) return false;
    const kept = readKept(text);
    if (!kept) {
      await copy.clear().catch(() => undefined);
      return false;
    }
    if (this.auth !== key) return false;
    const { takenAt, ...lists } = kept;
    this._assign(lists);
    this._takenAt = takenAt;
    this._keepFor = key;
    return true;
  }

  /**
   * Writes what the store holds as the kept copy, when all of it has been loaded. `paced` lets
   * frames be drawn between its steps: for the writes while live events arrive. A start's write
   * goes at once, as pausing it held the start's own work back.
   */
  private _keep(paced = false): void {
    const key = this.auth;
    if (key === '' || this._keepFor !== key || this._takenAt === undefined) return;
    // The six loads write once, when they end.
    if (this._loads > 0) return;
    const kept = {
      takenAt: this._takenAt,
      available: this.available,
      needed: this.needed,
      availableMine: this.availableMine,
      neededMine: this.neededMine,
      products: this.products,
      user: this.user,
    };
    void this._queueCopy(async (copy) => {
      let text: string;
      try {
        text = await keptText(kept, paced ? nextIdle : undefined);
      } catch {
        return;
      }
      // Signed out or refused while earlier work ran: the copy is gone and must stay gone.
      if (this._keepFor === key) await copy.write(text);
    });
  }

  /**
   * Writes the kept copy once the next few seconds have passed and the reads by id running then
   * have been applied, with whatever it holds then: not in the middle of a burst.
   */
  private _keepSoon(): void {
    if (this._keepTimer !== undefined || this.auth === '' || this._keepFor !== this.auth) return;
    const timer = setTimeout(() => {
      void (this._reading ?? Promise.resolve()).then(() => {
        // Written meanwhile by a sign-out.
        if (this._keepTimer !== timer) return;
        this._keepTimer = undefined;
        this._keep(true);
      });
    }, KEEP_EVERY_MS);
    this._keepTimer = timer;
  }

  /** A write still waiting for its time is done now. */
  private _keepNow(): void {
    if (this._keepTimer === undefined) return;
    clearTimeout(this._keepTimer);
    this._keepTimer = undefined;
    this._keep();
  }

  /** Removes the kept copy, after every write asked for before it; never rejects. */
  private _forgetCopy(): Promise<void> {
    clearTimeout(this._keepTimer);
    this._keepTimer = undefined;
    this._keepFor = '';
    this._takenAt = undefined;
    return this._queueCopy((copy) => copy.clear());
  }

  private _queueCopy(work: (copy: KeptCopy) => Promise<void>): Promise<void> {
    this._copyWork = this._copyWork
      .then(() => this._openKeptCopy())
      .then(work)
      .catch(() => undefined);
    return this._copyWork;
  }

  /** The loads ended: a transport failure starts the tries again; any answer ends offline. */
  private _loadsEnded(key: string, failure: unknown): void {
    if (key === '' || this.auth !== key) return;
    if (failure === undefined) {
      this._takenAt = new Date();
      this._keepFor = key;
      this._assign({ offlineFrom: undefined });
      this._keep();
    } else if (unreachable(failure)) {
      this._assign({ offlineFrom: this._takenAt });
      void this._retryUntilAnswered(key);
    } else {
      this._assign({ offlineFrom: undefined });
    }
  }

  /**
   * Runs the loads again, waiting longer after each failure (and trying at once when the
   * connection may be back), until the service answers or this member signs out.
   */
  private async _retryUntilAnswered(key: string): Promise<void> {
    if (this._retrying) return;
    this._retrying = true;
    try {
      for (let wait = RETRY_FIRST_MS; this.auth === key; wait = Math.min(wait * 2, RETRY_MAX_MS)) {
        await connectionMayBeBack(wait);
        if (this.auth !== key) return;
        const failure = await this.loadData().then(
          () => undefined,
          (error: unknown) => error,
        );
        if (!unreachable(failure)) return;
      }
    } finally {
      this._retrying = false;
    }
  }

  async setAuth(key: string): Promise<void> {
    this.auth = key;
  }

  async fetchAvailable(): Promise<void> {
    const available = await this._loadItems('available', 'Failed to retrieve available eggs');
    this._assign({ available });
    this._keep();
  }

  async fetchNeeded(): Promise<void> {
    const needed = await this._loadItems('needed', 'Failed to retrieve needed eggs');
    this._assign({ needed });
    this._keep();
  }

  async fetchAvailableMine(): Promise<void> {
    const availableMine = await this._loadItems(
      'available-mine',
      'Failed to retrieve available eggs',
    );
    this._assign({ availableMine });
    this._keep();
  }

  async fetchNeededMine(): Promise<void> {
    const neededMine = await this._loadItems('needed-mine', 'Failed to retrieve needed eggs');
    this._assign({ neededMine });
    this._keep();
  }

  /** The catalogue; leaves `products` as it is. */
  fetchProducts(): Promise<Product[]> {
    return this._load('products', 'Failed to retrieve products', (json) =>
      readList(json, Product.fromJson),
    );
  }

  async fetchUser(): Promise<void> {
    const user = await this._load('user', 'Failed to retrieve user details', User.fromJson);
    this._assign({ user });
    this._keep();
  }

  /**
   * The six loads, each waited for before the next; the first failure ends it. When all six
   * succeed they become the kept copy; when the service cannot be reached, they are tried again
   * on their own until it answers (`offlineFrom` tells the time of what is shown meanwhile).
   */
  async loadData(): Promise<void> {
    const key = this.auth;
    this._loads += 1;
    try {
      await this.fetchAvailable();
      await this.fetchNeeded();
      await this.fetchAvailableMine();
      await this.fetchNeededMine();
      this._assign({ products: await this.fetchProducts() });
      await this.fetchUser();
    } catch (error) {
      this._loads -= 1;
      this._loadsEnded(key, error);
      throw error;
    }
    this._loads -= 1;
    this._loadsEnded(key, undefined);
  }

  /**
   * Deletes a saved listing on the service (a new one, id 0, has nothing to delete), then reloads
   * the catalogue and the member's own list of that kind. Throws RefusedError with the service's
   * reason, LoadError for another status than 200; a failed reload afterwards is not a failure.
   */
  async deleteItem(item: Item, kind: 'offer' | 'request'): Promise<void> {
    if (item.id !== 0) {
      const path = kind === 'offer' ? 'delete-offer' : 'delete-request';
      const answer = await exchange(path, { key: this.auth, id: item.id }, 'save');
      if (answer.status === 401) {
        void this._forgetCopy();
        throw new UnauthorizedError(DELETE_FAILED, answer.status);
      }
      if (answer.status !== 200) throw new LoadError(DELETE_FAILED, answer.status);
      const response = ApiResponse.fromJson(parseJson(answer.text()));
      if (!response.success) throw new RefusedError(response.error ?? DELETE_FAILED);
    }
    // The listing is gone once the service said so: a reload that fails leaves the old lists
    // in place rather than reporting the delete as failed.
    try {
      this._assign({ products: await this.fetchProducts() });
      await (kind === 'offer' ? this.fetchAvailableMine() : this.fetchNeededMine());
    } catch {
      return;
    }
  }

  /** Moves the member's own listing a week on; throws as `deleteItem` does. */
  async extendListing(item: Item, kind: 'offer' | 'request'): Promise<void> {
    await this._endingAction('extend-listing', item, kind, EXTEND_FAILED);
  }

  /** Ends the member's own listing at once as sold; throws as `deleteItem` does. */
  async markSold(item: Item, kind: 'offer' | 'request'): Promise<void> {
    await this._endingAction('mark-sold', item, kind, MARK_SOLD_FAILED);
  }

  private async _endingAction(
    path: string,
    item: Item,
    kind: 'offer' | 'request',
    failure: string,
  ): Promise<void> {
    const answer = await exchange(path, { key: this.auth, id: item.id }, 'save');
    if (answer.status === 401) throw new UnauthorizedError(failure, answer.status);
    if (answer.status !== 200) throw new LoadError(failure, answer.status);
    const response = ApiResponse.fromJson(parseJson(answer.text()));
    if (!response.success) throw new RefusedError(response.error ?? failure);
    // Done once the service said so: a reload that fails leaves the old lists, not a failure.
    try {
      if (kind === 'offer') {
        await this.fetchAvailableMine();
        await this.fetchAvailable();
      } else {
        await this.fetchNeededMine();
        await this.fetchNeeded();
      }
    } catch {
      return;
    }
  }

  /**
   * A listing of this kind changed on the service: reloads its board and the member's own list
   * of it. A burst costs at most the reload running and one after it. Never rejects.
   */
  reloadKind(kind: ListingEventKind): Promise<void> {
    const lane = this._live[kind];
    if (lane.queued) return lane.queued;
    if (!lane.running) return this._startReload(kind);
    const queued = lane.running.then(() => {
      lane.queued = undefined;
      return this._startReload(kind);
    });
    lane.queued = queued;
    return queued;
  }

  private _startReload(kind: ListingEventKind): Promise<void> {
    const lane = this._live[kind];
    this._reloads += 1;
    const run = (async () => {
      if (this.auth === '') return;
      try {
        await (kind === 'offer' ? this.fetchAvailable() : this.fetchNeeded());
        await (kind === 'offer' ? this.fetchAvailableMine() : this.fetchNeededMine());
      } catch (error) {
        // The lists shown stay as they were; the next event or refresh tries again.
        console.warn(`live reload of ${kind}s failed: ${(error as Error).message}`);
      } finally {
        lane.running = undefined;
      }
    })();
    lane.running = run;
    return run;
  }

  /**
   * An event of the member's stream, applied to the listing it names; one after a gap in `seq`,
   * or one for many listings, reloads both boards and own lists.
   */
  listingEvent(event: ListingEvent): Promise<void> {
    const last = this._lastSeq;
    this._lastSeq = event.seq;
    if (event.change === 'reload' || (last !== undefined && event.seq !== last + 1)) {
      return this._reloadBoth();
    }
    if (event.change === 'deleted') {
      this._remove([event.id]);
      if (this._reading) this._deletedDuringRead.add(event.id);
      return Promise.resolve();
    }
    this._toRead.set(event.id, event.kind);
    return this._readSaved();
  }

  /** Reads the saved listings named so far, one request at a time; never rejects. */
  private _readSaved(): Promise<void> {
    this._reading ??= (async () => {
      try {
        while (this._toRead.size > 0 && this.auth !== '') {
          const asked = new Map([...this._toRead].slice(0, MAX_IDS_PER_REQUEST));
          for (const id of asked.keys()) this._toRead.delete(id);
          this._deletedDuringRead.clear();
          const started = Date.now();
          await this._readById(asked);
          // Each read redraws a board of thousands: under a burst, fewer reads of more ids.
          if (this._toRead.size > 0) await wait(LIVE_READ_EVERY_MS - (Date.now() - started));
        }
      } finally {
        this._reading = undefined;
        this._deletedDuringRead.clear();
      }
    })();
    return this._reading;
  }

  private async _readById(asked: Map<number, ListingEventKind>): Promise<void> {
    const key = this.auth;
    let answer: ListingsById;
    try {
      answer = await this._load('listings', 'Failed to retrieve listings', readListingsById, {
        ids: [...asked.keys()],
      });
    } catch (error) {
      console.warn(`live read of listings failed: ${(error as Error).message}`);
      await Promise.all([...new Set(asked.values())].map((kind) => this.reloadKind(kind)));
      return;
    }
    if (this.auth !== key) return;
    this._remove(answer.gone);
    type Lists = ReturnType<AppStoreBase['_lists']>;
    const fresh = (item: Item) => asked.has(item.id) && !this._deletedDuringRead.has(item.id);
    const steps: ((lists: Lists) => void)[] = [];
    for (const item of answer.listings.filter(fresh)) {
      const [board, mine] = this._listsOf(asked.get(item.id)!);
      steps.push((lists) => {
        lists[board] = withListing(lists[board], item);
        lists[mine] = item.canEdit
          ? withListing(lists[mine], item)
          : withoutListing(lists[mine], item.id);
      });
    }
    for (const item of answer.ownOnly.filter(fresh)) {
      const [board, mine] = this._listsOf(asked.get(item.id)!);
      steps.push((lists) => {
        lists[board] = withoutListing(lists[board], item.id);
        lists[mine] = withListing(lists[mine], item);
      });
    }
    // A few cards per redraw: each new card is built at once, and a burst would hold the frame.
    const reloads = this._reloads;
    for (let at = 0; at < steps.length; at += LISTINGS_PER_REDRAW) {
      if (at > 0) await nextTask();
      // A reload since the read is newer than its answer.
      if (this.auth !== key || this._reloads !== reloads) return;
      const lists = this._lists();
      for (const step of steps.slice(at, at + LISTINGS_PER_REDRAW)) step(lists);
      this._assign(lists);
    }
  }

  /** Takes the listings off every board and own list, with no request. */
  private _remove(ids: readonly number[]): void {
    const lists = this._lists();
    for (const id of ids) {
      for (const name of Object.keys(lists) as (keyof typeof lists)[]) {
        lists[name] = withoutListing(lists[name], id);
      }
    }
    this._assign(lists);
    this._keepSoon();
  }

  private _lists() {
    const { available, needed, availableMine, neededMine } = this;
    return { available, needed, availableMine, neededMine };
  }

  private _listsOf(kind: ListingEventKind) {
    return kind === 'offer'
      ? (['available', 'availableMine'] as const)
      : (['needed', 'neededMine'] as const);
  }

  /** Whatever the stream carried while it was cut is lost: reload both boards and own lists. */
  listingStreamReconnected(): Promise<void> {
    this._lastSeq = undefined;
    return this._reloadBoth();
  }

  private async _reloadBoth(): Promise<void> {
    await Promise.all([this.reloadKind('offer'), this.reloadKind('request')]);
  }

  /**
   * Reloads both of the member's own lists now and, while the service cannot be reached, again
   * each time the connection may be back; it stops at any answer and when this member signs out.
   * Never rejects.
   */
  reloadMineWhenBack(): Promise<void> {
    return this._loadWhenBack(async () => {
      await this.fetchAvailableMine();
      await this.fetchNeededMine();
    });
  }

  /** The same for the member's record. */
  reloadUserWhenBack(): Promise<void> {
    return this._loadWhenBack(() => this.fetchUser());
  }

  private async _loadWhenBack(load: () => Promise<void>): Promise<void> {
    const key = this.auth;
    while (key !== '' && this.auth === key) {
      try {
        await load();
        return;
      } catch (error) {
        // Any answer, even a bad one, is the service's last word: asking again changes nothing.
        if (!(error instanceof OfflineError || error instanceof NoAnswerError)) return;
        await connectionMayBeBack(settings.loadTimeoutMs);
      }
    }
  }

  /**
   * Signs out: forgets the stored key and the kept copy, empties `auth` and the member's record,
   * lists and catalogue, so nothing of theirs reaches the next member; the service is told to
   * revoke the key, without waiting.
   */
  async logout(): Promise<void> {
    // The key of the member who leaves: a sign-in that ends while storage opens keeps its own.
    const key = this.auth;
    const preferences = await this._openPreferences();
    // Neither is waited for; a failure of either changes nothing the member can do about.
    preferences.remove(AUTH_KEY).catch(() => undefined);
    if (key !== '') exchange('logout', { key }, 'save').catch(() => undefined);
    if (this.auth !== key) return;
    this._keepNow();
    void this._forgetCopy();
    await this.setAuth('');
    this._empty();
  }

  private _empty(): void {
    this._assign({
      available: [],
      needed: [],
      availableMine: [],
      neededMine: [],
      products: [],
      user: new User(),
      offlineFrom: undefined,
    });
  }
}

/** The one application store: observables and actions named "AppStoreBase.<member>". */
export class AppStore extends AppStoreBase {
  constructor(device?: AppStoreDevice | (() => Promise<Preferences>)) {
    super(device);
    const named = namedAction('AppStoreBase');
    makeObservable<AppStoreBase, '_assign' | '_empty'>(
      this,
      {
        auth: observable,
        available: observable.ref,
        needed: observable.ref,
        availableMine: observable.ref,
        neededMine: observable.ref,
        products: observable.ref,
        user: observable.ref,
        offlineFrom: observable.ref,
        loadAuth: named('loadAuth'),
        setAuth: named('setAuth'),
        fetchAvailable: named('fetchAvailable'),
        fetchNeeded: named('fetchNeeded'),
        fetchAvailableMine: named('fetchAvailableMine'),
        fetchNeededMine: named('fetchNeededMine'),
        fetchProducts: named('fetchProducts'),
        fetchUser: named('fetchUser'),
        loadData: named('loadData'),
        deleteItem: named('deleteItem'),
        extendListing: named('extendListing'),
        markSold: named('markSold'),
        reloadMineWhenBack: named('reloadMineWhenBack'),
        reloadUserWhenBack: named('reloadUserWhenBack'),
        logout: named('logout'),
        _assign: named('_assign'),
        _empty: named('_empty'),
      },
      { name: 'AppStoreBase' },
    );
  }
}

import { EXACT_COUNT_LIMIT } from '@clutchbay/contract';
import { computed, makeObservable, observable } from 'mobx';

import { ApiResponse } from '../models/api_response';
import { Item } from '../models/item';
import { parseJson, type JsonValue } from '../models/json';
import { Product } from '../models/product';
import { readList } from '../models/record';
import { User } from '../models/user';
import type { KeptCopy } from '../platform/kept_copy';
import { openPreferences, type Preferences } from '../platform/preferences';
import { exchange } from '../services/api_client';
import { readBoardPage, type BoardPage } from '../services/market_query';
import { ListingEndStore } from './listing_end_store';
import { LiveBoardStore } from './live_board_store';
import { readListingsById } from './live_listings';
import { LoadError, RefusedError, UnauthorizedError } from './load_errors';
import { namedAction } from './named_action';
import { KEPT_PER_BOARD } from './kept_boards';
import { OfflineStore } from './offline_store';

/** The preference under which the auth key outlives a run. */
export const AUTH_KEY = 'authkey';

export const DELETE_FAILED = 'Failed to delete the listing';
export const AVAILABLE_FAILED = 'Failed to retrieve available eggs';
export const NEEDED_FAILED = 'Failed to retrieve needed eggs';

/** Listings asked for per page of a board. */
export const BOARD_PAGE_SIZE = 100;

/** The fields an operation writes after an await, through `_assign`. */
type AssignedField =
  | 'auth'
  | 'available'
  | 'needed'
  | 'availableMine'
  | 'neededMine'
  | 'products'
  | 'user'
  | 'availableCursor'
  | 'neededCursor';

/** The boards' counts, as a page or the kept copy tells them. */
interface BoardTotals {
  availableTotal: number;
  neededTotal: number;
}

type Board = 'available' | 'needed';

/** A board's count as last told, and how many listings the board held then. */
interface Counted {
  count: number;
  length: number;
}

const NOT_COUNTED: Counted = { count: 0, length: 0 };

/** Where the pages of one board stand. */
interface Paging {
  /** The number of the latest first-page load: an earlier one's answer is dropped. */
  load: number;
  /** The next page on its way; a first page put on the board, or a sign-out, drops it. */
  more?: { done: Promise<void>; abort: AbortController };
}

/**
 * The loaded listings with a next page after them, newest first, each listing once: one that
 * moved meanwhile may come again, and the copy already shown stays.
 */
function withPage(loaded: readonly Item[], page: readonly Item[]): Item[] {
  const shown = new Set(loaded.map((item) => item.id));
  const fresh = page.filter((item) => !shown.has(item.id));
  const merged = [...loaded, ...fresh];
  // Only a listing put in by a live event meanwhile can be out of place.
  const inOrder = fresh.length === 0 || loaded.length === 0 || loaded.at(-1)!.id > fresh[0]!.id;
  return inOrder ? merged : merged.sort((a, b) => b.id - a.id);
}

/** A board's count now: changes since it was told (live events) move it as they move the board. */
function countNow(counted: Counted, board: readonly Item[]): number {
  if (counted.count > EXACT_COUNT_LIMIT) return counted.count;
  const moved = counted.count + board.length - counted.length;
  return Math.min(Math.max(moved, 0), EXACT_COUNT_LIMIT + 1);
}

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
  /** Where the board's next page starts; undefined once the whole board is loaded. */
  availableCursor: string | undefined = undefined;
  neededCursor: string | undefined = undefined;
  protected _counted: Record<Board, Counted> = { available: NOT_COUNTED, needed: NOT_COUNTED };

  /**
   * How many listings the board holds, loaded or not: the service's count with the last page
   * (exact up to EXACT_COUNT_LIMIT, one more meaning more), moved since by the live changes.
   */
  get availableTotal(): number {
    return countNow(this._counted.available, this.available);
  }

  get neededTotal(): number {
    return countNow(this._counted.needed, this.needed);
  }

  /** The copy kept on the device, and the lists shown while the service cannot be reached. */
  readonly offline: OfflineStore;
  /** The boards as the member's stream of listing events changes them. */
  readonly live: LiveBoardStore;
  /** Extending and marking sold the member's own listings. */
  readonly listingEnd: ListingEndStore;

  private readonly _openPreferences: () => Promise<Preferences>;
  private readonly _paging: Record<Board, Paging> = { available: { load: 0 }, needed: { load: 0 } };

  constructor(device: AppStoreDevice | (() => Promise<Preferences>) = {}) {
    const chosen = typeof device === 'function' ? { preferences: device } : device;
    this._openPreferences = chosen.preferences ?? openPreferences;
    this.offline = new OfflineStore(this, chosen.keptCopy);
    this.live = new LiveBoardStore(this, {
      assign: (lists) => this._assign(lists),
      readListings: (ids) =>
        this._load('listings', 'Failed to retrieve listings', readListingsById, { ids }),
      keepSoon: (settled) => this.offline.keepSoon(settled),
    });
    this.listingEnd = new ListingEndStore(this);
  }

  /** Every write after an await goes through here, so that it runs in an action. */
  protected _assign(values: Partial<Pick<AppStoreBase, AssignedField> & BoardTotals>): void {
    const { availableTotal, neededTotal, ...lists } = values;
    Object.assign(this, lists);
    if (availableTotal === undefined && neededTotal === undefined) return;
    const counted = (total: number | undefined, board: Board): Counted =>
      total === undefined ? this._counted[board] : { count: total, length: this[board].length };
    this._counted = {
      available: counted(availableTotal, 'available'),
      needed: counted(neededTotal, 'needed'),
    };
  }

  private async _load<T>(
    path: string,
    failure: string,
    read: (json: JsonValue) => T,
    body: Record<string, JsonValue> = {},
    signal?: AbortSignal,
  ): Promise<T> {
    const answer = await exchange(path, { key: this.auth, ...body }, 'load', signal);
    if (answer.status === 401) {
      // A refused key's lists must not outlive it on the device.
      void this.offline.forget();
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
      await this.offline.forget();
      return false;
    }
    await this.setAuth(key);
    if (await this.offline.restore(key, (lists) => this._assign(lists))) onKept?.();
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

  async setAuth(key: string): Promise<void> {
    this.auth = key;
  }

  /** The board's first page, in place of what it held; the next pages follow by `fetchMore…`. */
  fetchAvailable(): Promise<void> {
    return this._firstPage('available');
  }

  fetchNeeded(): Promise<void> {
    return this._firstPage('needed');
  }

  /**
   * The board's next page after what it holds, when there is one. One at a time per board: a call
   * while one is on its way waits for that one. A page answered after the board was loaded again
   * from its first page, or after a sign-out, is dropped. Rejects as the loads do; the board then
   * stays as it was.
   */
  fetchMoreAvailable(): Promise<void> {
    return this._nextPage('available');
  }

  fetchMoreNeeded(): Promise<void> {
    return this._nextPage('needed');
  }

  private _loadPage(board: Board, cursor?: string, signal?: AbortSignal): Promise<BoardPage> {
    const page: Record<string, JsonValue> = { size: BOARD_PAGE_SIZE };
    if (cursor !== undefined) page.cursor = cursor;
    const failure = board === 'available' ? AVAILABLE_FAILED : NEEDED_FAILED;
    return this._load(board, failure, readBoardPage, { page }, signal);
  }

  private _putPage(board: Board, items: Item[], page: BoardPage): void {
    this._assign(
      board === 'available'
        ? { available: items, availableCursor: page.cursor, availableTotal: page.total }
        : { needed: items, neededCursor: page.cursor, neededTotal: page.total },
    );
  }

  private async _firstPage(board: Board): Promise<void> {
    const paging = this._paging[board];
    const load = ++paging.load;
    const key = this.auth;
    const page = await this._loadPage(board);
    if (paging.load !== load || this.auth !== key) return;
    // A next page asked for the list this one replaces would not follow on from it.
    this._dropMore(paging);
    this._putPage(board, page.items, page);
    this.offline.keep();
  }

  private _nextPage(board: Board): Promise<void> {
    const paging = this._paging[board];
    if (paging.more) return paging.more.done;
    const cursor = board === 'available' ? this.availableCursor : this.neededCursor;
    if (cursor === undefined) return Promise.resolve();
    const more = { abort: new AbortController(), done: Promise.resolve() };
    paging.more = more;
    more.done = this._appendPage(board, more, cursor);
    return more.done;
  }

  private async _appendPage(
    board: Board,
    more: NonNullable<Paging['more']>,
    cursor: string,
  ): Promise<void> {
    const paging = this._paging[board];
    const key = this.auth;
    try {
      const page = await this._loadPage(board, cursor, more.abort.signal);
      if (paging.more !== more || this.auth !== key) return;
      const loaded = this[board];
      this._putPage(board, withPage(loaded, page.items), page);
      // Only the first listings of a board are kept on the device.
      if (loaded.length < KEPT_PER_BOARD) this.offline.keep(true);
    } catch (error) {
      if (paging.more === more && this.auth === key) throw error;
    } finally {
      if (paging.more === more) paging.more = undefined;
    }
  }

  private _dropMore(paging: Paging): void {
    paging.more?.abort.abort();
    paging.more = undefined;
  }

  async fetchAvailableMine(): Promise<void> {
    const availableMine = await this._loadItems('available-mine', AVAILABLE_FAILED);
    this._assign({ availableMine });
    this.offline.keep();
  }

  async fetchNeededMine(): Promise<void> {
    const neededMine = await this._loadItems('needed-mine', NEEDED_FAILED);
    this._assign({ neededMine });
    this.offline.keep();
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
    this.offline.keep();
  }

  /**
   * The six loads, each waited for before the next; the first failure ends it. When all six
   * succeed they become the kept copy; when the service cannot be reached, they are tried again
   * on their own until it answers (`offline.offlineFrom` tells the time of what is shown meanwhile).
   */
  async loadData(): Promise<void> {
    await this.offline.whileLoading(this.auth, async () => {
      await this.fetchAvailable();
      await this.fetchNeeded();
      await this.fetchAvailableMine();
      await this.fetchNeededMine();
      this._assign({ products: await this.fetchProducts() });
      await this.fetchUser();
    });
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
        void this.offline.forget();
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
    this.offline.keepNow();
    void this.offline.forget();
    await this.setAuth('');
    this._empty();
  }

  private _empty(): void {
    for (const paging of Object.values(this._paging)) {
      paging.load += 1;
      this._dropMore(paging);
    }
    this._assign({
      available: [],
      needed: [],
      availableMine: [],
      neededMine: [],
      products: [],
      user: new User(),
      availableCursor: undefined,
      neededCursor: undefined,
      availableTotal: 0,
      neededTotal: 0,
    });
    this.offline.signedOut();
  }
}

/** The one application store: observables and actions named "AppStoreBase.<member>". */
export class AppStore extends AppStoreBase {
  constructor(device?: AppStoreDevice | (() => Promise<Preferences>)) {
    super(device);
    const named = namedAction('AppStoreBase');
    makeObservable<AppStoreBase, '_assign' | '_empty' | '_counted'>(
      this,
      {
        auth: observable,
        available: observable.ref,
        needed: observable.ref,
        availableMine: observable.ref,
        neededMine: observable.ref,
        products: observable.ref,
        user: observable.ref,
        availableCursor: observable,
        neededCursor: observable,
        _counted: observable.ref,
        availableTotal: computed,
        neededTotal: computed,
        loadAuth: named('loadAuth'),
        setAuth: named('setAuth'),
        fetchAvailable: named('fetchAvailable'),
        fetchNeeded: named('fetchNeeded'),
        fetchMoreAvailable: named('fetchMoreAvailable'),
        fetchMoreNeeded: named('fetchMoreNeeded'),
        fetchAvailableMine: named('fetchAvailableMine'),
        fetchNeededMine: named('fetchNeededMine'),
        fetchProducts: named('fetchProducts'),
        fetchUser: named('fetchUser'),
        loadData: named('loadData'),
        deleteItem: named('deleteItem'),
        logout: named('logout'),
        _assign: named('_assign'),
        _empty: named('_empty'),
      },
      { name: 'AppStoreBase' },
    );
  }
}

import { makeObservable, observable } from 'mobx';

import { ApiResponse } from '../models/api_response';
import { Item } from '../models/item';
import { parseJson, type JsonValue } from '../models/json';
import { Product } from '../models/product';
import { readList } from '../models/record';
import { User } from '../models/user';
import type { KeptCopy } from '../platform/kept_copy';
import { openPreferences, type Preferences } from '../platform/preferences';
import { exchange } from '../services/api_client';
import { ListingEndStore } from './listing_end_store';
import { LiveBoardStore } from './live_board_store';
import { readListingsById } from './live_listings';
import { LoadError, RefusedError, UnauthorizedError } from './load_errors';
import { namedAction } from './named_action';
import { OfflineStore } from './offline_store';

/** The preference under which the auth key outlives a run. */
export const AUTH_KEY = 'authkey';

export const DELETE_FAILED = 'Failed to delete the listing';

/** The fields an operation writes after an await, through `_assign`. */
type AssignedField =
  'auth' | 'available' | 'needed' | 'availableMine' | 'neededMine' | 'products' | 'user';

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

  /** The copy kept on the device, and the lists shown while the service cannot be reached. */
  readonly offline: OfflineStore;
  /** The boards as the member's stream of listing events changes them. */
  readonly live: LiveBoardStore;
  /** Extending and marking sold the member's own listings. */
  readonly listingEnd: ListingEndStore;

  private readonly _openPreferences: () => Promise<Preferences>;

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

  async fetchAvailable(): Promise<void> {
    const available = await this._loadItems('available', 'Failed to retrieve available eggs');
    this._assign({ available });
    this.offline.keep();
  }

  async fetchNeeded(): Promise<void> {
    const needed = await this._loadItems('needed', 'Failed to retrieve needed eggs');
    this._assign({ needed });
    this.offline.keep();
  }

  async fetchAvailableMine(): Promise<void> {
    const availableMine = await this._loadItems(
      'available-mine',
      'Failed to retrieve available eggs',
    );
    this._assign({ availableMine });
    this.offline.keep();
  }

  async fetchNeededMine(): Promise<void> {
    const neededMine = await this._loadItems('needed-mine', 'Failed to retrieve needed eggs');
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
    this._assign({
      available: [],
      needed: [],
      availableMine: [],
      neededMine: [],
      products: [],
      user: new User(),
    });
    this.offline.signedOut();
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
        logout: named('logout'),
        _assign: named('_assign'),
        _empty: named('_empty'),
      },
      { name: 'AppStoreBase' },
    );
  }
}

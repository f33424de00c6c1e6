import { makeObservable, observable } from 'mobx';

import { ApiResponse } from '../models/api_response';
import { Item } from '../models/item';
import { parseJson, type JsonValue } from '../models/json';
import { Product } from '../models/product';
import { readList } from '../models/record';
import { User } from '../models/user';
import { openPreferences, type Preferences } from '../platform/preferences';
import { connectionMayBeBack, exchange, NoAnswerError, OfflineError } from '../services/service';
import { settings } from '../services/settings';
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

type StateField =
  'auth' | 'available' | 'needed' | 'availableMine' | 'neededMine' | 'products' | 'user';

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

  constructor(private readonly _openPreferences: () => Promise<Preferences> = openPreferences) {}

  /** Every write after an await goes through here, so that it runs in an action. */
  protected _assign(values: Partial<Pick<AppStoreBase, StateField>>): void {
    Object.assign(this, values);
  }

  private async _load<T>(path: string, failure: string, read: (json: JsonValue) => T): Promise<T> {
    const answer = await exchange(path, { key: this.auth }, 'load');
    if (answer.status === 401) throw new UnauthorizedError(failure, answer.status);
    if (answer.status !== 200) throw new LoadError(failure, answer.status);
    return read(parseJson(answer.text()));
  }

  private _loadItems(path: string, failure: string): Promise<Item[]> {
    return this._load(path, failure, (json) => readList(json, Item.fromJson));
  }

  /**
   * Restores the stored key and, when there is one, loads everything; true when a key was found.
   * A key the service refuses (401) is removed and the store is signed out before the error
   * reaches the caller.
   */
  async loadAuth(): Promise<boolean> {
    const preferences = await this._openPreferences();
    const key = await preferences.get(AUTH_KEY);
    if (!key) return false;
    await this.setAuth(key);
    try {
      await this.loadData();
    } catch (error) {
      if (error instanceof UnauthorizedError) {
        await this.setAuth('');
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
  }

  async fetchNeeded(): Promise<void> {
    const needed = await this._loadItems('needed', 'Failed to retrieve needed eggs');
    this._assign({ needed });
  }

  async fetchAvailableMine(): Promise<void> {
    const availableMine = await this._loadItems(
      'available-mine',
      'Failed to retrieve available eggs',
    );
    this._assign({ availableMine });
  }

  async fetchNeededMine(): Promise<void> {
    const neededMine = await this._loadItems('needed-mine', 'Failed to retrieve needed eggs');
    this._assign({ neededMine });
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
  }

  /** The six loads, each waited for before the next; the first failure ends it. */
  async loadData(): Promise<void> {
    await this.fetchAvailable();
    await this.fetchNeeded();
    await this.fetchAvailableMine();
    await this.fetchNeededMine();
    this._assign({ products: await this.fetchProducts() });
    await this.fetchUser();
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
      if (answer.status === 401) throw new UnauthorizedError(DELETE_FAILED, answer.status);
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
   * Signs out: forgets the stored key, empties `auth` and the member's record, lists and
   * catalogue, so nothing of theirs reaches the next member; the service is told to revoke the
   * key, without waiting.
   */
  async logout(): Promise<void> {
    // The key of the member who leaves: a sign-in that ends while storage opens keeps its own.
    const key = this.auth;
    const preferences = await this._openPreferences();
    // Neither is waited for; a failure of either changes nothing the member can do about.
    preferences.remove(AUTH_KEY).catch(() => undefined);
    if (key !== '') exchange('logout', { key }, 'save').catch(() => undefined);
    if (this.auth !== key) return;
    await this.setAuth('');
    this._assign({
      available: [],
      needed: [],
      availableMine: [],
      neededMine: [],
      products: [],
      user: new User(),
    });
  }
}

/** The one application store: observables and actions named "AppStoreBase.<member>". */
export class AppStore extends AppStoreBase {
  constructor(open?: () => Promise<Preferences>) {
    super(open);
    const named = namedAction('AppStoreBase');
    makeObservable<AppStoreBase, '_assign'>(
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
        extendListing: named('extendListing'),
        markSold: named('markSold'),
        reloadMineWhenBack: named('reloadMineWhenBack'),
        reloadUserWhenBack: named('reloadUserWhenBack'),
        logout: named('logout'),
        _assign: named('_assign'),
      },
      { name: 'AppStoreBase' },
    );
  }
}

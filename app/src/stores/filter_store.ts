import { computed, makeObservable, observable } from 'mobx';

import type { Item } from '../models/item';
import { TOO_MANY_SEARCHES } from '../models/messages';
import { peek } from '../models/record';
import { openPreferences, type Preferences } from '../platform/preferences';
import {
  fetchMarket,
  MarketError,
  type MarketFilter,
  type MarketKind,
  type MarketPage,
  type MarketQuery,
  type MarketSort,
} from '../services/market_query';
import type { AppStore } from './app_store';
import { namedAction } from './named_action';

export const PAGE_SIZE = 25;

/** The preference holding one member's choice for one board: no one's data, so it may outlive a sign-out. */
export function filterPreferenceKey(memberId: number, kind: MarketKind): string {
  return `board-filter.${memberId}.${kind}`;
}

export const sortChoices: readonly { value: MarketSort; label: string }[] = [
  { value: 'newest', label: 'Newest' },
  { value: 'soonest', label: 'Soonest available' },
  { value: 'nearest', label: 'Nearest' },
];

/** What the member chose; saved as is. */
export interface FilterChoice {
  filter: MarketFilter;
  search: string;
  sort: MarketSort;
}

const NONE: FilterChoice = { filter: {}, search: '', sort: 'newest' };

const numberFields = ['productId', 'size', 'grade', 'packaging'] as const;
const textFields = ['state', 'from', 'to'] as const;

/** A saved choice read defensively: anything unexpected is left out, never thrown. */
export function readChoice(text: string | null): FilterChoice {
  if (text === null) return NONE;
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    return NONE;
  }
  if (typeof json !== 'object' || json === null) return NONE;
  const saved = json as Record<string, unknown>;
  const rawFilter = (typeof saved.filter === 'object' && saved.filter) || {};
  const from = rawFilter as Record<string, unknown>;
  const filter: MarketFilter = {};
  for (const name of numberFields) {
    const value = from[name];
    if (typeof value === 'number' && Number.isSafeInteger(value)) filter[name] = value;
  }
  for (const name of textFields) {
    const value = from[name];
    if (typeof value === 'string' && value !== '') filter[name] = value;
  }
  const sort = sortChoices.find((c) => c.value === saved.sort)?.value ?? 'newest';
  const search = typeof saved.search === 'string' ? saved.search : '';
  return { filter, search, sort };
}

export type FilterField = keyof MarketFilter;

/**
 * The filter bar of one board: the member's choice, kept on the device, and the pages the service
 * answers for it. With no choice the board shows its own list and nothing is fetched.
 */
export class FilterStore {
  choice: FilterChoice = NONE;
  expanded = false;
  items: Item[] = [];
  total = 0;
  boardTotal = 0;
  loading = false;
  /** Whether the last load failed; the bar says so. */
  failed = false;
  /** Said by the bar in place of its own failure text: the member can do something about it. */
  refusal: string | undefined = undefined;
  /** Moves on Clear, so fields that hold their own text start again. */
  resets = 0;
  private _cursor: string | undefined;
  /** Each load's number: an answer to a superseded one is dropped. */
  private _load = 0;
  private _loadingMore = false;
  /** Ends the request of the current load once a newer load supersedes it. */
  private _abort = new AbortController();

  constructor(
    readonly kind: MarketKind,
    private readonly _key: () => string,
    private readonly _memberId: number,
    /** The state "nearest" starts from: the member's last listing's. */
    private readonly _near: string,
    private readonly _preferences: () => Promise<Preferences>,
    private readonly _fetch: (
      key: string,
      query: MarketQuery,
      signal: AbortSignal,
    ) => Promise<MarketPage> = fetchMarket,
  ) {
    const named = namedAction('_FilterStore');
    makeObservable<FilterStore, '_assign'>(
      this,
      {
        choice: observable.ref,
        expanded: observable,
        items: observable.ref,
        total: observable,
        boardTotal: observable,
        loading: observable,
        failed: observable,
        refusal: observable,
        resets: observable,
        active: computed,
        hasMore: computed,
        toggle: named('toggle'),
        setFilter: named('setFilter'),
        setSearch: named('setSearch'),
        setSort: named('setSort'),
        clear: named('clear'),
        _assign: named('_assign'),
      },
      { name: '_FilterStore' },
    );
  }

  /** Whether anything is chosen: then the board shows the service's pages. */
  get active(): boolean {
    const { filter, search, sort } = this.choice;
    return Object.keys(filter).length > 0 || search.trim() !== '' || sort !== 'newest';
  }

  get hasMore(): boolean {
    return this._cursor !== undefined;
  }

  protected _assign(values: Partial<FilterStore>): void {
    Object.assign(this, values);
  }

  /** Reads the saved choice and loads its first page. Never rejects. */
  async restore(): Promise<void> {
    try {
      const preferences = await this._preferences();
      const saved = readChoice(await preferences.get(this._preferenceKey));
      // A choice made while the saved one was read wins.
      if (this.choice !== NONE) return;
      // Only the choice: a panel opened while it was read stays open.
      this._assign({ choice: saved });
    } catch {
      return;
    }
    await this.reload();
  }

  toggle(): void {
    this.expanded = !this.expanded;
  }

  setFilter<F extends FilterField>(field: F, value: MarketFilter[F] | undefined): void {
    const filter = { ...this.choice.filter };
    if (value === undefined) delete filter[field];
    else filter[field] = value;
    this._choose({ ...this.choice, filter });
  }

  setSearch(text: string): void {
    this._choose({ ...this.choice, search: text });
  }

  setSort(sort: MarketSort): void {
    this._choose({ ...this.choice, sort });
  }

  clear(): void {
    this.resets++;
    this._choose(NONE);
  }

  private _choose(choice: FilterChoice): void {
    this.choice = choice;
    void this._save(choice);
    void this.reload();
  }

  private async _save(choice: FilterChoice): Promise<void> {
    try {
      const preferences = await this._preferences();
      if (choice === NONE) await preferences.remove(this._preferenceKey);
      else await preferences.set(this._preferenceKey, JSON.stringify(choice));
    } catch {
      // Not kept on this device: the choice still applies until the board closes.
    }
  }

  private get _preferenceKey(): string {
    return filterPreferenceKey(this._memberId, this.kind);
  }

  /** The first page for the current choice; with no choice, nothing. Never rejects. */
  async reload(): Promise<void> {
    const load = ++this._load;
    this._abort.abort();
    this._abort = new AbortController();
    this._cursor = undefined;
    if (!this.active) {
      this._assign({
        items: [],
        total: 0,
        boardTotal: 0,
        loading: false,
        failed: false,
        refusal: undefined,
      });
      return;
    }
    this._assign({ loading: true, failed: false, refusal: undefined });
    await this._page(load, undefined);
  }

  /** The next page, when there is one and nothing is loading. Never rejects. */
  async loadMore(): Promise<void> {
    if (this.loading || this._loadingMore || this._cursor === undefined) return;
    this._loadingMore = true;
    this._assign({ loading: true, failed: false, refusal: undefined });
    try {
      await this._page(this._load, this._cursor);
    } finally {
      this._loadingMore = false;
    }
  }

  private async _page(load: number, cursor: string | undefined): Promise<void> {
    const { filter, search, sort } = this.choice;
    try {
      const page = await this._fetch(
        this._key(),
        {
          kind: this.kind,
          filter,
          search: search.trim(),
          sort,
          near: this._near,
          cursor,
          pageSize: PAGE_SIZE,
        },
        this._abort.signal,
      );
      if (load !== this._load) return;
      this._cursor = page.cursor;
      this._assign({
        items: cursor === undefined ? page.items : [...this.items, ...page.items],
        total: page.total,
        boardTotal: page.boardTotal,
        loading: false,
      });
    } catch (error) {
      if (load !== this._load) return;
      const busy = error instanceof MarketError && error.status === 429;
      this._assign({ loading: false, failed: true, refusal: busy ? TOO_MANY_SEARCHES : undefined });
    }
  }
}

const shared = new Map<string, FilterStore>();

/**
 * The filter of one board for the signed-in member, the same for every board opened in this run;
 * stores of an earlier sign-in are dropped, listings and all.
 */
export function filterStoreFor(
  app: AppStore,
  kind: MarketKind,
  preferences: () => Promise<Preferences> = openPreferences,
): FilterStore {
  const auth = app.auth;
  for (const key of shared.keys()) if (!key.startsWith(`${auth}\n`)) shared.delete(key);
  const key = `${auth}\n${kind}`;
  let store = shared.get(key);
  if (!store) {
    const memberId = peek(() => app.user.id) ?? 0;
    const near = peek(() => app.user.previousState) ?? '';
    store = new FilterStore(kind, () => app.auth, memberId, near, preferences);
    shared.set(key, store);
    void store.restore();
  }
  return store;
}

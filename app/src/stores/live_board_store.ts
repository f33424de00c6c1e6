import type { Item } from '../models/item';
import type { ListingEvent, ListingEventKind } from '../platform/messaging';
import type { BoardLists, BoardLoads } from './board_source';
import {
  MAX_IDS_PER_REQUEST,
  withBoardListing,
  withListing,
  withoutListing,
  type ListingsById,
} from './live_listings';
import { nextTask, wait } from './pauses';

/** While live events keep arriving, listings are read by id at most this often. */
export const LIVE_READ_EVERY_MS = 100;
/** Listings of a read by id, or carried by events, put on the lists per redraw. */
const LISTINGS_PER_REDRAW = 4;
/**
 * Under a burst of events, carried listings are put on the lists at most this often: each redraw
 * of a board lays out its whole window again, however few cards it adds.
 */
export const LIVE_REDRAW_EVERY_MS = 50;

/** The store whose boards follow the events: what it holds now, and its loads. */
export interface LiveSource extends BoardLoads, Readonly<BoardLists> {
  /** Set while the board has pages still to load; undefined once all of it is loaded. */
  readonly availableCursor: string | undefined;
  readonly neededCursor: string | undefined;
}

/** How the events change that store, which keeps these to itself. */
export interface LiveWrites {
  /** Puts the lists on the store, in an action. */
  assign(lists: BoardLists): void;
  /** The listings of these ids, as the member sees them now. */
  readListings(ids: number[]): Promise<ListingsById>;
  /** The boards changed with no load: the kept copy is written soon, once `settled` has. */
  keepSoon(settled: () => Promise<void>): void;
}

/** The boards kept up to date by the member's stream of listing events. */
export class LiveBoardStore {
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
  /** Deleted or carried by an event while a read ran: that read's answer may predate the event. */
  private readonly _changedDuringRead = new Set<number>();
  /** Listings the events carried, by id, to put on the lists a few per redraw. */
  private readonly _carried = new Map<number, { kind: ListingEventKind; item: Item }>();
  private _applying: Promise<void> | undefined;
  /** Live reloads started so far. */
  private _reloads = 0;

  constructor(
    private readonly _source: LiveSource,
    private readonly _writes: LiveWrites,
  ) {}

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
    const source = this._source;
    this._reloads += 1;
    const run = (async () => {
      if (source.auth === '') return;
      try {
        await (kind === 'offer' ? source.fetchAvailable() : source.fetchNeeded());
        await (kind === 'offer' ? source.fetchAvailableMine() : source.fetchNeededMine());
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
      this._carried.delete(event.id);
      this._remove([event.id]);
      if (this._reading) this._changedDuringRead.add(event.id);
      return Promise.resolve();
    }
    if (event.listing !== undefined) return this._carry(event.kind, event.listing);
    this._toRead.set(event.id, event.kind);
    return this._readSaved();
  }

  /** A listing the event carried, as the member sees it now: newer than any read of it pending. */
  private _carry(kind: ListingEventKind, item: Item): Promise<void> {
    this._toRead.delete(item.id);
    if (this._reading) this._changedDuringRead.add(item.id);
    this._carried.set(item.id, { kind, item });
    this._writes.keepSoon(() => this._settled());
    return this._applyCarried();
  }

  /** Puts the carried listings on the lists, the first at once; never rejects. */
  private _applyCarried(): Promise<void> {
    this._applying ??= this._applyAll();
    return this._applying;
  }

  // Always awaits once before it ends, so `_applying` is set before this clears it.
  private async _applyAll(): Promise<void> {
    try {
      do {
        if (this._source.auth === '') this._carried.clear();
        else this._applyBatch();
        // Each new card is built at once: a burst in one task would hold the frame, and a redraw
        // for each arrival would take every frame.
        await wait(LIVE_REDRAW_EVERY_MS);
      } while (this._carried.size > 0);
    } finally {
      this._applying = undefined;
    }
  }

  private _applyBatch(): void {
    const lists = this._lists();
    for (const { kind, item } of [...this._carried.values()].slice(0, LISTINGS_PER_REDRAW)) {
      this._carried.delete(item.id);
      this._place(lists, kind, item);
    }
    this._writes.assign(lists);
  }

  /** What the changes under way settle in: the kept copy is written after them. */
  private async _settled(): Promise<void> {
    await Promise.all([this._reading, this._applying]);
  }

  /** Reads the saved listings named so far, one request at a time; never rejects. */
  private _readSaved(): Promise<void> {
    // Signed out: nothing to read, and a run that ended at once would never clear `_reading`.
    if (this._source.auth === '' && !this._reading) {
      this._toRead.clear();
      return Promise.resolve();
    }
    this._reading ??= (async () => {
      try {
        while (this._toRead.size > 0 && this._source.auth !== '') {
          const asked = new Map([...this._toRead].slice(0, MAX_IDS_PER_REQUEST));
          for (const id of asked.keys()) this._toRead.delete(id);
          this._changedDuringRead.clear();
          const started = Date.now();
          await this._readById(asked);
          // Each read redraws a board of thousands: under a burst, fewer reads of more ids.
          if (this._toRead.size > 0) await wait(LIVE_READ_EVERY_MS - (Date.now() - started));
        }
      } finally {
        this._reading = undefined;
        this._changedDuringRead.clear();
      }
    })();
    return this._reading;
  }

  private async _readById(asked: Map<number, ListingEventKind>): Promise<void> {
    const key = this._source.auth;
    let answer: ListingsById;
    try {
      answer = await this._writes.readListings([...asked.keys()]);
    } catch (error) {
      console.warn(`live read of listings failed: ${(error as Error).message}`);
      await Promise.all([...new Set(asked.values())].map((kind) => this.reloadKind(kind)));
      return;
    }
    if (this._source.auth !== key) return;
    this._remove(answer.gone);
    const fresh = (item: Item) => asked.has(item.id) && !this._changedDuringRead.has(item.id);
    const steps: ((lists: BoardLists) => void)[] = [];
    for (const item of answer.listings.filter(fresh)) {
      steps.push((lists) => this._place(lists, asked.get(item.id)!, item));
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
      if (this._source.auth !== key || this._reloads !== reloads) return;
      const lists = this._lists();
      for (const step of steps.slice(at, at + LISTINGS_PER_REDRAW)) step(lists);
      this._writes.assign(lists);
    }
  }

  /** A listing on the boards: on its board, and in the member's own list exactly when theirs. */
  private _place(lists: BoardLists, kind: ListingEventKind, item: Item): void {
    const [board, mine] = this._listsOf(kind);
    const cursor = kind === 'offer' ? this._source.availableCursor : this._source.neededCursor;
    lists[board] = withBoardListing(lists[board], item, cursor !== undefined);
    lists[mine] = item.canEdit
      ? withListing(lists[mine], item)
      : withoutListing(lists[mine], item.id);
  }

  /** Takes the listings off every board and own list, with no request. */
  private _remove(ids: readonly number[]): void {
    const lists = this._lists();
    for (const id of ids) {
      for (const name of Object.keys(lists) as (keyof BoardLists)[]) {
        lists[name] = withoutListing(lists[name], id);
      }
    }
    this._writes.assign(lists);
    this._writes.keepSoon(() => this._settled());
  }

  private _lists(): BoardLists {
    const { available, needed, availableMine, neededMine } = this._source;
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

  /** The boards' reloads meet the same refusal and go the way of any refused key. */
  listingStreamRefused(): Promise<void> {
    return this._reloadBoth();
  }

  private async _reloadBoth(): Promise<void> {
    await Promise.all([this.reloadKind('offer'), this.reloadKind('request')]);
  }
}

import { today as systemToday } from './dates.ts';
import type { ListingKind } from './db/schema.ts';
import { type ReaderBytes, type SharedText, SharedTextBuilder } from './reader_bytes.ts';
import { itemJsonParts } from './records.ts';
import type { ListingRepository } from './repositories/listings.ts';

interface Snapshot {
  generation: number;
  day: string;
  text: SharedText;
}

interface Loader {
  generation: number;
  day: string;
  promise: Promise<Snapshot>;
}

interface LoaderState {
  running?: Loader;
  /** The one load queued behind a stale running one. */
  next?: Promise<Snapshot>;
}

export interface BoardAnswer {
  bytes: ReaderBytes;
  gzipped: boolean;
}

/** One listing serialised around its `canEdit` value, as stored at `version`. */
interface Fragment {
  version: number;
  ownerId: number;
  /**
   * Its bytes, `source` from `start` to `end`, `canEdit` written `false` at `falseAt` within them:
   * once on a board, the board's own text, so a board holds its listings' bytes once.
   */
  source: Buffer;
  start: number;
  end: number;
  falseAt: number;
}

/**
 * What the owners' gzipped boards kept may hold of their own, per board: a bound whatever the
 * readers, about fifty owners of a hundred listings each on a board of 100,000.
 */
const OWNER_GZIP_BYTES = 16 * 1024 * 1024;
/**
 * Listings read again at a time: a first load of a board of 100,000 read in one go holds every
 * row object at once, several times the board's own bytes.
 */
const READ_CHUNK = 1000;
const OPEN = Buffer.from('[');
const COMMA = Buffer.from(',');
const CLOSE = Buffer.from(']');

/**
 * The public boards, put together once per data change and day from listings serialised once per
 * version. The answers differ between readers only in `canEdit`, so most readers get the very same
 * bytes and owners the same bytes around their own values.
 */
export class BoardCache {
  private generation = 0;
  private readonly snapshots = new Map<ListingKind, Snapshot>();
  private readonly loaders = new Map<ListingKind, LoaderState>();
  /** Every listing of the last board of each kind, serialised; loads of one kind never overlap. */
  private readonly fragments = new Map<ListingKind, Map<number, Fragment>>();

  constructor(
    private readonly listings: ListingRepository,
    /** The service's calendar day; boards turn over with it. */
    private readonly today: () => string = systemToday,
  ) {}

  /** Moves whenever listings change, here or in another process. */
  get changes(): number {
    return this.generation;
  }

  invalidate(): void {
    this.generation++;
    this.snapshots.clear();
  }

  async board(kind: ListingKind, readerId: number, acceptsGzip: boolean): Promise<BoardAnswer> {
    const { text } = await this.snapshot(kind);
    return acceptsGzip
      ? { bytes: await text.gzip(readerId), gzipped: true }
      : { bytes: text.text(readerId), gzipped: false };
  }

  /**
   * The current snapshot, loading it when needed. Under a stream of saves, loads run one after
   * another rather than one per request: whoever arrives while a stale load runs waits for the
   * single load queued behind it, which starts after their arrival and so sees every earlier save.
   */
  private snapshot(kind: ListingKind): Promise<Snapshot> {
    const day = this.today();
    const current = this.snapshots.get(kind);
    if (current && current.day === day && current.generation === this.generation) {
      return Promise.resolve(current);
    }
    let state = this.loaders.get(kind);
    if (!state) {
      state = {};
      this.loaders.set(kind, state);
    }
    const running = state.running;
    if (running && running.generation === this.generation && running.day === day) {
      return running.promise;
    }
    if (state.next) return state.next;
    if (!running) return this.start(kind, state).promise;
    const loaders = state;
    loaders.next = running.promise
      .catch(() => undefined)
      .then(() => {
        loaders.next = undefined;
        return this.start(kind, loaders).promise;
      });
    return loaders.next;
  }

  private start(kind: ListingKind, state: LoaderState): Loader {
    const generation = this.generation;
    const day = this.today();
    const loader: Loader = {
      generation,
      day,
      promise: this.load(kind, day, generation).finally(() => {
        if (state.running === loader) state.running = undefined;
      }),
    };
    state.running = loader;
    return loader;
  }

  /**
   * Reads only ids and versions, then the full rows of the listings not yet serialised at their
   * current version: under a stream of saves a rebuild serialises just the few that changed.
   */
  private async load(kind: ListingKind, day: string, generation: number): Promise<Snapshot> {
    const versions = await this.listings.currentVersions(kind, day);
    const known = this.fragments.get(kind) ?? new Map<number, Fragment>();
    const stale = versions.filter((v) => known.get(v.id)?.version !== v.version).map((v) => v.id);
    for (let at = 0; at < stale.length; at += READ_CHUNK) {
      const rows = await this.listings.currentByIds(kind, day, stale.slice(at, at + READ_CHUNK));
      for (const { listing, product } of rows) {
        const { prefix, suffix } = itemJsonParts(listing, product, day);
        const source = Buffer.from(`${prefix}false${suffix}`);
        known.set(listing.id, {
          version: listing.version,
          ownerId: listing.member_id,
          source,
          start: 0,
          end: source.length,
          falseAt: Buffer.byteLength(prefix),
        });
      }
    }
    const kept = new Map<number, Fragment>();
    const at = new Map<Fragment, number>();
    const board = new SharedTextBuilder();
    board.add(OPEN);
    for (const { id, version } of versions) {
      const fragment = known.get(id);
      // Not read again because it was deleted or stopped being current in between: leave it out.
      if (!fragment || fragment.version < version) continue;
      if (kept.size > 0) board.add(COMMA);
      kept.set(id, fragment);
      at.set(fragment, board.position);
      const { source, start, end, falseAt } = fragment;
      board.addListing(source.subarray(start, end), fragment.ownerId, falseAt);
    }
    board.add(CLOSE);
    const text = board.finish(OWNER_GZIP_BYTES);
    // Each listing now reads from this board's text: the one before and the rows read are let go.
    for (const fragment of kept.values()) {
      const start = at.get(fragment)!;
      fragment.end = start + fragment.end - fragment.start;
      fragment.start = start;
      fragment.source = text.raw;
    }
    this.fragments.set(kind, kept);
    const snapshot: Snapshot = { generation, day, text };
    // A change that landed while this was loading makes it stale: serve it to who asked, keep it not.
    if (generation === this.generation) this.snapshots.set(kind, snapshot);
    return snapshot;
  }
}

import { promisify } from 'node:util';
import zlib from 'node:zlib';
import { today } from './dates.ts';
import type { ListingKind } from './db/schema.ts';
import { itemJsonPrefix } from './records.ts';
import type { ListingRepository } from './repositories/listings.ts';

const gzip = promisify(zlib.gzip);

/** One answer's bytes, and their gzip form once somebody has asked for it. */
class Body {
  private compressed: Promise<Buffer> | undefined;

  constructor(readonly raw: Buffer) {}

  /** Compressed off the event loop; a 700 KB board shrinks about 30-fold. */
  gzip(): Promise<Buffer> {
    this.compressed ??= gzip(this.raw, { level: 6 });
    return this.compressed;
  }
}

interface Snapshot {
  generation: number;
  day: string;
  /** The board as a reader who owns none of it sees it. */
  shared: Body;
  /** Byte offset of each listing's `false}` in `shared`, by owner. */
  owned: Map<number, number[]>;
  perOwner: Map<number, Body>;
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
  body: Buffer;
  gzipped: boolean;
}

const OWNER_CACHE_LIMIT = 64;
const TRUE_END = Buffer.from('true}');
const FALSE_END_LENGTH = 'false}'.length;

/**
 * The public boards, serialised once per data change and day. The answers differ between readers
 * only in `canEdit`, so most readers get the very same bytes and owners a patched copy.
 */
export class BoardCache {
  private generation = 0;
  private readonly snapshots = new Map<ListingKind, Snapshot>();
  private readonly loaders = new Map<ListingKind, LoaderState>();

  constructor(private readonly listings: ListingRepository) {}

  invalidate(): void {
    this.generation++;
    this.snapshots.clear();
  }

  async board(kind: ListingKind, readerId: number, acceptsGzip: boolean): Promise<BoardAnswer> {
    const body = this.bodyFor(await this.snapshot(kind), readerId);
    return acceptsGzip
      ? { body: await body.gzip(), gzipped: true }
      : { body: body.raw, gzipped: false };
  }

  private bodyFor(snapshot: Snapshot, readerId: number): Body {
    const offsets = snapshot.owned.get(readerId);
    if (!offsets) return snapshot.shared;
    let body = snapshot.perOwner.get(readerId);
    if (!body) {
      const parts: Buffer[] = [];
      let start = 0;
      for (const offset of offsets) {
        parts.push(snapshot.shared.raw.subarray(start, offset), TRUE_END);
        start = offset + FALSE_END_LENGTH;
      }
      parts.push(snapshot.shared.raw.subarray(start));
      body = new Body(Buffer.concat(parts));
      if (snapshot.perOwner.size >= OWNER_CACHE_LIMIT) snapshot.perOwner.clear();
      snapshot.perOwner.set(readerId, body);
    }
    return body;
  }

  /**
   * The current snapshot, loading it when needed. Under a stream of saves, loads run one after
   * another rather than one per request: whoever arrives while a stale load runs waits for the
   * single load queued behind it, which starts after their arrival and so sees every earlier save.
   */
  private snapshot(kind: ListingKind): Promise<Snapshot> {
    const day = today();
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
    const day = today();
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

  private async load(kind: ListingKind, day: string, generation: number): Promise<Snapshot> {
    const rows = await this.listings.current(kind, day);
    const owned = new Map<number, number[]>();
    const parts: Buffer[] = [Buffer.from('[')];
    let length = 1;
    rows.forEach(({ listing, product }, i) => {
      const prefix = Buffer.from((i === 0 ? '' : ',') + itemJsonPrefix(listing, product));
      parts.push(prefix);
      length += prefix.length;
      const offsets = owned.get(listing.member_id) ?? [];
      offsets.push(length);
      owned.set(listing.member_id, offsets);
      parts.push(Buffer.from('false}'));
      length += FALSE_END_LENGTH;
    });
    parts.push(Buffer.from(']'));
    const snapshot: Snapshot = {
      generation,
      day,
      shared: new Body(Buffer.concat(parts)),
      owned,
      perOwner: new Map(),
    };
    // A change that landed while this was loading makes it stale: serve it to who asked, keep it not.
    if (generation === this.generation) this.snapshots.set(kind, snapshot);
    return snapshot;
  }
}

import { type Edit, SEGMENT, SegmentedGzip, gzipInPieces, touchedSegments } from './gzip_pieces.ts';

/**
 * Listing bytes serialised once for every reader, with each `canEdit` written `false`. An owner
 * gets the same bytes in pieces around their own values, written `true`. The text is never copied
 * per reader, and what is kept of owners' gzip forms has a fixed limit: memory does not grow with
 * readers.
 */
const TRUE = Buffer.from('true');
const FALSE = Buffer.from('false');

/** An answer as pieces written in turn. */
export interface ReaderBytes {
  pieces: readonly Buffer[];
  length: number;
}

interface Variant extends ReaderBytes {
  /** What it holds of its own beside slices of the shared gzip. */
  own: number;
}

export class SharedText {
  /** As a reader who owns none of it gets it. */
  private whole: Promise<Buffer> | undefined;
  private wholeBytes = 0;
  /** In segments, for owners of a few of its listings. */
  private segmented: Promise<SegmentedGzip> | undefined;
  private segmentedBytes = 0;
  /** Owners' gzip forms lately asked for, in least recently used order. */
  private readonly variants = new Map<number, Variant>();
  private variantBytes = 0;
  /** Owners' gzip forms being made: readers of one owner asking at once share the one. */
  private readonly making = new Map<number, Promise<Variant>>();

  constructor(
    /** As a reader who owns none of it sees it. */
    readonly raw: Buffer,
    /** Byte offset of each listing's `canEdit` value in `raw`, rising, by owner. */
    private readonly owned: ReadonlyMap<number, readonly number[]>,
    /** Where the gzip's segments start, then `raw`'s length; none inside a `canEdit` value. */
    private readonly bounds: readonly number[],
    /** What the owners' gzip forms kept may hold of their own, together. */
    private readonly variantLimit: number,
  ) {}

  /** How many readers own some of it. */
  get owners(): number {
    return this.owned.size;
  }

  /** The shared gzip forms' size, once made. */
  get gzipBytes(): number {
    return this.wholeBytes + this.segmentedBytes;
  }

  /** The owners' gzip forms kept: how many, and their own bytes. */
  get keptVariants(): { count: number; bytes: number } {
    return { count: this.variants.size, bytes: this.variantBytes };
  }

  /** How long the text `readerId` sees is. */
  lengthFor(readerId: number): number {
    return this.raw.length - (this.owned.get(readerId)?.length ?? 0) * (FALSE.length - TRUE.length);
  }

  /** The text `readerId` sees. */
  text(readerId: number): ReaderBytes {
    const offsets = this.owned.get(readerId);
    if (!offsets) return { pieces: [this.raw], length: this.raw.length };
    const pieces: Buffer[] = [];
    let start = 0;
    for (const offset of offsets) {
      pieces.push(this.raw.subarray(start, offset), TRUE);
      start = offset + FALSE.length;
    }
    pieces.push(this.raw.subarray(start));
    return { pieces, length: this.lengthFor(readerId) };
  }

  /**
   * The gzip of the text `readerId` sees, each form made once, on first asking. An owner of a few
   * listings gets the segments near them compressed again between segments of a shared form; one
   * whose listings are all over it, the text compressed afresh. An owner's is kept while the limit
   * allows: a reader who owns half the board would otherwise have it compressed for every read.
   */
  async gzip(readerId: number): Promise<ReaderBytes> {
    const offsets = this.owned.get(readerId);
    if (!offsets) {
      this.whole ??= gzipInPieces(this.raw).then((gzip) => {
        this.wholeBytes = gzip.length;
        return gzip;
      });
      const gzip = await this.whole;
      return { pieces: [gzip], length: gzip.length };
    }
    const known = this.variants.get(readerId);
    if (known) {
      this.variants.delete(readerId);
      this.variants.set(readerId, known);
      return known;
    }
    let making = this.making.get(readerId);
    if (!making) {
      making = this.makeVariant(readerId, offsets).finally(() => this.making.delete(readerId));
      this.making.set(readerId, making);
    }
    return making;
  }

  private async makeVariant(readerId: number, offsets: readonly number[]): Promise<Variant> {
    const edits: Edit[] = offsets.map((at) => ({ at, length: FALSE.length, text: TRUE }));
    let variant: Variant;
    if (2 * touchedSegments(this.bounds, edits).length > this.bounds.length - 1) {
      const { pieces, length } = this.text(readerId);
      const gzip = await gzipInPieces(Buffer.concat(pieces, length));
      variant = { pieces: [gzip], length: gzip.length, own: gzip.length };
    } else {
      this.segmented ??= SegmentedGzip.compress(this.raw, this.bounds).then((gzip) => {
        this.segmentedBytes = gzip.whole.length;
        return gzip;
      });
      const { pieces, own } = await (await this.segmented).variant(edits);
      const length = pieces.reduce((sum, piece) => sum + piece.length, 0);
      variant = { pieces, length, own: own.length };
    }
    this.keep(readerId, variant);
    return variant;
  }

  private keep(readerId: number, variant: Variant): void {
    if (variant.own > this.variantLimit) return;
    this.variants.set(readerId, variant);
    this.variantBytes += variant.own;
    for (const [reader, old] of this.variants) {
      if (this.variantBytes <= this.variantLimit) break;
      this.variants.delete(reader);
      this.variantBytes -= old.own;
    }
  }
}

/** Puts a shared text together: its parts in turn, a `false` for each listing's `canEdit`. */
export class SharedTextBuilder {
  private readonly parts: (Buffer | string)[] = [];
  private length = 0;
  private readonly owned = new Map<number, number[]>();
  /** Every `canEdit` offset, rising. */
  private readonly values: number[] = [];

  add(part: Buffer | string): void {
    this.parts.push(part);
    this.length += typeof part === 'string' ? Buffer.byteLength(part) : part.length;
  }

  /** Where the next part starts in the text. */
  get position(): number {
    return this.length;
  }

  /** A listing's bytes of `ownerId`, its `canEdit` value (`false`) at `falseAt` within them. */
  addListing(bytes: Buffer, ownerId: number, falseAt: number): void {
    this.note(ownerId, this.length + falseAt);
    this.add(bytes);
  }

  /** The `canEdit` value of a listing of `ownerId`. */
  canEdit(ownerId: number): void {
    this.note(ownerId, this.length);
    this.add(FALSE);
  }

  private note(ownerId: number, offset: number): void {
    const offsets = this.owned.get(ownerId) ?? [];
    offsets.push(offset);
    this.owned.set(ownerId, offsets);
    this.values.push(offset);
  }

  /** `variantLimit`: what the owners' gzip forms kept may hold together (see `SharedText`). */
  finish(variantLimit: number): SharedText {
    // A buffer of its own: a slice of the shared pool would keep the whole pool alive.
    const raw = Buffer.allocUnsafeSlow(this.length);
    let at = 0;
    for (const part of this.parts) {
      at += typeof part === 'string' ? raw.write(part, at) : part.copy(raw, at);
    }
    return new SharedText(raw, this.owned, this.segmentBounds(), variantLimit);
  }

  /** A bound every segment's length, moved back to the start of a value it would cut. */
  private segmentBounds(): number[] {
    const bounds = [0];
    let v = 0;
    for (let bound = SEGMENT; bound < this.length; bound += SEGMENT) {
      while (v < this.values.length && this.values[v]! + FALSE.length <= bound) v++;
      const value = this.values[v];
      const at = value !== undefined && value < bound ? value : bound;
      if (at > bounds.at(-1)!) bounds.push(at);
    }
    bounds.push(this.length);
    return bounds;
  }
}

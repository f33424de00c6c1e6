import { promisify } from 'node:util';
import zlib from 'node:zlib';

const deflateRaw = promisify<zlib.InputType, zlib.ZlibOptions, Buffer>(zlib.deflateRaw);

/** Node's thread pool holds four threads unless told otherwise. */
const LANES = 4;
/** Below this, splitting a text into pieces saves less time than it costs. */
const PIECE_MIN = 128 * 1024;
/** Deflate's window: how far back a match may reach. */
export const WINDOW = 32 * 1024;
/**
 * How long a segment is. A patched value costs its segment and a window after it compressed
 * again; shorter segments save little of that and cost more of the shared stream's size.
 */
export const SEGMENT = 32 * 1024;
/** Up to this much text is compressed in-line: less than a round through the thread pool costs. */
const IN_LINE = SEGMENT;
const LEVEL = 6;
// Deflate, no flags, no time, no extra flags, unknown system.
const HEADER = Buffer.from([0x1f, 0x8b, 8, 0, 0, 0, 0, 0, 0, 0xff]);
const TRAILER = 8;

/** Replaces `length` bytes at `at` with `text`. */
export interface Edit {
  at: number;
  length: number;
  text: Buffer;
}

interface Job {
  /** How long its text is. */
  size: number;
  /**
   * The text and its dictionary, made only when the job starts: made all at once, the jobs of
   * many readers would hold every patched segment at the same time.
   */
  make(): { input: Buffer; dictionary: Buffer | undefined };
  last: boolean;
}

interface Done {
  compressed: Buffer;
  /** The CRC-32 and length of the text compressed. */
  crc: number;
  length: number;
}

/** Compressions on the thread pool now, whoever asked, and those waiting for a lane. */
let inFlight = 0;
const waiting: (() => void)[] = [];

async function inLane<T>(work: () => Promise<T>): Promise<T> {
  if (inFlight >= LANES) await new Promise<void>((resolve) => waiting.push(resolve));
  inFlight++;
  try {
    return await work();
  } finally {
    inFlight--;
    waiting.shift()?.();
  }
}

/**
 * Each job on its own: ending on a byte boundary with no final block but the last, so the results
 * concatenate into one deflate stream; primed with the text before it, as the unpacker's window
 * will hold it there, so the stream is nearly as small as one made whole. At most `LANES` run at
 * once in the whole process: each holds a few hundred kilobytes of zlib state and its text.
 */
async function deflateAll(jobs: readonly Job[]): Promise<Done[]> {
  const options = (job: Job, dictionary: Buffer | undefined): zlib.ZlibOptions => ({
    level: LEVEL,
    ...(dictionary ? { dictionary } : {}),
    finishFlush: job.last ? zlib.constants.Z_FINISH : zlib.constants.Z_SYNC_FLUSH,
  });
  const done = (input: Buffer, compressed: Buffer): Done => ({
    compressed,
    crc: zlib.crc32(input),
    length: input.length,
  });
  if (jobs.reduce((sum, job) => sum + job.size, 0) <= IN_LINE) {
    return jobs.map((job) => {
      const { input, dictionary } = job.make();
      return done(input, zlib.deflateRawSync(input, options(job, dictionary)));
    });
  }
  const out: Done[] = [];
  let next = 0;
  const lane = async () => {
    while (next < jobs.length) {
      const i = next++;
      const job = jobs[i]!;
      out[i] = await inLane(async () => {
        const { input, dictionary } = job.make();
        return done(input, await deflateRaw(input, options(job, dictionary)));
      });
    }
  };
  await Promise.all(Array.from({ length: Math.min(LANES, jobs.length) }, lane));
  return out;
}

const POLY = 0xedb88320;

/** a × b modulo the CRC-32 polynomial, bit-reflected as CRC-32 holds them; `a` is not zero. */
function multModP(a: number, b: number): number {
  let m = 0x80000000;
  let p = 0;
  for (;;) {
    if (a & m) {
      p ^= b;
      if ((a & (m - 1)) === 0) break;
    }
    m >>>= 1;
    b = b & 1 ? (b >>> 1) ^ POLY : b >>> 1;
  }
  return p >>> 0;
}

/** x^(2^k) modulo the polynomial, for k below 32. */
const X2N: number[] = [0x40000000];
for (let k = 1; k < 32; k++) X2N.push(multModP(X2N[k - 1]!, X2N[k - 1]!));

/** The CRC-32 of `a` then `b`, from their CRCs and `b`'s length. */
export function crc32Combine(crcA: number, crcB: number, lengthB: number): number {
  // x^(8 · lengthB): the CRC of `a` shifted past `b`'s bytes.
  let shift = 0x80000000;
  for (let n = lengthB, k = 3; n > 0; n = Math.floor(n / 2), k++) {
    if (n % 2) shift = multModP(X2N[k % 32]!, shift);
  }
  return (multModP(shift, crcA) ^ crcB) >>> 0;
}

function trailer(crc: number, length: number): Buffer {
  const bytes = Buffer.alloc(TRAILER);
  bytes.writeUInt32LE(crc, 0);
  bytes.writeUInt32LE(length % 2 ** 32, 4);
  return bytes;
}

/**
 * Gzip with the pieces of a large text compressed side by side on the thread pool and joined into
 * one stream, as small as one stream's: a board rebuilt after a save waits for about a quarter of
 * the time.
 */
export async function gzipInPieces(raw: Buffer): Promise<Buffer> {
  const count = Math.max(1, Math.min(LANES, Math.floor(raw.length / PIECE_MIN)));
  const size = Math.ceil(raw.length / count);
  const bounds = Array.from({ length: count }, (_, i) => i * size);
  return (await SegmentedGzip.compress(raw, [...bounds, raw.length])).whole;
}

/** The segments between `bounds` that hold one of `edits` or see one within the window before. */
export function touchedSegments(bounds: readonly number[], edits: readonly Edit[]): number[] {
  const touched: number[] = [];
  let e = 0;
  for (let i = 0; i < bounds.length - 1; i++) {
    const from = bounds[i]! - WINDOW;
    while (e < edits.length && edits[e]!.at + edits[e]!.length <= from) e++;
    if (e < edits.length && edits[e]!.at < bounds[i + 1]!) touched.push(i);
  }
  return touched;
}

/**
 * A text gzipped in segments, once, as one buffer. A variant of the text that differs in a few
 * places is gzipped by compressing again only the segments that hold an edit or see one within
 * the window before them; the others are the same bytes, since their matches reach no further
 * back than an unchanged window. Its checksum comes from the shared one's, run by run.
 */
export class SegmentedGzip {
  private constructor(
    private readonly raw: Buffer,
    /** Where each segment starts in `raw`, then `raw`'s length. */
    private readonly bounds: readonly number[],
    /** The gzip: header, segments, trailer. */
    readonly whole: Buffer,
    /** Where each segment starts in `whole`, then where the trailer does. */
    private readonly starts: readonly number[],
    /** The CRC-32 of `raw` up to each bound. */
    private readonly crcs: readonly number[],
  ) {}

  /** `bounds` from 0 to `raw`'s length, rising; an edit of a variant must not cross one. */
  static async compress(raw: Buffer, bounds: readonly number[]): Promise<SegmentedGzip> {
    const jobs = bounds.slice(1).map((end, i) => {
      const start = bounds[i]!;
      return {
        size: end - start,
        make: () => ({
          input: raw.subarray(start, end),
          dictionary: start > 0 ? raw.subarray(Math.max(0, start - WINDOW), start) : undefined,
        }),
        last: i === bounds.length - 2,
      };
    });
    const segments = await deflateAll(jobs);
    const crcs = [0];
    segments.forEach(({ crc, length }) => crcs.push(crc32Combine(crcs.at(-1)!, crc, length)));
    const starts = [HEADER.length];
    for (const { compressed } of segments) starts.push(starts.at(-1)! + compressed.length);
    const whole = Buffer.allocUnsafeSlow(starts.at(-1)! + TRAILER);
    HEADER.copy(whole, 0);
    segments.forEach(({ compressed }, i) => compressed.copy(whole, starts[i]!));
    trailer(crcs.at(-1)!, raw.length).copy(whole, starts.at(-1)!);
    return new SegmentedGzip(raw, bounds, whole, starts, crcs);
  }

  /**
   * The gzip of the text with `edits` (in order, none overlapping) made, as pieces in turn: slices
   * of the shared gzip, and of one buffer of the variant's own bytes.
   */
  async variant(edits: readonly Edit[]): Promise<{ pieces: Buffer[]; own: Buffer }> {
    const { bounds } = this;
    const count = bounds.length - 1;
    const changed = touchedSegments(bounds, edits);
    const jobs = changed.map((i): Job => ({
      size: bounds[i + 1]! - bounds[i]!,
      make: () => ({
        input: this.patched(edits, bounds[i]!, bounds[i + 1]!),
        dictionary: i > 0 ? this.windowBefore(edits, i) : undefined,
      }),
      last: i === count - 1,
    }));
    const compressed = await deflateAll(jobs);
    // One buffer of its own, so a kept variant holds no more than its bytes.
    const own = Buffer.allocUnsafeSlow(
      compressed.reduce((sum, segment) => sum + segment.compressed.length, TRAILER),
    );
    const pieces: Buffer[] = [];
    let written = 0;
    // Own bytes from here to `written` are not in a piece yet: segments in a row make one piece.
    let ownFrom = 0;
    const ownPiece = () => {
      if (written > ownFrom) pieces.push(own.subarray(ownFrom, written));
      ownFrom = written;
    };
    let crc = 0;
    let length = 0;
    // The shared bytes up to segment `end`, from where the last piece taken ended.
    let taken = 0;
    let through = 0;
    const shared = (end: number) => {
      if (this.starts[end]! > taken) {
        ownPiece();
        pieces.push(this.whole.subarray(taken, this.starts[end]));
      }
      const run = this.bounds[end]! - this.bounds[through]!;
      if (run > 0) {
        const runCrc = (crc32Combine(this.crcs[through]!, 0, run) ^ this.crcs[end]!) >>> 0;
        crc = crc32Combine(crc, runCrc, run);
        length += run;
      }
    };
    changed.forEach((i, j) => {
      shared(i);
      const segment = compressed[j]!;
      written += segment.compressed.copy(own, written);
      crc = crc32Combine(crc, segment.crc, segment.length);
      length += segment.length;
      taken = this.starts[i + 1]!;
      through = i + 1;
    });
    shared(count);
    written += trailer(crc, length).copy(own, written);
    ownPiece();
    return { pieces, own };
  }

  /** The bytes of `raw` from `start` to `end` with the edits among them made. */
  private patched(edits: readonly Edit[], start: number, end: number): Buffer {
    const parts: Buffer[] = [];
    let at = start;
    for (let e = firstAtOrAfter(edits, start); e < edits.length && edits[e]!.at < end; e++) {
      const edit = edits[e]!;
      parts.push(this.raw.subarray(at, edit.at), edit.text);
      at = edit.at + edit.length;
    }
    parts.push(this.raw.subarray(at, end));
    return Buffer.concat(parts);
  }

  /** The last window of the edited text before segment `i`, from whole segments before it. */
  private windowBefore(edits: readonly Edit[], i: number): Buffer {
    const { bounds } = this;
    let from = i;
    let length = 0;
    while (from > 0 && length < WINDOW) {
      from--;
      length += bounds[from + 1]! - bounds[from]!;
      for (let e = firstAtOrAfter(edits, bounds[from]!); e < edits.length; e++) {
        const edit = edits[e]!;
        if (edit.at >= bounds[from + 1]!) break;
        length += edit.text.length - edit.length;
      }
    }
    const before = this.patched(edits, bounds[from]!, bounds[i]!);
    return before.subarray(Math.max(0, before.length - WINDOW));
  }
}

/** The index of the first edit at or after `at`. */
function firstAtOrAfter(edits: readonly Edit[], at: number): number {
  let low = 0;
  let high = edits.length;
  while (low < high) {
    const mid = (low + high) >>> 1;
    if (edits[mid]!.at < at) low = mid + 1;
    else high = mid;
  }
  return low;
}

import { LosslessNumber } from 'lossless-json';

import { Item } from '../models/item';
import { parseJson, stringifyJson, type JsonValue } from '../models/json';
import { Product } from '../models/product';
import { readList } from '../models/record';
import { User } from '../models/user';

/** What the device keeps of a member between runs, and when it was loaded. */
export interface KeptBoards {
  takenAt: Date;
  available: Item[];
  needed: Item[];
  /** The boards' counts: the service's, not how many of their listings are kept. */
  availableTotal: number;
  neededTotal: number;
  availableMine: Item[];
  neededMine: Item[];
  products: Product[];
  user: User;
}

// Raised when the layout changes: an older copy is then dropped rather than misread.
const VERSION = 1;

/** Listings written per step of the kept text: a step takes a few milliseconds. */
const ITEMS_PER_STEP = 100;

/**
 * The first listings of each board kept on the device: enough to read while the first page
 * loads or the service cannot be reached, without a device store that grows with the board.
 */
export const KEPT_PER_BOARD = 500;

/**
 * The kept copy's text. Boards of thousands take tens of milliseconds to write, so the listings
 * are written a step at a time with `pause` between steps, letting frames be drawn meanwhile.
 */
export async function keptText(
  kept: KeptBoards,
  pause: () => Promise<void> = async () => undefined,
): Promise<string> {
  let sincePause = 0;
  const items = async (list: readonly Item[]) => {
    const texts: string[] = [];
    for (const item of list) {
      if (sincePause === ITEMS_PER_STEP) {
        sincePause = 0;
        await pause();
      }
      texts.push(stringifyJson(item.toKeptJson()));
      sincePause += 1;
    }
    return `[${texts.join(',')}]`;
  };
  const available = await items(kept.available.slice(0, KEPT_PER_BOARD));
  const needed = await items(kept.needed.slice(0, KEPT_PER_BOARD));
  const availableMine = await items(kept.availableMine);
  const neededMine = await items(kept.neededMine);
  const products = stringifyJson(kept.products.map((product) => product.toJson()));
  return (
    `{"version":${VERSION},"takenAt":${kept.takenAt.getTime()},"available":${available},` +
    `"needed":${needed},"availableTotal":${kept.availableTotal},"neededTotal":${kept.neededTotal},` +
    `"availableMine":${availableMine},"neededMine":${neededMine},` +
    `"products":${products},"user":${stringifyJson(kept.user.toJson())}}`
  );
}

/** The kept copy read back with the records' own strict readers; undefined when it is unreadable. */
export function readKept(text: string): KeptBoards | undefined {
  try {
    const json = parseJson(text);
    if (typeof json !== 'object' || json === null || Array.isArray(json)) return undefined;
    if (json instanceof LosslessNumber) return undefined;
    const member = (name: string): JsonValue => json[name] ?? null;
    const takenAt = new Date(Number(member('takenAt')));
    if (Number(member('version')) !== VERSION || Number.isNaN(takenAt.getTime())) return undefined;
    const available = readList(member('available'), Item.fromJson);
    const needed = readList(member('needed'), Item.fromJson);
    // A copy written before the boards were paged holds them whole, with no count of its own.
    const total = (name: string, board: readonly Item[]) => {
      const value = member(name);
      if (value === null) return board.length;
      if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 0) {
        throw new Error(`${name}: not a count`);
      }
      return value;
    };
    return {
      takenAt,
      available,
      needed,
      availableTotal: total('availableTotal', available),
      neededTotal: total('neededTotal', needed),
      availableMine: readList(member('availableMine'), Item.fromJson),
      neededMine: readList(member('neededMine'), Item.fromJson),
      products: readList(member('products'), Product.fromJson),
      user: User.fromJson(member('user')),
    };
  } catch {
    return undefined;
  }
}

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
  const available = await items(kept.available);
  const needed = await items(kept.needed);
  const availableMine = await items(kept.availableMine);
  const neededMine = await items(kept.neededMine);
  const products = stringifyJson(kept.products.map((product) => product.toJson()));
  return (
    `{"version":${VERSION},"takenAt":${kept.takenAt.getTime()},"available":${available},` +
    `"needed":${needed},"availableMine":${availableMine},"neededMine":${neededMine},` +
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
    return {
      takenAt,
      available: readList(member('available'), Item.fromJson),
      needed: readList(member('needed'), Item.fromJson),
      availableMine: readList(member('availableMine'), Item.fromJson),
      neededMine: readList(member('neededMine'), Item.fromJson),
      products: readList(member('products'), Product.fromJson),
      user: User.fromJson(member('user')),
    };
  } catch {
    return undefined;
  }
}

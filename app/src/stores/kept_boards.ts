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

export function keptText(kept: KeptBoards): string {
  const items = (list: Item[]) => list.map((item) => item.toKeptJson());
  return stringifyJson({
    version: VERSION,
    takenAt: kept.takenAt.getTime(),
    available: items(kept.available),
    needed: items(kept.needed),
    availableMine: items(kept.availableMine),
    neededMine: items(kept.neededMine),
    products: kept.products.map((product) => product.toJson()),
    user: kept.user.toJson(),
  });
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

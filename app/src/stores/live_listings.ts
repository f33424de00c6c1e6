import { Item } from '../models/item';
import type { JsonValue } from '../models/json';
import { MemberReader, RecordError, readList } from '../models/record';

/** As many ids as the service answers in one request. */
export const MAX_IDS_PER_REQUEST = 100;

/** The service's answer for listings named by id, as this member sees them. */
export interface ListingsById {
  /** On the boards (and, when the member's own, in their own list too). */
  listings: Item[];
  /** Off the boards, still in the member's own list (ended, sold, taken down). */
  ownOnly: Item[];
  /** Neither: deleted, or not the member's to see. */
  gone: number[];
}

export function readListingsById(json: JsonValue): ListingsById {
  const r = new MemberReader(json, 'ListingsById');
  const list = <T>(name: string, read: (json: unknown) => T): T[] => {
    const value = r.optRecord(name, (member) => readList(member, read));
    if (value === undefined) throw new RecordError(`ListingsById.${name}: missing`);
    return value;
  };
  return {
    listings: list('listings', Item.fromJson),
    ownOnly: list('ownOnly', Item.fromJson),
    gone: list('gone', (id) => {
      if (typeof id !== 'number' || !Number.isSafeInteger(id)) {
        throw new RecordError('ListingsById.gone: expected listing ids');
      }
      return id;
    }),
  };
}

/**
 * Where `id` is, or belongs, in a list ordered as the service orders boards and own lists:
 * newest (highest id) first.
 */
function placeOf(list: readonly Item[], id: number): number {
  let low = 0;
  let high = list.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (list[middle]!.id > id) low = middle + 1;
    else high = middle;
  }
  return low;
}

/** The list with `item` in its place, replacing the one of its id; the same list if unchanged. */
export function withListing(list: Item[], item: Item): Item[] {
  const at = placeOf(list, item.id);
  const replaces = list[at]?.id === item.id;
  return [...list.slice(0, at), item, ...list.slice(replaces ? at + 1 : at)];
}

/** The list without the listing `id`; the very same list when it holds none. */
export function withoutListing(list: Item[], id: number): Item[] {
  const at = placeOf(list, id);
  if (list[at]?.id !== id) return list;
  return [...list.slice(0, at), ...list.slice(at + 1)];
}

/**
 * A board's list with `item` put in as `withListing` does; but while the board has pages still to
 * load (`more`), a listing older than the last one loaded is left to come with its page.
 */
export function withBoardListing(list: Item[], item: Item, more: boolean): Item[] {
  const at = placeOf(list, item.id);
  if (more && at === list.length) return list;
  return withListing(list, item);
}

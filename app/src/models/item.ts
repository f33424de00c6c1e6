import { itemExtraMembers, itemMembers, itemWriteMembers } from '@clutchbay/contract';

import { dateCodec } from './date_time';
import type { JsonObject } from './json';
import { productCodec } from './product';
import { type RecordFields, RecordShape } from './record';
import { code, codeDuration } from './vocabularies';

/**
 * An id no other create of this member's will carry. It is no secret, so time and Math.random
 * suffice, on every engine the app runs on.
 */
export function newRequestId(): string {
  const random = () => Math.random().toString(36).slice(2, 10).padEnd(8, '0');
  return `${Date.now().toString(36)}-${random()}${random()}`;
}

export type ListingStatus = 'active' | 'ended' | 'sold';

/** A status this app does not know yet (a newer service's) is no reason to drop the board. */
function readStatus(text: string): ListingStatus | undefined {
  return text === 'active' || text === 'ended' || text === 'sold' ? text : undefined;
}

const held = [...itemMembers, ...itemExtraMembers, ...itemWriteMembers] as const;
const shape = new RecordShape(
  'Item',
  held,
  { date: dateCodec, product: productCodec },
  {
    status: {
      read: (r, name) => r.optParsed(name, readStatus),
      write: (value) => value as ListingStatus,
    },
  },
);
const readItem = shape.reader([...itemMembers, ...itemExtraMembers]);
const writeItem = shape.writer(itemMembers);
const writeKept = shape.writer([...itemMembers, ...itemExtraMembers]);
// Only what is set: an edit sends no one-time id, and an older service is sent only the 32.
const writeAppended = shape.writer(itemWriteMembers, { unset: 'omit' });

type ItemFields = Omit<RecordFields<typeof held>, 'status'> & { status: ListingStatus | undefined };

/** A listing: an offer of eggs available or a request for eggs needed. */
export class Item extends (shape.base() as new () => ItemFields) {
  /** The date-code line: "Best Before " or "Sell By ", then the duration when it is known. */
  get displayCode(): string {
    return code.detail(this.code) + codeDuration.detail(this.codeDuration);
  }

  static fromJson(json: unknown): Item {
    return readItem(new Item(), json);
  }

  /** The specified 32 members only. */
  toJson(): JsonObject {
    return writeItem(this);
  }

  /** What a save sends: the 32, then what the listing has of the members a save appends. */
  toSaveJson(): JsonObject {
    return { ...writeItem(this), ...writeAppended(this) };
  }

  /** The 32 and what the service appended: what the device keeps of a board. */
  toKeptJson(): JsonObject {
    return writeKept(this);
  }
}

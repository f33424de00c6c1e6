import type { ListingKind } from './listing_rules.ts';

/** One drop-down entry: the value stored into the listing and the words for it. */
export interface VocabularyEntry<V> {
  readonly value: V;
  /** The text of the editor's drop-down entry. */
  readonly editorLabel: string;
  /** The text the detail screens print for this value. */
  readonly detailLabel: string;
}

export interface Vocabulary<V> {
  /** The editor's label of the field. */
  readonly label: string;
  /** The editor's entries, in drop-down order. */
  readonly entries: readonly VocabularyEntry<V>[];
  /** The detail screens' text for a stored value, with the table's fallback for unknown ones. */
  detail(value: V): string;
  /** The editor label of a stored value; undefined when no entry carries it. */
  editorLabel(value: V): string | undefined;
}

function vocabulary<V>(
  label: string,
  rows: readonly (readonly [V, string, string?])[],
  detail: (entry: VocabularyEntry<V> | undefined, value: V) => string,
): Vocabulary<V> {
  const entries = rows.map(([value, editorLabel, detailLabel]) =>
    Object.freeze({ value, editorLabel, detailLabel: detailLabel ?? editorLabel }),
  );
  const find = (value: V) => entries.find((entry) => entry.value === value);
  return Object.freeze({
    label,
    entries: Object.freeze(entries),
    detail: (value: V) => detail(find(value), value),
    editorLabel: (value: V) => find(value)?.editorLabel,
  });
}

/** Unknown values print the detail label of the given one. */
function fallbackTo<V>(fallback: string) {
  return (entry: VocabularyEntry<V> | undefined) => entry?.detailLabel ?? fallback;
}

/** 0 prints "Nest Run"; every other value prints "In Cartons". */
export function packagingDetail(value: number): string {
  return value === 0 ? 'Nest Run' : 'In Cartons';
}

/** Carton type, carton count, code and code duration apply only to eggs in cartons. */
export function showsCartonFields(packaging: number): boolean {
  return packaging === 1;
}

export const packaging = vocabulary<number>(
  'Packaging Type',
  [
    [0, 'Nest Run'],
    [1, 'In Cartons'],
  ],
  (_entry, value) => packagingDetail(value),
);

export const size = vocabulary<number>(
  'Size',
  [
    [0, 'Medium'],
    [1, 'Large'],
    [2, 'Extra Large'],
    [3, 'Jumbo'],
  ],
  fallbackTo('Medium'),
);

export const carton = vocabulary<number>(
  'Carton Type',
  [
    [0, 'Plastic', 'Plastic carton'],
    [1, 'Styrofoam', 'Styrofoam carton'],
    [2, 'Pulp', 'Pulp carton'],
    [3, 'Any carton'],
  ],
  fallbackTo('Plastic carton'),
);

export const cartonCount = vocabulary<number>(
  'Carton Count',
  [
    [0, '12ct'],
    [1, '18ct'],
    [2, '24ct'],
    [3, '30ct'],
  ],
  fallbackTo('12ct'),
);

export const grade = vocabulary<number>(
  'Grade',
  [
    [0, 'Grade A'],
    [1, 'Grade AA'],
    [2, 'Any', 'Any Grade'],
  ],
  fallbackTo('Grade A'),
);

/** Its detail labels are the prefixes of the display code, each ending in one blank. */
export const code = vocabulary<number>(
  'Code',
  [
    [0, 'Best Before', 'Best Before '],
    [1, 'Sell By', 'Sell By '],
  ],
  (_entry, value) => (value === 0 ? 'Best Before ' : 'Sell By '),
);

/** Its detail labels are the suffixes of the display code; an unknown duration adds nothing. */
export const codeDuration = vocabulary<number>(
  'Code Duration',
  [
    [0, '30 days'],
    [1, '45 days'],
    [2, '24 days (Arizona)'],
  ],
  fallbackTo(''),
);

/** No screen prints it (the service's `quantity` text stands in); unknown values read as the first. */
export const caseSize = vocabulary<number>(
  'Case Size',
  [
    [0, '9 dozen'],
    [1, '15 dozen'],
    [2, '30 dozen'],
  ],
  fallbackTo('9 dozen'),
);

export const contact = vocabulary<number>(
  'Contact by',
  [
    [0, 'Phone only', 'Available by phone'],
    [1, 'Email only', 'Available by email'],
    [2, 'Phone or email', 'Available by phone or email'],
  ],
  fallbackTo('Available by phone'),
);

/** The ways to reach a poster that their Contact code allows: an unknown code rules none out. */
export function contactChannels(code: number): { phone: boolean; email: boolean } {
  return { phone: code !== 1, email: code !== 0 };
}

/** No editor offers it; its editor labels equal the detail labels. */
export const shipping = vocabulary<number>(
  'Shipping',
  [
    [0, 'Shipping - Delivered'],
    [1, 'Shipping - Collected'],
    [2, 'Shipping - Delivered or Collected'],
  ],
  fallbackTo('Shipping - Delivered'),
);

/** Editor entries show the name; the detail screens print the stored code itself. */
export const state = vocabulary<string>(
  'State',
  (
    [
      ['AL', 'Alabama'],
      ['AK', 'Alaska'],
      ['AZ', 'Arizona'],
      ['AR', 'Arkansas'],
      ['CA', 'California'],
      ['CO', 'Colorado'],
      ['CT', 'Connecticut'],
      ['DE', 'Delaware'],
      ['DC', 'District Of Columbia'],
      ['FL', 'Florida'],
      ['GA', 'Georgia'],
      ['HI', 'Hawaii'],
      ['ID', 'Idaho'],
      ['IL', 'Illinois'],
      ['IN', 'Indiana'],
      ['IA', 'Iowa'],
      ['KS', 'Kansas'],
      ['KY', 'Kentucky'],
      ['LA', 'Louisiana'],
      ['ME', 'Maine'],
      ['MD', 'Maryland'],
      ['MA', 'Massachusetts'],
      ['MI', 'Michigan'],
      ['MN', 'Minnesota'],
      ['MS', 'Mississippi'],
      ['MO', 'Missouri'],
      ['MT', 'Montana'],
      ['NE', 'Nebraska'],
      ['NV', 'Nevada'],
      ['NH', 'New Hampshire'],
      ['NJ', 'New Jersey'],
      ['NM', 'New Mexico'],
      ['NY', 'New York'],
      ['NC', 'North Carolina'],
      ['ND', 'North Dakota'],
      ['OH', 'Ohio'],
      ['OK', 'Oklahoma'],
      ['OR', 'Oregon'],
      ['PA', 'Pennsylvania'],
      ['RI', 'Rhode Island'],
      ['SC', 'South Carolina'],
      ['SD', 'South Dakota'],
      ['TN', 'Tennessee'],
      ['TX', 'Texas'],
      ['UT', 'Utah'],
      ['VT', 'Vermont'],
      ['VA', 'Virginia'],
      ['WA', 'Washington'],
      ['WV', 'West Virginia'],
      ['WI', 'Wisconsin'],
      ['WY', 'Wyoming'],
    ] as const
  ).map(([value, name]) => [value, name, value] as const),
  (_entry, value) => value,
);

/** The 51 state entries (50 states and DC), alphabetical by name. */
export const states = state.entries;

/**
 * The reminder's one-tap actions: the push names the category (FCM data `categoryId` on Android,
 * the APNs `category` on iOS), the phone registers it with these two actions.
 */
export const reminderActions = {
  category: 'listing_reminder',
  /** A request's reminder: the same actions, its end button worded for a request. */
  requestCategory: 'request_reminder',
  extend: 'extend_week',
  markSold: 'mark_sold',
} as const;

/** The push category of a reminder for a listing of this kind. */
export const reminderCategory = (kind: ListingKind): string =>
  kind === 'offer' ? reminderActions.category : reminderActions.requestCategory;

/** The owner's end action on a listing: an offer is sold, a request filled. */
export const endWord = (kind: ListingKind): 'sold' | 'filled' =>
  kind === 'offer' ? 'sold' : 'filled';

/** The listing's coded members, each with the table its codes come from. */
export const listingCodes = {
  shipping,
  packaging,
  size,
  carton,
  cartonCount,
  grade,
  code,
  codeDuration,
  caseSize,
  contact,
} as const;

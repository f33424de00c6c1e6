import { Product } from '../product';
import {
  carton,
  cartonCount,
  caseSize,
  code,
  codeDuration,
  contact,
  grade,
  packaging,
  packagingDetail,
  productEntries,
  productLabel,
  shipping,
  showsCartonFields,
  size,
  state,
  states,
  type Vocabulary,
} from '../vocabularies';

type Row = [value: number, editorLabel: string, detailLabel: string];

describe.each<[string, Vocabulary<number>, string, Row[], [number, string][]]>([
  [
    'packaging',
    packaging,
    'Packaging Type',
    [
      [0, 'Nest Run', 'Nest Run'],
      [1, 'In Cartons', 'In Cartons'],
    ],
    [
      [2, 'In Cartons'],
      [-1, 'In Cartons'],
    ],
  ],
  [
    'size',
    size,
    'Size',
    [
      [0, 'Medium', 'Medium'],
      [1, 'Large', 'Large'],
      [2, 'Extra Large', 'Extra Large'],
      [3, 'Jumbo', 'Jumbo'],
    ],
    [[7, 'Medium']],
  ],
  [
    'carton',
    carton,
    'Carton Type',
    [
      [0, 'Plastic', 'Plastic carton'],
      [1, 'Styrofoam', 'Styrofoam carton'],
      [2, 'Pulp', 'Pulp carton'],
      [3, 'Any carton', 'Any carton'],
    ],
    [[9, 'Plastic carton']],
  ],
  [
    'cartonCount',
    cartonCount,
    'Carton Count',
    [
      [0, '12ct', '12ct'],
      [1, '18ct', '18ct'],
      [2, '24ct', '24ct'],
      [3, '30ct', '30ct'],
    ],
    [[4, '12ct']],
  ],
  [
    'grade',
    grade,
    'Grade',
    [
      [0, 'Grade A', 'Grade A'],
      [1, 'Grade AA', 'Grade AA'],
      [2, 'Any', 'Any Grade'],
    ],
    [[3, 'Grade A']],
  ],
  [
    'code',
    code,
    'Code',
    [
      [0, 'Best Before', 'Best Before '],
      [1, 'Sell By', 'Sell By '],
    ],
    [[4, 'Sell By ']],
  ],
  [
    'codeDuration',
    codeDuration,
    'Code Duration',
    [
      [0, '30 days', '30 days'],
      [1, '45 days', '45 days'],
      [2, '24 days (Arizona)', '24 days (Arizona)'],
    ],
    [[3, '']],
  ],
  [
    'caseSize',
    caseSize,
    'Case Size',
    [
      [0, '9 dozen', '9 dozen'],
      [1, '15 dozen', '15 dozen'],
      [2, '30 dozen', '30 dozen'],
    ],
    [[5, '9 dozen']],
  ],
  [
    'contact',
    contact,
    'Contact by',
    [
      [0, 'Phone only', 'Available by phone'],
      [1, 'Email only', 'Available by email'],
      [2, 'Phone or email', 'Available by phone or email'],
    ],
    [[5, 'Available by phone']],
  ],
  [
    'shipping',
    shipping,
    'Shipping',
    [
      [0, 'Shipping - Delivered', 'Shipping - Delivered'],
      [1, 'Shipping - Collected', 'Shipping - Collected'],
      [2, 'Shipping - Delivered or Collected', 'Shipping - Delivered or Collected'],
    ],
    [[3, 'Shipping - Delivered']],
  ],
])('%s', (_name, vocabulary, label, rows, fallbacks) => {
  it('offers its entries in order, each storing its value', () => {
    expect(vocabulary.label).toBe(label);
    expect(vocabulary.entries.map((e) => [e.value, e.editorLabel, e.detailLabel])).toEqual(rows);
  });

  it('prints each stored value and falls back for unknown ones', () => {
    for (const [value, editorLabel, detailLabel] of rows) {
      expect(vocabulary.detail(value)).toBe(detailLabel);
      expect(vocabulary.editorLabel(value)).toBe(editorLabel);
    }
    for (const [value, detailLabel] of fallbacks) {
      expect(vocabulary.detail(value)).toBe(detailLabel);
      expect(vocabulary.editorLabel(value)).toBeUndefined();
    }
  });
});

it('shows the carton fields only for packaging exactly 1', () => {
  expect([0, 1, 2, -1].map(showsCartonFields)).toEqual([false, true, false, false]);
  expect([0, 1, 2].map(packagingDetail)).toEqual(['Nest Run', 'In Cartons', 'In Cartons']);
});

it('lists 51 states by name, DC between Delaware and Florida, and prints the code', () => {
  expect(state.label).toBe('State');
  expect(states).toHaveLength(51);
  expect(states[0]).toEqual({ value: 'AL', editorLabel: 'Alabama', detailLabel: 'AL' });
  expect(states[50]).toEqual({ value: 'WY', editorLabel: 'Wyoming', detailLabel: 'WY' });
  const names = states.map((s) => s.editorLabel);
  expect(names.slice(names.indexOf('Delaware'), names.indexOf('Florida') + 1)).toEqual([
    'Delaware',
    'District Of Columbia',
    'Florida',
  ]);
  expect([...names].sort()).toEqual(names);
  expect(new Set(states.map((s) => s.value)).size).toBe(51);
  expect(states.every((s) => /^[A-Z]{2}$/.test(s.value))).toBe(true);
  expect([state.detail('IA'), state.detail('ZZ'), state.editorLabel('ZZ')]).toEqual([
    'IA',
    'ZZ',
    undefined,
  ]);
});

// The postal codes, written out apart from the module, so that a code moved to another name shows.
const POSTAL_CODES = `
  AL Alabama; AK Alaska; AZ Arizona; AR Arkansas; CA California; CO Colorado; CT Connecticut;
  DE Delaware; DC District Of Columbia; FL Florida; GA Georgia; HI Hawaii; ID Idaho; IL Illinois;
  IN Indiana; IA Iowa; KS Kansas; KY Kentucky; LA Louisiana; ME Maine; MD Maryland;
  MA Massachusetts; MI Michigan; MN Minnesota; MS Mississippi; MO Missouri; MT Montana;
  NE Nebraska; NV Nevada; NH New Hampshire; NJ New Jersey; NM New Mexico; NY New York;
  NC North Carolina; ND North Dakota; OH Ohio; OK Oklahoma; OR Oregon; PA Pennsylvania;
  RI Rhode Island; SC South Carolina; SD South Dakota; TN Tennessee; TX Texas; UT Utah;
  VT Vermont; VA Virginia; WA Washington; WV West Virginia; WI Wisconsin; WY Wyoming`
  .split(';')
  .map((pair) => pair.trim().split(/ (.*)/, 2) as [string, string]);

it.each(POSTAL_CODES)('stores %s for %s', (code, name) => {
  const entry = states.find((s) => s.editorLabel === name);
  expect(entry).toEqual({ value: code, editorLabel: name, detailLabel: code });
});

it('builds the type-of-egg entries from the catalogue, in its order', () => {
  const product = (id: number, displayName: string) =>
    Object.assign(new Product(), { id, displayName });
  expect(productLabel).toBe('Type of Egg');
  expect(productEntries([product(7, 'Jumbo Brown'), product(3, 'Large White')])).toEqual([
    { value: 7, editorLabel: 'Jumbo Brown', detailLabel: 'Jumbo Brown' },
    { value: 3, editorLabel: 'Large White', detailLabel: 'Large White' },
  ]);
});

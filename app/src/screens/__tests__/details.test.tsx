/*
 * Renders the Offer and Request screens from listings in their JSON form and checks the text,
 * links and buttons a reader gets. offer() lays overrides over the fixture listing and parses the
 * result, and lines() flattens the rendered details into an ordered list of strings that the tests
 * compare whole. Links and call or e-mail buttons are followed up to Linking.openURL, a mock whose
 * calls are reset before each test that counts them. A store is registered before every render
 * because the screens look it up.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { clock } from '../../models/freshness';
import { Item } from '../../models/item';
import type { JsonObject } from '../../models/json';
import { locator } from '../../services/locator';
import { AppStore } from '../../stores/app_store';
import { itemJson } from '../../test/fixtures';
import { MemoryKeptCopy } from '../../test/memory_kept_copy';
import { MemoryPreferences } from '../../test/memory_preferences';
import { renderScreen } from '../../test/render';

// Every screen after sign-in wears the offline bar, which reads the store.
beforeEach(() => {
  // New in-memory preferences and kept copy for each test, so nothing stored by one reaches the
  // next.
  const device = {
    preferences: async () => new MemoryPreferences(),
    keptCopy: async () => new MemoryKeptCopy(),
  };
  locator.register(AppStore, new AppStore(device));
});

/**
 * Goes through Item.fromJson, so the tests speak in wire codes and nulls and cover the parsing as
 * well.
 */
function offer(overrides: JsonObject = {}): Item {
  return Item.fromJson(itemJson(overrides));
}

/** The sections (marked §) and lines of the screen, top to bottom. */
function lines(): string[] {
  // One pattern matches both test ids in a single query, which keeps sections and lines in their
  // order on the screen. A line has to be rendered as one string: String() would join several
  // children with commas.
  return screen
    .getAllByTestId(/^detail (line|section)$/)
    .map(
      (node) => (node.props.testID === 'detail section' ? '§' : '') + String(node.props.children),
    );
}

/**
 * The heading comes first so that the request test can cut it off with slice(1) and put its own in
 * front.
 */
const seller = [
  '§Seller',
  'Ada Hen',
  'Hen House LLC, Ames, IA 50010',
  '555-0101',
  'sales@example.com',
];

/**
 * json overrides the fixture listing, details holds the lines between the case count and the
 * seller, and contact is the closing line.
 */
interface LinesCase {
  codes: string;
  json: JsonObject;
  details: string[];
  contact: string;
}

/**
 * Carton lines appear for packaging 1 alone: packaging 0 and 2 carry carton codes too, yet show
 * none. In the last case size 5, grade 3, carton 9 and count 4 fall back to the text of code 0,
 * whereas code 4 reads as Sell By and duration 3 leaves the rest of that line empty.
 */
const linesCases: LinesCase[] = [
  {
    codes: 'Nest Run',
    json: { packaging: 0, size: 2, carton: 2, cartonCount: 3, grade: 2, shipping: 1, contact: 1 },
    details: ['Nest Run', 'Extra Large', 'Any Grade', 'Shipping - Collected'],
    contact: 'Available by email',
  },
  {
    codes: 'in cartons',
    json: {
      packaging: 1,
      size: 1,
      carton: 2,
      cartonCount: 3,
      grade: 1,
      code: 1,
      codeDuration: 2,
      shipping: 2,
      contact: 0,
    },
    details: [
      'In Cartons',
      'Large',
      'Pulp carton',
      '30ct',
      'Grade AA',
      'Sell By 24 days (Arizona)',
      'Shipping - Delivered or Collected',
    ],
    contact: 'Available by phone',
  },
  {
    codes: 'packaging 2',
    json: {
      packaging: 2,
      size: 3,
      carton: 2,
      cartonCount: 3,
      grade: 0,
      code: 1,
      shipping: 0,
      contact: 2,
    },
    details: ['In Cartons', 'Jumbo', 'Grade A', 'Shipping - Delivered'],
    contact: 'Available by phone or email',
  },
  {
    codes: 'codes outside the tables',
    json: {
      packaging: 1,
      size: 5,
      carton: 9,
      cartonCount: 4,
      grade: 3,
      code: 4,
      codeDuration: 3,
      shipping: 3,
      contact: 5,
    },
    details: [
      'In Cartons',
      'Medium',
      'Plastic carton',
      '12ct',
      'Grade A',
      'Sell By ',
      'Shipping - Delivered',
    ],
    contact: 'Available by phone',
  },
];

describe('the lines of an offer', () => {
  it.each(linesCases)('with $codes', ({ json, details, contact }) => {
    renderScreen('Offer', { item: offer(json) });
    expect(screen.getByText('Available to buy')).toBeTruthy();
    expect(screen.getByText('Sunhen Large White')).toBeTruthy();
    // The whole list is compared, so an extra, missing or misplaced line fails as well as a wrong
    // one.
    expect(lines()).toEqual([
      '§Availability',
      'Available from March 05, 2026',
      'Available to March 19, 2026',
      '§Details',
      '20 cases of 15 dozen',
      ...details,
      ...seller,
      contact,
    ]);
  });
});

it('a request has one availability line and a buyer', () => {
  // The overrides leave the listing's type alone; the Request screen itself brings the single date
  // line and the buyer heading.
  const item = offer({
    from: null,
    to: null,
    fromDisplay: null,
    toDisplay: null,
    by: '2026-04-01',
    byDisplay: 'April 01, 2026',
    packaging: 0,
  });
  renderScreen('Request', { item });
  expect(screen.getByText('Eggs Wanted')).toBeTruthy();
  expect(lines()).toEqual([
    '§Availability',
    'Wanted by April 01, 2026',
    '§Details',
    '20 cases of 15 dozen',
    'Nest Run',
    'Large',
    'Grade A',
    'Shipping - Delivered',
    '§Buyer',
    ...seller.slice(1),
    'Available by phone or email',
  ]);
});

it.each([
  ['Offer', 'Shipping - Delivered', '§Seller'],
  ['Request', 'Shipping - Delivered', '§Buyer'],
] as const)('%s: the notes follow the last line of the details', (screenName, last, party) => {
  const notes = 'Pick-up Tue/Thu only 🥚';
  renderScreen(screenName, { item: offer({ notes }) });
  const shown = lines();
  // Takes three lines starting at the last detail. Were that line missing, indexOf would give -1
  // and the slice would be empty, so the check would still fail.
  expect(shown.slice(shown.indexOf(last), shown.indexOf(last) + 3)).toEqual([last, notes, party]);
});

it('an empty city keeps both commas of the address', () => {
  renderScreen('Offer', { item: offer({ city: '' }) });
  // An empty string is still a value and keeps its place in the address, unlike the nulls in the
  // next test, which remove the whole line.
  expect(lines()).toContain('Hen House LLC, , IA 50010');
});

it('a listing without product and texts renders what it has', () => {
  // Null texts drop their lines, and so does the null quantity, but the two date lines keep their
  // label with nothing after it.
  const bare = offer({
    product: null,
    quantity: null,
    fromDisplay: null,
    toDisplay: null,
    name: null,
    company: null,
    city: null,
    state: null,
    zip: null,
    phone: null,
    email: null,
    packaging: 0,
  });
  renderScreen('Offer', { item: bare });
  expect(lines()).toEqual([
    '§Availability',
    'Available from ',
    'Available to ',
    '§Details',
    'Nest Run',
    'Large',
    'Grade A',
    'Shipping - Delivered',
    '§Seller',
    'Available by phone or email',
  ]);
  expect(screen.queryByRole('link')).toBeNull();
});

describe('the contact links', () => {
  const openURL = Linking.openURL as jest.Mock;
  // The tests compare the full call history, so calls left from an earlier test would break them.
  beforeEach(() => openURL.mockReset());

  it.each([
    ['+1 (555) 010-1', 'phone', 'tel:+1 (555) 010-1'],
    ['a.b@example.com', 'email', 'mailto:a.b@example.com'],
  ])('a tap on %s hands the standard link to the platform unchanged', (text, field, link) => {
    renderScreen('Offer', { item: offer({ [field]: text }) });
    fireEvent.press(screen.getByRole('link', { name: text }));
    // Spaces, brackets and the plus sign go out as typed, without URL encoding.
    expect(openURL.mock.calls).toEqual([[link]]);
  });

  it('a platform that cannot open the link changes nothing and raises nothing', async () => {
    const unhandled = jest.fn();
    // A rejection nobody handles reaches the process and not the test, so it has to be listened
    // for there. Node reports it after the current work is done, hence the short wait before the
    // listener comes off.
    process.on('unhandledRejection', unhandled);
    openURL.mockRejectedValueOnce(new Error('No app for tel:'));
    renderScreen('Offer', { item: offer() });
    fireEvent.press(screen.getByRole('link', { name: '555-0101' }));
    await act(() => new Promise((resolve) => setTimeout(resolve, 10)));
    process.off('unhandledRejection', unhandled);
    expect(unhandled).not.toHaveBeenCalled();
    expect(openURL).toHaveBeenCalledWith('tel:555-0101');
    expect(screen.getByText('Available to buy')).toBeTruthy();
  });
});

describe('the row that reaches the poster', () => {
  const openURL = Linking.openURL as jest.Mock;
  beforeEach(() => openURL.mockReset());
  // Picks buttons by how their label begins, which keeps the screen's other buttons out. The query
  // form returns an empty list where no button is expected.
  const reach = () =>
    screen
      .queryAllByRole('button')
      .map((node) => node.props.accessibilityLabel as string)
      .filter((label) => /^(Call|E-mail)/.test(label));

  // Code 7 offers both ways, as code 2 does. A way without a value loses its button, and a listing
  // the member can edit shows neither.
  it.each<[string, JsonObject, string[]]>([
    ['phone only', { contact: 0 }, ['Call Ada Hen']],
    ['e-mail only', { contact: 1 }, ['E-mail Ada Hen']],
    ['either', { contact: 2 }, ['Call Ada Hen', 'E-mail Ada Hen']],
    ['an unknown code', { contact: 7 }, ['Call Ada Hen', 'E-mail Ada Hen']],
    ['either, without a phone', { contact: 2, phone: '' }, ['E-mail Ada Hen']],
    ['phone only, without a phone', { contact: 0, phone: '' }, []],
    ['no name', { contact: 2, name: '' }, ['Call', 'E-mail']],
    ['their own listing', { contact: 2, canEdit: true }, []],
  ])('%s', (_what, json, buttons) => {
    // canEdit comes before the spread so that the last case can set it to true.
    renderScreen('Offer', { item: offer({ canEdit: false, ...json }) });
    expect(reach()).toEqual(buttons);
    expect(lines()[0]).toBe('§Availability');
  });

  it('a tap hands the standard link to the platform', async () => {
    renderScreen('Request', { item: offer({ contact: 2, canEdit: false }) });
    fireEvent.press(screen.getByRole('button', { name: 'E-mail Ada Hen' }));
    await waitFor(() => expect(openURL.mock.calls).toEqual([['mailto:sales@example.com']]));
    fireEvent.press(screen.getByRole('button', { name: 'Call Ada Hen' }));
    // The e-mail call is still in the history, so the newest entry is the one to read.
    await waitFor(() => expect(openURL.mock.calls.at(-1)).toEqual(['tel:555-0101']));
  });
});

it('says under the product where the listing is and when it was last changed', () => {
  // Months count from 0, so this is 6 March at 10:00. The update at 18:00 on 5 March is just 16
  // hours old and still reads as yesterday, so a full 24 hours are not needed. Building the times
  // in local time keeps the result the same in every time zone.
  const now = new Date(2026, 2, 6, 10).getTime();
  jest.spyOn(clock, 'now').mockReturnValue(now);
  const posted = new Date(2026, 2, 4, 9).toISOString();
  const updated = new Date(2026, 2, 5, 18).toISOString();
  renderScreen('Offer', { item: offer({ postedAt: posted, updatedAt: updated }) });
  expect(screen.getByText('Ames, IA')).toBeTruthy();
  expect(screen.getByText('Updated yesterday')).toBeTruthy();
  jest.restoreAllMocks();
});

/*
 * Exercises the offer and request editors end to end: what the form shows, how input is checked
 * and written into the listing, and what saving, deleting and leaving do to the service, the store
 * and the route stack. Each test gets a new local server and a signed-in store, and open() renders
 * an editor above the About screen. Input goes through typeInto, choose and pickDay, while tap and
 * idle bracket the time a button is busy. Outcomes are read from the order of requests at the
 * server, the route names and the Item, which the editor changes in place.
 */
import { listingBody } from '@clutchbay/contract/fixtures';
import { StackActions } from '@react-navigation/native';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { BUSY_NARROW_MS } from '../../components/busy_button';
import { Item } from '../../models/item';
import type { JsonObject } from '../../models/json';
import { Product } from '../../models/product';
import { User } from '../../models/user';
import { locator } from '../../services/locator';
import { AppStore } from '../../stores/app_store';
import { fixClock } from '../../test/clock';
import { drain, recordFetches, restoreFetch } from '../../test/fetches';
import { itemJson, productJson, userJson } from '../../test/fixtures';
import { heldRoute, startService, type Route, type TestServer } from '../../test/http_server';
import { MemoryPreferences } from '../../test/memory_preferences';
import { renderStack, type Rendered } from '../../test/render';

const FIX = 'Please fix the fields with errors.';
const DELETE_OFFER = 'Delete this offer?';
const DELETE_REQUEST = 'Delete this request?';
const FAILED = 'Something has gone wrong, please try again later.';
const OFFLINE = "You're offline. Nothing was sent; your changes are still here.";
/**
 * Kept apart from the offline message: here the request did go out, so the listing may have been
 * saved and a second press could post it twice.
 */
const UNCONFIRMED = "We couldn't confirm the save. Check My List before trying again.";
/**
 * These fields are on the form only while the packaging is In Cartons.
 */
const CARTON_FIELDS = ['Carton Type', 'Carton Count', 'Code', 'Code Duration'];

let server: TestServer;
let app: AppStore;

beforeEach(async () => {
  // Covers the calls that a save or a delete makes, including the list reloads after it. A test
  // that needs another answer replaces a single route with server.route.
  server = await startService({
    offer: { body: { success: true, data: 101 } },
    request: { body: { success: true, data: 101 } },
    'delete-offer': { body: { success: true } },
    'delete-request': { body: { success: true } },
    products: { body: [productJson()] },
    available: { body: [] },
    'available-mine': { body: [] },
    needed: { body: [] },
    'needed-mine': { body: [] },
  });
  app = new AppStore(async () => new MemoryPreferences());
  await app.setAuth('key-1');
  // Member and products are set directly and not fetched, so server.paths() starts empty and a
  // test can compare the full list of requests.
  app.user = User.fromJson(userJson());
  app.products = [
    Product.fromJson(productJson()),
    Product.fromJson(productJson({ id: 2, displayName: 'Brown' })),
  ];
  locator.clear();
  locator.register(AppStore, app);
});

afterEach(async () => {
  // Real timers come back first, so nothing in the asynchronous close can hang on a clock that no
  // longer moves.
  jest.useRealTimers();
  restoreFetch();
  await server.close();
});

/**
 * The texts a member types. State and contact are left out because they are chosen from menus and
 * keep the fixture's values.
 */
const EMPTY_CONTACT = {
  name: null,
  company: null,
  city: null,
  zip: null,
  phone: null,
  email: null,
};
/**
 * Id 0 is what makes a listing new: an offer then reads Create Offer and Publish, and deleting it
 * sends no delete request.
 */
const NEW_OFFER = { id: 0, key: 'key-1', from: null, to: null, numberOfCases: null, packaging: 0 };
const NEW_REQUEST = { ...NEW_OFFER, type: 1, by: null };

/**
 * The fixture listing with the key the store signed in with; without overrides it acts as a saved
 * one.
 */
function listing(overrides: JsonObject = {}): Item {
  return Item.fromJson(itemJson({ key: 'key-1', ...overrides }));
}

// About lies below, so the back arrow leaves the editor.
function open(kind: 'offer' | 'request', item: Item): Rendered {
  return renderStack([
    { name: 'About' },
    { name: kind === 'offer' ? 'EditOffer' : 'EditRequest', params: { item } },
  ]);
}

const typeInto = (label: string, text: string) =>
  fireEvent.changeText(screen.getByLabelText(label), text);
/**
 * Reads what the field displays, which can differ from what the listing stores.
 */
const valueOf = (label: string) => screen.getByLabelText(label).props.value as string;
/**
 * Request URLs carry the /api/ prefix, while server.paths() gives the bare names.
 */
const sent = (path: string) => server.requests.filter((r) => r.url === `/api/${path}`);

/**
 * Returns once the button is busy. Without that wait, a following idle() could look before the
 * press took effect and return at once.
 */
async function tap(label: string): Promise<void> {
  fireEvent.press(screen.getByRole('button', { name: label }));
  await waitFor(() => expect(screen.queryByTestId(`${label} busy`)).not.toBeNull());
}

// Polled outside act, so the button's animation and the sequence behind it can run on.
async function idle(label: string): Promise<void> {
  // Looks every 50 ms, up to 400 times, before giving up. It needs real timers, as settle would
  // never resolve on a faked clock.
  for (let waited = 0; waited < 20_000; waited += 50) {
    if (screen.queryByTestId(`${label} busy`) === null) return;
    await settle(50);
  }
  throw new Error(`${label} is still busy`);
}

const settle = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

// The menu cannot measure itself under jest, so it stays transparent: its entries count as hidden.
function choose(field: string, entry: string): void {
  // The entry is looked up after this press, since the press is what opens the menu.
  fireEvent.press(screen.getByLabelText(field));
  fireEvent.press(screen.getByLabelText(entry, { includeHiddenElements: true }));
}

async function pickDay(field: string, date: Date): Promise<void> {
  fireEvent.press(screen.getByLabelText(field));
  // The calendar is found by its props and answered through its callback, not by tapping days. The
  // query throws unless exactly one element matches, so two open calendars would fail here.
  const modal = screen.UNSAFE_getByProps({ mode: 'single', locale: 'en' });
  await act(async () => modal.props.onConfirm({ date }));
}

/**
 * The form as a member reads it, top to bottom: headings, then each field with what it shows.
 * The screen below the editor comes first in the tree, so reading starts at the editor's title.
 */
function form(title: string): string[] {
  const rows: string[] = [];
  // Host elements carry their component's name as a string type.
  const kind = (node: ReactTestInstance) => node.type as unknown;
  const walk = (node: ReactTestInstance) => {
    // Just host elements are read. The components that wrap them can carry the same role and label
    // and would list a field several times.
    if (typeof node.type === 'string') {
      const { accessibilityRole: role, accessibilityLabel: label } = node.props;
      if (role === 'header') rows.push(`# ${node.children.join('')}`);
      else if (kind(node) === 'TextInput' && label) rows.push(`${label}: ${node.props.value}`);
      else if (role === 'combobox' && label) {
        // A field without a value is listed as its label, a colon and a space, which is how the
        // empty dates appear in the expected rows.
        rows.push(`${label}: ${node.props.accessibilityValue?.text ?? ''}`);
      } else if (role === 'button' && label) {
        // A button with a text input inside is a field and is listed with its value; a plain
        // button is listed by its label. The walk goes on into the button, where an input without
        // a label of its own adds no second row.
        const shown = node.findAll((n) => kind(n) === 'TextInput')[0];
        rows.push(shown ? `${label}: ${shown.props.value}` : label);
      }
    }
    // Children follow their parent in order, which makes the rows run from top to bottom. Plain
    // strings have no children to visit.
    for (const child of node.children) if (typeof child !== 'string') walk(child);
  };
  walk(screen.root);
  // If the title is missing, indexOf gives -1 and only the last row is left, so the comparison
  // fails instead of passing on the wrong screen.
  return rows.slice(rows.indexOf(`# ${title}`));
}

// The codes of a new listing: every one 0.
const { size, carton, cartonCount, grade, code, codeDuration, caseSize } = listingBody('offer');
/**
 * The fixture listing has codes of its own, so a new listing in these tests must have them laid
 * over it. Packaging is left out because the cases set it themselves.
 */
const NEW_CODES = { size, carton, cartonCount, grade, code, codeDuration, caseSize };

/** The rows of `form()`: dates and packaging vary, the rest is the fixture's listing. */
function layout(parts: {
  title: string;
  dates: string[];
  packaging: string;
  product?: string;
  /**
   * Type, count, code and code duration, in that order. Leaving the tuple out removes all four
   * rows.
   */
  cartons?: [string, string, string, string];
  size: string;
  grade: string;
  caseSize: string;
  cases: string;
  heading: string;
  button: string;
}): string[] {
  // The carton rows sit in two places: type and count after the size, code and duration after the
  // grade.
  const c = parts.cartons;
  return [
    `# ${parts.title}`,
    ...parts.dates,
    `Type of Egg: ${parts.product ?? 'Sunhen Large White'}`,
    `Packaging Type: ${parts.packaging}`,
    `Size: ${parts.size}`,
    ...(c ? [`Carton Type: ${c[0]}`, `Carton Count: ${c[1]}`] : []),
    `Grade: ${parts.grade}`,
    ...(c ? [`Code: ${c[2]}`, `Code Duration: ${c[3]}`] : []),
    `Case Size: ${parts.caseSize}`,
    `Number of Cases: ${parts.cases}`,
    `# ${parts.heading}`,
    'Name: Ada Hen',
    'Company: Hen House LLC',
    'City: Ames',
    'State: Iowa',
    'Zip: 50010',
    '# Contact',
    'Phone: 555-0101',
    'Email: sales@example.com',
    'Contact by: Phone or email',
    // The listing's own remark, after every field the form began with.
    'Notes: ',
    'Delete',
    parts.button,
  ];
}

/**
 * What the form shows for codes of 0 and empty dates: Medium, Grade A and 9 dozen are the entries
 * for code 0, and the number of cases is blank.
 */
const NEW_OFFER_FORM = {
  title: 'Create Offer',
  dates: ['Eggs Available From: ', 'Eggs Available To: '],
  size: 'Medium',
  grade: 'Grade A',
  caseSize: '9 dozen',
  cases: '',
  heading: 'Seller Details',
  button: 'Publish',
};

describe('the editors, untouched', () => {
  // In the last case the codes read as size 3 Jumbo, grade 1 Grade AA and case size 2 30 dozen.
  // Packaging 2 has no entry in the menu, so its field is blank and the carton rows stay away.
  it.each([
    [
      'a new offer in bulk',
      'offer',
      { ...NEW_OFFER, ...NEW_CODES },
      layout({ ...NEW_OFFER_FORM, packaging: 'Nest Run' }),
    ],
    [
      'a new offer in cartons',
      'offer',
      { ...NEW_OFFER, ...NEW_CODES, packaging: 1 },
      layout({
        ...NEW_OFFER_FORM,
        packaging: 'In Cartons',
        cartons: ['Plastic', '12ct', 'Best Before', '30 days'],
      }),
    ],
    [
      'a new request',
      'request',
      { ...NEW_REQUEST, ...NEW_CODES },
      layout({
        ...NEW_OFFER_FORM,
        title: 'Edit Request',
        dates: ['Eggs Wanted By: '],
        packaging: 'Nest Run',
        heading: 'Buyer Details',
        button: 'Update',
      }),
    ],
    [
      'a saved offer of a packaging the form does not know',
      'offer',
      { packaging: 2, productId: 2, size: 3, grade: 1, caseSize: 2 },
      layout({
        title: 'Edit Offer',
        dates: ['Eggs Available From: March 05, 2026', 'Eggs Available To: March 19, 2026'],
        product: 'Brown',
        packaging: '',
        size: 'Jumbo',
        grade: 'Grade AA',
        caseSize: '30 dozen',
        cases: '20',
        heading: 'Seller Details',
        button: 'Update',
      }),
    ],
  ] as const)('%s reads, top to bottom, as the form it is', (_what, kind, json, rows) => {
    open(kind, listing(json));
    // The first expected row is the title behind a hash and a space; cutting those two characters
    // gives form() the bare title.
    expect(form(rows[0].slice(2))).toEqual(rows);
  });

  // Only the offer tells new from saved in its title and button. A new request already reads Edit
  // Request and Update.
  it.each([
    [
      'offer',
      NEW_OFFER,
      'Create Offer',
      'Publish',
      ['Eggs Available From', 'Eggs Available To'],
      'Seller Details',
    ],
    [
      'offer',
      {},
      'Edit Offer',
      'Update',
      ['Eggs Available From', 'Eggs Available To'],
      'Seller Details',
    ],
    ['request', NEW_REQUEST, 'Edit Request', 'Update', ['Eggs Wanted By'], 'Buyer Details'],
  ] as const)('a %s %j shows %s and %s', (kind, json, title, button, dates, heading) => {
    open(kind, listing(json));
    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.getByRole('button', { name: button })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Delete' })).toBeTruthy();
    for (const date of dates) expect(screen.getByLabelText(date)).toBeTruthy();
    // Looks for a date field of the other kind, which must not be on this form.
    expect(
      screen.queryByLabelText(kind === 'offer' ? 'Eggs Wanted By' : 'Eggs Available From'),
    ).toBeNull();
    expect(screen.getByText(heading)).toBeTruthy();
  });

  it.each([
    ['offer', NEW_OFFER, 'Publish', 9],
    ['request', NEW_REQUEST, 'Update', 8],
  ] as const)(
    'a new %s sent as it is shows every Required and the fix message, and sends nothing',
    async (kind, json, button, count) => {
      open(kind, listing({ ...json, ...EMPTY_CONTACT }));
      // A missing number has to show as an empty field and not as the word null or undefined.
      expect(valueOf('Number of Cases')).toBe('');
      await tap(button);
      await idle(button);
      // Six emptied contact texts and the number of cases make seven. An offer adds its two dates
      // for 9, a request its single date for 8.
      expect(screen.getAllByText('Required')).toHaveLength(count);
      expect(screen.getByText(FIX)).toBeTruthy();
      expect(server.paths()).toEqual([]);
    },
  );
});

describe('editing', () => {
  it('shows the four carton fields only while the packaging is In Cartons, keeping their values', async () => {
    // Carton type 2 is set while the field is hidden, so the end of the test can show that neither
    // opening nor closing the group resets it.
    const item = listing({ ...NEW_OFFER, carton: 2 });
    open('offer', item);
    for (const label of CARTON_FIELDS) expect(screen.queryByLabelText(label)).toBeNull();
    choose('Packaging Type', 'In Cartons');
    for (const label of CARTON_FIELDS) expect(screen.getByLabelText(label)).toBeTruthy();
    expect(item.packaging).toBe(1);
    choose('Packaging Type', 'Nest Run');
    for (const label of CARTON_FIELDS) expect(screen.queryByLabelText(label)).toBeNull();
    expect([item.packaging, item.carton]).toEqual([0, 2]);
  });

  it('writes a chosen entry straight into the listing', async () => {
    const item = listing({ packaging: 1 });
    open('offer', item);
    choose('Type of Egg', 'Brown');
    choose('Carton Count', '30ct');
    choose('State', 'District Of Columbia');
    choose('Contact by', 'Email only');
    // The listing takes codes and not captions: Brown becomes product 2, 30ct becomes 3, District
    // Of Columbia becomes DC and Email only becomes 1.
    expect([item.productId, item.cartonCount, item.state, item.contact]).toEqual([2, 3, 'DC', 1]);
  });

  // Letters are dropped as they are typed, so 12a3 reads and stores 123. A 0 stays visible but is
  // stored as undefined and so counts as missing. Twenty nines are stored as 1e20 and then refused
  // as not numeric.
  it.each([
    ['12a3', '123', 123, undefined],
    ['0', '0', undefined, 'Required'],
    ['', '', undefined, 'Required'],
    ['99999999999999999999', '99999999999999999999', 1e20, 'Must be numeric'],
  ])(
    'Number of Cases %p shows %p, stores %p and checks the whole form',
    (typed, shown, stored, message) => {
      const item = listing({ name: '' });
      open('offer', item);
      expect(valueOf('Number of Cases')).toBe('20');
      typeInto('Number of Cases', typed);
      expect(valueOf('Number of Cases')).toBe(shown);
      expect(item.numberOfCases).toBe(stored);
      // The whole-form check also tells about the emptied name.
      expect(screen.getAllByText('Required')).toHaveLength(message === 'Required' ? 2 : 1);
      if (message) expect(screen.getAllByText(message).length).toBeGreaterThan(0);
    },
  );

  it('a key the field drops changes nothing and checks nothing', () => {
    // The letter is dropped and leaves the field empty as before, so no change is reported. A
    // check would have shown up here, because this new offer has no dates and would have drawn
    // Required.
    const item = listing({ ...NEW_OFFER, numberOfCases: null });
    open('offer', item);
    typeInto('Number of Cases', 'a');
    expect(valueOf('Number of Cases')).toBe('');
    expect(item.numberOfCases).toBeUndefined();
    expect(screen.queryAllByText('Required')).toHaveLength(0);
  });

  it('validates a text field as soon as it changes, and writes the listing in place', () => {
    const item = listing();
    open('offer', item);
    typeInto('Company', '');
    expect(screen.getByText('Required')).toBeTruthy();
    typeInto('Email', 'sales@example');
    expect(screen.getByText('Must be valid email')).toBeTruthy();
    // A single space passes as a company name, so the required check does not trim.
    typeInto('Company', ' ');
    expect(screen.queryByText('Required')).toBeNull();
    expect([item.company, item.email]).toEqual([' ', 'sales@example']);
  });

  // 2 April is picked in both cases, a day after To in the first and a day before From in the
  // second. The message belongs under the field just changed, even though both fields take part in
  // the conflict.
  it.each([
    [
      'From after To',
      { to: '2026-04-01T00:00:00.000' },
      'Eggs Available From',
      'Must be before To date',
      'Must be after From date',
    ],
    [
      'To before From',
      { from: '2026-04-03T00:00:00.000' },
      'Eggs Available To',
      'Must be after From date',
      'Must be before To date',
    ],
  ])(
    'tells at once that %s, leaving the other message alone',
    async (_what, json, field, told, other) => {
      const item = listing(json);
      open('offer', item);
      await pickDay(field, new Date(2026, 3, 2, 13));
      expect(screen.getByText(told)).toBeTruthy();
      expect(screen.queryByText(other)).toBeNull();
      const picked = field === 'Eggs Available From' ? item.from : item.to;
      // The pick was at 13:00, but the listing holds midnight of that day, so the hour can't sway
      // the comparison of dates.
      expect(picked?.toDate()).toEqual(new Date(2026, 3, 2));
      expect(screen.getByLabelText(field)).toHaveAccessibilityValue({ text: 'April 02, 2026' });
    },
  );

  it('From opens again after To was tapped before the calendar answered', async () => {
    const item = listing(NEW_OFFER);
    open('offer', item);
    fireEvent.press(screen.getByLabelText('Eggs Available From'));
    // This press comes while the first calendar is still open. Dismissing that one has to clear
    // the way, or the next press on From would open nothing.
    fireEvent.press(screen.getByLabelText('Eggs Available To'));
    const modal = screen.UNSAFE_getByProps({ mode: 'single', locale: 'en' });
    await act(async () => modal.props.onDismiss());
    await pickDay('Eggs Available From', new Date(2026, 3, 2));
    expect(item.from?.toDate()).toEqual(new Date(2026, 3, 2));
  });

  it('wants a By date after today', async () => {
    // One second before midnight. Today must be refused, and tomorrow accepted although it begins
    // just a second later, so days are compared and not hours.
    const now = new Date(2026, 2, 5, 23, 59, 59);
    fixClock(now);
    open('request', listing(NEW_REQUEST));
    await pickDay('Eggs Wanted By', now);
    expect(screen.getByText('Must be after today')).toBeTruthy();
    await pickDay('Eggs Wanted By', new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1));
    expect(screen.queryByText('Must be after today')).toBeNull();
  });
});

describe('saving', () => {
  // The listing's user id decides the target: 11 leads to My List and 99 to the board. The
  // reloaded lists depend on the kind alone.
  it.each([
    ['offer', 'Update', 11, ['offer', 'available', 'available-mine'], 'MyList'],
    ['offer', 'Update', 99, ['offer', 'available', 'available-mine'], 'EggsAvailable'],
    ['request', 'Update', 11, ['request', 'needed', 'needed-mine'], 'MyList'],
    ['request', 'Update', 99, ['request', 'needed', 'needed-mine'], 'EggsNeeded'],
  ] as const)(
    'a saved %s of member %s reloads %j and gives its place to %s',
    async (kind, button, userId, paths, target) => {
      // The By date lies far ahead so that a request passes the check that it is after today.
      const item = listing({
        userId,
        type: kind === 'offer' ? 0 : 1,
        by: '2099-01-01T00:00:00.000',
      });
      const view = open(kind, item);
      typeInto('Name', 'Bo Hen');
      typeInto('Company', 'Boone Coop');
      typeInto('City', 'Boone');
      choose('State', 'Ohio');
      typeInto('Zip', '50036');
      typeInto('Phone', '555-0199');
      typeInto('Email', 'bo@example.com');
      choose('Contact by', 'Email only');
      await tap(button);
      await waitFor(() => expect(view.routeNames()).toEqual(['About', target]));
      // The order counts too: the save goes first, then the board's list, then the member's own.
      expect(server.paths()).toEqual(paths);
      const contact = {
        name: 'Bo Hen',
        company: 'Boone Coop',
        city: 'Boone',
        state: 'OH',
        zip: '50036',
        phone: '555-0199',
        email: 'bo@example.com',
        contact: 1,
      };
      expect(sent(kind)[0].json).toMatchObject({ id: 101, key: 'key-1', ...contact });
      // The new screen gets the store as its route param, the same object the test holds.
      expect(view.routes()[1].params).toEqual({ store: app });
      // The next new listing starts from all eight.
      const { user } = app;
      // Renames the remembered values to the listing's field names, so one object serves to check
      // both the request and the member record.
      expect({
        name: user.previousName,
        company: user.previousCompany,
        city: user.previousCity,
        state: user.previousState,
        zip: user.previousZip,
        phone: user.previousPhone,
        email: user.previousEmail,
        contact: user.previousContact,
      }).toEqual(contact);
    },
  );

  // Success needs both status 200 and a true flag: a 500 that claims success still fails. The
  // server's reason is shown when it has text; a missing or empty one gives way to the general
  // message.
  it.each<[string, Route, string]>([
    [
      'a refusal with a reason',
      { body: { success: false, error: 'That listing is closed' } },
      'That listing is closed',
    ],
    ['a refusal without one', { body: { success: false } }, FAILED],
    ['a refusal with an empty one', { body: { success: false, error: '' } }, FAILED],
    ['a status other than 200', { status: 500, body: { success: true } }, FAILED],
    [
      'an unreadable answer',
      { body: 'not json', headers: { 'Content-Type': 'text/plain' } },
      FAILED,
    ],
  ])(
    '%s shows its message and gives the button back; a new press sends again',
    async (_what, reply, message) => {
      server.route('offer', reply);
      const view = open('offer', listing());
      await tap('Update');
      await idle('Update');
      expect(screen.getByText(message)).toBeTruthy();
      expect(view.routeNames()).toEqual(['About', 'EditOffer']);
      // The second press shows that the button works again after a failure; two requests must have
      // arrived.
      await tap('Update');
      await idle('Update');
      expect(sent('offer')).toHaveLength(2);
    },
  );

  it('reports a service that cannot be reached as nothing sent, keeping the values', async () => {
    // Closing the server makes the connection itself fail, which is a different case from an
    // answer with an error status.
    await server.close();
    open('offer', listing());
    typeInto('City', 'Boone');
    await tap('Update');
    await idle('Update');
    expect(screen.getByText(OFFLINE)).toBeTruthy();
    expect(valueOf('City')).toBe('Boone');
    // Gives afterEach a running server to close, since the first one is closed already.
    server = await startService();
  });

  it.each(['offer', 'request'] as const)(
    '%s: a save that gets no answer in time says so, keeps the values and reloads My List',
    async (kind) => {
      // The immediate and microtask queues stay real, so network traffic and promises move on by
      // themselves while the test alone moves the timers.
      jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
      try {
        // A promise that never settles holds the request open, so the time limit is the one thing
        // that can end the save.
        server.route(kind, () => new Promise(() => undefined));
        server.route('available-mine', { body: [itemJson({ id: 7 })] });
        const item =
          kind === 'offer'
            ? listing()
            : listing({ type: 1, from: null, to: null, by: '2099-04-01' });
        open(kind, item);
        typeInto('City', 'Boone');
        fireEvent.press(screen.getByRole('button', { name: 'Update' }));
        await waitFor(() => expect(sent(kind)).toHaveLength(1));
        // The clock moves after the request has reached the server, so it is the wait for an
        // answer that runs out and not the button's animation.
        act(() => jest.advanceTimersByTime(45_000));
        await waitFor(() => expect(screen.getByText(UNCONFIRMED)).toBeTruthy());
        expect(screen.queryByTestId('Update busy')).toBeNull();
        expect(valueOf('City')).toBe('Boone');
        // Both of the member's own lists are reloaded whatever kind was saved, so needed-mine is
        // asked for after an offer too.
        await waitFor(() => expect(sent('needed-mine')).toHaveLength(1));
        // Id 7 comes from the route set above, which shows that the reloaded list reached the
        // store.
        expect(app.availableMine.map((i) => i.id)).toEqual([7]);
      } finally {
        jest.useRealTimers();
      }
    },
  );

  it.each(['Update', 'Delete'])('back right after %s sends nothing', async (button) => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    // Records calls at fetch itself, so a request counts from the moment it starts and not just
    // when it arrives at the server.
    const fetched = recordFetches();
    const view = open('offer', listing());
    fireEvent.press(screen.getByRole('button', { name: button }));
    // Pressed with no wait in between, while the button is still narrowing and its action has not
    // begun.
    fireEvent.press(screen.getByLabelText('Back'));
    // Past the narrowing, whose end would run the action.
    act(() => jest.advanceTimersByTime(2 * BUSY_NARROW_MS));
    await waitFor(() => expect(view.routeNames()).toEqual(['About']));
    await drain();
    expect(fetched).toEqual([]);
    // For Delete, the action that must not run is the confirmation dialog, which would otherwise
    // open over the board below.
    expect(screen.queryByText(DELETE_OFFER)).toBeNull();
    expect(server.paths()).toEqual([]);
  });

  it('a save that ends under another screen changes no route', async () => {
    // The answer waits for release(), which lets the test change screens while the save is under
    // way.
    const held = heldRoute({ body: { success: true } });
    server.route('offer', held.route);
    const view = open('offer', listing());
    typeInto('City', 'Boone');
    await tap('Update');
    await waitFor(() => expect(sent('offer')).toHaveLength(1));
    // A push leaves the editor mounted beneath, so it still sees its save end but no longer has
    // the top route to replace.
    act(() => view.navigation.dispatch(StackActions.push('Terms')));
    await waitFor(() => expect(view.routeNames()).toEqual(['About', 'EditOffer', 'Terms']));
    held.release();
    await waitFor(() => expect(server.paths()).toEqual(['offer', 'available', 'available-mine']));
    // The work after the save goes on regardless of the screen in front: the lists are fetched and
    // the member's last city is updated.
    await waitFor(() => expect(app.user.previousCity).toBe('Boone'));
    await drain();
    expect(view.routeNames()).toEqual(['About', 'EditOffer', 'Terms']);
    // The editor lies under another screen and counts as hidden, so without this option the query
    // would find nothing even if the button were still busy.
    expect(screen.queryByTestId('Update busy', { includeHiddenElements: true })).toBeNull();
  });

  it('finishes a save left with the back arrow, but opens nothing', async () => {
    const held = heldRoute({ body: { success: true } });
    server.route('offer', held.route);
    const view = open('offer', listing());
    typeInto('City', 'Boone');
    await tap('Update');
    await waitFor(() => expect(sent('offer')).toHaveLength(1));
    fireEvent.press(screen.getByLabelText('Back'));
    await waitFor(() => expect(view.routeNames()).toEqual(['About']));
    // Waits until the editor has left the tree and not just the route list, so the answer arrives
    // after it is unmounted.
    await waitFor(() =>
      expect(screen.queryByLabelText('City', { includeHiddenElements: true })).toBeNull(),
    );
    held.release();
    await waitFor(() => expect(server.paths()).toEqual(['offer', 'available', 'available-mine']));
    await waitFor(() => expect(app.user.previousCity).toBe('Boone'));
    // Lets late work finish before the last look; otherwise a navigation still to come would go
    // unnoticed.
    await drain();
    expect(view.routeNames()).toEqual(['About']);
  });
});

describe('Delete', () => {
  // Goes as far as the confirming press and leaves the outcome to the caller. The dialog has a
  // Delete button of its own beside the one on the form, so both lookups are confined to the
  // dialog.
  async function confirmDelete(kind: 'offer' | 'request'): Promise<void> {
    await tap('Delete');
    const dialog = await screen.findByTestId('delete dialog');
    expect(within(dialog).getByText(kind === 'offer' ? DELETE_OFFER : DELETE_REQUEST)).toBeTruthy();
    fireEvent.press(within(dialog).getByRole('button', { name: 'Delete' }));
  }

  // A new offer skips the delete request, since the service holds nothing to remove, but still
  // reloads the lists and leaves for the board. Here the member's own list is fetched before the
  // board's, the reverse of a save.
  it.each([
    [
      'a saved offer',
      'offer',
      listing(),
      ['delete-offer', 'products', 'available-mine', 'available'],
      'EggsAvailable',
    ],
    [
      'a new offer',
      'offer',
      listing(NEW_OFFER),
      ['products', 'available-mine', 'available'],
      'EggsAvailable',
    ],
    [
      'a saved request',
      'request',
      listing({ type: 1 }),
      ['delete-request', 'products', 'needed-mine', 'needed'],
      'EggsNeeded',
    ],
  ] as const)(
    "of %s, once confirmed, reloads its lists and gives the editor's place to the board",
    async (_what, kind, item, paths, board) => {
      const view = open(kind, item);
      await confirmDelete(kind);
      await waitFor(() => expect(view.routeNames()).toEqual(['About', board]));
      expect(server.paths()).toEqual(paths);
      // The new offer's first request is the products list, so the body is checked only where a
      // delete was sent. It carries the key and the id and nothing else.
      if (paths[0].startsWith('delete'))
        expect(server.requests[0].json).toEqual({ key: 'key-1', id: 101 });
      expect(await screen.findByText(`Your ${kind} has been deleted.`)).toBeTruthy();
    },
  );

  it('Cancel sends nothing and gives the button back', async () => {
    const view = open('offer', listing());
    await tap('Delete');
    fireEvent.press(
      within(await screen.findByTestId('delete dialog')).getByRole('button', { name: 'Cancel' }),
    );
    // The button stays busy while the dialog is open, so its return shows that Cancel ended the
    // whole action.
    await idle('Delete');
    await waitFor(() => expect(screen.queryByTestId('delete dialog')).toBeNull());
    expect(view.routeNames()).toEqual(['About', 'EditOffer']);
    expect(server.paths()).toEqual([]);
  });

  // A refusal passes on the server's reason, and an error status gives the general message. In
  // both cases the listing still exists, so the editor has to stay open.
  it.each<[string, Route, string]>([
    ['refused', { body: { success: false, error: 'Not your listing' } }, 'Not your listing'],
    ['failing', { status: 500 }, FAILED],
  ])('%s shows its message and stays', async (_what, reply, message) => {
    server.route('delete-offer', reply);
    const view = open('offer', listing());
    await confirmDelete('offer');
    await idle('Delete');
    expect(screen.getByText(message)).toBeTruthy();
    expect(view.routeNames()).toEqual(['About', 'EditOffer']);
  });
});

describe('publishing', () => {
  // Id 0 makes these listings new, and the far dates get them through the checks. The rest comes
  // from the fixture, whose user id leads to the member's own list.
  it.each([
    ['offer', 'Publish', { from: '2099-01-01T00:00:00.000', to: '2099-01-05T00:00:00.000' }],
    ['request', 'Update', { type: 1, by: '2099-01-01T00:00:00.000' }],
  ] as const)('a new %s says it was published, as its own', async (kind, button, dates) => {
    const view = open(kind, listing({ id: 0, ...dates }));
    await tap(button);
    await waitFor(() => expect(view.routeNames()).toHaveLength(2));
    expect(await screen.findByText(`Your ${kind} has been published.`)).toBeTruthy();
  });
});

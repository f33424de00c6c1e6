/*
 * Checks a member details form store: how it takes its values from a member record, when its
 * validators set messages, and how a save posts the values and carries them into the app's member
 * record. Edits are validated only between setupValidations and dispose, whereas validateAll needs
 * neither. The save tests talk to a local HTTP server started anew for each test, and the store
 * finds the key and the member record through the AppStore registered in the locator, so that
 * registration has to come before any save.
 */
import { ApiResponse } from '../../models/api_response';
import { User } from '../../models/user';
import { locator } from '../../services/locator';
import { NoAnswerError } from '../../services/api_client';
import { userJson } from '../../test/fixtures';
import { startService, type TestServer } from '../../test/http_server';
import { MemoryPreferences } from '../../test/memory_preferences';
import { AppStore } from '../app_store';
import { DetailsStore, type DetailsField } from '../details_store';

/**
 * The order equals the parameter order of the DetailsStore constructor, because the first test
 * compares the two position by position. The request body and validateAll each use a different
 * order.
 */
const FIELDS: DetailsField[] = [
  'email',
  'username',
  'firstName',
  'lastName',
  'franchiseeCompany',
  'phone',
];

/**
 * Passing null gives a member without a phone: the default value replaces only undefined, so null
 * reaches fromJson unchanged.
 */
function member(phone: string | null = '555 0101'): User {
  return User.fromJson({
    id: 7,
    firstName: 'Jane',
    lastName: 'Doe',
    email: 'jane@farm.example',
    phone,
    franchiseeCompany: 'Doe Eggs',
    username: 'jdoe',
    notifications: 0,
    previousState: 'TX',
    previousCity: null,
    previousZip: null,
    previousContact: 0,
    previousPhone: null,
    previousEmail: 'jane@farm.example',
    previousCompany: 'Doe Eggs',
    previousName: 'Jane Doe',
  });
}

/**
 * Reads all six messages, so a comparison also fails when an edit sets a message on the wrong
 * field.
 */
function messages(store: DetailsStore): Record<DetailsField, string | undefined> {
  return Object.fromEntries(FIELDS.map((f) => [f, store.error[f]])) as Record<
    DetailsField,
    string | undefined
  >;
}

/**
 * Base for expected results: a test spreads it and overrides the one field that should have a
 * message.
 */
const NONE = Object.fromEntries(FIELDS.map((f) => [f, undefined]));

/**
 * All six values pass their checks at the start, so any message seen later comes from what the
 * test did.
 */
function validStore(): DetailsStore {
  const store = DetailsStore.fromUser(member());
  store.setupValidations();
  return store;
}

describe('DetailsStore values', () => {
  it('takes the six values of the record, in the constructor order', () => {
    const store = new DetailsStore('e@x.io', 'u', 'f', 'l', 'c', 'p');
    expect(FIELDS.map((f) => store[f])).toEqual(['e@x.io', 'u', 'f', 'l', 'c', 'p']);
    expect(messages(DetailsStore.fromUser(member()))).toEqual(NONE);
  });

  it('gives empty values for a record not loaded yet, and "" for a member without a phone', () => {
    expect(FIELDS.map((f) => DetailsStore.fromUser(new User())[f])).toEqual(Array(6).fill(''));
    expect(DetailsStore.fromUser(member(null)).phone).toBe('');
  });
});

describe('DetailsStore validation', () => {
  // A member without a phone starts with an empty required value, yet setting up the validations
  // must not flag it.
  it('shows no message for an empty pre-filled value until it is edited or validateAll runs', () => {
    const edited = DetailsStore.fromUser(member(null));
    edited.setupValidations();
    expect(messages(edited)).toEqual(NONE);
    // The phone is already empty, so it goes through '1' first; that makes the following '' a real
    // change.
    edited.setValue('phone', '1');
    expect(edited.error.phone).toBeUndefined();
    edited.setValue('phone', '');
    expect(edited.error.phone).toBe('Required');

    // No setupValidations here: validateAll has to find the empty phone by itself.
    const checked = DetailsStore.fromUser(member(null));
    checked.validateAll();
    expect(messages(checked)).toEqual({ ...NONE, phone: 'Required' });
  });

  it.each(FIELDS)('an emptied %s gets "Required" at once, alone, and loses it when filled', (f) => {
    const store = validStore();
    store.setValue(f, '');
    expect(messages(store)).toEqual({ ...NONE, [f]: 'Required' });
    // The e-mail needs a well-formed address, since 'x' would only swap "Required" for the format
    // message.
    store.setValue(f, f === 'email' ? 'a@b.co' : 'x');
    expect(messages(store)).toEqual(NONE);
  });

  it('does not trim: a value of blanks passes "Required"', () => {
    const store = validStore();
    store.setValue('username', '   ');
    store.validateAll();
    expect(messages(store)).toEqual(NONE);
  });

  // An empty e-mail gets "Required", not the format message. Upper case passes, while a digit in
  // the last label, a blank at either end, or a domain without a dot does not.
  it.each([
    ['jane.farm.example', 'Must be a valid email'],
    ['', 'Required'],
    ['JANE.DOE@FARM.EXAMPLE', undefined],
    ['jane@farm.exampl3', 'Must be a valid email'],
    [' jane@farm.example', 'Must be a valid email'],
    ['jane@farm.example ', 'Must be a valid email'],
    ['jane@localhost', 'Must be a valid email'],
  ])('e-mail %j gives %j, by validateAll and by an edit', (email, message) => {
    const all = new DetailsStore(email, 'u', 'f', 'l', 'c', 'p');
    all.validateAll();
    expect(messages(all)).toEqual({ ...NONE, email: message });

    const edited = validStore();
    edited.setValue('email', 'other@farm.example');
    edited.setValue('email', email);
    expect(edited.error.email).toBe(message);
  });

  it('validateAll checks every field, in its order', () => {
    const store = new DetailsStore('', '', '', '', '', '');
    const order: string[] = [];
    for (const name of [
      'validateFranchiseeCompany',
      'validateFirstName',
      'validateLastName',
      'validateUsername',
      'validatePhone',
      'validateEmail',
    ] as const) {
      // The original is bound before the property is replaced; looking it up inside the wrapper
      // would find the wrapper again and recurse without end. Calling it keeps the messages real
      // for the last check.
      const original = store[name].bind(store);
      store[name] = (value: string) => {
        order.push(name);
        original(value);
      };
    }
    store.validateAll();
    expect(order).toEqual([
      'validateFranchiseeCompany',
      'validateFirstName',
      'validateLastName',
      'validateUsername',
      'validatePhone',
      'validateEmail',
    ]);
    expect(messages(store)).toEqual(Object.fromEntries(FIELDS.map((f) => [f, 'Required'])));
  });

  // The form message and the field messages are counted apart. Setting the form message to ''
  // clears it, so the second check sees only the field message.
  it('counts only field messages in hasErrors, and only the form message in updateError', () => {
    const { error } = validStore();
    error.setUpdate('Refused');
    expect([error.hasErrors, error.updateError]).toEqual([false, true]);
    error.setUpdate('');
    error.lastName = 'Required';
    expect([error.hasErrors, error.updateError]).toEqual([true, false]);
  });

  it('stops validating edits once disposed', () => {
    const store = validStore();
    store.dispose();
    store.setValue('username', '');
    // Before dispose the same edit would have given "Required".
    expect(store.error.username).toBeUndefined();
  });
});

describe('DetailsStore.updateDetails', () => {
  let server: TestServer;
  let app: AppStore;

  beforeEach(async () => {
    server = await startService();
    app = new AppStore(async () => new MemoryPreferences());
    await app.setAuth('key-1');
    app.user = member();
    // Drops the AppStore of the previous test, so that a save can only reach the one made here.
    locator.clear();
    locator.register(AppStore, app);
  });

  afterEach(() => server.close());

  const answer = (status: number, body: object) => server.route('update-details', { status, body });

  // The body is compared as text, which fixes the order of the keys and rules out extra ones. The
  // phone edited after construction shows that current values are sent.
  it('sends exactly the key and the six values, in order, as they are when sent', async () => {
    answer(200, { success: true });
    const store = validStore();
    store.setValue('phone', '555 0199');
    await expect(store.updateDetails()).resolves.toBeInstanceOf(ApiResponse);

    const [request] = server.requests;
    expect(request.url).toBe('/api/update-details');
    expect(request.headers['content-type']).toBe('application/json; charset=UTF-8');
    expect(request.body).toBe(
      JSON.stringify({
        key: 'key-1',
        email: 'jane@farm.example',
        username: 'jdoe',
        firstName: 'Jane',
        lastName: 'Doe',
        phone: '555 0199',
        franchiseeCompany: 'Doe Eggs',
      }),
    );
  });

  it('puts the values sent into the member record when the service accepts them', async () => {
    // The delay keeps the save open long enough for the last name to be edited while it runs.
    server.route('update-details', { body: { success: true }, delay: 50 });
    const store = validStore();
    const before = app.user;
    FIELDS.forEach((f) => store.setValue(f, f === 'email' ? 'new@farm.example' : `new ${f}`));
    const saving = store.updateDetails();
    store.setValue('lastName', 'typed during the save');
    await saving;

    // The record is updated in place: it stays the same object, takes the values that were posted
    // rather than the later edit, and keeps its id.
    expect(app.user).toBe(before);
    expect(FIELDS.map((f) => app.user[f])).toEqual([
      'new@farm.example',
      'new username',
      'new firstName',
      'new lastName',
      'new franchiseeCompany',
      'new phone',
    ]);
    expect(app.user.id).toBe(7);
  });

  // A refusal with status 200 resolves instead of throwing, so the caller has to look at success.
  it('yields the refusal as it came and leaves the member record alone', async () => {
    answer(200, { success: false, error: 'That username is taken' });
    const store = validStore();
    store.setValue('username', 'taken');
    const refused = await store.updateDetails();
    expect([refused?.success, refused?.error]).toEqual([false, 'That username is taken']);
    expect(app.user.username).toBe('jdoe');
  });

  // Even a body claiming success changes nothing under these statuses, 201 included: the result is
  // undefined and the username stays 'jdoe'.
  it.each([201, 204, 400, 401, 500])(
    'yields nothing for status %i, whatever its body',
    async (s) => {
      answer(s, { success: true });
      const store = validStore();
      store.setValue('username', 'changed');
      await expect(store.updateDetails()).resolves.toBeUndefined();
      expect(app.user.username).toBe('jdoe');
    },
  );

  // The string 'yes' is truthy, but success has to be a real boolean.
  it.each([
    ['not JSON', { body: 'oops', headers: { 'Content-Type': 'application/json' } }],
    ['an array', { body: [] }],
    ['no boolean success', { body: { success: 'yes' } }],
  ])('fails on a status-200 body that is %s', async (_, reply) => {
    server.route('update-details', reply);
    await expect(validStore().updateDetails()).rejects.toThrow();
  });

  it('fails when the service cannot be reached', async () => {
    await server.close();
    await expect(validStore().updateDetails()).rejects.toThrow();
    // Starts another server so that afterEach has an open one to close.
    server = await startService();
  });

  it('reloads the member record after a save that got no answer in time', async () => {
    // The three functions left real keep the network exchange and the polling loop below running
    // while the clock is faked.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      let arrived!: () => void;
      const reached = new Promise<void>((resolve) => (arrived = resolve));
      server.route('update-details', () => {
        arrived();
        // Never settles, so only the client's own time-out can end the save.
        return new Promise(() => undefined);
      });
      server.route('user', { body: { ...userJson({ id: 7 }), phone: '555 0199' } });
      // The expectation is attached before the clock moves, so the rejection already has a handler
      // when it occurs.
      const failure = expect(validStore().updateDetails()).rejects.toBeInstanceOf(NoAnswerError);
      // Moving the clock before the request has arrived could end the save without the server ever
      // seeing it.
      await reached;
      jest.advanceTimersByTime(45_000);
      await failure;
      // The reload may still be running when the save rejects, so this yields to the event loop
      // until the phone from the 'user' route shows up.
      while (app.user.phone !== '555 0199') await new Promise((r) => setImmediate(r));
      expect(server.paths()).toEqual(['update-details', 'user']);
    } finally {
      jest.useRealTimers();
    }
  });
});

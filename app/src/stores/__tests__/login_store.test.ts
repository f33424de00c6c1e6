import { getDebugName } from 'mobx';
import { startService, type Reply, type TestServer } from '../../test/http_server';
import { REQUIRED } from '../../models/messages';
import { LoginStore } from '../login_store';

let server: TestServer;

afterEach(async () => {
  await server?.close();
});

function messages(store: LoginStore) {
  return {
    username: store.error.username,
    password: store.error.password,
    hasErrors: store.error.hasErrors,
  };
}

describe('LoginStore validation', () => {
  test('a fresh form has no messages, and none before an edit', () => {
    const store = new LoginStore();
    store.setupValidations();
    expect(messages(store)).toEqual({ username: undefined, password: undefined, hasErrors: false });
    expect(getDebugName(store, 'username')).toBe('LoginStoreBase.username');
    expect(store.validateUsername.name).toBe('LoginStoreBase.validateUsername');
  });

  test('validateAll marks both empty fields, password first', () => {
    const store = new LoginStore();
    const order: string[] = [];
    const spyPassword = jest.spyOn(store, 'validatePassword');
    const spyUsername = jest.spyOn(store, 'validateUsername');
    spyPassword.mockImplementation(() => void order.push('password'));
    spyUsername.mockImplementation(() => void order.push('username'));
    store.validateAll();
    expect(order).toEqual(['password', 'username']);
    spyPassword.mockRestore();
    spyUsername.mockRestore();
    store.validateAll();
    expect(messages(store)).toEqual({ username: REQUIRED, password: REQUIRED, hasErrors: true });
  });

  test.each([
    ['typing then clearing', ['a', ''], REQUIRED],
    ['typing again after clearing', ['a', '', 'b'], undefined],
    ['one space', [' '], undefined],
  ])('an edit validates the field: %s', (_name, edits, expected) => {
    const store = new LoginStore();
    store.setupValidations();
    for (const value of edits) store.setUsername(value);
    for (const value of edits) store.setPassword(value);
    expect(store.error.username).toBe(expected);
    expect(store.error.password).toBe(expected);
  });

  test('writing the same value again does not validate, and dispose ends validation', () => {
    const store = new LoginStore();
    store.setupValidations();
    store.setUsername('a');
    store.error.setUsername('User not found');
    store.setUsername('a');
    expect(store.error.username).toBe('User not found');
    store.dispose();
    store.setUsername('');
    store.setPassword('x');
    store.setPassword('');
    expect(messages(store)).toEqual({
      username: 'User not found',
      password: undefined,
      hasErrors: true,
    });
  });

  test('an empty message still counts as an error', () => {
    const store = new LoginStore();
    store.error.setPassword('');
    expect(store.error.hasErrors).toBe(true);
  });
});

describe('LoginStore.login', () => {
  test('sends exactly email then password, no key, as they were when it started', async () => {
    server = await startService({ login: { body: { success: true, data: 'k-1' } } });
    const store = new LoginStore();
    store.setUsername('demo1');
    store.setPassword('pa ss"word');
    const pending = store.login();
    store.setUsername('changed');
    const answer = await pending;
    expect(answer?.success).toBe(true);
    expect(answer?.data).toBe('k-1');
    expect(server.paths()).toEqual(['login']);
    const [request] = server.requests;
    expect(request.body).toBe('{"email":"demo1","password":"pa ss\\"word"}');
    expect(request.headers['content-type']).toBe('application/json; charset=UTF-8');
  });

  test.each<[string, Reply]>([
    ['204', { status: 204 }],
    ['401', { status: 401, body: { success: false, error: 'no' } }],
    ['500', { status: 500, body: 'oops' }],
    ['201 with a body', { status: 201, body: { success: true, data: 'k' } }],
  ])('a status of %s yields nothing', async (_name, reply) => {
    server = await startService({ login: reply });
    await expect(new LoginStore().login()).resolves.toBeUndefined();
  });

  test.each<[string, Reply]>([
    ['not JSON', { body: 'hello', headers: { 'Content-Type': 'text/plain' } }],
    ['an array', { body: [1] }],
    ['no success', { body: { data: 'k' } }],
  ])('a 200 body that is %s fails the call', async (_name, reply) => {
    server = await startService({ login: reply });
    await expect(new LoginStore().login()).rejects.toThrow();
  });
});

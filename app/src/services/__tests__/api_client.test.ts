import { ApiResponse } from '../../models/api_response';
import { RecordError } from '../../models/record';
import { startService, type TestServer } from '../../test/http_server';
import { MalformedTextError } from '../charset';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

import { fetch as undiciFetch } from 'undici';

import {
  command,
  exchange,
  NoAnswerError,
  OfflineError,
  post,
  setFetch,
  type Fetch,
} from '../api_client';
import { overrideSettings } from '../settings';

let server: TestServer;

beforeEach(async () => {
  server = await startService();
});

afterEach(() => server.close());

const latin1 = (text: string) => Buffer.from(text, 'latin1');

describe('post', () => {
  it('sends one POST with exactly our header and the compact UTF-8 JSON body', async () => {
    server.route('available', { body: [] });
    await post('available', { key: 'k€y', id: 7 });
    expect(server.requests).toHaveLength(1);
    const [request] = server.requests;
    expect(request.method).toBe('POST');
    expect(request.url).toBe('/api/available');
    expect(request.headers['content-type']).toBe('application/json; charset=UTF-8');
    expect(request.body).toBe('{"key":"k€y","id":7}');
  });

  it.each([
    ['UTF-8 named', 'application/json; charset=UTF-8', Buffer.from('"Grüße €"'), '"Grüße €"'],
    ['utf-8 quoted', 'application/json; charset="utf-8"', Buffer.from('"é"'), '"é"'],
    // JSON is UTF-8 unless told otherwise (the Latin-1 default would corrupt every name).
    ['no charset', 'application/json', Buffer.from('"Grüße"'), '"Grüße"'],
    ['no content type', undefined, Buffer.from('"Grüße"'), '"Grüße"'],
    ['ISO-8859-1', 'application/json; charset=ISO-8859-1', latin1('"Grüße"'), '"Grüße"'],
    ['an unknown charset reads as ISO-8859-1', 'text/plain; charset=klingon', latin1('ÿ'), 'ÿ'],
    ['US-ASCII', 'application/json;charset=us-ascii', Buffer.from('"plain"'), '"plain"'],
    ['a leading BOM is dropped', 'application/json', Buffer.from('\uFEFF{}'), '{}'],
  ])('decodes by the charset: %s', async (_case, contentType, bytes, text) => {
    server.route('x', { headers: contentType ? { 'Content-Type': contentType } : {}, body: bytes });
    expect(await post('x', {})).toEqual({ status: 200, text });
  });

  it.each([
    ['UTF-8 with a Latin-1 byte', 'application/json; charset=utf-8', latin1('"Grüße"')],
    ['no charset with a Latin-1 byte', 'application/json', latin1('"Grüße"')],
    ['a truncated UTF-8 sequence', 'application/json', Buffer.from([0x22, 0xe2, 0x82])],
    ['US-ASCII with a high byte', 'application/json; charset=US-ASCII', Buffer.from('"é"')],
  ])('fails on malformed bytes: %s', async (_case, contentType, bytes) => {
    server.route('x', { headers: { 'Content-Type': contentType }, body: bytes });
    await expect(post('x', {})).rejects.toBeInstanceOf(MalformedTextError);
  });

  it('rejects with OfflineError when nothing listens', async () => {
    await server.close();
    await expect(post('available', {})).rejects.toBeInstanceOf(OfflineError);
    server = await startService();
  });
});

describe('command', () => {
  it.each([201, 204, 401, 500])(
    'yields nothing for status %i, whatever the body',
    async (status) => {
      server.route('offer', {
        status,
        headers: { 'Content-Type': 'application/json' },
        body: latin1('not json ÿ'),
      });
      await expect(command('offer', { key: 'k' }, ApiResponse.fromJson)).resolves.toBeUndefined();
    },
  );

  it('reads a 200 answer with the reader', async () => {
    server.route('offer', { body: { success: false, error: 'No such listing', data: null } });
    const answer = await command('offer', { key: 'k' }, ApiResponse.fromJson);
    expect(answer).toMatchObject({ success: false, error: 'No such listing', data: undefined });
  });

  it.each([
    ['not JSON', '<html>oops</html>', SyntaxError],
    ['the wrong shape', '[]', RecordError],
    ['a fraction where an integer belongs', '{"success":true,"data":1.0}', RecordError],
  ])('rejects a 200 answer that is %s', async (_case, body, error) => {
    server.route('offer', { headers: { 'Content-Type': 'application/json' }, body });
    await expect(command('offer', {}, ApiResponse.fromJson)).rejects.toBeInstanceOf(error);
  });
});

it('posts below the configured base URL', async () => {
  overrideSettings({ serviceUrl: `${server.origin}/deep/api/` });
  server.route('/deep/api/user', { body: {} });
  await post('user', { key: 'k' });
  expect(server.requests.map((r) => r.url)).toEqual(['/deep/api/user']);
});

describe('time-outs', () => {
  // Only the clocks move by hand: sockets and the promise queue run for real.
  beforeEach(() => {
    jest.useFakeTimers({
      doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask', 'Date', 'performance', 'hrtime'],
    });
    overrideSettings({ loadTimeoutMs: 1_000, saveTimeoutMs: 3_000 });
  });
  afterEach(() => {
    jest.useRealTimers();
    overrideSettings({ loadTimeoutMs: 15_000, saveTimeoutMs: 45_000 });
  });

  const turn = () => new Promise((resolve) => setImmediate(resolve));

  /** Sends one request the server takes and never answers; settles once the server has it. */
  async function unanswered(send: () => Promise<unknown>) {
    let arrived!: () => void;
    const reached = new Promise<void>((resolve) => (arrived = resolve));
    server.route('hang', () => {
      arrived();
      return new Promise(() => undefined);
    });
    let outcome: unknown = 'pending';
    const settled = send().then(
      () => (outcome = 'resolved'),
      (error: unknown) => (outcome = error),
    );
    await reached;
    return { outcome: () => outcome, settled };
  }

  it.each([
    ['a load', () => exchange('hang', {}, 'load'), 1_000],
    ['a save', () => exchange('hang', {}, 'save'), 3_000],
    ['a command', () => command('hang', {}, ApiResponse.fromJson), 3_000],
  ])('gives up %s without an answer at its own time-out', async (_case, send, limit) => {
    const request = await unanswered(send);
    jest.advanceTimersByTime(limit - 1);
    await turn();
    expect(request.outcome()).toBe('pending');
    jest.advanceTimersByTime(1);
    await request.settled;
    expect(request.outcome()).toBeInstanceOf(NoAnswerError);
  });

  it('gives up a body that stops halfway', async () => {
    const stalling = createServer((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.write('{"success":tr');
    });
    await new Promise<void>((resolve) => stalling.listen(0, '127.0.0.1', resolve));
    overrideSettings({
      serviceUrl: `http://127.0.0.1:${(stalling.address() as AddressInfo).port}/api/`,
    });
    // The clock moves only once the headers are in, so that it is the body that times out.
    let headersIn!: () => void;
    const headers = new Promise<void>((resolve) => (headersIn = resolve));
    setFetch(async (url, init) => {
      const response = await (undiciFetch as unknown as Fetch)(url, init);
      headersIn();
      return response;
    });
    try {
      const failure = expect(command('x', {}, ApiResponse.fromJson)).rejects.toBeInstanceOf(
        NoAnswerError,
      );
      await headers;
      jest.advanceTimersByTime(3_000);
      await failure;
    } finally {
      setFetch(undiciFetch as unknown as Fetch);
      stalling.closeAllConnections();
      await new Promise((resolve) => stalling.close(resolve));
    }
  });

  it('leaves no timer behind after an answer', async () => {
    server.route('available', { body: [] });
    await exchange('available', {}, 'load');
    expect(jest.getTimerCount()).toBe(0);
  });
});

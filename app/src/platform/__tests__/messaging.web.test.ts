import {
  createServer,
  get,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { Item } from '../../models/item';
import { itemJson } from '../../test/fixtures';
import type { PushMessage } from '../messaging';
import {
  createWebMessaging,
  EventStreamParser,
  pushStreamUrl,
  readListingEvent,
  readPushMessage,
  type StreamFetch,
  type WebMessaging,
} from '../messaging.web';

/** What the client side saw, for tests to wait on rather than sleep. */
let client: { attempts: number; refused: number; pieces: Buffer[] };

/**
 * A streaming fetch over node:http: undici's response bodies never deliver a chunk under the
 * jest-expo environment, while node:http streams do.
 */
const streamFetch: StreamFetch = (url, init) =>
  new Promise((resolve, reject) => {
    client.attempts += 1;
    const request = get(url, { headers: init.headers, signal: init.signal }, (response) => {
      const chunks = response[Symbol.asyncIterator]();
      resolve({
        ok: response.statusCode === 200,
        status: response.statusCode ?? 0,
        body: {
          getReader: () => ({
            read: async () => {
              const next = await chunks.next();
              if (next.done) return { done: true };
              client.pieces.push(next.value as Buffer);
              return { done: false, value: new Uint8Array(next.value as Buffer) };
            },
            cancel: async () => void response.destroy(),
          }),
        },
      });
    });
    request.on('error', (error: NodeJS.ErrnoException) => {
      if (error.code === 'ECONNREFUSED') client.refused += 1;
      reject(error);
    });
  });

/** A topic stream like the service's: `: connected`, then one `data:` line per message. */
class StreamServer {
  readonly requests: string[] = [];
  readonly keys = new Set(['key-1', 'key-2']);
  refuseNext = 0;
  private readonly open = new Set<ServerResponse>();
  private readonly sockets = new Set<Socket>();
  private server: Server | undefined;
  port = 0;

  async start(): Promise<void> {
    const server = createServer((req: IncomingMessage, res: ServerResponse) => {
      const auth = req.headers.authorization ?? '';
      this.requests.push(`${req.url} ${req.headers.accept} ${auth}`);
      if (![...this.keys].some((key) => auth === `Bearer ${key}`)) {
        res.writeHead(401).end();
        return;
      }
      if (this.refuseNext > 0) {
        this.refuseNext -= 1;
        res.writeHead(503).end('busy');
        return;
      }
      res.writeHead(200, { 'Content-Type': 'text/event-stream; charset=utf-8' });
      res.write(': connected\n\n');
      this.open.add(res);
      res.on('close', () => this.open.delete(res));
    });
    server.on('connection', (socket) => {
      this.sockets.add(socket);
      socket.on('close', () => this.sockets.delete(socket));
    });
    await new Promise<void>((resolve) => server.listen(this.port, '127.0.0.1', resolve));
    this.port = (server.address() as AddressInfo).port;
    this.server = server;
  }

  get url(): string {
    return `http://127.0.0.1:${this.port}/push/News`;
  }

  get listeners(): number {
    return this.open.size;
  }

  write(text: string | Buffer): void {
    for (const res of this.open) res.write(text);
  }

  send(body: string): void {
    this.write(`data: ${JSON.stringify({ notification: { body } })}\n\n`);
  }

  /** Cuts every connection, as a restart or a network drop would. */
  drop(): void {
    for (const socket of this.sockets) socket.destroy();
  }

  async stop(): Promise<void> {
    this.drop();
    await new Promise<void>((resolve) =>
      this.server ? this.server.close(() => resolve()) : resolve(),
    );
    this.server = undefined;
  }
}

async function until(condition: () => boolean, what: string, ms = 10_000): Promise<void> {
  const end = Date.now() + ms;
  while (!condition()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

let server: StreamServer;
let messaging: WebMessaging | undefined;
let hidden = false;
let foreground: PushMessage[];
let background: PushMessage[];
let warn: jest.SpyInstance;
let key: string;
let keyListener: ((key: string) => void) | undefined;

function setKey(next: string): void {
  key = next;
  keyListener?.(next);
}

function open(overrides: { idleMs?: number } = {}): WebMessaging {
  messaging = createWebMessaging({
    topicUrl: () => server.url,
    fetch: streamFetch,
    watchKey: (listener) => {
      keyListener = listener;
      listener(key);
      return () => (keyListener = undefined);
    },
    isHidden: () => hidden,
    firstRetryMs: 20,
    maxRetryMs: 80,
    ...overrides,
  });
  messaging.setBackgroundMessageHandler(async (message) => void background.push(message));
  messaging.onMessage((message) => foreground.push(message));
  return messaging;
}

beforeEach(async () => {
  client = { attempts: 0, refused: 0, pieces: [] };
  key = 'key-1';
  keyListener = undefined;
  hidden = false;
  foreground = [];
  background = [];
  warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
  server = new StreamServer();
  await server.start();
});

afterEach(async () => {
  jest.useRealTimers();
  messaging?.close();
  messaging = undefined;
  await server.stop();
  warn.mockRestore();
});

it('subscribes over an event stream and hands messages to the foreground or background by visibility', async () => {
  await open().subscribeToTopic('News');
  expect(server.requests).toEqual(['/push/News text/event-stream Bearer key-1']);

  server.write('data: not json\n\n');
  server.send('New offer: 20 cases of Large Grade A eggs');
  await until(() => foreground.length === 1, 'the foreground message');
  hidden = true;
  server.send('New request: 5 cases of Jumbo eggs');
  await until(() => background.length === 1, 'the background message');

  hidden = false;
  // A character split between two pieces of the stream must come out whole.
  const bytes = Buffer.from('data: {"notification":{"body":"Œufs frais"}}\n\n');
  // Between the two bytes of Œ.
  const cut = bytes.indexOf('Œ') + 1;
  const read = client.pieces.length;
  server.write(bytes.subarray(0, cut));
  // The first piece must be read on its own, or the reads would not split the character.
  await until(
    () => Buffer.concat(client.pieces.slice(read)).equals(bytes.subarray(0, cut)),
    'the first piece',
  );
  server.write(bytes.subarray(cut));
  await until(() => foreground.length === 2, 'the split message');

  expect(foreground).toEqual([
    { notification: { body: 'New offer: 20 cases of Large Grade A eggs' } },
    { notification: { body: 'Œufs frais' } },
  ]);
  expect(background).toEqual([{ notification: { body: 'New request: 5 cases of Jumbo eggs' } }]);
  expect(warn).toHaveBeenCalledWith('push: an unreadable message was ignored');
});

it('delivers again after the stream drops and after the service is away for a while', async () => {
  await open().subscribeToTopic('News');

  server.drop();
  await until(() => server.requests.length === 2 && server.listeners === 1, 'a reconnection');
  server.send('after a drop');
  await until(() => foreground.length === 1, 'the message after the drop');

  await server.stop();
  // Refused, waited and refused again: the retries go on while the service is away.
  const refused = client.refused;
  await until(() => client.refused >= refused + 2, 'attempts during the outage');
  await server.start();
  await until(() => server.listeners === 1, 'a reconnection after the outage');
  server.send('after an outage');
  await until(() => foreground.length === 2, 'the message after the outage');

  expect(foreground.map((message) => message.notification?.body)).toEqual([
    'after a drop',
    'after an outage',
  ]);
});

it('rejects a refused subscription and keeps trying until the stream opens', async () => {
  server.refuseNext = 2;
  await expect(open().subscribeToTopic('News')).rejects.toThrow(
    'push stream answered with status 503',
  );
  await until(() => server.listeners === 1, 'the stream to open');
  server.send('late but delivered');
  await until(() => foreground.length === 1, 'the message');
  expect(server.requests).toHaveLength(3);
});

it('streams only with a key: none at first, the new one on a change, none after sign-out', async () => {
  key = '';
  await open().subscribeToTopic('News');
  expect(server.requests).toEqual([]);

  setKey('key-1');
  await until(() => server.listeners === 1, 'the stream of the first key');
  server.send('for the first key');
  await until(() => foreground.length === 1, 'the first message');

  setKey('key-2');
  await until(() => server.requests.length === 2 && server.listeners === 1, 'the new stream');
  server.send('for the second key');
  await until(() => foreground.length === 2, 'the second message');

  setKey('');
  await until(() => server.listeners === 0, 'the stream to end at sign-out');
  setKey('key-1');
  await until(() => server.listeners === 1, 'the stream after signing in again');
  // Nothing was tried while signed out.
  expect(server.requests.map((request) => request.split(' ').pop())).toEqual([
    'key-1',
    'key-2',
    'key-1',
  ]);
  expect(foreground.map((message) => message.notification?.body)).toEqual([
    'for the first key',
    'for the second key',
  ]);
});

it('does not retry a refused key, and streams again with the next one', async () => {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  key = 'revoked';
  await expect(open().subscribeToTopic('News')).rejects.toThrow(
    'push stream answered with status 401',
  );
  // Far past the longest back-off (80 ms): a retry due in it would have been fetched by now.
  jest.advanceTimersByTime(60_000);
  await new Promise((resolve) => setImmediate(resolve));
  expect(client.attempts).toBe(1);
  jest.useRealTimers();
  setKey('key-2');
  await until(() => server.listeners === 1, 'the stream of the new key');
  expect(server.requests.map((request) => request.split(' ').pop())).toEqual(['revoked', 'key-2']);
});

it('replaces a stream that has gone silent', async () => {
  await open({ idleMs: 100 }).subscribeToTopic('News');
  await until(() => server.requests.length >= 2, 'a new connection');
  server.send('on the new stream');
  await until(() => foreground.length === 1, 'the message');
});

it('registers an opened-app listener that the web never calls', async () => {
  const opened = jest.fn();
  const web = open();
  web.onNotificationOpenedApp(opened);
  await web.subscribeToTopic('News');
  server.send('a message');
  await until(() => foreground.length === 1, 'the message');
  expect(opened).not.toHaveBeenCalled();
});

it('hands listing events on the same stream to their listeners, apart from pushes, and tells of a reconnect', async () => {
  const events: unknown[] = [];
  let reconnects = 0;
  const push = open();
  push.onListingEvents({
    onEvent: (event) => events.push(event),
    onReconnect: () => (reconnects += 1),
    onKeyRefused: () => {
      throw new Error('no key was refused');
    },
  });
  await push.subscribeToTopic('News');
  server.write('event: listing\ndata: {"seq":7,"kind":"offer","change":"saved","id":42}\n\n');
  server.write('event: listing\ndata: {"seq":8,"kind":"egg","change":"saved","id":42}\n\n');
  server.write('event: listing\ndata: {"seq":8,"change":"reload"}\n\n');
  server.write('event: listing\ndata: {"seq":9,"change":"saved"}\n\n');
  server.send('New offer: 20 cases of Large Grade A eggs');
  await until(() => foreground.length === 1, 'the push');
  expect(events).toEqual([
    { seq: 7, kind: 'offer', change: 'saved', id: 42 },
    { seq: 8, change: 'reload' },
  ]);
  expect(warn).toHaveBeenCalledWith('push: an unreadable listing event was ignored');
  expect(reconnects).toBe(0);

  server.drop();
  await until(() => reconnects === 1, 'the reconnect');
  server.write('event: listing\ndata: {"seq":9,"kind":"request","change":"deleted","id":5}\n\n');
  await until(() => events.length === 3, 'the event after the reconnect');
  expect(foreground).toHaveLength(1);
});

describe('EventStreamParser', () => {
  it.each<[string, string[], string[]]>([
    ['one event', ['data: {"a":1}\n\n'], ['{"a":1}']],
    ['comments and keep-alives', [': connected\n\n', ': keep-alive\n\n', 'data: x\n\n'], ['x']],
    ['an event split anywhere', ['da', 'ta: hel', 'lo\n', '\n'], ['hello']],
    ['CRLF split between pieces', ['data: a\r', '\n\r', '\n'], ['a']],
    ['lone CR line ends', ['data: a\r\rdata: b\r\r', ':'], ['a', 'b']],
    ['several data lines joined', ['data: a\ndata: b\n\n'], ['a\nb']],
    ['no space after the colon', ['data:a\n\n'], ['a']],
    ['other event types skipped', ['event: ping\ndata: p\n\ndata: m\n\n'], ['m']],
    ['listing events kept apart', ['event: listing\ndata: l\n\ndata: m\n\n'], ['m']],
    ['an unfinished event held back', ['data: a\n'], []],
  ])('%s', (_name, pieces, events) => {
    const parser = new EventStreamParser();
    expect(pieces.flatMap((piece) => parser.push(piece))).toEqual(events);
  });
});

describe('readPushMessage', () => {
  it.each<[string, PushMessage | undefined]>([
    ['{"notification":{"body":"hi","title":"t"},"data":{"x":1}}', { notification: { body: 'hi' } }],
    [
      '{"notification":{"body":"hi"},"data":{"listing":"42","x":1}}',
      { notification: { body: 'hi' }, data: { listing: '42' } },
    ],
    ['{"notification":{}}', { notification: {} }],
    ['{"notification":{"body":7}}', { notification: {} }],
    ['{"notification":"hi"}', {}],
    ['{}', {}],
    ['[1]', undefined],
    ['"hi"', undefined],
    ['{"notification":', undefined],
  ])('%s', (data, message) => {
    expect(readPushMessage(data)).toEqual(message);
  });
});

describe('readListingEvent with a listing', () => {
  const event = (listing: unknown) =>
    JSON.stringify({ seq: 3, kind: 'offer', change: 'saved', id: 42, listing });
  const idOnly = { seq: 3, kind: 'offer', change: 'saved', id: 42 };

  it('reads the record the event carries', () => {
    const record = itemJson({ id: 42, canEdit: true, status: 'active' });
    const read = readListingEvent(event(record));
    expect(read).toEqual({ ...idOnly, listing: expect.any(Item) });
    const listing = read?.change === 'saved' ? read.listing : undefined;
    expect(listing?.toKeptJson()).toEqual(Item.fromJson(record).toKeptJson());
    expect(listing?.canEdit).toBe(true);
  });

  it.each<[string, unknown]>([
    ['a record that is no Item', { id: 'x' }],
    ['a record of another listing', itemJson({ id: 41 })],
    ['no record at all', null],
  ])('%s is read back by id instead', (_name, listing) => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    expect(readListingEvent(event(listing))).toEqual(idOnly);
    expect(warn).toHaveBeenCalledWith(
      'push: an unreadable listing record was read back by id instead',
    );
    warn.mockRestore();
  });
});

it('takes the stream from beside the service base URL', () => {
  expect(pushStreamUrl('http://127.0.0.1:8080/api/', 'News')).toBe(
    'http://127.0.0.1:8080/push/News',
  );
  expect(pushStreamUrl('https://clutchbay.example/market/api/', 'News')).toBe(
    'https://clutchbay.example/market/push/News',
  );
});

it('tells of a key refused on the reconnect after its stream was cut, once, and stops trying', async () => {
  let refusals = 0;
  const push = open();
  push.onListingEvents({
    onEvent: () => {},
    onReconnect: () => {},
    onKeyRefused: () => (refusals += 1),
  });
  await push.subscribeToTopic('News');
  await until(() => server.listeners === 1, 'the stream');
  server.keys.delete('key-1');
  server.drop();
  await until(() => refusals === 1, 'the refusal');
  const attempts = client.attempts;
  // Many times the retry delay: a refused key is not tried again.
  await new Promise((resolve) => setTimeout(resolve, 500));
  expect([refusals, client.attempts]).toEqual([1, attempts]);
});

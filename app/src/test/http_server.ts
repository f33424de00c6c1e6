import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { overrideSettings } from '../services/settings';

/** What a route answers. An object or array body is sent as JSON. */
export interface Reply {
  status?: number;
  headers?: Record<string, string>;
  body?: string | Uint8Array | object;
  /** Milliseconds to wait before answering. */
  delay?: number;
}

export interface RecordedRequest {
  method: string;
  /** The path and query, e.g. "/api/available". */
  url: string;
  headers: IncomingHttpHeaders;
  /** The body as UTF-8 text. */
  body: string;
  /** The body parsed as JSON, or undefined when it is not JSON. */
  json: unknown;
  /** Settles when the client goes away before the answer was sent. */
  abandoned: Promise<void>;
}

export type Route = Reply | ((request: RecordedRequest) => Reply | Promise<Reply>);

export interface TestServer {
  /** e.g. "http://127.0.0.1:41234" */
  origin: string;
  /** origin + "/api/" */
  apiUrl: string;
  /** origin + "/logos/" */
  logoUrl: string;
  /** Every request, in the order it arrived. */
  requests: RecordedRequest[];
  /** The endpoint names of the requests to "/api/...", in order, e.g. ["available", "needed"]. */
  paths(): string[];
  /** Adds or replaces the route of one path. */
  route(path: string, route: Route): void;
  close(): Promise<void>;
}

/** A route that answers `reply` once `release` is called: the test, not the machine, says when. */
export function heldRoute(reply: Reply): { route: Route; release: () => void } {
  let release = () => {};
  const released = new Promise<void>((resolve) => (release = resolve));
  return {
    route: async () => {
      await released;
      return reply;
    },
    release,
  };
}

function parse(body: string): unknown {
  try {
    return JSON.parse(body);
  } catch {
    return undefined;
  }
}

function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * A real HTTP server on 127.0.0.1 with a free port. Routes are keyed by full path
 * ("/api/available"); any other path gets 404.
 */
export async function startServer(routes: Record<string, Route> = {}): Promise<TestServer> {
  const table = new Map(Object.entries(routes));
  const requests: RecordedRequest[] = [];
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const body = Buffer.concat(chunks).toString('utf8');
      const abandoned = new Promise<void>((resolve) => {
        res.on('close', () => {
          if (!res.writableFinished) resolve();
        });
      });
      const request: RecordedRequest = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body,
        json: parse(body),
        abandoned,
      };
      requests.push(request);
      const route = table.get(request.url.split('?')[0]) ?? { status: 404, body: 'Not found' };
      void Promise.resolve(typeof route === 'function' ? route(request) : route)
        .then(async (reply) => {
          if (reply.delay) await wait(reply.delay);
          const json = typeof reply.body === 'object' && !(reply.body instanceof Uint8Array);
          const payload = json ? JSON.stringify(reply.body) : (reply.body ?? '');
          res.writeHead(reply.status ?? 200, {
            ...(json ? { 'Content-Type': 'application/json; charset=utf-8' } : {}),
            ...reply.headers,
          });
          res.end(payload);
        })
        .catch((error: unknown) => {
          res.writeHead(500, { 'Content-Type': 'text/plain' });
          res.end(String(error));
        });
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    origin,
    apiUrl: `${origin}/api/`,
    logoUrl: `${origin}/logos/`,
    requests,
    paths: () =>
      requests.filter((r) => r.url.startsWith('/api/')).map((r) => r.url.slice('/api/'.length)),
    route: (path, route) => void table.set(path, route),
    close: () =>
      new Promise<void>((resolve, reject) => {
        // Pooled keep-alive sockets would otherwise hold the server open.
        server.closeAllConnections();
        server.close((error) => (error ? reject(error) : resolve()));
      }),
  };
}

/**
 * A server standing in for the service: routes keyed by endpoint ("available" for
 * "/api/available"), and the app's settings pointed at it.
 */
export async function startService(endpoints: Record<string, Route> = {}): Promise<TestServer> {
  const server = await startServer(
    Object.fromEntries(Object.entries(endpoints).map(([path, route]) => [`/api/${path}`, route])),
  );
  overrideSettings({ serviceUrl: server.apiUrl, logoUrl: server.logoUrl });
  const route = server.route;
  return { ...server, route: (path, r) => route(path.startsWith('/') ? path : `/api/${path}`, r) };
}

import net from 'node:net';

/**
 * Loaded before every test file: a test that tries to reach a host other than this machine fails
 * at the connect call, before any name lookup or packet, and the run fails with the host named.
 * The database that TEST_DATABASE_URL names is the one exception, since an operator chose it.
 */

const LOOPBACK = /^(localhost|127(\.\d{1,3}){3}|::1|::ffff:127(\.\d{1,3}){3}|0:0:0:0:0:0:0:1)$/i;
const installed = Symbol.for('clutchbay.loopbackOnly');

export interface Guard {
  /** Every refused attempt so far, as "host:port". */
  readonly refused: string[];
  /** Runs `work` and hands back the attempts it made (they then do not fail the run). */
  refusedDuring(work: () => Promise<unknown>): Promise<string[]>;
}

function allowedHost(): string | undefined {
  const url = process.env.TEST_DATABASE_URL;
  if (!url) return undefined;
  try {
    return new URL(url).hostname.replace(/^\[|\]$/g, '');
  } catch {
    return undefined;
  }
}

function install(): Guard {
  const refused: string[] = [];
  const expected: string[][] = [];
  const database = allowedHost();
  const connect = net.Socket.prototype.connect;
  // net.connect passes its normalised arguments as one array; a direct call passes them as is.
  function target(args: unknown[]): { host?: string; port?: unknown; path?: unknown } {
    const first = Array.isArray(args[0]) ? (args[0] as unknown[])[0] : args[0];
    if (typeof first === 'object' && first !== null) return first as { host?: string };
    if (typeof first === 'string' && !/^\d+$/.test(first)) return { path: first };
    return { port: first, host: typeof args[1] === 'string' ? args[1] : undefined };
  }
  net.Socket.prototype.connect = function guarded(this: net.Socket, ...args: unknown[]) {
    const { host = 'localhost', port, path } = target(args);
    if (!path && !LOOPBACK.test(host) && host !== database) {
      const where = `${host}:${String(port)}`;
      refused.push(where);
      for (const list of expected) list.push(where);
      throw new Error(`tests may only connect to this machine; refused ${where}`);
    }
    return (connect as (...a: unknown[]) => net.Socket).apply(this, args);
  } as typeof connect;

  process.on('exit', () => {
    const unexpected = refused.length - expected.flat().length;
    if (unexpected > 0) {
      console.error(`tests tried to reach other hosts: ${refused.join(', ')}`);
      process.exitCode = 1;
    }
  });

  return {
    refused,
    async refusedDuring(work) {
      const list: string[] = [];
      expected.push(list);
      await work().catch(() => undefined);
      return list;
    },
  };
}

const global = globalThis as { [installed]?: Guard };
export const guard: Guard = (global[installed] ??= install());

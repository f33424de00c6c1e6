// Requests written byte by byte, for what a client library would tidy up.
import net from 'node:net';

/** A raw TCP connection to the service, for requests a client library would tidy up. */
export function rawConnection(url: string) {
  const { hostname, port } = new URL(url);
  const socket = net.connect(Number(port), hostname);
  let received = '';
  socket.setEncoding('latin1');
  socket.on('data', (chunk: string) => (received += chunk));
  // A reset by the server is one of the answers under test, not a failure of the test.
  socket.on('error', () => undefined);
  const ended = new Promise<void>((resolve) => socket.once('close', () => resolve()));
  const connected = new Promise<void>((resolve, reject) => {
    socket.once('connect', resolve);
    socket.once('error', reject);
  });
  // Many callers never wait for the connection: its failure must not surface unhandled.
  connected.catch(() => undefined);
  return {
    socket,
    connected,
    /** Resolves with all the server wrote once it closes the connection. */
    async closed(): Promise<string> {
      await ended;
      return received;
    },
    received: () => received,
  };
}

/** Sends one request line exactly as written; the status and the whole text of the answer. */
export async function rawAnswer(
  url: string,
  requestLine: string,
): Promise<{ status: number; text: string }> {
  const connection = rawConnection(url);
  await connection.connected;
  connection.socket.write(`${requestLine}\r\nHost: localhost\r\nConnection: close\r\n\r\n`);
  const text = await connection.closed();
  const match = /^HTTP\/1\.1 (\d{3})/.exec(text);
  if (!match) throw new Error(`no HTTP answer to ${requestLine}: ${JSON.stringify(text)}`);
  return { status: Number(match[1]), text };
}

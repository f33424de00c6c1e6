// A TCP proxy between the browser and the service that counts the bytes sent down to the browser,
// the service worker's as well as the page's, and can stand for a phone's link: every byte waits
// its turn on one shared link each way (the connections taking turns, as TCP shares a link) and
// then half the round trip; a new connection first waits one round trip, as its handshake would.
import net from 'node:net';

const SLICE = 16 * 1024;

/** One direction of the link. `bytesPerSecond` undefined: no limit and no delay. */
function link(bytesPerSecond, delayMs) {
  const queues = new Map();
  let busy = false;

  const deliver = (to, chunk) => {
    if (to.destroyed) return;
    if (chunk === null) to.end();
    else to.write(chunk);
  };

  function pump() {
    if (busy) return;
    const [to, queue] = queues.entries().next().value ?? [];
    if (to === undefined) return;
    // Round robin: the connection just served goes to the back.
    queues.delete(to);
    const chunk = queue.shift();
    if (queue.length > 0) queues.set(to, queue);
    if (to.destroyed) return pump();
    busy = true;
    const sendingMs = chunk === null ? 0 : (chunk.length * 1000) / bytesPerSecond;
    setTimeout(() => {
      busy = false;
      setTimeout(() => deliver(to, chunk), delayMs);
      pump();
    }, sendingMs);
  }

  return (to, chunk) => {
    if (bytesPerSecond === undefined) return deliver(to, chunk);
    const queue = queues.get(to) ?? [];
    if (chunk === null) queue.push(null);
    else
      for (let at = 0; at < chunk.length; at += SLICE) queue.push(chunk.subarray(at, at + SLICE));
    queues.set(to, queue);
    pump();
  };
}

/**
 * Listens on a loopback port for `target` (http://host:port). `phone` ({ latencyMs,
 * downBytesPerSecond, upBytesPerSecond }) throttles; without it bytes pass at once.
 */
export async function startProxy(target, phone) {
  const { hostname, port } = new URL(target);
  const oneWay = phone ? phone.latencyMs / 2 : 0;
  const down = link(phone?.downBytesPerSecond, oneWay);
  const up = link(phone?.upBytesPerSecond, oneWay);
  let downBytes = 0;
  const sockets = new Set();

  const server = net.createServer((client) => {
    const service = net.connect(Number(port), hostname);
    for (const socket of [client, service]) {
      sockets.add(socket);
      socket.on('close', () => sockets.delete(socket));
      socket.on('error', () => {
        client.destroy();
        service.destroy();
      });
    }
    client.pause();
    setTimeout(() => client.resume(), phone ? phone.latencyMs : 0);
    client.on('data', (chunk) => up(service, chunk));
    client.on('end', () => up(service, null));
    service.on('data', (chunk) => {
      downBytes += chunk.length;
      down(client, chunk);
    });
    service.on('end', () => down(client, null));
  });
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${server.address().port}`,
    /** Bytes the service has sent down through this proxy so far. */
    downBytes: () => downBytes,
    async close() {
      for (const socket of sockets) socket.destroy();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}

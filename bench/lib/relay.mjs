// A TCP relay on loopback that makes an origin's first connection wait, as a phone's connection
// set-up does.
import net from 'node:net';

const HOST = '127.0.0.1';

/**
 * Relays connections to `targetPort` on loopback (or the port given later to `setTarget`, for an
 * origin whose address its build must know before it is served), standing in for an origin over a mobile network:
 * its first connection after `reset` waits `delayMs` (DNS, TCP and TLS), and connections opened
 * later wait until that one is up, as requests share one connection to an HTTP/2 origin.
 * `setDelay` changes the delay for later loads.
 */
/** @param {{ targetPort?: number }} [options] */
export async function startConnectionRelay({ targetPort } = {}) {
  let target = targetPort ?? 0; // 0 until setTarget names it
  let delayMs = 0;
  let readyAt = null;
  let bytesDown = 0;
  const sockets = new Set();
  const server = net.createServer({ pauseOnConnect: true }, (client) => {
    sockets.add(client);
    client.on('close', () => sockets.delete(client));
    client.on('error', () => client.destroy());
    readyAt ??= Date.now() + delayMs;
    setTimeout(
      () => {
        const upstream = net.connect(target, HOST, () => {
          client.pipe(upstream);
          upstream.on('data', (chunk) => {
            bytesDown += chunk.length;
          });
          upstream.pipe(client);
          client.resume();
        });
        sockets.add(upstream);
        upstream.on('close', () => {
          sockets.delete(upstream);
          client.destroy();
        });
        upstream.on('error', () => upstream.destroy());
        client.on('close', () => upstream.destroy());
      },
      Math.max(0, readyAt - Date.now()),
    );
  });
  const listening = await listen(server, () => sockets.forEach((socket) => socket.destroy()));
  return {
    ...listening,
    setTarget: (port) => {
      target = port;
    },
    setDelay: (ms) => {
      delayMs = ms;
    },
    /** A new load: the origin is not connected yet. */
    reset: () => {
      readyAt = null;
      bytesDown = 0;
    },
    /** Bytes the origin sent since the last reset, whoever asked for them. */
    bytesDown: () => bytesDown,
  };
}

async function listen(server, beforeClose) {
  await new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, HOST, () => resolve(undefined));
  });
  const { port } = server.address();
  return {
    url: `http://${HOST}:${port}`,
    port,
    close: () =>
      /** @type {Promise<void>} */ (
        new Promise((resolve) => {
          beforeClose();
          server.close(() => resolve());
        })
      ),
  };
}

// @ts-check
/** The server's HTTP edges, spoken to over raw sockets: slow heads, too many connections, odd heads. */
import assert from 'node:assert/strict';
import net from 'node:net';
import { after, before, describe, test } from 'node:test';
import { startServer } from './dist/server/start.js';
import { makeExport } from './testing.mjs';

const HEAD_BOUND_MS = 1000;
/** @type {import('./dist/server/start.js').RunningServer} */
let server;

before(async () => {
  server = await startServer(
    {
      webRoot: makeExport().root,
      host: '127.0.0.1',
      port: 0,
      maxConnections: 8,
      weather: undefined,
    },
    { log: () => {}, headersTimeoutMs: HEAD_BOUND_MS },
  );
});
after(() => server.close());

/** @returns {Promise<net.Socket>} */
function connect() {
  return new Promise((resolve, reject) => {
    const socket = net.connect(server.port, '127.0.0.1', () => resolve(socket));
    socket.once('error', reject);
  });
}

/**
 * Everything the server sends until it closes the connection.
 * @param {net.Socket} socket
 * @returns {Promise<string>}
 */
function untilClosed(socket) {
  return new Promise((resolve) => {
    let text = '';
    socket.on('data', (chunk) => (text += chunk.toString('latin1')));
    socket.on('error', () => {});
    socket.on('close', () => resolve(text));
  });
}

/**
 * The answer to a head sent as written, then the connection's end.
 * @param {string} head
 */
async function answerTo(head) {
  const socket = await connect();
  const answer = untilClosed(socket);
  socket.write(head);
  return answer;
}

/** Sends `text` a byte every 100 ms, until the server closes the connection or the text ends. */
async function trickle(/** @type {net.Socket} */ socket, /** @type {string} */ text) {
  for (const char of text) {
    if (socket.destroyed || socket.writableEnded || !socket.writable) return;
    socket.write(char);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

describe('slow heads', () => {
  test('five heads sent a byte at a time are all cut at the bound, with a 408', async () => {
    const started = Date.now();
    const head = `GET / HTTP/1.1\r\nHost: localhost\r\nX-Slow: ${'a'.repeat(200)}\r\n\r\n`;
    const sockets = await Promise.all(Array.from({ length: 5 }, connect));
    const answers = sockets.map(untilClosed);
    sockets.forEach((socket) => void trickle(socket, head));
    const texts = await Promise.all(answers);
    const elapsed = Date.now() - started;
    for (const text of texts) {
      assert.match(text, /^HTTP\/1\.1 408 /);
      assert.match(text, /\r\nX-Content-Type-Options: nosniff\r\n/i);
    }
    // Node looks for heads past their bound once a second; 30 s went by before.
    assert.ok(elapsed < HEAD_BOUND_MS + 4000, `cut after ${elapsed} ms`);
  });
});

describe('open connections', () => {
  test('past the cap, a new connection is closed at once; one that ends makes room', async () => {
    const held = await Promise.all(Array.from({ length: 8 }, connect));
    // The server counts a connection once it has taken it; give it a moment.
    await new Promise((resolve) => setTimeout(resolve, 100));
    const extra = await connect();
    const extraAnswer = await Promise.race([
      untilClosed(extra).then((text) => `closed: ${text}`),
      new Promise((resolve) => setTimeout(() => resolve('still open'), 500)),
    ]);
    assert.equal(extraAnswer, 'closed: ');
    held.pop()?.destroy();
    await new Promise((resolve) => setTimeout(resolve, 100));
    const answer = await answerTo(
      'GET /healthz HTTP/1.1\r\nHost: localhost\r\nConnection: close\r\n\r\n',
    );
    assert.match(answer, /^HTTP\/1\.1 200 /);
    for (const socket of held) socket.destroy();
  });
});

describe('odd heads: 400 or 417, with the security headers', () => {
  const cases = [
    ['two Host headers', 'GET / HTTP/1.1\r\nHost: localhost\r\nHost: evil.example\r\n\r\n', 400],
    ['two Host headers of another case', 'GET / HTTP/1.1\r\nHost: a\r\nhOST: b\r\n\r\n', 400],
    ['no Host in HTTP/1.1', 'GET / HTTP/1.1\r\nAccept: */*\r\n\r\n', 400],
    ['a request line that is no HTTP', 'HELLO THERE\r\n\r\n', 400],
    ['a header without a colon', 'GET / HTTP/1.1\r\nHost: a\r\nNo colon here\r\n\r\n', 400],
    ['an Expect no one knows', 'GET / HTTP/1.1\r\nHost: a\r\nExpect: tea\r\n\r\n', 417],
  ];
  for (const [what, head, status] of cases) {
    test(`${what}: ${status}`, async () => {
      const answer = await answerTo(/** @type {string} */ (head));
      assert.match(answer, new RegExp(`^HTTP/1\\.1 ${status} `));
      assert.match(answer, /\r\nX-Content-Type-Options: nosniff\r\n/i);
      assert.match(answer, /\r\nContent-Security-Policy: [^\r]*frame-ancestors 'none'/i);
    });
  }

  test('one Host header is served as ever', async () => {
    const answer = await answerTo(
      'GET /healthz HTTP/1.1\r\nHost: localhost\r\nConnection: close\r\n\r\n',
    );
    assert.match(answer, /^HTTP\/1\.1 200 /);
  });
});

describe('one address flooding', () => {
  /** @type {import('./dist/server/start.js').RunningServer} */
  let capped;
  before(async () => {
    capped = await startServer(
      {
        webRoot: makeExport().root,
        host: '127.0.0.1',
        port: 0,
        maxConnections: 20,
        maxConnectionsPerAddress: 4,
        weather: undefined,
      },
      { log: () => {} },
    );
  });
  after(() => capped.close());

  /** @param {string} localAddress @returns {Promise<net.Socket>} */
  const connectFrom = (localAddress) =>
    new Promise((resolve, reject) => {
      const socket = net.connect({ port: capped.port, host: '127.0.0.1', localAddress }, () =>
        resolve(socket),
      );
      socket.once('error', reject);
    });

  /** @param {net.Socket} socket */
  const stillOpen = (socket) =>
    Promise.race([
      untilClosed(socket).then(() => false),
      new Promise((resolve) => setTimeout(() => resolve(true), 300)),
    ]);

  test('its connections past its share are closed at once; the health checks of others answer', async () => {
    const flood = await Promise.all(Array.from({ length: 12 }, () => connectFrom('127.3.0.1')));
    try {
      const open = await Promise.all(flood.map(stillOpen));
      assert.equal(open.filter(Boolean).length, 4);
      for (const target of ['/healthz', '/readyz']) {
        const socket = await connectFrom('127.3.0.2');
        const answer = untilClosed(socket);
        socket.write(`GET ${target} HTTP/1.1\r\nHost: localhost\r\nConnection: close\r\n\r\n`);
        assert.match(await answer, /^HTTP\/1\.1 200 /, target);
      }
    } finally {
      for (const socket of flood) socket.destroy();
    }
  });

  test('a body on a GET is not waited for: the answer comes, and the connection ends with it', async () => {
    const socket = await connectFrom('127.3.0.3');
    const answer = untilClosed(socket);
    // A body of 1000 bytes announced, 10 sent, the rest never.
    socket.write(
      'GET /healthz HTTP/1.1\r\nHost: localhost\r\nContent-Length: 1000\r\n\r\n0123456789',
    );
    const text = await answer;
    assert.match(text, /^HTTP\/1\.1 200 /);
    assert.match(text, /\r\nConnection: close\r\n/i);
  });
});

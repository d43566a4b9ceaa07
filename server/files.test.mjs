// @ts-check
/** The server's files, against the real server on loopback serving a small export folder. */
import assert from 'node:assert/strict';
import { rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { startServer } from './dist/server/start.js';
import { BUNDLE, BUNDLE_NAME, PAGE, PAGE_POLICY, makeExport, rawRequest } from './testing.mjs';

const fixture = makeExport();
/** @type {import('./dist/server/start.js').RunningServer} */
let server;
/** @type {string[]} */
const logLines = [];

before(async () => {
  server = await startServer(
    { webRoot: fixture.root, host: '127.0.0.1', port: 0, weather: undefined },
    { log: (line) => logLines.push(line) },
  );
});
after(() => server.close());

const get = (/** @type {string} */ target, /** @type {Record<string, string>} */ headers = {}) =>
  rawRequest(server.url, target, { headers });

const IMMUTABLE = 'public, max-age=31536000, immutable';

describe('files, their types and their caching', () => {
  const cases = [
    ['/', 'text/html; charset=utf-8', 'no-cache'],
    ['/index.html', 'text/html; charset=utf-8', 'no-cache'],
    [`/${BUNDLE_NAME}`, 'text/javascript; charset=utf-8', IMMUTABLE],
    ['/manifest.webmanifest', 'application/manifest+json', 'no-cache'],
    // Checked on every visit, so that a new export's worker is found.
    ['/sw.js', 'text/javascript; charset=utf-8', 'no-cache'],
    ['/favicon.ico', 'image/x-icon', 'no-cache'],
    ['/assets/fonts/Spartan.9a1839b79a1839b79a1839b79a1839b7.ttf', 'font/ttf', IMMUTABLE],
    ['/assets/fonts/Icons.4e85bc9e4e85bc9e4e85bc9e4e85bc9e.woff2', 'font/woff2', IMMUTABLE],
    ['/assets/images/back.808e1b1b808e1b1b808e1b1b808e1b1b@2x.png', 'image/png', IMMUTABLE],
    ['/assets/images/city.aa39c8a2aa39c8a2aa39c8a2aa39c8a2.jpg', 'image/jpeg', IMMUTABLE],
    ['/app.webmanifest', 'application/manifest+json', 'no-cache'],
  ];
  for (const [target, type, cache] of cases) {
    test(`${target}: ${type}, ${cache}`, async () => {
      const answer = await get(target);
      assert.equal(answer.status, 200);
      assert.equal(answer.headers['content-type'], type);
      assert.equal(answer.headers['cache-control'], cache);
      assert.equal(answer.headers['content-encoding'], undefined);
      assert.equal(Number(answer.headers['content-length']), answer.body.length);
    });
  }

  test('the page is the export\'s own, and "/" is index.html', async () => {
    assert.equal((await get('/')).body.toString('utf8'), PAGE);
  });

  test('a navigation to an address without a file extension gets the page', async () => {
    const answer = await get('/city', { Accept: 'text/html,application/xhtml+xml' });
    assert.equal(answer.status, 200);
    assert.equal(answer.body.toString('utf8'), PAGE);
  });

  test('the page for an address of the app varies by Accept, and so does the 404 beside it', async () => {
    const page = await get('/city', { Accept: 'text/html', 'Accept-Encoding': 'br' });
    assert.equal(page.status, 200);
    assert.equal(page.headers.vary, 'Accept, Accept-Encoding');
    assert.equal(page.headers['cache-control'], 'no-cache');
    const missing = await get('/city', { Accept: '*/*' });
    assert.equal(missing.status, 404);
    assert.equal(missing.headers.vary, 'Accept');
  });

  test('a missing file is a 404, never the page', async () => {
    for (const target of ['/missing.js', '/data/2.5/weather?q=Cairo', '/assets/']) {
      const answer = await get(target, { Accept: '*/*' });
      assert.equal(answer.status, 404, target);
    }
  });

  test('HEAD answers the same headers without a body', async () => {
    const answer = await rawRequest(server.url, `/${BUNDLE_NAME}`, { method: 'HEAD' });
    assert.equal(answer.status, 200);
    assert.equal(answer.headers['content-length'], String(BUNDLE.length));
    assert.equal(answer.body.length, 0);
  });

  test('a second request with the ETag it was given is answered 304', async () => {
    const first = await get('/index.html');
    const etag = String(first.headers.etag);
    const again = await get('/index.html', { 'If-None-Match': etag });
    assert.equal(again.status, 304);
    assert.equal(again.body.length, 0);
  });
});

describe('precompressed copies chosen by Accept-Encoding', () => {
  /** @type {[string, string | undefined][]} */
  const cases = [
    ['br, gzip', 'br'],
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['*', 'br'],
    ['identity', undefined],
    ['', undefined],
  ];
  for (const [accept, coding] of cases) {
    test(`"${accept}" gets ${coding ?? 'the file itself'}`, async () => {
      /** @type {[string, Buffer][]} */
      const files = [
        [`/${BUNDLE_NAME}`, BUNDLE],
        ['/', Buffer.from(PAGE)],
      ];
      for (const [target, content] of files) {
        const answer = await get(target, { 'Accept-Encoding': accept });
        assert.equal(answer.status, 200);
        assert.equal(answer.headers['content-encoding'], coding);
        assert.equal(answer.headers.vary, 'Accept-Encoding');
        const body =
          coding === 'br'
            ? brotliDecompressSync(answer.body)
            : coding === 'gzip'
              ? gunzipSync(answer.body)
              : answer.body;
        assert.deepEqual(body, content);
        if (coding) assert.ok(answer.body.length < body.length, 'the copy is smaller');
      }
    });
  }

  test('each encoding has its own ETag', async () => {
    const br = await get('/', { 'Accept-Encoding': 'br' });
    const plain = await get('/');
    assert.notEqual(br.headers.etag, plain.headers.etag);
    assert.equal((await get('/', { 'If-None-Match': String(br.headers.etag) })).status, 200);
  });

  test('a file without copies has no Vary', async () => {
    const answer = await get('/manifest.webmanifest', { 'Accept-Encoding': 'br' });
    assert.equal(answer.headers.vary, undefined);
    assert.equal(answer.headers['content-encoding'], undefined);
  });
});

describe('/.well-known/, the one dot name served', () => {
  /** @type {[string, number, string?, string?][]} */
  const cases = [
    ['/.well-known/acme-challenge/Xy9_token-1', 200, 'Xy9_token-1.thumbprint'],
    ['/.well-known/assetlinks.json', 200, undefined, 'application/json'],
    ['/%2ewell-known/assetlinks.json', 200],
    ['/.well-known/.hidden', 404],
    ['/.well-known/linked.txt', 404],
    ['/.well-known/', 404],
    ['/.well-known', 404],
    ['/.WELL-KNOWN/assetlinks.json', 404],
    ['/assets/.well-known/assetlinks.json', 404],
    ['/.well-known/acme-challenge/missing-token', 404],
  ];
  for (const [target, status, body, type] of cases) {
    test(`${target}: ${status}`, async () => {
      // A browser's Accept too: a missing challenge is a 404, never the app's page.
      const answer = await get(target, { Accept: 'text/html' });
      assert.equal(answer.status, status);
      if (body !== undefined) assert.equal(answer.body.toString('utf8'), body);
      if (type !== undefined) assert.equal(answer.headers['content-type'], type);
      if (status === 200) assert.equal(answer.headers['cache-control'], 'no-cache');
      assert.ok(!answer.body.toString('latin1').includes(fixture.secret), 'the secret leaked');
    });
  }
});

describe('what is never served', () => {
  const cases = [
    ['a dotfile', '/.env', 404],
    ['a dotfile, encoded', '/%2eenv', 404],
    ['a file in a dot folder', '/.git/config', 404],
    ['a hidden file deeper down', '/assets/.hidden.png', 404],
    ['a link to a file outside', '/linked.txt', 404],
    ['a file through a link to a folder outside', '/linked-dir/passwd.txt', 404],
    ['a link to a dotfile inside', '/env.txt', 404],
    ['..', '/../outside/passwd.txt', 400],
    ['.. after a name', '/assets/../../outside/passwd.txt', 400],
    ['%2e%2e', '/%2e%2e/outside/passwd.txt', 400],
    ['%2E%2E, upper case', '/%2E%2E/outside/passwd.txt', 400],
    ['.%2e', '/.%2e/outside/passwd.txt', 400],
    ['an encoded slash', '/..%2foutside%2fpasswd.txt', 400],
    [
      'an encoded slash alone',
      '/assets%2ffonts%2fSpartan.9a1839b79a1839b79a1839b79a1839b7.ttf',
      400,
    ],
    ['double encoding', '/%252e%252e/outside/passwd.txt', 400],
    ['double-encoded slash', '/..%252foutside%252fpasswd.txt', 400],
    ['a backslash', '/..\\outside\\passwd.txt', 400],
    ['an encoded backslash', '/..%5coutside%5cpasswd.txt', 400],
    ['an overlong UTF-8 dot', '/%c0%ae%c0%ae/outside/passwd.txt', 400],
    ['a NUL byte', '/index.html%00.png', 400],
    ['an empty segment', '//outside/passwd.txt', 400],
  ];
  for (const [what, target, status] of cases) {
    test(`${what}: ${target} is a ${status}`, async () => {
      const answer = await get(/** @type {string} */ (target), { Accept: 'text/html' });
      assert.equal(answer.status, status);
      assert.ok(!answer.body.toString('latin1').includes(fixture.secret), 'the secret leaked');
      assert.ok(answer.headers['content-security-policy'], 'answers carry the headers');
    });
  }

  test('methods other than GET and HEAD are refused', async () => {
    for (const method of ['POST', 'PUT', 'DELETE', 'PATCH', 'OPTIONS']) {
      const answer = await rawRequest(server.url, '/index.html', { method });
      assert.equal(answer.status, 405, method);
      assert.equal(answer.headers.allow, 'GET, HEAD');
    }
  });

  test('a request line or headers over 8 KB are refused with 431, headers and all', async () => {
    const longPath = await get(`/${'a'.repeat(9000)}`);
    const longHeader = await get('/', { 'X-Padding': 'a'.repeat(9000) });
    for (const answer of [longPath, longHeader]) {
      assert.equal(answer.status, 431);
      assert.equal(answer.headers['x-content-type-options'], 'nosniff');
    }
  });
});

describe('security headers', () => {
  const expected = {
    'content-security-policy': `${PAGE_POLICY}; frame-ancestors 'none'; base-uri 'none'; form-action 'none'; object-src 'none'`,
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'no-referrer',
    'permissions-policy': 'geolocation=(self)',
  };
  for (const [what, target, method] of [
    ['the page', '/', 'GET'],
    ['the bundle', `/${BUNDLE_NAME}`, 'GET'],
    ['a 404', '/missing.png', 'GET'],
    ['a 400', '/%2e%2e/x', 'GET'],
    ['a 400 of the adapter (backslash)', '/a\\b', 'GET'],
    ['a 405', '/', 'DELETE'],
    ['the health check', '/healthz', 'GET'],
  ]) {
    test(`on ${what}`, async () => {
      const answer = await rawRequest(server.url, target, { method });
      for (const [name, value] of Object.entries(expected)) {
        assert.equal(answer.headers[name], value, `${name} on ${target}`);
      }
    });
  }

  test('GET /healthz answers ok, never cached', async () => {
    const answer = await get('/healthz');
    assert.equal(answer.status, 200);
    assert.equal(answer.body.toString(), 'ok\n');
    assert.equal(answer.headers['cache-control'], 'no-store');
  });

  test('serving files writes nothing to the log', () => {
    assert.deepEqual(logLines, []);
  });
});

describe('an export replaced under the running server', () => {
  test('its files and its policy are served within a few seconds, lengths always right', async () => {
    const { root } = makeExport();
    const running = await startServer(
      { webRoot: root, host: '127.0.0.1', port: 0, weather: undefined },
      { log: () => {} },
    );
    try {
      const first = await rawRequest(running.url, '/sw.js');
      assert.match(first.body.toString('utf8'), /skipWaiting/);
      const newPolicy = "default-src 'self'; connect-src https://weather.example";
      const newPage = `<!DOCTYPE html><html><head><meta http-equiv="Content-Security-Policy" content="${newPolicy}" /></head><body>new</body></html>`;
      const newWorker =
        'self.addEventListener("fetch", () => {}); // a longer worker than before\n';
      writeFileSync(path.join(root, 'sw.js'), newWorker);
      for (const name of ['index.html', 'index.html.br', 'index.html.gz'])
        rmSync(path.join(root, name));
      writeFileSync(path.join(root, 'index.html'), newPage);

      const deadline = Date.now() + 5000;
      let page;
      let worker;
      do {
        await sleep(100);
        [page, worker] = await Promise.all([
          rawRequest(running.url, '/', { headers: { 'Accept-Encoding': 'br' } }),
          rawRequest(running.url, '/sw.js'),
        ]);
        for (const answer of [page, worker]) {
          assert.equal(Number(answer.headers['content-length']), answer.body.length);
        }
      } while (
        Date.now() < deadline &&
        (page.body.toString('utf8') !== newPage || worker.body.toString('utf8') !== newWorker)
      );
      assert.equal(page.body.toString('utf8'), newPage);
      assert.equal(page.headers['content-encoding'], undefined, 'the old copies are gone');
      assert.equal(worker.body.toString('utf8'), newWorker);
      assert.equal(
        page.headers['content-security-policy'],
        `${newPolicy}; frame-ancestors 'none'; base-uri 'none'; form-action 'none'; object-src 'none'`,
      );
    } finally {
      await running.close();
    }
  });
});

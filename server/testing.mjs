// @ts-check
/** Helpers for the server's tests: raw requests, and a web export folder to serve. */
import http from 'node:http';
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';

/**
 * @typedef {{ status: number, headers: http.IncomingHttpHeaders, body: Buffer }} RawAnswer
 */

/** What the app's requests to the weather route carry, as every caller must. */
export const CLIENT_HEADERS = { 'Weather-Client': 'app' };

/**
 * One request with the path sent exactly as given (fetch would normalise it first). A request for
 * the weather route carries the app's Weather-Client header, unless `headers` gives it (null: none).
 * @param {string} url  the server's base, e.g. http://127.0.0.1:1234
 * @param {string} target  the request target, e.g. /%2e%2e/x
 * @param {{ method?: string, headers?: Record<string, string | null>, localAddress?: string }} [options]
 * @returns {Promise<RawAnswer>}
 */
export function rawRequest(url, target, options = {}) {
  const { hostname, port } = new URL(url);
  /** @type {Record<string, string>} */
  const headers = target.startsWith('/data/2.5/weather') ? { ...CLIENT_HEADERS } : {};
  for (const [name, value] of Object.entries(options.headers ?? {})) {
    if (/^weather-client$/i.test(name)) delete headers['Weather-Client'];
    if (value !== null) headers[name] = value;
  }
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: hostname,
        port,
        path: target,
        method: options.method ?? 'GET',
        headers,
        localAddress: options.localAddress,
        agent: false,
      },
      (res) => {
        /** @type {Buffer[]} */
        const chunks = [];
        res.on('data', (chunk) => chunks.push(chunk));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: Buffer.concat(chunks),
          }),
        );
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end();
  });
}

export const PAGE_POLICY =
  "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; connect-src http://127.0.0.1:9";
export const BUNDLE_NAME = '_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';
export const BUNDLE = Buffer.from(`console.log(${JSON.stringify('weather '.repeat(400))});\n`);
export const PAGE = `<!DOCTYPE html><html><head><meta charset="utf-8" />
<meta http-equiv="Content-Security-Policy" content="${PAGE_POLICY.replace(/"/g, '&quot;')}" />
<title>Weather</title></head><body><script src="/${BUNDLE_NAME}" defer></script></body></html>
`;

/**
 * A web export as scripts/export-web.mjs writes it (page, hashed bundle with its compressed copies,
 * fonts, images, manifest), plus what must never be served: dotfiles, and links out of the folder.
 * @returns {{ root: string, outside: string, secret: string }}
 */
export function makeExport() {
  const base = mkdtempSync(path.join(tmpdir(), 'web-export-'));
  const root = path.join(base, 'dist');
  const outside = path.join(base, 'outside');
  const secret = 'SECRET-OUTSIDE-THE-EXPORT';
  const put = (/** @type {string} */ name, /** @type {string | Buffer} */ content) => {
    const file = path.join(root, name);
    mkdirSync(path.dirname(file), { recursive: true });
    writeFileSync(file, content);
  };
  put('index.html', PAGE);
  put('index.html.br', brotliCompressSync(PAGE));
  put('index.html.gz', gzipSync(PAGE));
  put(BUNDLE_NAME, BUNDLE);
  put(`${BUNDLE_NAME}.br`, brotliCompressSync(BUNDLE));
  put(`${BUNDLE_NAME}.gz`, gzipSync(BUNDLE));
  put('manifest.webmanifest', '{"name":"Weather"}');
  put('sw.js', 'self.addEventListener("install", () => self.skipWaiting());\n');
  put('favicon.ico', Buffer.from([0, 0, 1, 0]));
  put('assets/fonts/Spartan.9a1839b79a1839b79a1839b79a1839b7.ttf', Buffer.from('ttf'));
  put('assets/fonts/Icons.4e85bc9e4e85bc9e4e85bc9e4e85bc9e.woff2', Buffer.from('wOF2'));
  put('assets/images/back.808e1b1b808e1b1b808e1b1b808e1b1b@2x.png', Buffer.from('png'));
  put('assets/images/city.aa39c8a2aa39c8a2aa39c8a2aa39c8a2.jpg', Buffer.from('jpg'));
  // What a deployment puts beside the export for other sites to fetch.
  put('.well-known/acme-challenge/Xy9_token-1', 'Xy9_token-1.thumbprint');
  put(
    '.well-known/assetlinks.json',
    '[{"relation":["delegate_permission/common.handle_all_urls"]}]',
  );
  put('.well-known/.hidden', secret);
  put('.env', `EXPO_PUBLIC_API_KEY=${secret}\n`);
  put('.git/config', secret);
  put('assets/.hidden.png', secret);

  mkdirSync(outside, { recursive: true });
  writeFileSync(path.join(outside, 'passwd.txt'), secret);
  symlinkSync(path.join(outside, 'passwd.txt'), path.join(root, 'linked.txt'));
  symlinkSync(outside, path.join(root, 'linked-dir'));
  symlinkSync(path.join(root, '.env'), path.join(root, 'env.txt'));
  symlinkSync(path.join(outside, 'passwd.txt'), path.join(root, '.well-known', 'linked.txt'));
  // A link that stays inside the folder is an ordinary name for a file of the export.
  symlinkSync(path.join(root, 'manifest.webmanifest'), path.join(root, 'app.webmanifest'));
  return { root, outside, secret };
}

/**
 * A key and a certificate for 127.0.0.1, made for this run and signed by themselves (openssl).
 * @returns {{ key: Buffer, cert: Buffer }}
 */
export function selfSignedCertificate() {
  const folder = mkdtempSync(path.join(tmpdir(), 'self-signed-'));
  try {
    const key = path.join(folder, 'key.pem');
    const cert = path.join(folder, 'cert.pem');
    const made = spawnSync(
      'openssl',
      [
        ...['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '1'],
        ...['-subj', '/CN=127.0.0.1', '-addext', 'subjectAltName=IP:127.0.0.1'],
        ...['-keyout', key, '-out', cert],
      ],
      { stdio: ['ignore', 'ignore', 'pipe'], encoding: 'utf8' },
    );
    if (made.status !== 0) {
      throw new Error(`openssl could not make a certificate: ${made.stderr ?? made.error}`);
    }
    return { key: readFileSync(key), cert: readFileSync(cert) };
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

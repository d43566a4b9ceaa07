// Load runs against the production server: autocannon on loopback, the server started as
// `npm run serve` starts it, and a fast weather service stand-in, each in a process of its own.
import { spawnSync } from 'node:child_process';
import path from 'node:path';

import autocannon from 'autocannon';

import { DEFAULT_API_KEY } from '../../dev/sample-service.mjs';
import { REPO_ROOT } from './exports.mjs';
import { SERVER_MAIN, benchPort, startProcess } from './programs.mjs';

export const CONNECTIONS = 50;
export const WEATHER_QUERY = '/data/2.5/weather?lat=30.0626&lon=31.2497&appid=&units=metric';
/** The header the app's weather requests carry, which the server asks of every caller. */
export const CLIENT_HEADERS = { 'Weather-Client': 'app' };

/**
 * One load run: `connections` clients asking for `target` again and again for `seconds`, after a
 * one-second warm-up that is not counted.
 */
export async function load(url, { headers = {}, seconds = 8, connections = CONNECTIONS } = {}) {
  await autocannon({ url, headers, connections, duration: 1 });
  const result = await autocannon({ url, headers, connections, duration: seconds });
  return {
    rps: result.requests.average,
    // Little's law: autocannon keeps latencies in whole milliseconds, which hides a fast answer.
    mean: (connections * 1000) / result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    total: result.requests.total,
    failed: result.errors + result.timeouts + result.non2xx,
  };
}

/** `npm run serve` as a host runs it, in a process of its own. */
export async function startWebServer(root, upstreamPort, env = {}) {
  const server = await startProcess(process.execPath, [SERVER_MAIN], {
    env: {
      WEB_ROOT: root,
      HOST: '127.0.0.1',
      PORT: '0',
      WEATHER_API_KEY: DEFAULT_API_KEY,
      WEATHER_UPSTREAM: `http://127.0.0.1:${upstreamPort}`,
      WEATHER_RATE_LIMIT: '1000000',
      // Load runs measure the route, not its limits (a server without a budget ignores this).
      WEATHER_BUDGET: '1000000',
      ...env,
    },
    ready: /on (http:\/\/127\.0\.0\.1:(\d+))\n/,
  });
  const match = /** @type {RegExpMatchArray} */ (server.match); // ready was matched
  return { ...server, url: match[1], port: Number(match[2]) };
}

/**
 * The stand-in, in plain http, or with `tls` ({ keyFile, certFile }) in https; `count` and
 * `handshakes` ask it what it served. A https stand-in is asked by a client that trusts its
 * certificate (`ca`).
 */
export async function startUpstream(tls) {
  const upstream = await startProcess(
    process.execPath,
    [path.join(REPO_ROOT, 'bench', 'lib', 'fastUpstream.mjs')],
    {
      env: {
        PORT: String(await benchPort()),
        ...(tls ? { TLS_KEY_FILE: tls.keyFile, TLS_CERT_FILE: tls.certFile } : {}),
      },
      ready: /listening on (\d+)\n/,
    },
  );
  const port = Number(/** @type {RegExpMatchArray} */ (upstream.match)[1]); // ready was matched
  const origin = `${tls ? 'https' : 'http'}://127.0.0.1:${port}`;
  const ask = async (what) => {
    if (!tls) return Number(await (await fetch(`${origin}/${what}`)).text());
    const { get } = await import('node:https');
    const { readFileSync } = await import('node:fs');
    return new Promise((resolve, reject) => {
      get(`${origin}/${what}`, { ca: readFileSync(tls.certFile), agent: false }, (res) => {
        let text = '';
        res.on('data', (chunk) => (text += chunk));
        res.on('end', () => resolve(Number(text)));
      }).on('error', reject);
    });
  };
  return {
    ...upstream,
    port,
    origin,
    count: () => ask('count'),
    handshakes: () => ask('handshakes'),
  };
}

/** Sockets in TIME-WAIT to or from `port` on this machine, as `ss` lists them. */
export function timeWaitCount(port) {
  const listed = spawnSync(
    'ss',
    ['-Htan', 'state', 'time-wait', `( dport = :${port} or sport = :${port} )`],
    { encoding: 'utf8' },
  );
  if (listed.status !== 0) return undefined;
  return listed.stdout.split('\n').filter((line) => line.trim() !== '').length;
}

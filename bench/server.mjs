#!/usr/bin/env node
// `npm run bench:server`: how much load the production server holds on loopback, beside Debian's
// nginx serving the same export folder, and the weather route beside a direct call to its
// upstream; then two instances behind HAProxy. Printed as tables, kept in bench/results/ and summed
// up in BENCHMARKS.md.
// Options: --quick (shorter runs), --no-record (print only), --export DIR (serve DIR instead of
// building the app's export). BENCH_PORT_BASE=N takes ports N, N+1, … instead of free ones.
import { pathToFileURL } from 'node:url';
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { cpus, tmpdir } from 'node:os';
import path from 'node:path';

import { DEFAULT_API_KEY } from '../dev/sample-service.mjs';
import { keyOnServerSettings } from '../dev/web-export.mjs';
import { stopStatus } from '../scripts/run-child.mjs';
import { balancedRuns, balancedTables } from './lib/balanced.mjs';
import { buildAppExport, OUT_DIR } from './lib/exports.mjs';
import { findProgram, freePort, memoryOf, startProcess } from './lib/processes.mjs';
import { recordRun, runStamp } from './lib/record.mjs';
import {
  CONNECTIONS,
  WEATHER_QUERY,
  CLIENT_HEADERS,
  load,
  startUpstream,
  startWebServer,
  timeWaitCount,
} from './lib/serverLoad.mjs';
import { selfSignedCertificate } from '../server/testing.mjs';
import { formatBytes } from './lib/stats.mjs';

const argv = process.argv.slice(2);
const args = new Set(argv);
const quick = args.has('--quick');
const record = !args.has('--no-record');
const givenExport = args.has('--export') ? path.resolve(argv[argv.indexOf('--export') + 1]) : '';
const SECONDS = quick ? 3 : 8;
const BROTLI_MODULE = '/usr/lib/nginx/modules/ngx_http_brotli_static_module.so';
const INSTALL_HINT =
  'apt-get install -y nginx libnginx-mod-http-brotli-static haproxy redis-server';

const measure = (url, options = {}) => load(url, { seconds: SECONDS, ...options });
const step = (label) => process.stderr.write(`bench: ${label}\n`);

/** The bundle's file name, from the export's page. */
function bundleOf(root) {
  const folder = path.join(root, '_expo', 'static', 'js', 'web');
  const name = readdirSync(folder).find((file) => /^index-[0-9a-f]{32}\.js$/.test(file));
  if (!name) throw new Error(`no bundle in ${folder}`);
  return `/_expo/static/js/web/${name}`;
}

/** Debian's nginx on `port`, one worker, serving `root` with its precompressed copies. */
async function startNginx(root, port, securityHeaders) {
  const nginx = findProgram('nginx');
  if (!nginx) return undefined;
  const dir = mkdtempSync(path.join(tmpdir(), 'bench-nginx-'));
  const brotli = existsSync(BROTLI_MODULE);
  const headerLines = Object.entries(securityHeaders)
    .map(([name, value]) => `    add_header ${name} "${value.replace(/"/g, '\\"')}";`)
    .join('\n');
  writeFileSync(
    path.join(dir, 'nginx.conf'),
    `${brotli ? `load_module ${BROTLI_MODULE};\n` : ''}worker_processes 1;
daemon off;
pid ${dir}/nginx.pid;
error_log ${dir}/error.log;
events { worker_connections 4096; }
http {
  include /etc/nginx/mime.types;
  access_log off;
  sendfile on;
  tcp_nopush on;
  keepalive_requests 100000;
  gzip_static on;
${brotli ? '  brotli_static on;\n' : ''}  client_body_temp_path ${dir}/body;
  proxy_temp_path ${dir}/proxy;
  fastcgi_temp_path ${dir}/fastcgi;
  uwsgi_temp_path ${dir}/uwsgi;
  scgi_temp_path ${dir}/scgi;
  server {
    listen 127.0.0.1:${port};
    root ${root};
${headerLines}
  }
}
`,
  );
  const process_ = await startProcess(nginx, ['-c', path.join(dir, 'nginx.conf'), '-p', dir], {
    port,
  });
  return {
    brotli,
    stop: async () => {
      await process_.stop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * Debian's nginx on `port`, one worker, as the weather route's model: proxy_pass to the upstream
 * with the key added, over kept-alive upstream connections (nginx's `keepalive`).
 */
async function startNginxProxy(port, upstreamPort) {
  const nginx = findProgram('nginx');
  if (!nginx) return undefined;
  const dir = mkdtempSync(path.join(tmpdir(), 'bench-nginx-proxy-'));
  writeFileSync(
    path.join(dir, 'nginx.conf'),
    `worker_processes 1;
daemon off;
pid ${dir}/nginx.pid;
error_log ${dir}/error.log;
events { worker_connections 4096; }
http {
  access_log off;
  keepalive_requests 100000;
  client_body_temp_path ${dir}/body;
  proxy_temp_path ${dir}/proxy;
  fastcgi_temp_path ${dir}/fastcgi;
  uwsgi_temp_path ${dir}/uwsgi;
  scgi_temp_path ${dir}/scgi;
  upstream weather {
    server 127.0.0.1:${upstreamPort};
    keepalive 64;
  }
  server {
    listen 127.0.0.1:${port};
    location = /data/2.5/weather {
      proxy_pass http://weather/data/2.5/weather?lat=$arg_lat&lon=$arg_lon&appid=${DEFAULT_API_KEY}&units=$arg_units;
      proxy_http_version 1.1;
      proxy_set_header Connection "";
    }
  }
}
`,
  );
  const process_ = await startProcess(nginx, ['-c', path.join(dir, 'nginx.conf'), '-p', dir], {
    port,
  });
  return {
    url: `http://127.0.0.1:${port}`,
    stop: async () => {
      await process_.stop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * The weather route against a https stand-in that counts its TLS handshakes: with kept-alive
 * connections, one per pooled connection, however many requests.
 */
async function tlsHandshakes(root) {
  const { key, cert } = selfSignedCertificate();
  const dir = mkdtempSync(path.join(tmpdir(), 'bench-tls-'));
  const keyFile = path.join(dir, 'key.pem');
  const certFile = path.join(dir, 'cert.pem');
  writeFileSync(keyFile, key);
  writeFileSync(certFile, cert);
  const upstream = await startUpstream({ keyFile, certFile });
  const server = await startWebServer(root, upstream.port, {
    WEATHER_UPSTREAM: upstream.origin,
    NODE_EXTRA_CA_CERTS: certFile,
  });
  try {
    const before = { handshakes: await upstream.handshakes(), requests: await upstream.count() };
    const run = await measure(`${server.url}${WEATHER_QUERY}`, { headers: CLIENT_HEADERS });
    // Each reading is one connection of its own, counted with the rest.
    const handshakes = (await upstream.handshakes()) - before.handshakes - 1;
    const requests = (await upstream.count()) - before.requests;
    return { run, handshakes, requests };
  } finally {
    await server.stop();
    await upstream.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

const ms = (value) => `${value} ms`;
const mean = ({ mean: value }) => `${value.toFixed(2)} ms`;
const perSecond = (value) => Math.round(value).toLocaleString('en-US');

function filesTable(rows, nginx) {
  const nginxLabel = nginx
    ? `nginx (gzip_static${nginx.brotli ? ', brotli_static' : ''})`
    : 'nginx';
  return [
    `| what | server requests/s | p50 / p99 | ${nginxLabel} requests/s | p50 / p99 | server ÷ nginx |`,
    '|---|---|---|---|---|---|',
    ...rows
      .map(({ label, server, nginx: other }) =>
        [
          label,
          `**${perSecond(server.rps)}**`,
          `${ms(server.p50)} / ${ms(server.p99)}`,
          other ? perSecond(other.rps) : '—',
          other ? `${ms(other.p50)} / ${ms(other.p99)}` : '—',
          other ? `**${(server.rps / other.rps).toFixed(2)}×**` : '—',
        ].join(' | '),
      )
      .map((line) => `| ${line} |`),
  ].join('\n');
}

async function main() {
  const started = Date.now();
  let root = givenExport;
  if (!root) {
    root = path.join(OUT_DIR, 'server-export');
    step('building the app export (key on the server)');
    await buildAppExport(
      root,
      keyOnServerSettings({ webUrl: 'http://127.0.0.1:8788', sampleUrl: 'http://127.0.0.1:8787' }),
    );
  }
  const bundle = bundleOf(root);
  /** @type {{ stop: () => Promise<void> }[]} */
  const running = [];
  // A stop request ends what the run started, which holds ports and temporary folders.
  for (const signal of /** @type {const} */ (['SIGINT', 'SIGTERM'])) {
    process.once(signal, () => {
      void Promise.all(running.map((each) => each.stop())).finally(() =>
        process.exit(stopStatus(signal)),
      );
    });
  }
  try {
    const upstream = await startUpstream();
    running.push(upstream);
    const server = await startWebServer(root, upstream.port);
    running.push(server);
    const page = await fetch(`${server.url}/index.html`);
    const securityHeaders = Object.fromEntries(
      [
        'content-security-policy',
        'x-content-type-options',
        'referrer-policy',
        'permissions-policy',
      ].map((name) => [name, page.headers.get(name) ?? '']),
    );
    const nginxPort = await freePort();
    const nginx = await startNginx(root, nginxPort, securityHeaders);
    if (nginx) running.push(nginx);
    else step(`no nginx: the files are measured on the server alone (${INSTALL_HINT})`);
    const nginxUrl = `http://127.0.0.1:${nginxPort}`;

    const memory = [['started', memoryOf(server.child.pid)]];
    const fileTargets = [
      ['`index.html`, gzip', '/index.html', { 'Accept-Encoding': 'gzip' }],
      ['`index.html`, brotli', '/index.html', { 'Accept-Encoding': 'gzip, deflate, br' }],
      ['the bundle, brotli', bundle, { 'Accept-Encoding': 'gzip, deflate, br' }],
    ];
    const fileRows = [];
    for (const [label, target, headers] of fileTargets) {
      step(`files: ${label}`);
      const row = { label, server: await measure(`${server.url}${target}`, { headers }) };
      memory.push([`after ${label}`, memoryOf(server.child.pid)]);
      if (nginx) row.nginx = await measure(`${nginxUrl}${target}`, { headers });
      fileRows.push(row);
    }
    step('/healthz');
    const health = await measure(`${server.url}/healthz`);
    step('the weather route, and its upstream called directly');
    const directUrl = `http://127.0.0.1:${upstream.port}${WEATHER_QUERY.replace('appid=', `appid=${DEFAULT_API_KEY}`)}`;
    const weatherRows = [];
    const proxy = await startNginxProxy(await freePort(), upstream.port);
    if (proxy) running.push(proxy);
    const timeWait = [['before the weather runs', timeWaitCount(upstream.port), 0]];
    let routedSoFar = 0;
    for (const connections of [1, CONNECTIONS]) {
      const direct = await measure(directUrl, { connections });
      const routed = await measure(`${server.url}${WEATHER_QUERY}`, {
        connections,
        headers: CLIENT_HEADERS,
      });
      routedSoFar += routed.total;
      timeWait.push([
        `after the route, ${connections} connection${connections > 1 ? 's' : ''}`,
        timeWaitCount(upstream.port),
        routedSoFar,
      ]);
      const nginxProxy = proxy
        ? await measure(`${proxy.url}${WEATHER_QUERY}`, { connections })
        : undefined;
      memory.push([
        `after the weather route, ${connections} connection${connections > 1 ? 's' : ''}`,
        memoryOf(server.child.pid),
      ]);
      weatherRows.push({ connections, direct, routed, nginxProxy });
    }
    step('the weather route against a TLS upstream, its handshakes counted');
    const tls = await tlsHandshakes(root);

    let balanced;
    const haproxy = findProgram('haproxy');
    const redis = findProgram('redis-server');
    if (haproxy && redis) {
      step('two instances behind HAProxy, sharing Redis');
      balanced = await balancedRuns({ root, haproxy, redis, seconds: SECONDS, step });
    } else {
      step(`no haproxy or redis-server: two-instance runs skipped (${INSTALL_HINT})`);
    }

    const cpu = cpus()[0]?.model?.trim() || 'unknown CPU';
    const nproc = execFileSync('nproc', { encoding: 'utf8' }).trim();
    const load1 = execFileSync('cat', ['/proc/loadavg'], { encoding: 'utf8' }).split(' ')[0];
    const nginxVersion = nginx
      ? execFileSync(findProgram('nginx'), ['-v'], {
          encoding: 'utf8',
          stdio: ['ignore', 'pipe', 'pipe'],
        }) || ''
      : '';
    const stamp = runStamp();
    const routeTable = [
      '| what | requests/s | time per request | p50 / p99 | failed |',
      '|---|---|---|---|---|',
      `| \`/healthz\` | ${perSecond(health.rps)} | ${mean(health)} | ${ms(health.p50)} / ${ms(health.p99)} | ${health.failed} |`,
      ...weatherRows.flatMap(({ connections, direct, routed, nginxProxy }) => [
        `| the upstream called directly, ${connections} connection${connections > 1 ? 's' : ''} | ${perSecond(direct.rps)} | ${mean(direct)} | ${ms(direct.p50)} / ${ms(direct.p99)} | ${direct.failed} |`,
        `| the weather route, ${connections} connection${connections > 1 ? 's' : ''} | ${perSecond(routed.rps)} | ${mean(routed)} | ${ms(routed.p50)} / ${ms(routed.p99)} | ${routed.failed} |`,
        ...(nginxProxy
          ? [
              `| nginx proxy_pass adding the key (upstream keepalive), ${connections} connection${connections > 1 ? 's' : ''} | ${perSecond(nginxProxy.rps)} | ${mean(nginxProxy)} | ${ms(nginxProxy.p50)} / ${ms(nginxProxy.p99)} | ${nginxProxy.failed} |`,
            ]
          : []),
      ]),
    ].join('\n');
    const report = [
      `# Server load, ${stamp.heading}${quick ? ' (quick run)' : ''}`,
      '',
      `Machine: ${nproc} CPUs (nproc), ${cpu}; Node ${process.version}; load average ${load1} when done (the machine is shared). ` +
        `autocannon, ${CONNECTIONS} connections, ${SECONDS} s per row after a 1 s warm-up, loopback; ` +
        `the server (\`npm run serve\`, one process) and nginx (one worker${nginxVersion ? `, ${nginxVersion.trim().replace(/^nginx version: /, '')}` : ''}) serve the same export folder with the same security headers.`,
      '',
      '## Files',
      '',
      filesTable(fileRows, nginx),
      '',
      '## Health check and weather route',
      '',
      routeTable,
      '',
      ...weatherRows.map(
        ({ connections, direct, routed, nginxProxy }) =>
          `With ${connections} connection${connections > 1 ? 's' : ''} the route adds **${routed.p50 - direct.p50} ms** at p50 and ${(routed.mean - direct.mean).toFixed(2)} ms per request over the direct call${connections > 1 ? ' (waiting in line counts too)' : ''}` +
          (nginxProxy
            ? `; it serves **${(routed.rps / nginxProxy.rps).toFixed(2)}×** nginx's requests a second (nginx adds ${(nginxProxy.mean - direct.mean).toFixed(2)} ms per request).`
            : '.'),
      ),
      '',
      'Sockets in TIME-WAIT to or from the upstream (`ss`), beside the weather requests routed so far:',
      '',
      '| when | TIME-WAIT | routed requests |',
      '|---|---|---|',
      ...timeWait.map(
        ([when, count, routed]) => `| ${when} | ${count ?? 'no ss'} | ${perSecond(routed)} |`,
      ),
      '',
      `Against a TLS upstream (https, ${CONNECTIONS} connections): ${perSecond(tls.run.rps)} requests a second, p50 ${ms(tls.run.p50)}; **${tls.handshakes} TLS handshakes for ${perSecond(tls.requests)} requests** to the upstream.`,
      '',
      'Time per request is connections ÷ requests a second (autocannon keeps latencies in whole milliseconds).',
      '',
      'Server memory (RSS, peak so far):',
      '',
      '| when | RSS | peak |',
      '|---|---|---|',
      ...memory.map(
        ([when, { rss, peak }]) => `| ${when} | ${formatBytes(rss)} | ${formatBytes(peak)} |`,
      ),
      '',
      ...(balanced ? [balancedTables(balanced), ''] : []),
      `Whole run: ${((Date.now() - started) / 1000).toFixed(0)} s.`,
      '',
    ].join('\n');

    console.log(report);
    if (record) {
      const file = await recordRun({
        kind: 'server',
        stamp,
        suffix: '-server',
        report,
        latest: quick
          ? null
          : (raw) =>
              [
                `From the run of ${stamp.heading} ([${path.basename(raw, '.md')}](${raw})):`,
                '',
                routeTable,
              ].join('\n'),
      });
      step(`written to ${file}${quick ? '' : ', BENCHMARKS.md updated'}`);
    }
  } finally {
    for (const each of running.reverse()) await each.stop();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  main().catch((error) => {
    console.error(error instanceof Error ? error.stack : error);
    process.exit(1);
  });
}

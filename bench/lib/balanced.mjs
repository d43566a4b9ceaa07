// Two server instances behind HAProxy, sharing Redis: whether one budget of upstream calls holds
// across both (the upstream counts what it was asked), and whether stopping one instance mid-run
// loses a request that the balancer could have sent to the other.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';

import autocannon from 'autocannon';

import { freePort, startProcess } from './processes.mjs';
import {
  CLIENT_HEADERS,
  CONNECTIONS,
  WEATHER_QUERY,
  startUpstream,
  startWebServer,
} from './serverLoad.mjs';

/** Calls to the weather service a minute, both instances together, for the budget run. */
export const BUDGET = 300;

function haproxyConfig(port, servers) {
  return `global
  maxconn 4000

defaults
  mode http
  timeout connect 2s
  timeout client 30s
  timeout server 30s
  # A request whose instance refused it, or closed without answering, goes to the other one.
  retries 3
  option redispatch 1
  retry-on all-retryable-errors
  option forwardfor

frontend web
  bind 127.0.0.1:${port}
  default_backend servers

backend servers
  balance roundrobin
  option httpchk
  http-check send meth GET uri /healthz ver HTTP/1.1 hdr Host localhost
${servers.map(({ port: each }, index) => `  server web${index + 1} 127.0.0.1:${each} check inter 500ms fall 2 rise 2`).join('\n')}
`;
}

async function counts(run) {
  const result = await run;
  return {
    total: result.requests.total,
    ok: result['2xx'],
    tooMany: result.statusCodeStats?.['429']?.count ?? 0,
    other: result.non2xx - (result.statusCodeStats?.['429']?.count ?? 0),
    errors: result.errors + result.timeouts,
    rps: result.requests.average,
    statuses: Object.keys(result.statusCodeStats ?? {}).join(', '),
    p50: result.latency.p50,
    p99: result.latency.p99,
  };
}

/**
 * @param {{ root: string, haproxy: string, redis: string, seconds: number, step: (label: string) => void }} options
 */
export async function balancedRuns({ root, haproxy, redis, seconds, step }) {
  const running = [];
  const dir = mkdtempSync(path.join(tmpdir(), 'bench-balanced-'));
  try {
    const redisPort = await freePort();
    running.push(
      await startProcess(
        redis,
        ['--port', String(redisPort), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no'],
        { port: redisPort },
      ),
    );
    const upstream = await startUpstream();
    running.push(upstream);
    const env = {
      REDIS_URL: `redis://127.0.0.1:${redisPort}`,
      WEATHER_BUDGET: String(BUDGET),
      TRUSTED_PROXIES: '127.0.0.1',
    };
    const servers = [];
    for (let i = 0; i < 2; i++) {
      const server = await startWebServer(root, upstream.port, env);
      servers.push(server);
      running.push(server);
    }
    const port = await freePort();
    const config = path.join(dir, 'haproxy.cfg');
    writeFileSync(config, haproxyConfig(port, servers));
    running.push(await startProcess(haproxy, ['-f', config, '-db'], { port }));
    const url = `http://127.0.0.1:${port}`;
    // Both instances seen up by the balancer's checks.
    await sleep(1500);

    step(`  the budget: ${BUDGET} upstream calls a minute across both instances`);
    const before = await upstream.count();
    const budget = await counts(
      autocannon({
        url: `${url}${WEATHER_QUERY}`,
        headers: CLIENT_HEADERS,
        connections: CONNECTIONS,
        duration: seconds,
      }),
    );
    const upstreamCalls = (await upstream.count()) - before;

    step('  one instance stopped half way through a run of `index.html`');
    const files = autocannon({
      url: `${url}/index.html`,
      headers: { 'Accept-Encoding': 'gzip' },
      connections: CONNECTIONS,
      duration: seconds,
    });
    await sleep((seconds * 1000) / 2);
    await servers[0].stop();
    const failover = await counts(files);
    return { budget, upstreamCalls, failover, seconds };
  } finally {
    for (const each of running.reverse()) await each.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

export function balancedTables({ budget, upstreamCalls, failover, seconds }) {
  const holds = upstreamCalls <= BUDGET;
  return [
    '## Two instances behind HAProxy, sharing Redis',
    '',
    `Two \`npm run serve\` processes with \`REDIS_URL\` set to one \`redis-server\`, \`WEATHER_BUDGET=${BUDGET}\`, behind HAProxy (round robin, health checks on \`/healthz\`, retries on a refused or unanswered request), ${CONNECTIONS} connections for ${seconds} s each.`,
    '',
    '| run | requests | 2xx | 429 | other status | socket errors | requests/s | p50 / p99 |',
    '|---|---|---|---|---|---|---|---|',
    `| weather route, one budget | ${budget.total} | ${budget.ok} | ${budget.tooMany} | ${budget.other} | ${budget.errors} | ${Math.round(budget.rps)} | ${budget.p50} ms / ${budget.p99} ms |`,
    `| \`index.html\`, one instance stopped half way | ${failover.total} | ${failover.ok} | ${failover.tooMany} | ${failover.other} | ${failover.errors} | ${Math.round(failover.rps)} | ${failover.p50} ms / ${failover.p99} ms |`,
    '',
    `The weather service was asked **${upstreamCalls}** times in the budget run (budget ${BUDGET} a minute): the budget ${holds ? '**held** across the two instances' : `**did not hold** (${(upstreamCalls / BUDGET).toFixed(1)}× the budget)`}. ` +
      `Stopping one instance lost **${failover.other + failover.errors}** of ${failover.total} requests.`,
  ].join('\n');
}

// @ts-check
/**
 * A deployment whose key the weather service refuses: the app only sees "GPS Signal Lost!", so the
 * server's log must say which setting is wrong. Against the bundled sample service, which answers an
 * unknown key with the service's own 401.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { startSampleService } from '../dev/sample-service.mjs';
import { startServer } from './dist/server/start.js';
import { CLIENT_HEADERS, makeExport } from './testing.mjs';

const SERVICE_KEY = '0123456789abcdef0123456789abcdef';

const cases = [
  {
    name: 'a key the service does not know',
    serverKey: 'fedcba9876543210fedcba9876543210',
    status: 401,
    logged: /^weather 401 in \d+ ms: the service refused WEATHER_API_KEY$/,
  },
  {
    name: 'the right key',
    serverKey: SERVICE_KEY,
    status: 200,
    logged: /^weather 200 in \d+ ms$/,
  },
];

for (const { name, serverKey, status, logged } of cases) {
  test(`${name}: the log line after the answer`, async () => {
    const service = await startSampleService({ port: 0, apiKey: SERVICE_KEY, log: () => {} });
    /** @type {string[]} */
    const log = [];
    const server = await startServer(
      {
        webRoot: makeExport().root,
        host: '127.0.0.1',
        port: 0,
        weather: {
          apiKey: serverKey,
          upstream: service.url,
          timeoutMs: 5000,
          rateLimit: 100,
          budget: 100,
        },
      },
      { log: (line) => log.push(line) },
    );
    try {
      const answer = await fetch(`${server.url}/data/2.5/weather?q=Cairo&appid=&units=metric`, {
        headers: CLIENT_HEADERS,
      });
      assert.equal(answer.status, status);
      await answer.arrayBuffer();
      const weatherLines = log.filter((line) => line.startsWith('weather'));
      assert.equal(weatherLines.length, 1, log.join('\n'));
      assert.match(weatherLines[0] ?? '', logged);
      assert.ok(log.every((line) => !line.includes(serverKey)));
    } finally {
      await server.close();
      await service.close();
    }
  });
}

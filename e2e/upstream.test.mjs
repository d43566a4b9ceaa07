// @ts-check
/**
 * Each failure of the web server's request to the weather service, from its real cause, as the app
 * shows it: the server names it, and the app takes it for the kind it is. A failed connection (or
 * one that ran out of time) gives the no-connection display; the other kinds end the query with an
 * error, said on the loading page at start-up and in an alert after an action.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import https from 'node:https';
import net from 'node:net';
import { after, before, describe, test } from 'node:test';
import { chromium } from 'playwright-core';
import { selfSignedCertificate } from '../server/testing.mjs';
import { BROWSER_ARGS, findChromium } from '../tools/lib/chromium.mjs';
import {
  CAIRO_DISPLAY,
  NO_CONNECTION_DISPLAY,
  alertShown,
  gone,
  linesAre,
  showsWeather,
  shown,
  stackForFile,
  pause,
  weatherButtons,
  weatherRequests,
  withApp,
} from './harness.mjs';

const T = { timeout: 90_000 };
const stack = stackForFile('upstream');

/** @type {(() => void)[]} */
const closers = [];
after(() => closers.forEach((close) => close()));

/**
 * A loopback server of raw connections, closed after the file.
 * @param {net.Server} server
 */
async function listening(server) {
  await new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(undefined)));
  /** @type {Set<net.Socket>} */
  const sockets = new Set();
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  closers.push(() => {
    for (const socket of sockets) socket.destroy();
    server.close();
  });
  return /** @type {net.AddressInfo} */ (server.address()).port;
}

/** The upstreams that fail by their nature; the sample service fails on command. */
const upstreams = {
  selfSigned: '',
  babbler: '',
  silent: '',
  refused: '',
};
before(async () => {
  const secure = https.createServer(selfSignedCertificate(), (req, res) => res.end('{}'));
  upstreams.selfSigned = `https://127.0.0.1:${await listening(secure)}`;
  const babbler = net.createServer((socket) => {
    socket.once('data', () => socket.end('SPEAKING NO HTTP\r\n\r\n'));
  });
  upstreams.babbler = `http://127.0.0.1:${await listening(babbler)}`;
  // Takes the request and never answers.
  upstreams.silent = `http://127.0.0.1:${await listening(net.createServer(() => {}))}`;
  const taken = net.createServer();
  const port = await listening(taken);
  taken.close();
  upstreams.refused = `http://127.0.0.1:${port}`;
});

/**
 * @typedef {object} Case
 * @property {string} cause
 * @property {string} kind  the server's name for it
 * @property {() => { url: string, timeoutMs?: number }} upstream
 * @property {string} [fault]  of the sample service, when it is the upstream
 * @property {string} [words]  what the app says; none: the no-connection display
 */
/** @type {Case[]} */
const cases = [
  {
    cause: 'a self-signed certificate',
    kind: 'secure-connection',
    upstream: () => ({ url: upstreams.selfSigned }),
    words: 'The secure connection to the weather service failed.',
  },
  {
    cause: 'bytes that are not HTTP',
    kind: 'protocol',
    upstream: () => ({ url: upstreams.babbler }),
    words: "The weather service's answer was not HTTP.",
  },
  {
    cause: 'six redirects in a row',
    kind: 'redirects',
    upstream: () => ({ url: stack().service.url }),
    fault: 'redirect-loop',
    words: 'The weather service redirected the request too many times.',
  },
  {
    cause: 'a 5 MB answer, past the server’s 64 KB',
    kind: 'too-large',
    upstream: () => ({ url: stack().service.url }),
    fault: 'huge',
    words: "The weather service's answer could not be read.",
  },
  {
    cause: 'a stalled answer',
    kind: 'timeout',
    upstream: () => ({ url: upstreams.silent, timeoutMs: 500 }),
  },
  { cause: 'a refused port', kind: 'connection', upstream: () => ({ url: upstreams.refused }) },
];

/** @param {Case} failure */
async function failing(failure) {
  stack().service.reset();
  if (failure.fault) stack().service.setFault({ fault: failure.fault });
  await stack().restartServer(failure.upstream());
}

async function healthy() {
  stack().service.reset();
  await stack().restartServer();
}

describe('failures the web server names, as the app shows them', () => {
  for (const failure of cases) {
    const shows = failure.words === undefined ? 'the no-connection display' : 'an error';
    test(
      `${failure.cause} (${failure.kind}): ${shows} at start-up and after a refresh`,
      T,
      async (t) => {
        await failing(failure);
        // The app's start resets the sample service: its fault is given here.
        const fault = failure.fault ? { fault: failure.fault } : undefined;
        await withApp(t, stack(), { fault }, async (app) => {
          const { page } = app;
          const failedLines = failure.words
            ? ['gs 30.0444', 'connected']
            : ['gs 30.0444', 'connected', 'Internet is not available'];
          const tryAgain = page.getByRole('button', { name: 'Try Again', exact: true });
          if (failure.words) {
            const message = page.getByRole('alert');
            await shown(message);
            assert.equal(await message.innerText(), failure.words);
            await linesAre(app, failedLines);
            await healthy();
            await tryAgain.tap();
          } else {
            await showsWeather(page, NO_CONNECTION_DISPLAY);
            await linesAre(app, failedLines);
            await healthy();
            await weatherButtons(page).refresh.tap();
          }
          await showsWeather(page, CAIRO_DISPLAY);
          assert.ok(
            stack().serverLog.some((line) => line.startsWith(`weather 502 ${failure.kind}`)),
            `the server named ${failure.kind}`,
          );

          await failing(failure);
          const mark = app.lines.length;
          await weatherButtons(page).refresh.tap();
          const [title, message] = failure.words
            ? ['Something went wrong', failure.words]
            : ['No Connection!', 'Internet is not available!'];
          const dialog = await alertShown(page, title, message);
          // An error is no result: the weather stays; the connection failure has its display.
          await showsWeather(page, failure.words ? CAIRO_DISPLAY : NO_CONNECTION_DISPLAY);
          await linesAre(app, failedLines, mark);
          await dialog.getByRole('button', { name: 'OK', exact: true }).tap();
          await gone(page.getByRole('alertdialog'));
        });
        await healthy();
      },
    );
  }
});

test(
  'a page of another site cannot spend the key: its <img> and fetches are refused',
  T,
  async () => {
    await healthy();
    const weather = `${stack().appUrl}/data/2.5/weather?q=Cairo&appid=&units=metric`;
    const page = `<!DOCTYPE html><title>elsewhere</title><img src="${weather}&by=img">
<script>
  fetch(${JSON.stringify(`${weather}&by=no-cors`)}, { mode: 'no-cors' });
  fetch(${JSON.stringify(`${weather}&by=cors`)}).catch(() => {});
</script>`;
    const elsewhere = http.createServer((req, res) => {
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
      res.end(page);
    });
    // "localhost" is another site than the app's 127.0.0.1.
    const port = await listening(elsewhere);
    const context = await stack().browser.newContext();
    try {
      const tab = await context.newPage();
      /** @type {Map<string, string>} */
      const ended = new Map();
      const by = (/** @type {import('playwright-core').Request} */ request) =>
        new URL(request.url()).searchParams.get('by');
      tab.on('requestfailed', (request) => {
        const name = by(request);
        if (name) ended.set(name, request.failure()?.errorText ?? 'failed');
      });
      tab.on('requestfinished', (request) => {
        const name = by(request);
        if (name) ended.set(name, 'read by the page');
      });
      await tab.goto(`http://localhost:${port}/`);
      const deadline = Date.now() + 10_000;
      while (ended.size < 3 && Date.now() < deadline) await pause(50);
      // The browser hides each answer from the page besides (the route's resource policy, CORS).
      assert.deepEqual([...ended.keys()].sort(), ['cors', 'img', 'no-cors']);
      assert.ok(![...ended.values()].includes('read by the page'), JSON.stringify([...ended]));
      // And the server refused them before asking the service.
      assert.deepEqual(weatherRequests(stack()), [], 'the key was spent');
    } finally {
      await context.close();
    }
  },
);

test(
  'over plain http under a host name, where Chromium sends no Fetch Metadata, a page elsewhere still cannot spend the key',
  T,
  async () => {
    await healthy();
    const found = findChromium();
    if ('missing' in found) throw new Error(found.missing);
    // Two names for loopback: to Chromium neither is secure, nor loopback.
    const browser = await chromium.launch({
      executablePath: found.path,
      headless: true,
      args: [
        ...BROWSER_ARGS.filter((arg) => !arg.startsWith('--host-resolver-rules=')),
        '--host-resolver-rules=MAP weather.test 127.0.0.1, MAP elsewhere.test 127.0.0.1, MAP * ~NOTFOUND',
      ],
    });
    const weather = `http://weather.test:${new URL(stack().appUrl).port}/data/2.5/weather?q=Cairo&appid=&units=metric`;
    const at = (/** @type {string} */ by) => JSON.stringify(`${weather}&by=${by}`);
    const page = `<!DOCTYPE html><title>elsewhere</title>
<img src=${at('img')}>
<script src=${at('script')}></script>
<link rel="prefetch" href=${at('prefetch')}>
<link rel="preload" as="image" href=${at('preload')}>
<iframe name="sink"></iframe>
<form id="form" method="GET" action=${JSON.stringify(weather.split('?')[0])} target="sink">
  <input name="q" value="Cairo"><input name="appid" value=""><input name="by" value="form">
</form>
<script>
  document.getElementById('form').submit();
  fetch(${at('no-cors')}, { mode: 'no-cors' }).catch(() => {});
  fetch(${at('no-referrer')}, { mode: 'no-cors', referrerPolicy: 'no-referrer' }).catch(() => {});
  fetch(${at('cors')}).catch(() => {});
</script>`;
    const elsewhere = http.createServer((req, res) => {
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
      res.end(page);
    });
    const port = await listening(elsewhere);
    try {
      const tab = await (await browser.newContext()).newPage();
      /** @type {Map<string, Record<string, string>>} */
      const sent = new Map();
      tab.on('request', (request) => {
        const by = new URL(request.url()).searchParams.get('by');
        if (by) void request.allHeaders().then((headers) => sent.set(by, headers));
      });
      await tab.goto(`http://elsewhere.test:${port}/`);
      const deadline = Date.now() + 10_000;
      while (sent.size < 8 && Date.now() < deadline) await pause(50);
      await pause(1000);
      assert.deepEqual([...sent.keys()].sort(), [
        'cors',
        'form',
        'img',
        'no-cors',
        'no-referrer',
        'prefetch',
        'preload',
        'script',
      ]);
      // What makes this case: the image went without Sec-Fetch-Site, and without Origin.
      assert.equal(sent.get('img')?.['sec-fetch-site'], undefined);
      assert.equal(sent.get('img')?.origin, undefined);
      assert.deepEqual(weatherRequests(stack()), [], 'the key was spent');
    } finally {
      await browser.close();
    }
  },
);

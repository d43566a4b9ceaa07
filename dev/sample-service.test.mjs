// @ts-check
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import http from 'node:http';
import { after, before, describe, test } from 'node:test';
import { setTimeout as pause } from 'node:timers/promises';
import { parse } from 'lossless-json';
import { DEFAULT_API_KEY, HUGE_BYTES, loadCities, startSampleService } from './sample-service.mjs';

/** @type {import('./sample-service.mjs').SampleService} */
let service;
/** @type {string[]} */
const logLines = [];

// Port 0 lets the system pick a free port, so tests build every address from service.url. This one
// instance serves nearly all the suites below: a fault set in one test stays set for the next
// unless it runs out or service.reset() clears it, which is why the fault tests end with a reset.
before(async () => {
  service = await startSampleService({ port: 0, log: (line) => logLines.push(line) });
});
// A server that still listens keeps the process alive, so the shared instance is closed once the
// last suite is done.
after(() => service.close());

/** @param {string} query  the query string without appid */
const weather = (query, key = DEFAULT_API_KEY) =>
  fetch(`${service.url}/data/2.5/weather?${query}&appid=${key}&units=metric`);

/** @param {Response} response */
const read = async (response) => ({
  status: response.status,
  type: response.headers.get('content-type'),
  body: await response.text(),
});

/** @param {string} query */
async function cityAt(query) {
  // The body doubles as the assertion message, so an unexpected status shows the service's own
  // error text instead of two bare numbers.
  const answer = await read(await weather(query));
  assert.equal(answer.status, 200, answer.body);
  return JSON.parse(answer.body).name;
}

/** @param {unknown} request */
async function control(request) {
  // Goes over HTTP instead of calling setFault, so the control endpoint itself is exercised. The
  // status is returned unchecked because the refusal tests need to see the 400; a caller that only
  // sets a fault learns of a refusal through its later assertions.
  const response = await fetch(`${service.url}/__control`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(request),
  });
  return { status: response.status, body: await response.json() };
}

// Checks the sample data itself, with no request to the service: each range a client may treat
// differently needs at least one city, so editing or removing a city can fail a row here.
describe('fixtures', () => {
  // lossless-json keeps each number as an object holding its written text, not as a JavaScript
  // number. That is why the helpers and checks below go through Number() or String() before
  // comparing.
  const cities = loadCities().map((city) => ({ ...city, answer: parse(city.body) }));
  /** @param {(answer: any) => boolean} holds */
  const some = (holds) => cities.some((city) => holds(city.answer));
  // Truncation goes toward zero, so the whole-number rows leave no gaps: 25.9 becomes 25 and
  // belongs to "21 to 25". A reading of -0.4 becomes -0, which === treats as 0, so it counts for
  // the zero row and not for the one below it.
  const temp = (/** @type {any} */ a) => Math.trunc(Number(a.main.temp));
  const code = (/** @type {any} */ a) => Number(a.weather[0].id);

  // The rows meet without overlap for whole codes: 799 ends one, 800 stands alone, 801 starts the
  // next and 805 is the first of the last row. A changed boundary must be moved in both
  // neighbours.
  const iconRows = /** @type {[string, (c: number) => boolean][]} */ ([
    ['below 300', (c) => c < 300],
    ['300 to 399', (c) => c >= 300 && c <= 399],
    ['400 to 599', (c) => c >= 400 && c <= 599],
    ['600 to 699', (c) => c >= 600 && c <= 699],
    ['700 to 799', (c) => c >= 700 && c <= 799],
    ['exactly 800', (c) => c === 800],
    ['801 to 804', (c) => c >= 801 && c <= 804],
    ['above 804', (c) => c > 804],
  ]);
  // One test per row, registered while the suite is being built, so a failure names the range that
  // has no city.
  for (const [row, holds] of iconRows) {
    test(`a city has a condition code ${row}`, () => assert.ok(some((a) => holds(code(a)))));
  }
  // Zero has a row of its own and is shut out of the one from -79 to 9, so a city at 5 degrees
  // cannot stand in for one at 0. Readings below -79 satisfy no row.
  const adviceRows = /** @type {[string, (t: number) => boolean][]} */ ([
    ['26 and above', (t) => t >= 26],
    ['21 to 25', (t) => t >= 21 && t <= 25],
    ['10 to 20', (t) => t >= 10 && t <= 20],
    ['-79 to 9, not 0', (t) => t >= -79 && t <= 9 && t !== 0],
    ['a reading that truncates to 0', (t) => t === 0],
  ]);
  for (const [row, holds] of adviceRows) {
    test(`a city has a temperature ${row}`, () => assert.ok(some((a) => holds(temp(a)))));
  }

  test('names with a space and with letters outside ASCII', () => {
    assert.ok(cities.some((city) => city.name.includes(' ')));
    // The pattern matches any character outside printable ASCII, from space to tilde, so a name
    // such as Zürich satisfies it.
    assert.ok(cities.some((city) => /[^\x20-\x7e]/.test(city.name)));
  });

  test('wind speeds written as an integer and as decimals, 5.0 among them', () => {
    // The raw text is searched because JSON.parse turns 5 and 5.0 into the same number. The comma
    // in the pattern matters: without it "speed":5 would also match 5.0 or 5.4.
    assert.ok(cities.some((city) => /"speed":5,/.test(city.body)));
    assert.ok(cities.some((city) => /"speed":5\.0,/.test(city.body)));
    assert.ok(cities.some((city) => /"speed":3\.6,/.test(city.body)));
  });

  test('every answer carries the fields of the real format', () => {
    for (const { answer, name } of cities) {
      const a = /** @type {any} */ (answer);
      // The in operator asks only whether the member exists, so a null value would still pass.
      for (const key of ['coord', 'weather', 'base', 'main', 'visibility', 'wind', 'clouds']) {
        assert.ok(key in a, `${name}: ${key}`);
      }
      for (const key of ['dt', 'sys', 'timezone', 'id', 'name', 'cod']) assert.ok(key in a, name);
      // Comparing arrays makes the order of the keys count too, not just their presence.
      assert.deepEqual(Object.keys(a.weather[0]), ['id', 'main', 'description', 'icon']);
      for (const key of ['temp', 'feels_like', 'temp_min', 'temp_max', 'pressure', 'humidity']) {
        assert.ok(key in a.main, `${name}: main.${key}`);
      }
      // String() accepts the code whether it was written as a number or as a string, since both
      // give '200'.
      assert.equal(String(a.cod), '200');
    }
  });
});

describe('weather by position', () => {
  // Coordinates are strings so they reach the query exactly as written, exponent form included.
  // The date line row needs distance to wrap around: from -179.9, Tokyo near 139.7 is about 40
  // degrees away going west, but about 320 by plain subtraction.
  const positions = [
    ['30.0444', '31.2357', 'Cairo'],
    ['51.5', '-0.12', 'London'],
    ['-23.5', '-46.6', 'São Paulo'],
    ['47', '8', 'Zürich'],
    ['-41', '179.9', 'Wellington'],
    ['35.6895', '-179.9', 'Tokyo'], // nearest across the date line
    ['1e-7', '103', 'Singapore'],
  ];
  for (const [lat, lon, name] of positions) {
    test(`lat=${lat}&lon=${lon} gives the nearest city, ${name}`, async () => {
      assert.equal(await cityAt(`lat=${lat}&lon=${lon}`), name);
    });
  }

  // Latitude is judged first, so two bad values yield only the latitude message. An empty value
  // must be refused rather than converted, because Number('') is 0, a valid coordinate. 91 and
  // 180.5 lie just outside the ranges of 90 and 180 degrees.
  const wrong = [
    ['lat=null&lon=null', 'wrong latitude'],
    ['lat=&lon=10', 'wrong latitude'],
    ['lat=abc&lon=10', 'wrong latitude'],
    ['lat=91&lon=10', 'wrong latitude'],
    ['lon=10', 'wrong latitude'],
    ['lat=10&lon=null', 'wrong longitude'],
    ['lat=10&lon=180.5', 'wrong longitude'],
    ['lat=10', 'wrong longitude'],
  ];
  for (const [query, message] of wrong) {
    test(`${query} → 400 "${message}"`, async () => {
      const answer = await read(await weather(query));
      assert.equal(answer.status, 400);
      // The body is compared as text, which also fixes the key order, the spacing and the code
      // being a quoted string here.
      assert.equal(answer.body, `{"cod":"400","message":"${message}"}`);
    });
  }
});

describe('weather by city name', () => {
  // The names go into the URL as they stand, already percent-encoded where needed. %C3%A3 is ã as
  // one character, while A%CC%83 is a plain A followed by a combining tilde, so a match needs
  // Unicode normalization as well as case folding. The last row relies on a plus sign being read
  // as a space.
  const names = [
    ['London', 'London'],
    ['lONDON', 'London'],
    ['new york', 'New York'],
    ['S%C3%A3o%20Paulo', 'São Paulo'],
    ['SA%CC%83O%20PAULO', 'São Paulo'], // decomposed ã, upper case
    ['z%C3%BCrich', 'Zürich'],
    ['Z%C3%9CRICH', 'Zürich'],
    ['Reykjav%C3%ADk', 'Reykjavík'],
    ['London,gb', 'London'],
    ['Buenos+Aires', 'Buenos Aires'],
  ];
  for (const [query, name] of names) {
    test(`q=${query} finds ${name}`, async () => assert.equal(await cityAt(`q=${query}`), name));
  }

  // A match needs the whole name and, if given, the right country: "Lond" and "São" are only
  // beginnings of known names, and "London,fr" pairs a known city with the wrong country.
  for (const query of ['Atlantis', 'London,fr', 'Lond', 'S%C3%A3o']) {
    test(`q=${query} → 404 "city not found"`, async () => {
      const answer = await read(await weather(`q=${query}`));
      assert.equal(answer.status, 404);
      assert.equal(answer.body, '{"cod":"404","message":"city not found"}');
    });
  }

  test('an empty name → 400', async () => {
    const answer = await read(await weather('q='));
    assert.equal(answer.status, 400);
    assert.equal(answer.body, '{"cod":"400","message":"Nothing to geocode"}');
  });
});

describe('answers as the real service writes them', () => {
  test('numbers keep their written form: 5.0 stays 5.0, 5 stays 5', async () => {
    assert.match((await read(await weather('q=S%C3%A3o%20Paulo'))).body, /"wind":\{"speed":5\.0,/);
    assert.match((await read(await weather('q=London'))).body, /"wind":\{"speed":5,/);
  });

  test('JSON in UTF-8, declared so, and open to pages of any origin', async () => {
    const response = await weather('q=Z%C3%BCrich');
    assert.equal(response.headers.get('content-type'), 'application/json; charset=utf-8');
    assert.equal(response.headers.get('access-control-allow-origin'), '*');
    // The bytes are examined because response.text() decodes as UTF-8 whatever the header says.
    // Finding ü as its two UTF-8 bytes also rules out an answer that writes it as an escape
    // sequence.
    const bytes = Buffer.from(await response.arrayBuffer());
    assert.ok(bytes.includes(Buffer.from('"name":"Zürich"', 'utf8')));
  });

  // A default parameter applies only to undefined, so each key listed here is sent as given and
  // never replaced by DEFAULT_API_KEY.
  for (const key of ['ffffffffffffffffffffffffffffffff', '']) {
    test(`appid "${key}" → 401 with the service's message`, async () => {
      const answer = await read(await weather('q=London', key));
      assert.equal(answer.status, 401);
      assert.equal(answer.type, 'application/json; charset=utf-8');
      // The code is a bare number in this answer, whereas the 400 and 404 answers quote it. A
      // client that compares the code strictly has to cope with both forms.
      assert.equal(
        answer.body,
        '{"cod":401,"message":"Invalid API key. Please see https://openweathermap.org/faq#error401 for more info."}',
      );
    });
  }

  test('preflight requests are answered', async () => {
    // The preflight is written by hand because Node's fetch, unlike a browser, sends none of its
    // own. The last check expects the requested header name to come back as allowed.
    const response = await fetch(`${service.url}/dns-query?name=example.com&type=A`, {
      method: 'OPTIONS',
      headers: {
        origin: 'http://localhost:8788',
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'accept',
      },
    });
    assert.equal(response.status, 204);
    assert.equal(response.headers.get('access-control-allow-origin'), '*');
    assert.match(response.headers.get('access-control-allow-methods') ?? '', /GET/);
    assert.equal(response.headers.get('access-control-allow-headers'), 'accept');
  });
});

describe('host lookup', () => {
  const lookup = (/** @type {string} */ query) =>
    fetch(`${service.url}/dns-query?${query}`, { headers: { accept: 'application/dns-json' } });

  // The type may be asked for by name or by number, so "1" must act like "A". The answer always
  // reports the number: 1 for A and 28 for AAAA.
  for (const [type, number, data] of [
    ['A', 1, '127.0.0.1'],
    ['AAAA', 28, '::1'],
    ['1', 1, '127.0.0.1'],
  ]) {
    test(`type=${type} answers any name with an address`, async () => {
      const response = await lookup(`name=probe.example&type=${type}`);
      assert.equal(response.headers.get('content-type'), 'application/dns-json');
      const body = await response.json();
      assert.equal(body.Status, 0);
      assert.deepEqual(body.Answer, [{ name: 'probe.example', type: number, TTL: 300, data }]);
    });
  }

  test('other types: no error and no answer', async () => {
    const body = await (await lookup('name=example.com&type=MX')).json();
    // JSON cannot carry undefined, so this comparison holds only if the Answer member is missing
    // altogether; an empty list would fail.
    assert.deepEqual([body.Status, body.Answer], [0, undefined]);
  });

  for (const query of ['type=A', 'name=example.com&type=BOGUS']) {
    test(`${query} → 400`, async () => assert.equal((await lookup(query)).status, 400));
  }
});

describe('faults', () => {
  test('"garbage": 200 with a body that is not JSON', async () => {
    // The fault must be in place before the request goes out, so the control call is awaited
    // first.
    await control({ fault: 'garbage' });
    const answer = await read(await weather('q=London'));
    assert.equal(answer.status, 200);
    assert.throws(() => JSON.parse(answer.body));
    service.reset();
  });

  test('"no-weather": 200 JSON without the weather member', async () => {
    await control({ fault: 'no-weather' });
    const body = await (await weather('q=London')).json();
    assert.equal(body.weather, undefined);
    service.reset();
  });

  // The code is a number for 429 but a string for 500, 502 and 503, and the texts are compared
  // exactly. 204 allows no body, hence the empty text and, below, no content type.
  for (const [code, body] of [
    [500, '{"cod":"500","message":"Internal server error"}'],
    [503, '{"cod":"503","message":"Service temporarily unavailable. Please try again later."}'],
    [
      429,
      '{"cod":429,"message":"Your account is temporary blocked due to exceeding of requests limitation of your subscription type. Please choose the proper subscription https://openweathermap.org/price"}',
    ],
    [502, '{"cod":"502","message":"bad gateway"}'],
    [204, ''],
  ]) {
    test(`"status:${code}"`, async () => {
      await control({ fault: `status:${code}` });
      // The position is valid, so the status can only come from the fault.
      const answer = await read(await weather('lat=1&lon=1'));
      assert.deepEqual([answer.status, answer.body], [code, body]);
      if (code === 204) assert.equal(answer.type, null);
      service.reset();
    });
  }

  test('"slow": waits, then answers normally', async () => {
    await control({ fault: 'slow', delayMs: 300 });
    const started = Date.now();
    const answer = await read(await weather('q=Tokyo'));
    // The bound is 50 ms under the requested 300, because timers and Date.now() need not agree to
    // the millisecond.
    assert.ok(Date.now() - started >= 250);
    assert.equal(JSON.parse(answer.body).name, 'Tokyo');
    service.reset();
  });

  test('a fault lasts until reset, or for `times` requests', async () => {
    await control({ fault: 'status:503' });
    // Array elements are evaluated in order, each await finishing before the next request is sent.
    // The second pair below depends on it: with times at 1, the first request uses up the fault
    // and gets 503, the next gets 200.
    assert.deepEqual(
      [(await weather('q=Oslo')).status, (await weather('q=Oslo')).status],
      [503, 503],
    );
    await fetch(`${service.url}/__control/reset`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
    });
    assert.equal((await weather('q=Oslo')).status, 200);
    await control({ fault: 'status:503', times: 1 });
    assert.deepEqual(
      [(await weather('q=Oslo')).status, (await weather('q=Oslo')).status],
      [503, 200],
    );
  });

  // The weather fault is set first and must survive the lookup fault set after it, so the two
  // cannot share one slot. Status 0 means no error and 3 is the DNS code for a name that does not
  // exist.
  test('weather and host lookup faults are kept apart', async () => {
    const lookupStatus = async () =>
      (await (await fetch(`${service.url}/dns-query?name=example.com&type=A`)).json()).Status;
    await control({ fault: 'garbage' });
    assert.equal(await lookupStatus(), 0);
    await control({ fault: 'dns-nxdomain' });
    assert.equal(await lookupStatus(), 3);
    const answer = await read(await weather('q=Oslo'));
    assert.throws(() => JSON.parse(answer.body), SyntaxError);
    service.reset();
  });

  // Four ways to be wrong: an unknown fault name, a name that is not a string, a body that is an
  // array, and a count of zero for an otherwise valid fault.
  for (const request of [{ fault: 'meltdown' }, { fault: 5 }, [], { fault: 'slow', times: 0 }]) {
    test(`refuses ${JSON.stringify(request)}`, async () => {
      const { status, body } = await control(request);
      assert.equal(status, 400);
      assert.equal(typeof body.error, 'string');
    });
  }
});

/**
 * A GET that records what arrives, for answers that never finish or break off.
 * @param {string} path
 */
function rawGet(path) {
  // One object is filled in as events arrive and handed out at once, so a test can look at it
  // while the answer is still open. status stays null until headers come.
  const seen = {
    /** @type {number | null} */ status: null,
    /** @type {number | null} */ length: null,
    bytes: Buffer.alloc(0),
    /** the answer arrived whole */ complete: false,
    closed: false,
    /** @type {Error | null} */ error: null,
  };
  /** @type {Promise<typeof seen>} */
  const ended = new Promise((resolve) => {
    // With agent set to false the request gets a connection of its own, so a held or broken socket
    // is never one that another request is using. A missing Content-Length would make length NaN.
    const request = http.get(`${service.url}${path}`, { agent: false }, (response) => {
      seen.status = response.statusCode ?? null;
      seen.length = Number(response.headers['content-length']);
      response.on('data', (chunk) => (seen.bytes = Buffer.concat([seen.bytes, chunk])));
      response.on('error', (error) => (seen.error = error));
      // Settling waits for close, which follows both a normal end and a break, so error and bytes
      // are final by then. response.complete is true only if the whole message was received.
      response.on('close', () => {
        Object.assign(seen, { complete: response.complete, closed: true });
        resolve(seen);
      });
    });
    // This is the path when the connection ends before any headers. It resolves instead of
    // rejecting, so a test reads the failure from seen.error without a try block.
    request.on('error', (error) => {
      Object.assign(seen, { error, closed: true });
      resolve(seen);
    });
  });
  return { seen, ended };
}

/** @param {() => boolean} holds */
async function until(holds) {
  // The loop has no limit of its own, so a test that calls it needs a timeout such as HELD.
  while (!holds()) await pause(10);
}

// A connection that is never ended would otherwise keep a test waiting for good.
const HELD = { timeout: 10_000 };

describe('faults that hold or break the connection', () => {
  const weatherPath = `/data/2.5/weather?q=Tokyo&appid=${DEFAULT_API_KEY}&units=metric`;
  const dnsPath = '/dns-query?name=example.com&type=A';
  // A Buffer, not a string, because Content-Length and the halves below are counted in bytes, and
  // a letter outside ASCII takes more than one.
  const tokyo = () => Buffer.from(loadCities().find((city) => city.name === 'Tokyo')?.body ?? '');

  for (const [fault, path] of [
    ['hang', weatherPath],
    ['dns-hang', dnsPath],
  ]) {
    test(`"${fault}": takes the request and never answers, until reset ends it`, HELD, async () => {
      service.reset();
      await control({ fault });
      const { seen, ended } = rawGet(path);
      // The reset above emptied the request log, so a length of 1 means this request has arrived.
      // Without that wait, a null status after the pause might only mean that the request was
      // still on its way.
      await until(() => service.requests.length === 1);
      await pause(300);
      assert.deepEqual([seen.status, seen.closed], [null, false]);
      service.reset();
      await ended;
      assert.equal(seen.status, null);
      assert.match(String(seen.error), /socket hang up|ECONNRESET/);
      assert.equal((await fetch(`${service.url}${path}`)).status, 200);
    });
  }

  test('"stall-body": the headers and half the body, then nothing until reset', HELD, async () => {
    service.reset();
    await control({ fault: 'stall-body' });
    const { seen, ended } = rawGet(weatherPath);
    await until(() => seen.bytes.length > 0);
    await pause(300);
    const full = tokyo();
    assert.deepEqual([seen.status, seen.length, seen.closed], [200, full.length, false]);
    // The half is rounded down: of 481 bytes, 240 would arrive. The declared length is still that
    // of the full body, which is how a client can tell that something is missing.
    assert.deepEqual(seen.bytes, full.subarray(0, Math.floor(full.length / 2)));
    service.reset();
    await ended;
    assert.equal(seen.complete, false);
  });

  test('"cut-body": the headers and half the body, then the connection closes', HELD, async () => {
    service.reset();
    await control({ fault: 'cut-body' });
    // No reset is needed to settle this one, since the service closes the connection itself. That
    // is the difference from "stall-body".
    const seen = await rawGet(weatherPath).ended;
    const full = tokyo();
    assert.deepEqual([seen.status, seen.length, seen.complete], [200, full.length, false]);
    assert.deepEqual(seen.bytes, full.subarray(0, Math.floor(full.length / 2)));
    service.reset();
  });

  test('"redirect-loop": 302 to the same address, until the client gives up', async () => {
    service.reset();
    await control({ fault: 'redirect-loop' });
    // Manual mode shows the first 302 itself. The plain fetch after it follows the loop until its
    // own limit of 20 redirects and then rejects with a TypeError, so the log ends up well past 6
    // entries.
    const first = await fetch(`${service.url}${weatherPath}`, { redirect: 'manual' });
    assert.equal(first.status, 302);
    assert.equal(first.headers.get('location'), weatherPath);
    await assert.rejects(fetch(`${service.url}${weatherPath}`), TypeError);
    assert.ok(service.requests.length > 6, 'more than the 5 redirects a client should follow');
    assert.ok(service.requests.every(({ status }) => status === 302));
    service.reset();
  });

  test('"huge": the normal answer grown past 5 MB of JSON; error answers unchanged', async () => {
    service.reset();
    await control({ fault: 'huge' });
    const response = await weather('q=Tokyo');
    const bytes = Buffer.from(await response.arrayBuffer());
    assert.equal(Number(response.headers.get('content-length')), bytes.length);
    assert.ok(bytes.length >= HUGE_BYTES, `${bytes.length} bytes`);
    const normal = tokyo().toString('utf8');
    const text = bytes.toString('utf8');
    // Every member of the answer first, exactly as written; then the padding.
    assert.ok(text.startsWith(`${normal.slice(0, -1)},"hourly":[`));
    const { hourly, ...rest } = JSON.parse(text);
    assert.deepEqual(rest, JSON.parse(normal));
    assert.ok(Array.isArray(hourly) && hourly.length > 1000);
    // An unknown city is asked for while the fault is still set, to show that only successful
    // answers grow.
    const missing = await read(await weather('q=Atlantis'));
    assert.deepEqual(
      [missing.status, missing.body],
      [404, '{"cod":"404","message":"city not found"}'],
    );
    service.reset();
  });

  test('"dns-down": the connection closes unanswered; "dns-down:503" answers 503', async () => {
    service.reset();
    await control({ fault: 'dns-down' });
    await assert.rejects(fetch(`${service.url}${dnsPath}`), TypeError);
    // Replaces the first lookup fault without a reset between them. The weather request below must
    // still succeed, as this fault concerns host lookup only.
    await control({ fault: 'dns-down:503' });
    assert.equal((await fetch(`${service.url}${dnsPath}`)).status, 503);
    assert.equal((await weather('q=Tokyo')).status, 200);
    service.reset();
  });

  test('"dns-garbage": 200 of the resolver\'s type with a body that is not JSON', async () => {
    service.reset();
    await control({ fault: 'dns-garbage' });
    const answer = await read(await fetch(`${service.url}${dnsPath}`));
    // Status and type both look right, so a client can notice this fault only when it parses the
    // body.
    assert.deepEqual([answer.status, answer.type], [200, 'application/dns-json']);
    assert.throws(() => JSON.parse(answer.body), SyntaxError);
    service.reset();
  });
});

describe('stopping', () => {
  test(
    'close ends held answers and pending waits, so the process exits',
    { timeout: 30_000 },
    async () => {
      // Code passed with -e has no file of its own to resolve a relative import against, so the
      // module is given by its full URL.
      const moduleUrl = new URL('./sample-service.mjs', import.meta.url).href;
      // Runs in a separate process because only there can an exit that happens by itself be
      // observed. Each request must show up in the log before the next fault is set, or it would
      // meet the wrong one. The empty error handlers are needed since close breaks these
      // connections, and an unhandled error event would crash the child.
      const script = `
      import http from 'node:http';
      import { setTimeout as pause } from 'node:timers/promises';
      import { startSampleService } from ${JSON.stringify(moduleUrl)};
      const service = await startSampleService({ port: 0, log: () => {} });
      const faults = [['hang', 'q=Oslo'], ['stall-body', 'q=Oslo'], ['slow:600000', 'q=Oslo'],
        ['dns-hang', '']];
      for (const [fault, query] of faults) {
        service.setFault({ fault });
        const path = query ? '/data/2.5/weather?' + query + '&appid=${DEFAULT_API_KEY}' : '/dns-query?name=a.b';
        const seen = service.requests.length;
        http.get(service.url + path, { agent: false }, (res) => res.on('error', () => {}).resume())
          .on('error', () => {});
        while (service.requests.length === seen) await pause(10);
      }
      await service.close();
      console.log('closed');
    `;
      // Standard error is passed through so that a crash in the child shows its trace in the test
      // output; standard output is piped to be compared.
      const child = spawn(process.execPath, ['--input-type=module', '-e', script], {
        stdio: ['ignore', 'pipe', 'inherit'],
      });
      let output = '';
      child.stdout.on('data', (chunk) => (output += chunk));
      // A process kept alive by a socket or a timer would never exit; end it and fail.
      const guard = setTimeout(() => child.kill(), 15_000);
      // The close event comes after the exit and after the output streams have ended, so output is
      // complete. A child killed by the guard reports null instead of 0, which fails the
      // comparison below.
      const code = await new Promise((resolve) => child.on('close', resolve));
      clearTimeout(guard);
      assert.deepEqual([code, output.trim()], [0, 'closed']);
    },
  );
});

describe('request log', () => {
  test('records what was asked, never the key', async () => {
    service.reset();
    // Emptied in place, because the log callback given to the service pushes to this same array.
    logLines.length = 0;
    await weather('lat=null&lon=null');
    const seen = await (await fetch(`${service.url}/__control/requests`)).json();
    // The whole list is compared, so neither the reset nor the request for the log may appear in
    // it. keyAccepted records that the key was valid while the path shows only asterisks.
    assert.deepEqual(seen.requests, [
      {
        method: 'GET',
        path: '/data/2.5/weather?lat=null&lon=null&appid=***&units=metric',
        keyAccepted: true,
        status: 400,
      },
    ]);
    assert.ok(
      logLines.some((line) => line.includes('lat=null&lon=null&appid=***&units=metric 400')),
    );
    assert.ok(logLines.every((line) => !line.includes(DEFAULT_API_KEY)));
  });
});

describe("the controls answer only the service's own pages and JSON of at most 64 KB", () => {
  const DEMO_PAGE = 'http://localhost:8788';
  /** @type {import('./sample-service.mjs').SampleService} */
  let guarded;
  before(async () => {
    // A second instance with deliberately small bounds, so that seven requests overflow the log of
    // 5 and three hanging ones exceed the 2 that may be held.
    guarded = await startSampleService({
      port: 0,
      log: () => {},
      controlOrigins: [DEMO_PAGE],
      maxLoggedRequests: 5,
      maxHeldAnswers: 2,
    });
  });
  after(() => guarded.close());

  /**
   * @param {Record<string, string>} headers
   * @param {string | Buffer} [body]
   * @param {string} [path]
   */
  const post = (headers, body = '{"fault":"garbage","times":1}', path = '/__control') =>
    rawPost(guarded.url + path, headers, body);
  // Tells whether the last post took effect by asking for Oslo: a normal answer contains the name,
  // the garbage one is also 200 but does not. It then resets, so each case starts without a fault.
  const faultSet = async () => {
    const answer = await fetch(`${guarded.url}/data/2.5/weather?q=Oslo&appid=${DEFAULT_API_KEY}`);
    guarded.reset();
    return answer.status === 200 && !(await answer.text()).includes('Oslo');
  };
  const JSON_HEADERS = { 'Content-Type': 'application/json' };

  /** @type {[string, Record<string, string>, number, boolean][]} */
  const cases = [
    ['no Origin (curl, tests)', JSON_HEADERS, 200, true],
    ["the service's own page", { ...JSON_HEADERS, Origin: 'OWN' }, 200, true],
    ['the demo page', { ...JSON_HEADERS, Origin: DEMO_PAGE }, 200, true],
    ['another page', { ...JSON_HEADERS, Origin: 'http://evil.example' }, 403, false],
    [
      'another port of the demo host',
      { ...JSON_HEADERS, Origin: 'http://localhost:9999' },
      403,
      false,
    ],
    [
      'a text/plain body, sent by a page without asking',
      { 'Content-Type': 'text/plain' },
      415,
      false,
    ],
    ['a form body', { 'Content-Type': 'application/x-www-form-urlencoded' }, 415, false],
    ['no Content-Type', {}, 415, false],
  ];
  for (const [what, headers, status, sets] of cases) {
    test(`${what}: ${status}`, async () => {
      // The service's own origin is known once it listens.
      const own = headers.Origin === 'OWN' ? { ...headers, Origin: guarded.url } : headers;
      const answer = await post(own);
      assert.equal(answer.status, status, answer.body);
      // Checked apart from the status, because a refused request must also leave the service
      // unchanged.
      assert.equal(await faultSet(), sets);
      const allowed = answer.headers['access-control-allow-origin'];
      // An accepted request gets its own origin echoed back. Without an Origin, or when refused,
      // the header must be absent.
      assert.equal(allowed, status === 200 && own.Origin ? own.Origin : undefined);
    });
  }

  test('a reset from another page is refused as well, and so is its look at the log', async () => {
    const evil = { ...JSON_HEADERS, Origin: 'http://evil.example' };
    assert.equal((await post(evil, '', '/__control/reset')).status, 403);
    const log = await fetch(`${guarded.url}/__control/requests`, { headers: evil });
    assert.equal(log.status, 403);
  });

  test("another page's preflight gets no permission; the demo page's does", async () => {
    // A preflight carries the origin and the intended method but sets nothing, so only the
    // permission in the answer is examined.
    const ask = (/** @type {string} */ origin) =>
      fetch(`${guarded.url}/__control`, {
        method: 'OPTIONS',
        headers: {
          Origin: origin,
          'Access-Control-Request-Method': 'POST',
          'Access-Control-Request-Headers': 'content-type',
        },
      });
    const evil = await ask('http://evil.example');
    assert.equal(evil.status, 403);
    assert.equal(evil.headers.get('access-control-allow-origin'), null);
    const demo = await ask(DEMO_PAGE);
    assert.equal(demo.status, 204);
    assert.equal(demo.headers.get('access-control-allow-origin'), DEMO_PAGE);
  });

  test('bodies: 64 KB are read, one byte more is refused, declared or not', async () => {
    // The 2 stands for the closing quote and brace. With a head of 36 characters, a size of 65536
    // takes 65498 letters, and as all of it is ASCII, characters equal bytes.
    const exactly = (/** @type {number} */ size) => {
      const head = '{"fault":"garbage","times":1,"pad":"';
      return head + 'a'.repeat(size - head.length - 2) + '"}';
    };
    assert.equal((await post(JSON_HEADERS, exactly(64 * 1024))).status, 200);
    // Clears the fault that the accepted body has just set; otherwise the final check could not
    // show that the refused bodies set none.
    guarded.reset();
    assert.equal((await post(JSON_HEADERS, exactly(64 * 1024 + 1))).status, 413);
    const chunked = await rawPost(`${guarded.url}/__control`, JSON_HEADERS, exactly(200 * 1024), {
      chunked: true,
    });
    assert.equal(chunked.status, 413);
    assert.equal(await faultSet(), false);
  });

  test('the request log keeps the latest requests only', async () => {
    guarded.reset();
    // Each request is awaited before the next, which fixes the order in the log. With room for 5
    // of the 7, Oslo and Cairo are the ones dropped.
    for (const city of ['Oslo', 'Cairo', 'Tokyo', 'London', 'Lagos', 'Lima', 'Paris']) {
      await fetch(`${guarded.url}/data/2.5/weather?q=${city}&appid=${DEFAULT_API_KEY}`);
    }
    assert.deepEqual(
      guarded.requests.map(({ path }) => /q=(\w+)/.exec(path)?.[1]),
      ['Tokyo', 'London', 'Lagos', 'Lima', 'Paris'],
    );
  });

  test('beyond the bound of answers held open, the oldest is ended', async () => {
    guarded.setFault({ fault: 'hang' });
    // The requests start together and are not awaited, since none will be answered. Both outcomes
    // are turned into words, so a broken connection is a value to compare and not an unhandled
    // rejection.
    const asks = ['Oslo', 'Cairo', 'Tokyo'].map((city) =>
      fetch(`${guarded.url}/data/2.5/weather?q=${city}&appid=${DEFAULT_API_KEY}`).then(
        () => 'answered',
        () => 'ended',
      ),
    );
    const first = await asks[0];
    assert.equal(first, 'ended');
    // The two requests within the bound are still open here; the reset is what ends them.
    guarded.reset();
    assert.deepEqual(await Promise.all(asks.slice(1)), ['ended', 'ended']);
  });
});

/**
 * A POST with exactly these headers (fetch would add its own), optionally without Content-Length.
 * @param {string} url
 * @param {Record<string, string>} headers
 * @param {string | Buffer} body
 * @param {{ chunked?: boolean }} [options]
 * @returns {Promise<{ status: number, headers: http.IncomingHttpHeaders, body: string }>}
 */
function rawPost(url, headers, body, options = {}) {
  const { hostname, port, pathname } = new URL(url);
  // Converted first so that Content-Length counts bytes; a string's length would be too small for
  // text outside ASCII.
  const bytes = Buffer.from(body);
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: hostname,
        port,
        path: pathname,
        method: 'POST',
        headers: options.chunked ? headers : { ...headers, 'Content-Length': bytes.length },
      },
      (res) => {
        let text = '';
        // Decoding on the stream keeps a character whole when its bytes are split between two
        // chunks.
        res.setEncoding('utf8');
        res.on('data', (chunk) => (text += chunk));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: text }),
        );
      },
    );
    // The service may answer and close before the whole body is sent.
    req.on('error', (error) => {
      // These two codes mean that the other side closed the connection during the upload, which
      // may happen with a refused body whose answer still arrives. Other errors reject, so a real
      // failure is not hidden.
      if (!('code' in error) || (error.code !== 'ECONNRESET' && error.code !== 'EPIPE'))
        reject(error);
    });
    req.end(bytes);
  });
}

// @ts-check
/**
 * A local stand-in for the weather service and for the DNS-over-HTTPS resolver, so that the app can be
 * tried and tested without a network or a key. Listens on 127.0.0.1 only.
 *
 *   GET  /data/2.5/weather?lat=..&lon=..&appid=KEY&units=metric   nearest fixture city
 *   GET  /data/2.5/weather?q=NAME&appid=KEY&units=metric          fixture city by name
 *   GET  /dns-query?name=HOST&type=A|AAAA                          DNS JSON, any name resolves
 *   POST /__control        {"fault": "slow:2000", "times": 1}      make later answers misbehave
 *   POST /__control/reset                                          clear faults and the request log,
 *                                                                  and drop answers held open by one
 *   GET  /__control/requests                                       requests seen (appid masked)
 *
 * The controls answer only requests without an Origin (curl, tests) or from the service's own
 * origin and the `controlOrigins` given (the demo's page), so that no other web page can steer the
 * service; they take application/json only (which a page cannot send without asking first) and
 * bodies of at most 64 KB.
 *
 * Faults are kept per scope ("weather" or "dns") until reset, or for `times` requests. New kinds go
 * into `faultKinds` below; each one answers the request itself or calls `answer()` to answer normally.
 * A fault may leave its answer open (hang, stall-body); reset and close end such connections, so that
 * neither the service nor a client waits on them for good.
 *
 * Run on its own: `node dev/sample-service.mjs` (SAMPLE_PORT, SAMPLE_API_KEY).
 */
import http from 'node:http';
import { readFileSync } from 'node:fs';
import { pathToFileURL } from 'node:url';
import { setTimeout as sleep } from 'node:timers/promises';
import { parse, stringify, isLosslessNumber } from 'lossless-json';
import contract from '../contract/forTools.cjs';
import { listenNaming } from './ports.mjs';

export const DEFAULT_PORT = contract.settings.DEFAULT_PORTS.sampleService;
/** The demo key that the sample service accepts by default: a local stand-in, not a secret. */
export const DEFAULT_API_KEY = '0123456789abcdef0123456789abcdef';
const HOST = '127.0.0.1';
const JSON_TYPE = 'application/json; charset=utf-8';
const DNS_TYPE = 'application/dns-json';

const INVALID_KEY_BODY =
  '{"cod":401,"message":"Invalid API key. Please see https://openweathermap.org/faq#error401 for more info."}';
const CITY_NOT_FOUND_BODY = '{"cod":"404","message":"city not found"}';
const NOTHING_TO_GEOCODE_BODY = '{"cod":"400","message":"Nothing to geocode"}';

/**
 * A fixture is a complete answer of the real service, kept as parsed by lossless-json so that every
 * number is written back exactly as it stands in cities.json (5 stays 5, 5.0 stays 5.0).
 * @typedef {{ name: string, country: string, lat: number, lon: number, body: string }} City
 */

/** @returns {City[]} */
export function loadCities(file = new URL('./cities.json', import.meta.url)) {
  const fixtures = /** @type {unknown} */ (parse(readFileSync(file, 'utf8')));
  if (!Array.isArray(fixtures)) throw new Error('cities.json: expected an array of answers');
  return fixtures.map((fixture, index) => {
    const name = fixture?.name;
    const lat = fixture?.coord?.lat;
    const lon = fixture?.coord?.lon;
    const country = fixture?.sys?.country;
    const valid = typeof name === 'string' && typeof country === 'string';
    if (!valid || !isLosslessNumber(lat) || !isLosslessNumber(lon)) {
      throw new Error(
        `cities.json: entry ${index} needs "name", "coord" {lat, lon}, "sys" {country}`,
      );
    }
    const body = String(stringify(fixture));
    return { name, country, lat: Number(lat), lon: Number(lon), body };
  });
}

/** Case-insensitive comparison form: NFC, then a full case fold (upper then lower catches ß → ss). */
export function foldName(/** @type {string} */ text) {
  return text.normalize('NFC').toUpperCase().toLowerCase().normalize('NFC');
}

/**
 * The service accepts "name" and "name,country code" (the country's code compared without case).
 * @param {City[]} cities
 * @param {string} query
 */
export function findCity(cities, query) {
  const [namePart = '', countryPart] = query.split(',');
  const wanted = foldName(namePart.trim());
  return cities.find((city) => {
    if (foldName(city.name) !== wanted) return false;
    if (countryPart === undefined) return true;
    return foldName(countryPart.trim()) === foldName(city.country);
  });
}

/**
 * Great-circle nearest city.
 * @param {City[]} cities
 * @param {number} lat
 * @param {number} lon
 */
export function nearestCity(cities, lat, lon) {
  const rad = Math.PI / 180;
  /** @param {City} city */
  const distance = (city) => {
    const dLat = (city.lat - lat) * rad;
    const dLon = (city.lon - lon) * rad;
    const a =
      Math.sin(dLat / 2) ** 2 +
      Math.cos(lat * rad) * Math.cos(city.lat * rad) * Math.sin(dLon / 2) ** 2;
    return Math.asin(Math.min(1, Math.sqrt(a)));
  };
  let best = cities[0];
  for (const city of cities) if (best === undefined || distance(city) < distance(best)) best = city;
  if (best === undefined) throw new Error('no cities loaded');
  return best;
}

const DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/;

/** A coordinate as the real service reads it: a decimal number within range, else undefined. */
export function readCoordinate(/** @type {string | null} */ text, /** @type {number} */ limit) {
  if (text === null || !DECIMAL.test(text)) return undefined;
  const value = Number(text);
  return Math.abs(value) <= limit ? value : undefined;
}

/** Masks the key so that logs never show it. */
export function maskKey(/** @type {string} */ path) {
  return path.replace(/([?&]appid=)[^&]*/gi, '$1***');
}

// --- answers ---------------------------------------------------------------------------------------

/**
 * @param {http.ServerResponse} res
 * @param {number} status
 * @param {string} contentType
 * @param {string | Buffer} body
 */
export function send(res, status, contentType, body) {
  if (status === 204 || status === 304) {
    res.writeHead(status); // answers that carry no body, nor its type or length
    return void res.end();
  }
  const bytes = typeof body === 'string' ? Buffer.from(body, 'utf8') : body;
  res.writeHead(status, { 'Content-Type': contentType, 'Content-Length': bytes.length });
  res.end(bytes);
}

/**
 * The real service's own answers, free of faults.
 * @param {URLSearchParams} params
 * @param {City[]} cities
 * @param {string} apiKey
 * @returns {{ status: number, body: string }}
 */
export function weatherAnswer(params, cities, apiKey) {
  if (params.get('appid') !== apiKey) return { status: 401, body: INVALID_KEY_BODY };
  const q = params.get('q');
  if (q !== null) {
    if (q.trim() === '') return { status: 400, body: NOTHING_TO_GEOCODE_BODY };
    const city = findCity(cities, q);
    return city ? { status: 200, body: city.body } : { status: 404, body: CITY_NOT_FOUND_BODY };
  }
  if (!params.has('lat') && !params.has('lon'))
    return { status: 400, body: NOTHING_TO_GEOCODE_BODY };
  const lat = readCoordinate(params.get('lat'), 90);
  if (lat === undefined) return { status: 400, body: '{"cod":"400","message":"wrong latitude"}' };
  const lon = readCoordinate(params.get('lon'), 180);
  if (lon === undefined) return { status: 400, body: '{"cod":"400","message":"wrong longitude"}' };
  return { status: 200, body: nearestCity(cities, lat, lon).body };
}

/** Loopback addresses only: nothing that the app is told should ever lead off the machine. */
const DNS_ADDRESSES = { 1: '127.0.0.1', 28: '::1' };
/** @type {Record<string, number>} */
const DNS_TYPES = { A: 1, NS: 2, CNAME: 5, SOA: 6, MX: 15, TXT: 16, AAAA: 28, HTTPS: 65 };

/**
 * @param {URLSearchParams} params
 * @returns {{ status: number, body: string }}
 */
export function dnsAnswer(params) {
  const name = params.get('name');
  if (!name) return { status: 400, body: '{"error":"missing name"}' };
  const typeText = (params.get('type') ?? 'A').toUpperCase();
  const type = Object.hasOwn(DNS_TYPES, typeText) ? DNS_TYPES[typeText] : Number(typeText);
  if (!Number.isInteger(type) || type < 1 || type > 65535) {
    return { status: 400, body: '{"error":"invalid type"}' };
  }
  const data = type === 1 || type === 28 ? DNS_ADDRESSES[type] : undefined;
  const reply = { Status: 0, TC: false, RD: true, RA: true, AD: false, CD: false };
  // Like public resolvers, a name without records of the asked type gets no "Answer" at all.
  const answer = data === undefined ? {} : { Answer: [{ name, type, TTL: 300, data }] };
  return { status: 200, body: JSON.stringify({ ...reply, Question: [{ name, type }], ...answer }) };
}

// --- faults ----------------------------------------------------------------------------------------

/**
 * @typedef {object} FaultContext
 * @property {http.IncomingMessage} req
 * @property {http.ServerResponse} res
 * @property {string | undefined} arg  the text after the first ":" of the fault's name
 * @property {Record<string, unknown>} options  the whole control request
 * @property {() => void} answer  answers the request as if no fault were set
 * @property {() => { status: number, body: string }} normal  the answer without the fault
 * @property {AbortSignal} signal  aborts when the service is reset or closed
 */
/** @typedef {{ scope: 'weather' | 'dns', run: (ctx: FaultContext) => void | Promise<void> }} FaultKind */
/** @typedef {{ name: string, kind: FaultKind, arg: string | undefined, options: Record<string, unknown>, remaining: number }} Fault */

/** @param {FaultContext} ctx */
function delayMsOf(ctx) {
  const value = Number(ctx.arg ?? ctx.options.delayMs ?? 3000);
  return Number.isFinite(value) && value >= 0 ? value : 3000;
}

/**
 * Waits `ms`; false when the service was reset or closed first, so that no timer outlives it.
 * @param {number} ms
 * @param {AbortSignal} signal
 */
async function waited(ms, signal) {
  try {
    await sleep(ms, undefined, { signal });
    return true;
  } catch (error) {
    if (signal.aborted) return false;
    throw error;
  }
}

/** What the real service sends with these statuses; others get the same form, named by status. */
/** @type {Record<number, string>} */
const STATUS_BODIES = {
  429: '{"cod":429,"message":"Your account is temporary blocked due to exceeding of requests limitation of your subscription type. Please choose the proper subscription https://openweathermap.org/price"}',
  500: '{"cod":"500","message":"Internal server error"}',
  503: '{"cod":"503","message":"Service temporarily unavailable. Please try again later."}',
};

/** Size of the "huge" answer. */
export const HUGE_BYTES = 5 * 1024 * 1024;

/**
 * A complete answer grown past `size` bytes by a trailing member of hourly readings, so that the
 * members the app reads stay as they were and every byte is JSON to decode.
 * @param {string} body  a JSON object's text
 * @param {number} size
 */
export function paddedAnswer(body, size) {
  const head = `${body.slice(0, body.lastIndexOf('}'))},"hourly":[`;
  const items = [];
  let length = head.length + 2;
  for (let hour = 0; length < size; hour += 1) {
    const item =
      `{"dt":${1700000000 + hour * 3600},"temp":${(hour % 400) / 10 + 0.05},` +
      `"humidity":${hour % 100},"wind_speed":${(hour % 70) / 4},"weather":[{"id":800,` +
      `"main":"Clear","description":"clear sky","icon":"01d"}]}`;
    items.push(item);
    length += Buffer.byteLength(item) + 1;
  }
  return `${head}${items.join(',')}]}`;
}

/**
 * Headers and the first half of the normal answer's body, with the full Content-Length.
 * @param {FaultContext} ctx
 * @param {() => void} [then]  once the half is on its way
 */
function halfAnswer({ res, normal }, then) {
  const { status, body } = normal();
  const bytes = Buffer.from(body, 'utf8');
  res.writeHead(status, { 'Content-Type': JSON_TYPE, 'Content-Length': bytes.length });
  res.write(bytes.subarray(0, Math.floor(bytes.length / 2)), then);
}

/** @type {Record<string, FaultKind>} */
export const faultKinds = {
  // 200 with a body that breaks off in the middle of a JSON object.
  garbage: {
    scope: 'weather',
    run: ({ res }) => send(res, 200, JSON_TYPE, '{"coord":{"lon":31.2357,"lat":'),
  },
  // Waits, then answers normally: "slow:2000" or {"fault":"slow","delayMs":2000}.
  slow: {
    scope: 'weather',
    run: async (ctx) => {
      if (await waited(delayMsOf(ctx), ctx.signal)) ctx.answer();
    },
  },
  // A well-formed answer of the expected kind, but without the "weather" member.
  'no-weather': {
    scope: 'weather',
    run: ({ res }) =>
      send(res, 200, JSON_TYPE, '{"coord":{"lon":31.2357,"lat":30.0444},"name":"Cairo","cod":200}'),
  },
  // Any status, e.g. "status:500", with a body in the service's error form.
  status: {
    scope: 'weather',
    run: ({ res, arg }) => {
      const code = Number(arg);
      const status = Number.isInteger(code) && code >= 200 && code <= 599 ? code : 500;
      const message = (http.STATUS_CODES[status] ?? 'error').toLowerCase();
      const body = STATUS_BODIES[status] ?? JSON.stringify({ cod: String(status), message });
      send(res, status, JSON_TYPE, body);
    },
  },
  // Takes the request and never answers; the connection stays open until the client gives up.
  hang: { scope: 'weather', run: () => {} },
  // Sends the headers and half of the body, then nothing more.
  'stall-body': { scope: 'weather', run: (ctx) => halfAnswer(ctx) },
  // Sends the headers and half of the body, then closes the connection.
  'cut-body': { scope: 'weather', run: (ctx) => halfAnswer(ctx, () => ctx.res.destroy()) },
  // 302 to the same address, for as long as the fault lasts.
  'redirect-loop': {
    scope: 'weather',
    run: ({ req, res }) => {
      res.writeHead(302, { Location: req.url ?? '/', 'Content-Length': 0 });
      res.end();
    },
  },
  // The normal answer grown to 5 MB of valid JSON; error answers pass unchanged.
  huge: {
    scope: 'weather',
    run: ({ res, normal }) => {
      const { status, body } = normal();
      send(res, status, JSON_TYPE, status === 200 ? paddedAnswer(body, HUGE_BYTES) : body);
    },
  },
  // The resolver knows no such name.
  'dns-nxdomain': {
    scope: 'dns',
    run: ({ res, req }) => {
      const name = new URL(req.url ?? '/', 'http://x').searchParams.get('name') ?? '';
      const body = { Status: 3, TC: false, RD: true, RA: true, AD: false, CD: false };
      send(res, 200, DNS_TYPE, JSON.stringify({ ...body, Question: [{ name, type: 1 }] }));
    },
  },
  // The resolver is down: the connection closes without an answer, or "dns-down:503" answers 503.
  'dns-down': {
    scope: 'dns',
    run: ({ res, arg }) => {
      if (arg === '503') return send(res, 503, 'text/plain', 'Service Unavailable');
      res.destroy();
    },
  },
  // 200 of the resolver's type with a body that is not JSON.
  'dns-garbage': {
    scope: 'dns',
    run: ({ res }) => send(res, 200, DNS_TYPE, '{"Status":0,"Answer":[{"name":'),
  },
  // The resolver takes the request and never answers.
  'dns-hang': { scope: 'dns', run: () => {} },
};

/**
 * Parses a control request into a fault, or throws a message for the caller.
 * @param {unknown} request
 * @returns {Fault}
 */
export function parseFault(request) {
  if (typeof request !== 'object' || request === null || Array.isArray(request)) {
    throw new Error('expected a JSON object such as {"fault":"slow:2000"}');
  }
  const options = /** @type {Record<string, unknown>} */ (request);
  const spec = options.fault;
  if (typeof spec !== 'string') throw new Error('"fault" must be a text');
  const colon = spec.indexOf(':');
  const name = colon < 0 ? spec : spec.slice(0, colon);
  const arg = colon < 0 ? undefined : spec.slice(colon + 1);
  const kind = Object.hasOwn(faultKinds, name) ? faultKinds[name] : undefined;
  if (!kind)
    throw new Error(`unknown fault "${name}"; known: ${Object.keys(faultKinds).join(', ')}`);
  const times = options.times === undefined ? Infinity : Number(options.times);
  if (!(times >= 1)) throw new Error('"times" must be a number of requests, at least 1');
  return { name: spec, kind, arg, options, remaining: times };
}

// --- the server ------------------------------------------------------------------------------------

/**
 * @typedef {object} SampleServiceOptions
 * @property {number} [port]  0 picks a free port
 * @property {string} [apiKey]
 * @property {(line: string) => void} [log]  one line per request; the key is masked
 * @property {City[]} [cities]
 * @property {string[]} [controlOrigins]  page origins besides the service's own that may use the controls
 * @property {number} [maxLoggedRequests]  the oldest are dropped beyond it
 * @property {number} [maxHeldAnswers]  the oldest is ended beyond it
 */
/**
 * @typedef {object} SeenRequest
 * @property {string} method
 * @property {string} path  with the appid value masked
 * @property {boolean} keyAccepted  whether appid was the accepted key (weather requests)
 * @property {number | null} status  null while unanswered or when the connection was dropped
 */
/**
 * @typedef {object} SampleService
 * @property {string} url  e.g. http://127.0.0.1:8787
 * @property {number} port
 * @property {SeenRequest[]} requests
 * @property {(request: unknown) => Fault} setFault
 * @property {() => void} reset  clears faults and the request log; ends answers held open
 * @property {() => Promise<void>} close
 */

/** Bounds of what the service keeps: the request log, and answers left open by faults. */
export const MAX_LOGGED_REQUESTS = 10000;
export const MAX_HELD_ANSWERS = 100;
export const MAX_CONTROL_BODY_BYTES = 64 * 1024;

const CORS_HEADERS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
  'Access-Control-Max-Age': '600',
};

/**
 * The request's body, or undefined as soon as it is longer than `limit` (the rest is not read).
 * @param {http.IncomingMessage} req
 * @param {number} limit
 * @returns {Promise<Buffer[] | undefined>}
 */
async function bodyWithin(req, limit) {
  if (Number(req.headers['content-length'] ?? 0) > limit) return undefined;
  /** @type {Buffer[]} */
  const chunks = [];
  let length = 0;
  for await (const chunk of req) {
    length += chunk.length;
    if (length > limit) return undefined;
    chunks.push(chunk);
  }
  return chunks;
}

/**
 * @param {SampleServiceOptions} [options]
 * @returns {Promise<SampleService>}
 */
export async function startSampleService(options = {}) {
  const apiKey = options.apiKey ?? DEFAULT_API_KEY;
  const cities = options.cities ?? loadCities();
  /** @type {Set<string>} */
  const controlOrigins = new Set(options.controlOrigins ?? []);
  const maxLogged = options.maxLoggedRequests ?? MAX_LOGGED_REQUESTS;
  const maxHeld = options.maxHeldAnswers ?? MAX_HELD_ANSWERS;
  const log = options.log ?? ((line) => console.log(line));
  /** @type {Map<string, Fault>} */
  const faults = new Map();
  /** @type {SeenRequest[]} */
  const requests = [];
  /** Answers still in a fault's hands, and the signal that ends their waits. */
  /** @type {Set<{ res: http.ServerResponse, controller: AbortController }>} */
  const held = new Set();
  const dropHeld = () => {
    for (const { res, controller } of held) {
      controller.abort();
      res.destroy();
    }
    held.clear();
  };

  /** @param {'weather' | 'dns'} scope */
  const takeFault = (scope) => {
    const fault = faults.get(scope);
    if (!fault) return undefined;
    fault.remaining -= 1;
    if (fault.remaining <= 0) faults.delete(scope);
    return fault;
  };

  /** @param {unknown} request */
  const setFault = (request) => {
    const fault = parseFault(request);
    faults.set(fault.kind.scope, fault);
    return fault;
  };
  const reset = () => {
    faults.clear();
    requests.length = 0;
    dropHeld();
  };

  /**
   * @param {http.IncomingMessage} req
   * @param {http.ServerResponse} res
   * @param {URL} url
   */
  const control = async (req, res, url) => {
    const origin = req.headers.origin;
    if (origin !== undefined) {
      if (!controlOrigins.has(origin)) {
        return send(res, 403, JSON_TYPE, '{"error":"the controls answer no other web page"}');
      }
      res.setHeader('Access-Control-Allow-Origin', origin);
      res.setHeader('Vary', 'Origin');
    }
    if (req.method === 'OPTIONS') {
      res.setHeader('Access-Control-Allow-Methods', 'GET, POST');
      res.setHeader('Access-Control-Allow-Headers', 'Content-Type');
      res.writeHead(204);
      return void res.end();
    }
    if (req.method === 'GET' && url.pathname === '/__control/requests') {
      return send(res, 200, JSON_TYPE, JSON.stringify({ requests }));
    }
    if (req.method !== 'POST') return send(res, 405, JSON_TYPE, '{"error":"use POST"}');
    const type = (req.headers['content-type'] ?? '').split(';')[0]?.trim().toLowerCase();
    if (type !== 'application/json') {
      return send(res, 415, JSON_TYPE, '{"error":"send Content-Type: application/json"}');
    }
    if (url.pathname === '/__control/reset') {
      reset();
      return send(res, 200, JSON_TYPE, '{"ok":true}');
    }
    if (url.pathname !== '/__control') return send(res, 404, JSON_TYPE, '{"error":"not found"}');
    const chunks = await bodyWithin(req, MAX_CONTROL_BODY_BYTES);
    if (chunks === undefined) {
      res.setHeader('Connection', 'close');
      return send(res, 413, JSON_TYPE, '{"error":"a control request is at most 64 KB"}');
    }
    try {
      const fault = setFault(JSON.parse(Buffer.concat(chunks).toString('utf8')));
      const times = Number.isFinite(fault.remaining) ? fault.remaining : null;
      send(res, 200, JSON_TYPE, JSON.stringify({ ok: true, fault: fault.name, times }));
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      send(res, 400, JSON_TYPE, JSON.stringify({ error: message }));
    }
  };

  /**
   * @param {http.IncomingMessage} req
   * @param {http.ServerResponse} res
   * @param {'weather' | 'dns'} scope
   * @param {() => { status: number, body: string }} normal
   * @param {string} contentType
   */
  const serve = async (req, res, scope, normal, contentType) => {
    const answer = () => {
      if (res.destroyed) return;
      const { status, body } = normal();
      send(res, status, contentType, body);
    };
    const fault = takeFault(scope);
    if (!fault) return answer();
    const entry = { res, controller: new AbortController() };
    if (held.size >= maxHeld) {
      const [oldest] = held;
      if (oldest) {
        oldest.controller.abort();
        oldest.res.destroy();
        held.delete(oldest);
      }
    }
    held.add(entry);
    res.on('close', () => held.delete(entry));
    const { arg, options } = fault;
    const signal = entry.controller.signal;
    await fault.kind.run({ req, res, arg, options, answer, normal, signal });
  };

  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const path = maskKey(req.url ?? '/');
    /** @type {SeenRequest} */
    const seen = {
      method: req.method ?? '',
      path,
      keyAccepted: url.searchParams.get('appid') === apiKey,
      status: null,
    };
    const isControl = url.pathname.startsWith('/__control');
    if (!isControl) {
      requests.push(seen);
      if (requests.length > maxLogged) requests.splice(0, requests.length - maxLogged);
    }
    res.on('finish', () => {
      seen.status = res.statusCode;
    });
    res.on('close', () => log(`${seen.method} ${path} ${seen.status ?? '(no answer)'}`));
    if (!isControl) {
      for (const [name, value] of Object.entries(CORS_HEADERS)) res.setHeader(name, value);
    }

    /** @returns {Promise<void> | void} */
    const route = () => {
      if (isControl) return control(req, res, url);
      if (req.method === 'OPTIONS') {
        const asked = req.headers['access-control-request-headers'];
        if (asked) res.setHeader('Access-Control-Allow-Headers', asked);
        res.writeHead(204);
        return void res.end();
      }
      if (req.method !== 'GET')
        return send(res, 405, JSON_TYPE, '{"cod":"405","message":"GET only"}');
      if (url.pathname === '/data/2.5/weather') {
        const normal = () => weatherAnswer(url.searchParams, cities, apiKey);
        return serve(req, res, 'weather', normal, JSON_TYPE);
      }
      if (url.pathname === '/dns-query') {
        return serve(req, res, 'dns', () => dnsAnswer(url.searchParams), DNS_TYPE);
      }
      send(res, 404, JSON_TYPE, '{"cod":"404","message":"Internal error"}');
    };
    Promise.resolve()
      .then(route)
      .catch((error) => {
        log(`sample service: ${error instanceof Error ? error.stack : String(error)}`);
        if (!res.headersSent) send(res, 500, JSON_TYPE, '{"cod":"500","message":"Internal error"}');
        else res.destroy();
      });
  });

  await new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? DEFAULT_PORT, HOST, () => resolve(undefined));
  });
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  controlOrigins.add(`http://${HOST}:${port}`);
  controlOrigins.add(`http://localhost:${port}`);
  return {
    url: `http://${HOST}:${port}`,
    port,
    requests,
    setFault,
    reset,
    close: () =>
      new Promise((resolve) => {
        dropHeld();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/**
 * Settings from the environment, checked with a clear message.
 * @param {NodeJS.ProcessEnv} env
 */
export function settingsFromEnv(env) {
  const portText = env.SAMPLE_PORT ?? String(DEFAULT_PORT);
  const port = Number(portText);
  if (!/^\d+$/.test(portText) || port > 65535) {
    throw new Error(`SAMPLE_PORT must be a port number (0 to 65535), got "${portText}"`);
  }
  const apiKey = env.SAMPLE_API_KEY ?? DEFAULT_API_KEY;
  if (!/^[0-9a-f]{32}$/.test(apiKey)) {
    throw new Error(
      'SAMPLE_API_KEY must be 32 lowercase hexadecimal characters, as the app expects',
    );
  }
  return { port, apiKey };
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  try {
    const settings = settingsFromEnv(process.env);
    const service = await listenNaming({ port: settings.port, setting: 'SAMPLE_PORT' }, () =>
      startSampleService(settings),
    );
    console.log(`Sample weather service listening on ${service.url}`);
    console.log(
      `  weather: ${service.url}/data/2.5/weather   host lookup: ${service.url}/dns-query`,
    );
    console.log(`  key: ${settings.apiKey} (SAMPLE_API_KEY); any other is refused with a 401`);
    const stop = () => void service.close().then(() => process.exit(0));
    process.on('SIGINT', stop);
    process.on('SIGTERM', stop);
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  }
}

import type { Settings } from '../../src/config';
import type { HostAddress, HostLookupOptions } from '../../src/platform/hostLookup/types';
import type { HttpGetOptions, HttpResponse } from '../../src/platform/http/types';
import type { Position } from '../../src/platform/location/types';
import type { QueryDeps } from '../../src/services/types';

export const FAKE_API_KEY = '0123456789abcdef0123456789abcdef';

export const fakeSettings: Settings = {
  serviceBaseUrl: 'https://weather.example',
  apiKey: FAKE_API_KEY,
  probeHost: 'probe.example',
  dnsResolverUrl: 'https://resolver.example/dns-query',
  requestTimeoutMs: 1234,
};

export const ipv4Address: HostAddress = {
  family: 4,
  text: '192.0.2.1',
  raw: new Uint8Array([192, 0, 2, 1]),
};

/** One canned HTTP answer; a text body is sent as UTF-8, an object as its JSON. */
export interface FakeAnswer {
  status?: number;
  /** Default "application/json; charset=utf-8"; null sends no Content-Type. */
  contentType?: string | null;
  body?: string | Uint8Array | object;
}

/** A row of the HTTP table: the first row whose `url` matches (or that has none) answers. */
export interface FakeHttpRow {
  url?: string | RegExp;
  answer: FakeAnswer | Error;
}

type OrFailure<T> = T | Error | (() => Promise<T>);

export interface FakeQueryDepsOptions {
  /** Merged over `fakeSettings`; an Error is thrown by every settings() call. */
  settings?: Partial<Settings> | Error;
  /** What the location layer gives; default a position in London. */
  position?: OrFailure<Position | null>;
  /** What the host lookup gives; default one IPv4 address. */
  lookup?: OrFailure<HostAddress[]>;
  /** Default: one row answering 200 with a small weather answer. */
  http?: FakeHttpRow[];
}

export interface FakeQueryDeps {
  deps: QueryDeps;
  /** Debug lines, in order. */
  printed: string[];
  /** Addresses given to httpGet, in order. */
  requestedUrls: string[];
  lookups: { host: string; options: HostLookupOptions }[];
  positionReads: { timeoutMs: number }[];
  requestOptions: HttpGetOptions[];
  settingsReads: () => number;
}

export const londonPosition: Position = { latitude: 51.5074, longitude: -0.1278 };

export const sampleAnswer = {
  weather: [{ id: 800, main: 'Clear', description: 'clear sky', icon: '01d' }],
  main: { temp: 21.5, humidity: 40 },
  wind: { speed: 3.6 },
  name: 'London',
};

export function fakeQueryDeps(options: FakeQueryDepsOptions = {}): FakeQueryDeps {
  const printed: string[] = [];
  const requestedUrls: string[] = [];
  const lookups: FakeQueryDeps['lookups'] = [];
  const positionReads: FakeQueryDeps['positionReads'] = [];
  const requestOptions: FakeQueryDeps['requestOptions'] = [];
  let settingsReads = 0;
  const table = options.http ?? [{ answer: { body: sampleAnswer } }];

  const deps: QueryDeps = {
    settings: () => {
      settingsReads++;
      if (options.settings instanceof Error) throw options.settings;
      return { ...fakeSettings, ...options.settings };
    },
    readLastKnownPosition: (readOptions) => {
      positionReads.push(readOptions);
      return settle(options.position === undefined ? londonPosition : options.position);
    },
    lookupHost: (host, lookupOptions) => {
      lookups.push({ host, options: lookupOptions });
      return settle(options.lookup ?? [ipv4Address]);
    },
    httpGet: async (url, getOptions) => {
      requestedUrls.push(url);
      requestOptions.push(getOptions);
      const row = table.find((candidate) => matches(candidate.url, url));
      if (row === undefined) throw new Error('The fake has no answer for this address.');
      if (row.answer instanceof Error) throw row.answer;
      return toResponse(row.answer);
    },
    print: (line) => {
      printed.push(line);
    },
  };
  return {
    deps,
    printed,
    requestedUrls,
    lookups,
    positionReads,
    requestOptions,
    settingsReads: () => settingsReads,
  };
}

async function settle<T>(outcome: OrFailure<T>): Promise<T> {
  if (outcome instanceof Error) throw outcome;
  if (typeof outcome === 'function') return (outcome as () => Promise<T>)();
  return outcome;
}

function matches(pattern: string | RegExp | undefined, url: string): boolean {
  if (pattern === undefined) return true;
  return typeof pattern === 'string' ? pattern === url : pattern.test(url);
}

export function toResponse(answer: FakeAnswer): HttpResponse {
  const contentType =
    answer.contentType === undefined ? 'application/json; charset=utf-8' : answer.contentType;
  const headers = new Map<string, string>();
  if (contentType !== null) headers.set('content-type', contentType);
  return {
    status: answer.status ?? 200,
    headers: { get: (name) => headers.get(name.toLowerCase()) ?? null },
    body: toBytes(answer.body ?? ''),
  };
}

function toBytes(body: string | Uint8Array | object): Uint8Array {
  if (body instanceof Uint8Array) return body;
  const text = typeof body === 'string' ? body : JSON.stringify(body);
  return new TextEncoder().encode(text);
}

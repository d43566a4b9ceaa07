/**
 * The fetch's failure table as the product meets it: `networking` over a real HTTP layer, against
 * loopback servers that fail the way real ones do. Shared by the phone and browser test files.
 */
import { decodeJson } from '../../src/platform/json/decodeJson';
import type { HttpGet } from '../../src/platform/http/types';
import { networking } from '../../src/services/networking';
import { fakeQueryDeps } from '../fakes/queryDeps';
import {
  canMakeCertificates,
  startFaultyService,
  WEATHER_BODY,
  type FaultyService,
} from './faultyService';

const KEY = '0123456789abcdef0123456789abcdef';
const QUERY = `?q=Bergen&appid=${KEY}&units=metric`;
const STALL_BOUND_MS = 400;
// Far beyond the test's own time-out: only the stalled body may end by the bound.
const BOUND_NEVER_REACHED_MS = 600_000;
const TEST_TIMEOUT_MS = 20_000;

type Expected = 'the answer' | 'the marker' | 'null';

interface Row {
  situation: string;
  address: (service: FaultyService) => string | null;
  lines: string[];
  outcome: Expected;
  timeoutMs?: number;
}

const MARKER_LINES = ['connected', 'Internet is not available'];

interface StandIn {
  /** A chain of redirects longer than the client follows. */
  redirectsPastLimit: number;
  /** Situations the stand-in for the platform's client cannot play, with the reason. */
  cannotPlay?: Record<string, string>;
}

export function describeNetworkingOver(
  layer: string,
  httpGet: HttpGet,
  { redirectsPastLimit, cannotPlay = {} }: StandIn,
): void {
  const rows: Row[] = [
    {
      situation: 'a 200 answer of the expected shape',
      address: (s) => `${s.origin}/weather`,
      lines: ['connected', `rb ${WEATHER_BODY}`, 'light rain'],
      outcome: 'the answer',
    },
    {
      situation: 'status 404',
      address: (s) => `${s.origin}/status/404`,
      lines: ['connected', '404'],
      outcome: 'null',
    },
    {
      situation: 'six redirects in a row, followed to the answer',
      address: (s) => `${s.origin}/redirect/6`,
      lines: ['connected', `rb ${WEATHER_BODY}`, 'light rain'],
      outcome: 'the answer',
    },
    {
      situation: `${redirectsPastLimit} redirects in a row, past what the client follows`,
      address: (s) => `${s.origin}/redirect/${redirectsPastLimit}`,
      lines: MARKER_LINES,
      outcome: 'the marker',
    },
    {
      situation: 'a certificate signed by nobody the client trusts',
      address: (s) => (s.selfSignedOrigin === null ? null : `${s.selfSignedOrigin}/weather`),
      lines: MARKER_LINES,
      outcome: 'the marker',
    },
    {
      situation: 'a server that speaks no TLS on an https address',
      address: (s) => `${s.origin.replace('http:', 'https:')}/weather`,
      lines: MARKER_LINES,
      outcome: 'the marker',
    },
    {
      situation: 'an answer that is no HTTP (a garbage status line)',
      address: (s) => `${s.garbageOrigin}/weather`,
      lines: MARKER_LINES,
      outcome: 'the marker',
    },
    {
      situation: 'a connection dropped before any answer',
      address: (s) => `${s.origin}/hang-up`,
      lines: MARKER_LINES,
      outcome: 'the marker',
    },
    {
      situation: 'a connection dropped inside the body',
      address: (s) => `${s.origin}/cut`,
      lines: MARKER_LINES,
      outcome: 'the marker',
    },
    {
      situation: 'a body that stops coming, until the time bound',
      address: (s) => `${s.origin}/stall`,
      lines: MARKER_LINES,
      outcome: 'the marker',
      timeoutMs: STALL_BOUND_MS,
    },
  ];

  describe(`networking over the ${layer} HTTP layer, against loopback servers`, () => {
    let service: FaultyService;
    beforeAll(async () => {
      service = await startFaultyService();
    });
    afterAll(() => service.close());

    test('a certificate can be made for the HTTPS row (openssl on the PATH)', () => {
      // Elsewhere that row is skipped; CI must run it.
      if (process.env.CI) expect(canMakeCertificates).toBe(true);
    });

    const played = rows.filter((row) => !(row.situation in cannotPlay));
    for (const [situation, reason] of Object.entries(cannotPlay)) {
      test.skip(`${situation} (the stand-in cannot play it: ${reason})`, () => undefined);
    }

    test.each(played)(
      '$situation: $outcome',
      async ({ address, lines, outcome, timeoutMs }) => {
        const base = address(service);
        if (base === null) return; // no openssl here
        const bound = timeoutMs ?? BOUND_NEVER_REACHED_MS;
        const fake = fakeQueryDeps({ settings: { requestTimeoutMs: bound } });
        const result = await new networking(base + QUERY, { ...fake.deps, httpGet }).getData();
        expect(fake.printed).toEqual(lines);
        const expected = {
          'the answer': decodeJson(WEATHER_BODY),
          'the marker': 'Internet is not available!',
          null: null,
        }[outcome];
        expect(result).toEqual(expected);
      },
      TEST_TIMEOUT_MS,
    );
  });
}

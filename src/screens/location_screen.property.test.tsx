import fc from 'fast-check';

import { ConnectionError, FormatError, ProtocolError } from '../platform/errors';
import { decodeJson } from '../platform/json/decodeJson';
import type { JsonValue } from '../platform/json/types';
import type { AlertOptions, ScreenContext } from '../platform/ui/types';
import { UnexpectedAnswerError } from '../services/errors';
import type { WeatherQueries } from '../services/WeatherQueries';
import { NO_CONNECTION_MARKER, type WeatherResult } from '../services/WeatherResult';
import { _LocationScreenState } from './location_screen';

// The real model reaches the network; every run passes its own.
jest.mock('../services/weather', () => ({ newWeatherModel: jest.fn() }));

/** A reading as the decoder gives it: an integer (bigint) or a decimal, or something else entirely. */
const reading: fc.Arbitrary<JsonValue | undefined> = fc.oneof(
  { weight: 4, arbitrary: fc.bigInt({ min: -(2n ** 63n), max: 2n ** 63n - 1n }) },
  { weight: 4, arbitrary: fc.double({ noNaN: true, noDefaultInfinity: true }) },
  { weight: 1, arbitrary: fc.constantFrom<JsonValue | undefined>(undefined, null, '20', true, []) },
);
const placeName = fc.oneof(
  { weight: 4, arbitrary: fc.string({ unit: 'grapheme', maxLength: 20 }) },
  { weight: 1, arbitrary: fc.constantFrom<JsonValue | undefined>(undefined, null, 7n, {}) },
);

function withoutUndefined(
  members: Record<string, JsonValue | undefined>,
): Record<string, JsonValue> {
  const object: Record<string, JsonValue> = {};
  for (const [key, value] of Object.entries(members)) if (value !== undefined) object[key] = value;
  return object;
}

/** Answers close to the service's: the five values the screen reads, each possibly odd or absent. */
const answerLike = fc
  .record({
    temp: reading,
    humidity: reading,
    id: fc.oneof(reading, fc.bigInt({ min: -1000n, max: 1000n })),
    speed: reading,
    name: placeName,
    extra: fc.dictionary(fc.string(), fc.jsonValue({ maxDepth: 2 }) as fc.Arbitrary<JsonValue>, {
      maxKeys: 3,
    }),
  })
  .map(({ temp, humidity, id, speed, name, extra }): JsonValue => ({
    ...extra,
    ...withoutUndefined({
      weather: [withoutUndefined({ id, description: 'x' })],
      main: withoutUndefined({ temp, humidity }),
      wind: withoutUndefined({ speed }),
      name,
    }),
  }));

/** Whatever a query may complete with, or fail with. */
type Outcome = { value: WeatherResult } | { error: unknown };

const decodedAnything = fc
  .json({ maxDepth: 3 })
  .map((text) => decodeJson(text))
  .filter((value) => typeof value === 'object' && value !== null && !Array.isArray(value));

const outcome: fc.Arbitrary<Outcome> = fc.oneof(
  { weight: 2, arbitrary: fc.constant<Outcome>({ value: NO_CONNECTION_MARKER }) },
  { weight: 2, arbitrary: fc.constant<Outcome>({ value: null }) },
  { weight: 6, arbitrary: answerLike.map((value) => ({ value: value as WeatherResult })) },
  { weight: 2, arbitrary: decodedAnything.map((value) => ({ value: value as WeatherResult })) },
  {
    weight: 2,
    arbitrary: fc
      .constantFrom<unknown>(
        new FormatError('bad body'),
        new ProtocolError('too many redirects'),
        new UnexpectedAnswerError('no weather'),
        new ConnectionError('should have been the marker'),
        new Error(''),
        new TypeError('x is undefined'),
        'a thrown text',
        undefined,
        null,
        { code: 1 },
      )
      .map((error): Outcome => ({ error })),
  },
);

type Action = { kind: 'refresh' } | { kind: 'city'; name: string | undefined };
const action: fc.Arbitrary<Action> = fc.oneof(
  fc.constant<Action>({ kind: 'refresh' }),
  fc
    .option(fc.string({ unit: 'grapheme', minLength: 1, maxLength: 12 }), { nil: undefined })
    .map((name): Action => ({ kind: 'city', name })),
);

interface Fields {
  temperature: number;
  condition: number;
  placeName: string;
  humidity: number;
  windSpeed: string;
}

function fieldsOf(state: _LocationScreenState): Fields {
  const { temperature, condition, placeName, humidity, windSpeed } = state;
  return { temperature, condition, placeName, humidity, windSpeed };
}

const NO_CONNECTION: Fields = {
  temperature: -90,
  condition: 0,
  placeName: '',
  humidity: 0,
  windSpeed: '',
};
const NO_ANSWER: Fields = { ...NO_CONNECTION, temperature: 0 };

function member(value: unknown, key: string): unknown {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)[key]
    : undefined;
}

function isReading(value: unknown): value is number | bigint {
  return typeof value === 'bigint' || (typeof value === 'number' && Number.isFinite(value));
}

/** The answer's own values when all five are there and of their kind; otherwise null. */
function valuesOf(answer: unknown): Fields | null {
  const temp = member(member(answer, 'main'), 'temp');
  const humidity = member(member(answer, 'main'), 'humidity');
  const weather = member(answer, 'weather');
  const id = member(Array.isArray(weather) ? weather[0] : undefined, 'id');
  const speed = member(member(answer, 'wind'), 'speed');
  const name = member(answer, 'name');
  if (!isReading(temp) || !isReading(humidity) || !isReading(speed)) return null;
  if (typeof id !== 'bigint' || typeof name !== 'string') return null;
  // Fraction dropped toward zero; -0 and 0 are the same whole degree.
  const whole = (value: number | bigint) =>
    (typeof value === 'bigint' ? Number(value) : Math.trunc(value)) || 0;
  return {
    temperature: whole(temp),
    condition: Number(id),
    placeName: name,
    humidity: whole(humidity),
    windSpeed: typeof speed === 'bigint' ? speed.toString() : '(a decimal)',
  };
}

/** What the screen must show for a result: the answer's values, or one of the two failure displays. */
function expectShows(state: _LocationScreenState, result: WeatherResult): void {
  const shown = fieldsOf(state);
  if (result === NO_CONNECTION_MARKER) return void expect(shown).toEqual(NO_CONNECTION);
  const values = result === null ? null : valuesOf(result);
  if (values === null) return void expect(shown).toEqual(NO_ANSWER);
  expect({ ...shown, windSpeed: '' }).toEqual({ ...values, windSpeed: '' });
  const speed = member(member(result, 'wind'), 'speed') as number | bigint;
  if (typeof speed === 'bigint') {
    expect(shown.windSpeed).toBe(speed.toString());
  } else {
    // The shortest text that reads back as the same double, with a fraction or an exponent.
    expect(Number(shown.windSpeed)).toBe(speed);
    expect(shown.windSpeed).toMatch(/[.e]/);
  }
}

function setUp(first: WeatherResult, next: Outcome, cityName: string | undefined) {
  const alerts: AlertOptions[] = [];
  const printed: string[] = [];
  const queries: string[] = [];
  const settle = (): Promise<WeatherResult> =>
    'error' in next ? Promise.reject(next.error) : Promise.resolve(next.value);
  const model: WeatherQueries = {
    getLocationWeather: () => {
      queries.push('position');
      return settle();
    },
    getCityWeather: (name) => {
      queries.push(`city ${name}`);
      return settle();
    },
  };
  const context: ScreenContext = {
    navigator: {
      push: <T,>() => Promise.resolve(cityName as T | undefined),
      pop: () => {},
    },
    dialogs: { showAlert: (options) => void alerts.push(options) },
  };
  const state = new _LocationScreenState();
  let rebuilds = 0;
  state.attach(
    {
      locationWeather: first,
      newWeatherModel: () => model,
      print: (line) => void printed.push(line),
    },
    context,
    () => rebuilds++,
  );
  state.initState();
  return { state, alerts, printed, queries, rebuilds: () => rebuilds };
}

const firstResult = outcome
  .filter((o): o is { value: WeatherResult } => 'value' in o)
  .map((o) => o.value);

test('the weather screen survives any first result and any outcome of either action', async () => {
  await fc.assert(
    fc.asyncProperty(firstResult, action, outcome, async (first, act, next) => {
      const { state, alerts, printed, queries } = setUp(
        first,
        next,
        act.kind === 'city' ? act.name : undefined,
      );
      expect(state.isBusy).toBe(false);
      expectShows(state, first);
      state.build();
      const before = fieldsOf(state);

      // An action never fails: its completion is read by nobody, so a rejection would be lost.
      await expect(
        act.kind === 'refresh' ? state.refresh() : state.lookUpCity(),
      ).resolves.toBeUndefined();
      expect(state.isBusy).toBe(false);
      state.build();

      if (act.kind === 'city' && act.name === undefined) {
        expect({ queries, printed, alerts }).toEqual({ queries: [], printed: [], alerts: [] });
        expect(fieldsOf(state)).toEqual(before);
        return;
      }
      expect(queries).toEqual([act.kind === 'refresh' ? 'position' : `city ${act.name}`]);
      expect(printed).toEqual(act.kind === 'city' ? [`j ${act.name}`] : []);

      if ('error' in next) {
        // A failure is no result: the values stay, one alert tells what happened.
        expect(fieldsOf(state)).toEqual(before);
        expect(alerts).toHaveLength(1);
        return;
      }
      expectShows(state, next.value);
      const titles = alerts.map((alert) => alert.title);
      if (next.value === NO_CONNECTION_MARKER) {
        expect(alerts).toEqual([{ title: 'No Connection!', message: NO_CONNECTION_MARKER }]);
      } else if (next.value === null) {
        expect(titles).toEqual([
          act.kind === 'refresh' ? 'Not getting location!' : 'Response Error!',
        ]);
      } else if (valuesOf(next.value) !== null) {
        expect(alerts).toEqual([]);
      } else {
        // An answer the screen cannot read is shown like no answer; at most one alert says so.
        expect(alerts.length).toBeLessThanOrEqual(1);
      }
    }),
    { numRuns: 400 },
  );
});

test('updateUI takes results one after another and always ends idle on the latest', () => {
  fc.assert(
    fc.property(
      firstResult,
      fc.array(firstResult, { minLength: 1, maxLength: 8 }),
      (first, results) => {
        const { state } = setUp(first, { value: null }, undefined);
        for (const result of results) {
          state.isBusy = true;
          state.updateUI(result);
          expect(state.isBusy).toBe(false);
          expectShows(state, result);
          state.build();
        }
      },
    ),
    { numRuns: 200 },
  );
});

import fc from 'fast-check';

import { ConnectionError, FormatError, RequestError } from '../platform/errors';
import { decodeJson } from '../platform/json/decodeJson';
import type { JsonValue } from '../platform/json/types';
import type { AlertOptions, ScreenContext } from '../navigation/types';
import { UnexpectedAnswerError } from '../services/failures';
import type { WeatherQueries, WeatherResult } from '../services/types';
import { _LocationScreenState } from './location_screen';

// The real model reaches the network; every run passes its own.
jest.mock('../services/weather', () => ({ newWeatherModel: jest.fn() }));

interface Fields {
  temperature: bigint;
  condition: number;
  placeName: string;
  humidity: bigint;
  windSpeed: string;
}

function fieldsOf(state: _LocationScreenState): Fields {
  const { temperature, condition, placeName, humidity, windSpeed } = state;
  return { temperature, condition, placeName, humidity, windSpeed };
}

const NO_CONNECTION: Fields = {
  temperature: -90n,
  condition: 0,
  placeName: '',
  humidity: 0n,
  windSpeed: '',
};
const NO_ANSWER: Fields = { ...NO_CONNECTION, temperature: 0n };

/** A reading as the decoder gives it, and the whole number the screen must show for it. */
interface Reading {
  value: number | bigint;
  whole: bigint;
}

const wholeReading: fc.Arbitrary<Reading> = fc.oneof(
  // Written without a fraction, as "12": the decoder gives a 64-bit integer, shown as it is.
  fc.bigInt({ min: -(2n ** 63n), max: 2n ** 63n - 1n }).map((value) => ({ value, whole: value })),
  // Written with tenths, as "-3.7": the tenths are dropped, toward zero ("-0.4" shows 0).
  fc
    .record({
      negative: fc.boolean(),
      units: fc.integer({ min: 0, max: 200 }),
      tenths: fc.integer({ min: 0, max: 9 }),
    })
    .map(({ negative, units, tenths }) => ({
      value: (negative ? -1 : 1) * (units + tenths / 10),
      whole: BigInt(negative ? -units : units),
    })),
);

/** A wind speed as the decoder gives it, and its text on the screen. */
const windReading: fc.Arbitrary<{ value: number | bigint; text: string }> = fc.oneof(
  fc.bigInt({ min: 0n, max: 500n }).map((value) => ({ value, text: `${value}` })),
  // "5.0" stays "5.0", "3.6" stays "3.6": the text as the service wrote it, in its shortest form.
  fc
    .record({
      units: fc.integer({ min: 0, max: 99 }),
      fraction: fc.oneof(fc.constant('0'), fc.stringMatching(/^[0-9]?[1-9]$/)),
    })
    .map(({ units, fraction }) => {
      const text = `${units}.${fraction}`;
      return { value: Number(text), text };
    }),
);

/** The five values the screen reads; an absent one is undefined. */
interface Five {
  temp: JsonValue | undefined;
  humidity: JsonValue | undefined;
  id: JsonValue | undefined;
  speed: JsonValue | undefined;
  name: JsonValue | undefined;
}

/** Replacements for the members that hold the five, to break the answer's shape. */
type Containers = Partial<Record<'weather' | 'main' | 'wind', JsonValue>>;

function withoutUndefined(
  members: Record<string, JsonValue | undefined>,
): Record<string, JsonValue> {
  const object: Record<string, JsonValue> = {};
  for (const [key, value] of Object.entries(members)) if (value !== undefined) object[key] = value;
  return object;
}

function answerOf(five: Five, extra: Record<string, JsonValue>, containers: Containers = {}) {
  return {
    ...extra,
    weather: [withoutUndefined({ id: five.id, description: 'few clouds' })],
    main: withoutUndefined({ temp: five.temp, humidity: five.humidity, pressure: 1012n }),
    wind: withoutUndefined({ speed: five.speed, deg: 200n }),
    ...withoutUndefined({ name: five.name }),
    ...containers,
  };
}

const extraMembers = fc.dictionary(
  fc.string().filter((key) => !['weather', 'main', 'wind', 'name'].includes(key)),
  fc.jsonValue({ maxDepth: 2 }) as fc.Arbitrary<JsonValue>,
  { maxKeys: 3 },
);

/** A well-formed answer: all five present and of their kinds, with what the screen must show. */
const wellFormed = fc
  .record({
    temp: wholeReading,
    humidity: wholeReading,
    id: fc.bigInt({ min: -1000n, max: 1000n }),
    speed: windReading,
    name: fc.string({ unit: 'grapheme', maxLength: 20 }),
    extra: extraMembers,
  })
  .map(({ temp, humidity, id, speed, name, extra }) => ({
    five: { temp: temp.value, humidity: humidity.value, id, speed: speed.value, name },
    extra,
    shows: {
      temperature: temp.whole,
      condition: Number(id),
      placeName: name,
      humidity: humidity.whole,
      windSpeed: speed.text,
    },
  }));

const NOT_A_READING: (JsonValue | undefined)[] = [undefined, null, '20', true, [], {}, Infinity];
// The decoder gives a double for an integer past 64 bits: no whole reading either.
const OUT_OF_RANGE: JsonValue[] = [2 ** 63, -(2 ** 64), 1e300];
const BROKEN: { [K in keyof Five]: (JsonValue | undefined)[] } = {
  temp: [...NOT_A_READING, -Infinity, ...OUT_OF_RANGE],
  humidity: [...NOT_A_READING, ...OUT_OF_RANGE],
  speed: NOT_A_READING,
  id: [undefined, null, '800', 800.5, true, [], {}],
  name: [undefined, null, 7n, true, [], {}],
};
const BROKEN_CONTAINERS: Containers[] = [
  { weather: [] },
  { weather: {} },
  { weather: [7n] },
  { main: 'warm' },
  { main: null },
  { wind: [] },
];

/** A well-formed answer with one thing wrong: one of the five missing or of another kind. */
const malformed = fc.oneof(
  fc
    .constantFrom(...(Object.keys(BROKEN) as (keyof Five)[]))
    .chain((key) =>
      fc
        .tuple(wellFormed, fc.constantFrom(...BROKEN[key]))
        .map(([{ five, extra }, wrong]) => answerOf({ ...five, [key]: wrong }, extra)),
    ),
  fc
    .tuple(wellFormed, fc.constantFrom(...BROKEN_CONTAINERS))
    .map(([{ five, extra }, containers]) => answerOf(five, extra, containers)),
);

/** A result with what the screen must show for it; `shows` undefined when only the kind is known. */
interface Case {
  result: WeatherResult;
  kind: 'marker' | 'null' | 'answer' | 'unreadable' | 'any object';
  shows?: Fields;
}

const decodedAnything = fc
  .json({ maxDepth: 3 })
  .map((text) => decodeJson(text))
  .filter((value) => typeof value === 'object' && value !== null && !Array.isArray(value));

const resultCase: fc.Arbitrary<Case> = fc.oneof(
  {
    weight: 2,
    arbitrary: fc.constant<Case>({ result: 'Internet is not available!', kind: 'marker' }),
  },
  { weight: 2, arbitrary: fc.constant<Case>({ result: null, kind: 'null' }) },
  {
    weight: 5,
    arbitrary: wellFormed.map(({ five, extra, shows }): Case => ({
      result: answerOf(five, extra),
      kind: 'answer',
      shows,
    })),
  },
  { weight: 4, arbitrary: malformed.map((result): Case => ({ result, kind: 'unreadable' })) },
  {
    weight: 1,
    arbitrary: decodedAnything.map((value): Case => ({
      result: value as WeatherResult,
      kind: 'any object',
    })),
  },
);

/** Whatever a query may complete with, or fail with. */
type Outcome = { value: Case } | { error: unknown };

const outcome: fc.Arbitrary<Outcome> = fc.oneof(
  { weight: 6, arbitrary: resultCase.map((value): Outcome => ({ value })) },
  {
    weight: 1,
    arbitrary: fc
      .constantFrom<unknown>(
        new FormatError('bad body'),
        new RequestError('too many redirects'),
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

/** What the screen must show for a result: worked out when it was made, or the failure display. */
function expectShows(state: _LocationScreenState, { kind, shows }: Case): void {
  const shown = fieldsOf(state);
  switch (kind) {
    case 'marker':
      return void expect(shown).toEqual(NO_CONNECTION);
    case 'null':
    case 'unreadable':
      return void expect(shown).toEqual(NO_ANSWER);
    case 'answer':
      return void expect(shown).toEqual(shows);
    case 'any object':
      // Almost surely unreadable; readable or not, it is one whole display or the other.
      if (state.shown === 'no-answer') expect(shown).toEqual(NO_ANSWER);
      else expect(state.shown).toBe('answer');
  }
}

function setUp(first: Case, next: Outcome, cityName: string | undefined) {
  const alerts: AlertOptions[] = [];
  const printed: string[] = [];
  const queries: string[] = [];
  const reported: unknown[] = [];
  const settle = (): Promise<WeatherResult> =>
    'error' in next ? Promise.reject(next.error) : Promise.resolve(next.value.result);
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
      locationWeather: first.result,
      services: {
        newWeatherModel: () => model,
        print: (line) => void printed.push(line),
        reportError: (error) => void reported.push(error),
      },
    },
    context,
    () => rebuilds++,
  );
  state.initState();
  return { state, alerts, printed, queries, reported, rebuilds: () => rebuilds };
}

test('the weather screen survives any first result and any outcome of either action', async () => {
  await fc.assert(
    fc.asyncProperty(resultCase, action, outcome, async (first, act, next) => {
      const { state, alerts, printed, queries, reported } = setUp(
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
        expect(alerts.map((alert) => alert.title)).toEqual(['Something went wrong']);
        expect(reported).toHaveLength(1);
        expect(reported[0]).toBe(next.error);
        return;
      }
      expect(reported).toEqual([]);
      expectShows(state, next.value);
      const noAnswerTitle = act.kind === 'refresh' ? 'Not getting location!' : 'Response Error!';
      const titles = alerts.map((alert) => alert.title);
      switch (next.value.kind) {
        case 'marker':
          expect(alerts).toEqual([
            { title: 'No Connection!', message: 'Internet is not available!' },
          ]);
          break;
        case 'null':
        case 'unreadable':
          // An answer the screen cannot read is no answer, and says so like null.
          expect(titles).toEqual([noAnswerTitle]);
          break;
        case 'answer':
          expect(alerts).toEqual([]);
          break;
        case 'any object':
          expect(titles).toEqual(state.shown === 'no-answer' ? [noAnswerTitle] : []);
      }
    }),
    { numRuns: 400 },
  );
});

test('updateUI takes results one after another and always ends idle on the latest', () => {
  fc.assert(
    fc.property(
      resultCase,
      fc.array(resultCase, { minLength: 1, maxLength: 8 }),
      (first, cases) => {
        const { state } = setUp(first, { value: { result: null, kind: 'null' } }, undefined);
        for (const next of cases) {
          state.isBusy = true;
          state.updateUI(next.result);
          expect(state.isBusy).toBe(false);
          expectShows(state, next);
          state.build();
        }
      },
    ),
    { numRuns: 200 },
  );
});

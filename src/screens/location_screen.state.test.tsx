import type { ReactElement } from 'react';

import { FormatError } from '../platform/errors';
import type { ScreenContext } from '../navigation/types';
import type { WeatherQueries, WeatherAnswer, WeatherResult } from '../services/types';
import { CityScreen } from './city_screen';
import { _LocationScreenState } from './location_screen';

// The real model reaches the network; every test passes its own.
jest.mock('../services/weather', () => ({ newWeatherModel: jest.fn() }));

function answer(
  temp: number | bigint,
  {
    id = 800n,
    name = 'Oslo',
    humidity = 40n as number | bigint,
    speed = 3.6 as number | bigint,
  } = {},
): WeatherAnswer {
  return {
    weather: [{ id, main: 'Clear', description: 'clear sky' }],
    main: { temp, humidity },
    wind: { speed },
    name,
  };
}

const unreadable: WeatherAnswer = { weather: [{ id: 800n }], main: { temp: 20.5 }, name: 'Oslo' };

interface Shown {
  isBusy: boolean;
  temperature: bigint;
  condition: number;
  placeName: string;
  humidity: bigint;
  windSpeed: string;
}

function shownBy(state: _LocationScreenState): Shown {
  const { isBusy, temperature, condition, placeName, humidity, windSpeed } = state;
  return { isBusy, temperature, condition, placeName, humidity, windSpeed };
}

interface Deferred<T> {
  promise: Promise<T>;
  resolve: (value: T) => void;
  reject: (error: unknown) => void;
}

function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** A state attached to fakes that log, in order, every rebuild, alert, line and query. */
function setUp(first: WeatherResult, { cityName }: { cityName?: string } = { cityName: 'Paris' }) {
  const events: string[] = [];
  const alerts: { title: string; message: string; beneath: Shown }[] = [];
  const pending: Deferred<WeatherResult>[] = [];
  const query = (): Promise<WeatherResult> => {
    const next = deferred<WeatherResult>();
    pending.push(next);
    return next.promise;
  };
  const queries: WeatherQueries = {
    getLocationWeather: jest.fn(() => {
      events.push('query by position');
      return query();
    }),
    getCityWeather: jest.fn((name: string) => {
      events.push(`query by city ${JSON.stringify(name)}`);
      return query();
    }),
  };
  const newWeatherModel = jest.fn(() => queries);
  const pages: (() => ReactElement)[] = [];
  const state = new _LocationScreenState();
  const context: ScreenContext = {
    navigator: {
      push: async <T,>(build: () => ReactElement): Promise<T | undefined> => {
        events.push('push');
        pages.push(build);
        return cityName as T | undefined;
      },
      pop: jest.fn(),
    },
    dialogs: {
      showAlert: ({ title, message }) => {
        events.push(`alert ${title}`);
        alerts.push({ title, message, beneath: shownBy(state) });
      },
    },
  };
  const print = jest.fn((line: string) => events.push(`print ${line}`));
  const reportError = jest.fn();
  state.attach(
    { locationWeather: first, services: { newWeatherModel, print, reportError } },
    context,
    null,
  );
  state.initState();
  state.attach(state.widget, context, () => events.push(`rebuild busy=${state.isBusy}`));

  /** Lets the action reach its query, answers it, and waits for the action to end. */
  async function answerWith(action: Promise<void>, outcome: WeatherResult | Error): Promise<void> {
    await flush();
    const last = pending.at(-1);
    if (last === undefined) throw new Error('no query was started');
    if (outcome instanceof Error) last.reject(outcome);
    else last.resolve(outcome);
    await action;
  }
  return {
    state,
    events,
    alerts,
    queries,
    newWeatherModel,
    print,
    reportError,
    context,
    pages,
    answerWith,
  };
}

const flush = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

const OSLO: Shown = {
  isBusy: false,
  temperature: 25n,
  condition: 800,
  placeName: 'Oslo',
  humidity: 40n,
  windSpeed: '3.6',
};
const NO_CONNECTION: Shown = {
  isBusy: false,
  temperature: -90n,
  condition: 0,
  placeName: '',
  humidity: 0n,
  windSpeed: '',
};
const NO_ANSWER: Shown = { ...NO_CONNECTION, temperature: 0n };

describe('updateUI', () => {
  test.each<[string, WeatherResult, Shown, string]>([
    ['an answer', answer(25.9), OSLO, 'Time for shorts and \u{1F455} in Oslo'],
    ['the marker', 'Internet is not available!', NO_CONNECTION, 'Internet is not connected!'],
    ['null', null, NO_ANSWER, 'GPS Signal Lost!'],
    ['an unreadable answer', unreadable, NO_ANSWER, 'GPS Signal Lost!'],
  ])('set up with %s', (_name, first, shown, advice) => {
    const { state } = setUp(first);
    expect(shownBy(state)).toEqual(shown);
    expect(state.checkConditions(state.temperature)).toBe(advice);
  });

  test.each<[string, WeatherResult, Shown]>([
    ['the marker', 'Internet is not available!', NO_CONNECTION],
    ['null', null, NO_ANSWER],
    ['an unreadable answer', { ...answer(12), name: 7n }, NO_ANSWER],
  ])('%s after an answer replaces every value', (_name, failure, shown) => {
    const { state } = setUp(answer(25.9));
    state.updateUI(failure);
    expect(shownBy(state)).toEqual(shown);
  });

  test('an answer after a failure replaces every value', () => {
    const { state } = setUp('Internet is not available!');
    state.updateUI(answer(-3.7, { id: 601n, name: 'Tromsø', humidity: 88.9, speed: 5 }));
    expect(shownBy(state)).toEqual({
      isBusy: false,
      temperature: -3n,
      condition: 601,
      placeName: 'Tromsø',
      humidity: 88n,
      windSpeed: '5.0',
    });
  });

  test.each<[string, WeatherResult]>([
    ['an answer', answer(20)],
    ['the marker', 'Internet is not available!'],
    ['null', null],
  ])('clears isBusy in one state update for %s', (_name, result) => {
    const { state, events } = setUp(answer(20));
    state.isBusy = true;
    state.updateUI(result);
    expect(state.isBusy).toBe(false);
    expect(events).toEqual(['rebuild busy=false']);
  });

  test.each<[number | bigint, bigint, string]>([
    [0.4, 0n, "You'll need \u{1F9E3} and \u{1F9E4} in Oslo"],
    [-0.4, 0n, "You'll need \u{1F9E3} and \u{1F9E4} in Oslo"],
    [0n, 0n, "You'll need \u{1F9E3} and \u{1F9E4} in Oslo"],
    [-90n, -90n, 'Bring a \u{1F9E5} just in case in Oslo'],
    [-90.5, -90n, 'Bring a \u{1F9E5} just in case in Oslo'],
  ])('a real temperature of %p gets ordinary advice', (temp, shown, advice) => {
    const { state } = setUp(answer(temp));
    expect(state.temperature).toBe(shown);
    expect(state.humidity).toBe(40n);
    expect(state.windSpeed).toBe('3.6');
    expect(state.checkConditions(state.temperature)).toBe(advice);
  });
});

type Action = 'refresh' | 'lookUpCity';
const run = (state: _LocationScreenState, action: Action): Promise<void> =>
  action === 'refresh' ? state.refresh() : state.lookUpCity();

const NO_CONNECTION_ALERT = { title: 'No Connection!', message: 'Internet is not available!' };
const NO_LOCATION_ALERT = {
  title: 'Not getting location!',
  message: 'Response Error! May be your GPS signal is lost!',
};
const WRONG_CITY_ALERT = {
  title: 'Response Error!',
  message: 'Response Error! May be city name is wrong!',
};

describe.each<[Action, typeof NO_LOCATION_ALERT]>([
  ['refresh', NO_LOCATION_ALERT],
  ['lookUpCity', WRONG_CITY_ALERT],
])('%s', (action, noAnswerAlert) => {
  test.each<[string, WeatherResult, { title: string; message: string } | null, Shown]>([
    ['the marker', 'Internet is not available!', NO_CONNECTION_ALERT, NO_CONNECTION],
    ['null', null, noAnswerAlert, NO_ANSWER],
    ['an unreadable answer', unreadable, noAnswerAlert, NO_ANSWER],
    [
      'an answer',
      answer(30.2, { id: 500n, name: 'Lima', humidity: 77n, speed: 5n }),
      null,
      {
        isBusy: false,
        temperature: 30n,
        condition: 500,
        placeName: 'Lima',
        humidity: 77n,
        windSpeed: '5',
      },
    ],
  ])('outcome %s: its alert, and updateUI beneath it', async (_name, outcome, alert, shown) => {
    const { state, alerts, answerWith } = setUp(answer(25.9));
    await answerWith(run(state, action), outcome);
    if (alert === null) {
      expect(alerts).toEqual([]);
    } else {
      // Opened while the old values and the overlay were still up; updateUI followed at once.
      expect(alerts).toEqual([{ ...alert, beneath: { ...OSLO, isBusy: true } }]);
    }
    expect(shownBy(state)).toEqual(shown);
  });

  test('busy from the first state update, before the query, until updateUI', async () => {
    const { state, events, answerWith } = setUp(answer(25.9));
    const running = run(state, action);
    await flush();
    expect(state.isBusy).toBe(true);
    expect(state.placeName).toBe('Oslo');
    await answerWith(running, null);
    const query = action === 'refresh' ? 'query by position' : 'query by city "Paris"';
    const steps = events.filter((e) => e !== 'push' && !e.startsWith('print'));
    expect(steps).toEqual([
      'rebuild busy=true',
      query,
      `alert ${noAnswerAlert.title}`,
      'rebuild busy=false',
    ]);
  });

  test('a query that fails: its words in an alert, values kept, overlay lifted', async () => {
    const { state, events, alerts, reportError, answerWith } = setUp(answer(25.9));
    const failure = new FormatError('Unexpected token < in JSON at position 0');
    await expect(answerWith(run(state, action), failure)).resolves.toBeUndefined();
    // The user gets plain words; the developer gets the error itself.
    expect(reportError).toHaveBeenCalledTimes(1);
    expect(reportError.mock.calls[0]?.[0]).toBe(failure);
    expect(reportError.mock.calls[0]?.[1]).toBe('A weather query failed');
    expect(alerts).toEqual([
      {
        title: 'Something went wrong',
        message: "The weather service's answer could not be read.",
        beneath: { ...OSLO, isBusy: true },
      },
    ]);
    expect(alerts[0]?.message).not.toMatch(/FormatError|Unexpected token/);
    expect(shownBy(state)).toEqual(OSLO);
    expect(events.at(-1)).toBe('rebuild busy=false');
  });

  test.each<[string, WeatherResult | Error]>([
    ['the marker', 'Internet is not available!'],
    ['null', null],
    ['an unreadable answer', unreadable],
    ['an answer', answer(10)],
    ['an error', new FormatError('bad body')],
  ])('once the page is gone, %s opens no alert and changes nothing', async (_name, outcome) => {
    const { state, events, answerWith } = setUp(answer(25.9));
    const running = run(state, action);
    await flush();
    const before = shownBy(state);
    const eventsBefore = events.length;

    state.dispose();
    await expect(answerWith(running, outcome)).resolves.toBeUndefined();

    expect(events.slice(eventsBefore)).toEqual([]);
    expect(shownBy(state)).toEqual(before);
  });

  test('each query gets a new model', async () => {
    const { state, newWeatherModel, answerWith } = setUp(answer(25.9));
    await answerWith(run(state, action), answer(10));
    await answerWith(run(state, action), answer(11));
    expect(newWeatherModel).toHaveBeenCalledTimes(2);
    expect(state.temperature).toBe(11n);
  });
});

describe('lookUpCity', () => {
  test('pushes the city screen and writes "j " and the name before the overlay', async () => {
    const { state, events, pages, answerWith } = setUp(answer(25.9));
    await answerWith(state.lookUpCity(), answer(18));
    expect(pages.map((build) => build().type)).toEqual([CityScreen]);
    expect(events.slice(0, 4)).toEqual([
      'push',
      'print j Paris',
      'rebuild busy=true',
      'query by city "Paris"',
    ]);
  });

  test('passes a name of blanks on unchanged', async () => {
    const { state, queries, print, answerWith } = setUp(answer(25.9), { cityName: '  new york ' });
    await answerWith(state.lookUpCity(), answer(18));
    expect(print).toHaveBeenCalledWith('j   new york ');
    expect(queries.getCityWeather).toHaveBeenCalledWith('  new york ');
  });

  test('closed without a name: nothing written, queried, shown or rebuilt', async () => {
    const { state, events, newWeatherModel } = setUp(answer(25.9), { cityName: undefined });
    await state.lookUpCity();
    expect(events).toEqual(['push']);
    expect(newWeatherModel).not.toHaveBeenCalled();
    expect(shownBy(state)).toEqual(OSLO);
  });
});

test('refresh writes no "j " line', async () => {
  const { state, print, answerWith } = setUp(null);
  await answerWith(state.refresh(), answer(20));
  expect(print).not.toHaveBeenCalled();
});

test('showAlertDialog shows the text form of the message', () => {
  const { state, context, alerts } = setUp(null);
  state.showAlertDialog(context, 404, 'Title');
  expect(alerts.map(({ title, message }) => ({ title, message }))).toEqual([
    { title: 'Title', message: '404' },
  ]);
});

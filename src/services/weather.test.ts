import {
  FAKE_API_KEY,
  fakeQueryDeps,
  londonPosition,
  type FakeQueryDepsOptions,
} from '../../test/fakes/queryDeps';
import { ConfigError } from '../config';
import { ConnectionError, FormatError } from '../platform/errors';
import type { Position } from '../platform/location/types';
import { networking } from './networking';
import { newWeatherModel, WeatherModel } from './weather';
import type { WeatherResult } from './types';

// The default deps import the phone's location layer, whose native module does not load on Node.
jest.mock('expo-location', () => ({}));

const BASE = 'https://weather.example/data/2.5/weather';
const TAIL = `&appid=${FAKE_API_KEY}&units=metric`;

function modelWith(options: FakeQueryDepsOptions = {}) {
  const fake = fakeQueryDeps(options);
  return { ...fake, model: new WeatherModel(fake.deps) };
}

afterEach(() => {
  jest.restoreAllMocks();
});

describe('WeatherModel.getLocationWeather', () => {
  test('copies the position, writes "gs " and the latitude, and asks by position', async () => {
    const { model, printed, requestedUrls, positionReads } = modelWith();
    await model.getLocationWeather();
    expect(model['latitude']).toBe(londonPosition.latitude);
    expect(model['longitude']).toBe(londonPosition.longitude);
    expect(printed[0]).toBe('gs 51.5074');
    expect(printed[1]).toBe('connected');
    expect(requestedUrls).toEqual([`${BASE}?lat=51.5074&lon=-0.1278${TAIL}`]);
    expect(positionReads).toEqual([{ timeoutMs: 1234 }]);
  });

  test.each([
    ['no position', null],
    ['a failing location service', new Error('permission refused')],
  ])('%s: "gs null" and null coordinates in the address', async (_label, position) => {
    const { model, printed, requestedUrls } = modelWith({ position });
    await model.getLocationWeather();
    expect(model['latitude']).toBeUndefined();
    expect(model['longitude']).toBeUndefined();
    expect(printed[0]).toBe('gs null');
    expect(requestedUrls).toEqual([`${BASE}?lat=null&lon=null${TAIL}`]);
  });

  test('every query reads the position again', async () => {
    const positions: Position[] = [
      { latitude: 10, longitude: 20 },
      { latitude: -1.25, longitude: 3.5 },
    ];
    const { deps, printed, requestedUrls, positionReads } = fakeQueryDeps({
      position: async () => positions.shift() ?? null,
    });
    const model = new WeatherModel(deps);
    await model.getLocationWeather();
    await new WeatherModel(deps).getLocationWeather();
    await model.getLocationWeather();
    expect(positionReads).toHaveLength(3);
    expect(printed.filter((line) => line.startsWith('gs '))).toEqual([
      'gs 10',
      'gs -1.25',
      'gs null',
    ]);
    expect(requestedUrls).toEqual([
      `${BASE}?lat=10&lon=20${TAIL}`,
      `${BASE}?lat=-1.25&lon=3.5${TAIL}`,
      `${BASE}?lat=null&lon=null${TAIL}`,
    ]);
    expect(model['latitude']).toBeUndefined();
  });

  test('no network: "gs", then only "Internet is not available", and the marker', async () => {
    const { model, printed, requestedUrls } = modelWith({
      lookup: new ConnectionError('resolver unreachable'),
    });
    await expect(model.getLocationWeather()).resolves.toBe('Internet is not available!');
    expect(printed).toEqual(['gs 51.5074', 'Internet is not available']);
    expect(requestedUrls).toEqual([]);
  });

  test('invalid settings end the query with the ConfigError before the position is read', async () => {
    const failure = new ConfigError(['EXPO_PUBLIC_API_KEY expects a key; it is not set.']);
    const { model, printed, positionReads, lookups } = modelWith({ settings: failure });
    await expect(model.getLocationWeather()).rejects.toBe(failure);
    expect(positionReads).toEqual([]);
    expect(lookups).toEqual([]);
    expect(printed).toEqual([]);
  });
});

describe('WeatherModel.getCityWeather', () => {
  test('asks by the percent-encoded name, without reading the position', async () => {
    const { model, printed, requestedUrls, positionReads } = modelWith();
    await model.getCityWeather('São Paulo&x=1');
    expect(requestedUrls).toEqual([`${BASE}?q=S%C3%A3o%20Paulo%26x%3D1${TAIL}`]);
    expect(positionReads).toEqual([]);
    expect(printed[0]).toBe('connected');
    expect(printed.some((line) => line.startsWith('gs '))).toBe(false);
  });

  test('an empty name is sent as an empty value', async () => {
    const { model, requestedUrls } = modelWith();
    await model.getCityWeather('');
    expect(requestedUrls).toEqual([`${BASE}?q=${TAIL}`]);
  });

  test('invalid settings end the query with the ConfigError before any lookup', async () => {
    const failure = new ConfigError([
      'EXPO_PUBLIC_PROBE_HOST expects a host; the value is not one.',
    ]);
    const { model, lookups } = modelWith({ settings: failure });
    await expect(model.getCityWeather('Oslo')).rejects.toBe(failure);
    expect(lookups).toEqual([]);
  });
});

describe('both queries hand back what the fetch gives, unchanged', () => {
  const answer = { weather: [{ description: 'mist' }], name: 'Lima' };
  const queries: [string, (model: WeatherModel) => Promise<WeatherResult>][] = [
    ['by position', (model) => model.getLocationWeather()],
    ['by city', (model) => model.getCityWeather('Lima')],
  ];

  describe.each(queries)('%s', (_label, query) => {
    test.each([
      ['the decoded answer', answer],
      ['the marker', 'Internet is not available!'],
      ['null', null],
    ] as [string, WeatherResult][])('%s', async (_kind, result) => {
      const getData = jest.spyOn(networking.prototype, 'getData').mockResolvedValue(result);
      await expect(query(modelWith().model)).resolves.toBe(result);
      expect(getData).toHaveBeenCalledTimes(1);
    });

    test('a failure of the fetch', async () => {
      const failure = new FormatError('invalid UTF-8');
      jest.spyOn(networking.prototype, 'getData').mockRejectedValue(failure);
      await expect(query(modelWith().model)).rejects.toBe(failure);
    });

    test('a real fetch: the decoded answer of the service', async () => {
      const { model } = modelWith({ http: [{ answer: { body: answer } }] });
      await expect(query(model)).resolves.toEqual(answer);
    });
  });
});

test('newWeatherModel gives a new WeatherModel each time', () => {
  const first = newWeatherModel();
  expect(first).toBeInstanceOf(WeatherModel);
  expect(newWeatherModel()).not.toBe(first);
});

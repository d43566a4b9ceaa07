import type { JsonObject, JsonValue } from '../platform/json/types';
import type { WeatherResult } from '../services/types';
import {
  adviceLine,
  conditionWords,
  displayFor,
  readAnswer,
  spokenTemperature,
  spokenWind,
  weatherIcon,
} from './weatherDisplay';

const THUNDER = '\u{1F329}';
const DRIZZLE = '\u{1F327}';
const RAIN = '\u2614\uFE0F';
const SNOW = '\u2603\uFE0F';
const FOG = '\u{1F32B}';
const CLEAR = '\u2600\uFE0F';
const CLOUDS = '\u2601\uFE0F';
const SHRUG = '\u{1F937}\u200D';

describe('weatherIcon', () => {
  test.each([
    [-500, THUNDER],
    [-1, THUNDER],
    [0, THUNDER],
    [299, THUNDER],
    [300, DRIZZLE],
    [399, DRIZZLE],
    [400, RAIN],
    [599, RAIN],
    [600, SNOW],
    [699, SNOW],
    [700, FOG],
    [799, FOG],
    [800, CLEAR],
    [801, CLOUDS],
    [804, CLOUDS],
    [805, SHRUG],
    [99999, SHRUG],
  ])('code %p', (code, expected) => {
    expect(weatherIcon(code)).toBe(expected);
  });

  test('the unknown-code emoji is the shrug and a trailing joiner, two code points', () => {
    expect([...weatherIcon(805)].map((c) => c.codePointAt(0))).toEqual([0x1f937, 0x200d]);
  });

  test('the variation selector follows the clear-sky sun', () => {
    expect([...weatherIcon(800)].map((c) => c.codePointAt(0))).toEqual([0x2600, 0xfe0f]);
  });
});

describe('the readings in words', () => {
  test.each([
    [-5, 'thunderstorm'],
    [0, 'thunderstorm'],
    [299, 'thunderstorm'],
    [300, 'drizzle'],
    [399, 'drizzle'],
    [400, 'rain'],
    [599, 'rain'],
    [600, 'snow'],
    [699, 'snow'],
    [700, 'mist or fog'],
    [799, 'mist or fog'],
    [800, 'clear'],
    [801, 'clouds'],
    [804, 'clouds'],
    [805, 'unknown'],
  ])('condition %i is %s, the same ranges as its emoji', (code, words) => {
    expect(conditionWords(code)).toBe(words);
  });

  test.each([
    [21n, 800, '21 degrees Celsius, clear'],
    [1n, 500, '1 degree Celsius, rain'],
    [-1n, 600, '-1 degree Celsius, snow'],
    [0n, 0, '0 degrees Celsius, thunderstorm'],
    [-90n, 0, '-90 degrees Celsius, thunderstorm'],
    [9007199254740993n, 800, '9007199254740993 degrees Celsius, clear'],
  ])('%p °C with condition %i reads "%s"', (temperature, condition, spoken) => {
    expect(spokenTemperature(temperature, condition)).toBe(spoken);
  });

  test.each([
    ['3.6', 'Wind Speed: 3.6 metres per second'],
    ['5', 'Wind Speed: 5 metres per second'],
    ['', 'Wind Speed: none'],
  ])('wind %p reads "%s"', (wind, spoken) => {
    expect(spokenWind(wind)).toBe(spoken);
  });
});

describe('adviceLine for a decoded answer', () => {
  const ICE = "It's \u{1F366} time";
  const SHORTS = 'Time for shorts and \u{1F455}';
  const SCARF = "You'll need \u{1F9E3} and \u{1F9E4}";
  const COAT = 'Bring a \u{1F9E5} just in case';

  test.each([
    [60n, ICE],
    [26n, ICE],
    [25n, SHORTS],
    [21n, SHORTS],
    [20n, COAT],
    [10n, COAT],
    [9n, SCARF],
    [1n, SCARF],
    [0n, SCARF],
    [-1n, SCARF],
    [-79n, SCARF],
    [-80n, COAT],
    [-90n, COAT],
    [-200n, COAT],
  ])('%p °C', (temperature, phrase) => {
    expect(adviceLine(temperature, 'Oslo', 'answer')).toBe(`${phrase} in Oslo`);
    expect(adviceLine(temperature, '', 'answer')).toBe(`${phrase} in `);
  });

  test('apostrophes are plain ASCII', () => {
    expect(adviceLine(30n, 'X', 'answer')).toBe("It's \u{1F366} time in X");
    expect(adviceLine(30n, 'X', 'answer')).not.toMatch(/\u2019/);
  });
});

describe('adviceLine for the failure displays', () => {
  test.each([
    ['no-answer', 0n, 'GPS Signal Lost!'],
    ['no-connection', -90n, 'Internet is not connected!'],
  ] as const)('%s at %p °C gives only its message', (shown, temperature, message) => {
    expect(adviceLine(temperature, '', shown)).toBe(message);
    expect(adviceLine(temperature, 'Oslo', shown)).toBe(message);
  });
});

const validAnswer = (): JsonObject => ({
  coord: { lon: 10.75, lat: 59.91 },
  weather: [{ id: 800n, main: 'Clear', description: 'clear sky', icon: '01d' }],
  main: { temp: 25.9, feels_like: 25.1, humidity: 40n },
  wind: { speed: 3.6, deg: 200n },
  name: 'Oslo',
  cod: 200n,
});

describe('readAnswer', () => {
  test('takes the five values of a valid answer', () => {
    expect(readAnswer(validAnswer())).toEqual({
      temperature: 25n,
      condition: 800,
      placeName: 'Oslo',
      humidity: 40n,
      windSpeed: '3.6',
    });
  });

  test('integer and decimal readings are both accepted', () => {
    const answer = validAnswer();
    answer.main = { temp: -3n, humidity: 71.6 };
    answer.wind = { speed: 5n };
    expect(readAnswer(answer)).toMatchObject({ temperature: -3n, humidity: 71n, windSpeed: '5' });
  });

  type Change = (answer: JsonObject) => void;
  const setMain =
    (key: string, value: JsonValue | undefined): Change =>
    (answer) => {
      const main = answer.main as JsonObject;
      if (value === undefined) delete main[key];
      else main[key] = value;
    };

  test.each<[string, Change]>([
    ['no main', (a) => delete a.main],
    ['main is an array', (a) => (a.main = [25.9, 40n])],
    ['no temperature', setMain('temp', undefined)],
    ['temperature is text', setMain('temp', '25.9')],
    ['temperature is null', setMain('temp', null)],
    ['temperature is infinite', setMain('temp', Infinity)],
    ['temperature is NaN', setMain('temp', NaN)],
    ['no humidity', setMain('humidity', undefined)],
    ['humidity is a boolean', setMain('humidity', true)],
    ['no weather list', (a) => delete a.weather],
    ['empty weather list', (a) => (a.weather = [])],
    ['weather is an object', (a) => (a.weather = { id: 800n })],
    ['first weather element is not an object', (a) => (a.weather = [800n])],
    ['no condition id', (a) => (a.weather = [{ main: 'Clear' }])],
    ['condition id is a decimal', (a) => (a.weather = [{ id: 800.5 }])],
    ['condition id is text', (a) => (a.weather = [{ id: '800' }])],
    ['no name', (a) => delete a.name],
    ['name is a number', (a) => (a.name = 42n)],
    ['name is null', (a) => (a.name = null)],
    ['no wind', (a) => delete a.wind],
    ['no wind speed', (a) => (a.wind = { deg: 200n })],
    ['wind speed is text', (a) => (a.wind = { speed: '3.6' })],
  ])('%s → unusable', (_name, change) => {
    const answer = validAnswer();
    change(answer);
    expect(readAnswer(answer)).toBeNull();
  });

  test.each<[string, JsonValue]>([
    ['an array', [validAnswer()]],
    ['a number', 5n],
    ['text', 'hello'],
  ])('an answer that is %s → unusable', (_name, answer) => {
    expect(readAnswer(answer)).toBeNull();
  });
});

describe('displayFor', () => {
  const failure = { condition: 0, placeName: '', humidity: 0n, windSpeed: '' };

  test('the no-connection marker', () => {
    expect(displayFor('Internet is not available!')).toEqual({
      shown: 'no-connection',
      temperature: -90n,
      ...failure,
    });
  });

  test('null', () => {
    expect(displayFor(null)).toEqual({ shown: 'no-answer', temperature: 0n, ...failure });
  });

  test('an unreadable answer is shown like null', () => {
    const answer = validAnswer();
    delete answer.name;
    expect(displayFor(answer)).toEqual(displayFor(null));
  });

  test('a readable answer', () => {
    expect(displayFor(validAnswer())).toEqual({
      shown: 'answer',
      temperature: 25n,
      condition: 800,
      placeName: 'Oslo',
      humidity: 40n,
      windSpeed: '3.6',
    });
  });

  test('other text than the marker is not taken for it', () => {
    expect(displayFor('Internet is not available' as unknown as WeatherResult).shown).toBe(
      'no-answer',
    );
  });
});

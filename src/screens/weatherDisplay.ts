import { isJsonObject } from '../platform/json/isJsonObject';
import type { JsonValue } from '../platform/json/types';
import { NO_CONNECTION_MARKER, type WeatherResult } from '../services/types';
import { integerText, readingText, truncateToInteger } from './numberText';

/** Which of the three kinds of result the weather screen is showing. */
export type Shown = 'answer' | 'no-connection' | 'no-answer';

/** The five values the weather screen takes from a result, plus what they came from. */
export interface WeatherDisplay {
  shown: Shown;
  /** Whole degrees, exact as a signed 64-bit integer. */
  temperature: bigint;
  condition: number;
  placeName: string;
  /** Whole percent, exact as a signed 64-bit integer. */
  humidity: bigint;
  windSpeed: string;
}

const NO_CONNECTION_TEMPERATURE = -90n;
const NO_ANSWER_TEMPERATURE = 0n;

function failureDisplay(shown: Exclude<Shown, 'answer'>, temperature: bigint): WeatherDisplay {
  return { shown, temperature, condition: 0, placeName: '', humidity: 0n, windSpeed: '' };
}

function member(value: JsonValue | undefined, key: string): JsonValue | undefined {
  return isJsonObject(value) ? value[key] : undefined;
}

function isReading(value: JsonValue | undefined): value is number | bigint {
  return typeof value === 'bigint' || (typeof value === 'number' && Number.isFinite(value));
}

/**
 * The five values of a decoded answer, or null when one is missing, of another kind, or a reading
 * whose whole number lies outside the signed 64-bit range.
 */
export function readAnswer(answer: JsonValue): Omit<WeatherDisplay, 'shown'> | null {
  const temp = member(member(answer, 'main'), 'temp');
  const weather = member(answer, 'weather');
  const id = member(Array.isArray(weather) ? weather[0] : undefined, 'id');
  const name = member(answer, 'name');
  const humidity = member(member(answer, 'main'), 'humidity');
  const speed = member(member(answer, 'wind'), 'speed');
  if (
    !isReading(temp) ||
    typeof id !== 'bigint' ||
    typeof name !== 'string' ||
    !isReading(humidity) ||
    !isReading(speed)
  ) {
    return null;
  }
  const temperature = truncateToInteger(temp);
  const wholeHumidity = truncateToInteger(humidity);
  if (temperature === null || wholeHumidity === null) {
    return null;
  }
  return {
    temperature,
    condition: Number(id),
    placeName: name,
    humidity: wholeHumidity,
    windSpeed: readingText(speed),
  };
}

/** What the weather screen shows for a result; an answer it cannot read counts as no answer. */
export function displayFor(result: WeatherResult): WeatherDisplay {
  if (result === NO_CONNECTION_MARKER) {
    return failureDisplay('no-connection', NO_CONNECTION_TEMPERATURE);
  }
  const reading = result === null ? null : readAnswer(result);
  if (reading === null) {
    return failureDisplay('no-answer', NO_ANSWER_TEMPERATURE);
  }
  return { shown: 'answer', ...reading };
}

interface ConditionRange {
  /** The codes up to `limit`: below it, or `through` it as well. */
  bound: 'below' | 'through';
  limit: number;
  icon: string;
  words: string;
}

// Emoji spelled as code points: three carry the variation selector, the last ends in a joiner.
const CONDITIONS: readonly ConditionRange[] = [
  { bound: 'below', limit: 300, icon: '\u{1F329}', words: 'thunderstorm' },
  { bound: 'below', limit: 400, icon: '\u{1F327}', words: 'drizzle' },
  { bound: 'below', limit: 600, icon: '\u2614\uFE0F', words: 'rain' },
  { bound: 'below', limit: 700, icon: '\u2603\uFE0F', words: 'snow' },
  { bound: 'below', limit: 800, icon: '\u{1F32B}', words: 'mist or fog' },
  { bound: 'through', limit: 800, icon: '\u2600\uFE0F', words: 'clear' },
  { bound: 'through', limit: 804, icon: '\u2601\uFE0F', words: 'clouds' },
];
const UNKNOWN_CONDITION = { icon: '\u{1F937}\u200D', words: 'unknown' };

/** The first range a condition code of the weather service falls in. */
function conditionOf(condition: number): Pick<ConditionRange, 'icon' | 'words'> {
  const range = CONDITIONS.find(({ bound, limit }) =>
    bound === 'below' ? condition < limit : condition <= limit,
  );
  return range ?? UNKNOWN_CONDITION;
}

/** The emoji for a condition code of the weather service. */
export function weatherIcon(condition: number): string {
  return conditionOf(condition).icon;
}

/** The condition in words, for screen readers; the same ranges as the emoji. */
export function conditionWords(condition: number): string {
  return conditionOf(condition).words;
}

/** The temperature and the condition as a screen reader says them: "21 degrees Celsius, clear". */
export function spokenTemperature(temperature: bigint, condition: number): string {
  const unit = temperature === 1n || temperature === -1n ? 'degree' : 'degrees';
  return `${integerText(temperature)} ${unit} Celsius, ${conditionWords(condition)}`;
}

/**
 * What a failure display means, said instead of its sentinel temperature and condition, which
 * would be read as a confident reading.
 */
export function spokenFailure(shown: Exclude<Shown, 'answer'>): string {
  return shown === 'no-connection'
    ? 'No reading: the internet is not connected'
    : 'No reading: no answer from the weather service';
}

/** The wind line in words; "m/s" is read letter by letter. */
export function spokenWind(windSpeed: string): string {
  return `Wind Speed: ${windSpeed === '' ? 'none' : `${windSpeed} metres per second`}`;
}

const NO_ANSWER_ADVICE = 'GPS Signal Lost!';
const NO_CONNECTION_ADVICE = 'Internet is not connected!';

function advicePhrase(temperature: bigint): string {
  if (temperature >= 26n) return "It's \u{1F366} time";
  if (temperature >= 21n) return 'Time for shorts and \u{1F455}';
  if (temperature >= -79n && temperature <= 9n) return "You'll need \u{1F9E3} and \u{1F9E4}";
  return 'Bring a \u{1F9E5} just in case';
}

/**
 * The advice line. The two failure messages need both the sentinel temperature and the record of
 * a failure, so a real 0 °C or -90 °C still gets ordinary advice.
 */
export function adviceLine(temperature: bigint, placeName: string, shown: Shown): string {
  if (shown === 'no-answer' && temperature === NO_ANSWER_TEMPERATURE) return NO_ANSWER_ADVICE;
  if (shown === 'no-connection' && temperature === NO_CONNECTION_TEMPERATURE) {
    return NO_CONNECTION_ADVICE;
  }
  return `${advicePhrase(temperature)} in ${placeName}`;
}

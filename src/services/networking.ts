import { ConnectionError } from '../platform/errors';
import { decodeJson } from '../platform/json/decodeJson';
import { isJsonObject } from '../platform/json/isJsonObject';
import type { JsonObject, JsonValue } from '../platform/json/types';
import { bodyText } from '../platform/text/bodyText';
import { defaultQueryDeps } from './defaultDeps';
import { UnexpectedAnswerError } from './failures';
import {
  NO_CONNECTION_MARKER,
  type QueryDeps,
  type WeatherAnswer,
  type WeatherResult,
} from './types';

/** One fetch of one weather address. The address holds the key, so it is never printed. */
export class networking {
  readonly url: string;
  private readonly deps: QueryDeps;

  constructor(url: string, deps: QueryDeps = defaultQueryDeps()) {
    this.url = url;
    this.deps = deps;
  }

  /** The decoded answer, the marker after a connection failure, or null; other failures pass through. */
  async getData(): Promise<WeatherResult> {
    const { print } = this.deps;
    try {
      const settings = this.deps.settings();
      const timeoutMs = settings.requestTimeoutMs;
      const addresses = await this.deps.lookupHost(settings.probeHost, {
        resolverUrl: settings.dnsResolverUrl,
        timeoutMs,
      });
      const first = addresses[0];
      if (first === undefined || first.raw.length === 0) return null;
      print('connected');

      // No key in the build: the address is our web server's, which names its failures.
      const failuresNamed = settings.apiKey === '';
      const response = await this.deps.httpGet(this.url, { timeoutMs, failuresNamed });
      if (response.status !== 200) {
        print(String(response.status));
        return null;
      }
      const text = bodyText(response.body, response.headers.get('content-type'));
      print('rb ' + text);
      const { answer, condition } = firstCondition(decodeJson(text));
      const description = hasOwn(condition, 'description') ? condition.description : undefined;
      print(description === undefined ? 'null' : textForm(description));
      return answer;
    } catch (error) {
      if (error instanceof ConnectionError) {
        print('Internet is not available');
        return NO_CONNECTION_MARKER;
      }
      throw error;
    }
  }
}

/** The first "weather" element, after checking that the answer has the shape the screens read. */
function firstCondition(answer: JsonValue): { answer: WeatherAnswer; condition: JsonObject } {
  if (isJsonObject(answer) && hasOwn(answer, 'weather')) {
    const list = answer.weather;
    const condition = Array.isArray(list) ? list[0] : undefined;
    if (condition !== undefined && isJsonObject(condition)) return { answer, condition };
  }
  throw new UnexpectedAnswerError(
    'The answer is not an object whose "weather" list starts with an object.',
  );
}

function hasOwn(object: JsonObject, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(object, key);
}

/** A text as it is; any other value as its JSON text, integers as plain digits. */
function textForm(value: JsonValue): string {
  if (typeof value === 'string') return value;
  if (value === null || typeof value !== 'object') return String(value);
  if (Array.isArray(value)) return '[' + value.map(jsonText).join(',') + ']';
  const members = Object.keys(value).map((key) => JSON.stringify(key) + ':' + jsonText(value[key]));
  return '{' + members.join(',') + '}';
}

function jsonText(value: JsonValue | undefined): string {
  return typeof value === 'string' ? JSON.stringify(value) : textForm(value ?? null);
}

import { ConfigError } from '../config';
import {
  ConnectionError,
  FormatError,
  HttpProtocolError,
  RequestError,
  RedirectLimitError,
  SecureConnectionError,
} from '../platform/errors';
import { describeFailure } from './describeFailure';
import { UnexpectedAnswerError } from './failures';

const KEY = '0123456789abcdef0123456789abcdef';
const ADDRESS = `https://api.openweathermap.org/data/2.5/weather?q=Oslo&appid=${KEY}&units=metric`;

describe('describeFailure', () => {
  test.each([
    [
      'a connection failure',
      new ConnectionError(`cannot reach ${ADDRESS}`),
      'The internet cannot be reached. Check the connection and try again.',
    ],
    [
      'a format failure',
      new FormatError('invalid UTF-8 at byte 3'),
      "The weather service's answer could not be read.",
    ],
    [
      'a protocol failure',
      new RequestError(`malformed address ${ADDRESS}`),
      'The request to the weather service could not be made.',
    ],
    [
      'a secure-connection failure',
      new SecureConnectionError('The secure connection to the weather service failed'),
      'The secure connection to the weather service failed.',
    ],
    [
      'an answer that is not HTTP',
      new HttpProtocolError("The weather service's answer was not HTTP"),
      "The weather service's answer was not HTTP.",
    ],
    [
      'too many redirects',
      new RedirectLimitError('The weather service redirected more than 5 times'),
      'The weather service redirected the request too many times.',
    ],
    [
      'an unexpected answer',
      new UnexpectedAnswerError('no "weather" list'),
      "The weather service's answer holds no weather data.",
    ],
    [
      'invalid settings',
      new ConfigError(['EXPO_PUBLIC_API_KEY expects a key; it is not set.', 'B is wrong.']),
      'The app is not set up correctly.\nEXPO_PUBLIC_API_KEY expects a key; it is not set.\nB is wrong.',
    ],
    [
      'another error',
      new TypeError('x is not a function'),
      'Something went wrong: x is not a function',
    ],
    [
      'another error naming an address',
      new Error(`GET ${ADDRESS} failed`),
      'Something went wrong: GET (address) failed',
    ],
    [
      'another error holding a key',
      new Error(`bad appid=${KEY}.`),
      'Something went wrong: bad appid=(key).',
    ],
    [
      "another library's error that happens to carry a kind",
      Object.assign(new Error('socket hang up'), { kind: 'connection' }),
      'Something went wrong: socket hang up',
    ],
    ['an error without a message', new Error(''), 'Something went wrong.'],
    ['a thrown text', 'boom', 'Something went wrong.'],
    ['undefined', undefined, 'Something went wrong.'],
  ])('%s', (_label, error, text) => {
    expect(describeFailure(error)).toBe(text);
  });
});

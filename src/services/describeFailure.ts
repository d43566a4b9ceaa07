import { ConfigError } from '../config';
import {
  ConnectionError,
  FormatError,
  HttpProtocolError,
  RequestError,
  RedirectLimitError,
  SecureConnectionError,
} from '../platform/errors';
import { UnexpectedAnswerError } from './errors';

/** Addresses may carry the key, so they never reach the screen. */
const ADDRESS = /\b[A-Za-z][A-Za-z0-9+.-]*:\/\/\S*/g;
const KEY_LIKE = /\b[0-9a-f]{32}\b/gi;

/** A failure that ended a query, in words for the person using the app. */
export function describeFailure(error: unknown): string {
  if (error instanceof ConnectionError) {
    return 'The internet cannot be reached. Check the connection and try again.';
  }
  if (error instanceof FormatError) return "The weather service's answer could not be read.";
  if (error instanceof RequestError) {
    return 'The request to the weather service could not be made.';
  }
  if (error instanceof SecureConnectionError) {
    return 'The secure connection to the weather service failed.';
  }
  if (error instanceof HttpProtocolError) return "The weather service's answer was not HTTP.";
  if (error instanceof RedirectLimitError) {
    return 'The weather service redirected the request too many times.';
  }
  if (error instanceof UnexpectedAnswerError) {
    return "The weather service's answer holds no weather data.";
  }
  if (error instanceof ConfigError) return `The app is not set up correctly.\n${error.message}`;
  if (error instanceof Error && error.message !== '') {
    return `Something went wrong: ${withoutAddresses(error.message)}`;
  }
  return 'Something went wrong.';
}

function withoutAddresses(message: string): string {
  return message.replace(ADDRESS, '(address)').replace(KEY_LIKE, '(key)');
}

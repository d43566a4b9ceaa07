import { type AppFailure, isAppFailure } from './failures';

/** Addresses may carry the key, so they never reach the screen. */
const ADDRESS = /\b[A-Za-z][A-Za-z0-9+.-]*:\/\/\S*/g;
const KEY_LIKE = /\b[0-9a-f]{32}\b/gi;

/** A failure that ended a query, in words for the person using the app. */
export function describeFailure(error: unknown): string {
  if (isAppFailure(error)) return describeAppFailure(error);
  if (error instanceof Error && error.message !== '') {
    return `Something went wrong: ${withoutAddresses(error.message)}`;
  }
  return 'Something went wrong.';
}

/** One case a kind: a kind added to the union does not compile until it has its words here. */
function describeAppFailure(failure: AppFailure): string {
  switch (failure.kind) {
    case 'connection':
      return 'The internet cannot be reached. Check the connection and try again.';
    case 'format':
      return "The weather service's answer could not be read.";
    case 'request':
      return 'The request to the weather service could not be made.';
    case 'secure-connection':
      return 'The secure connection to the weather service failed.';
    case 'http-protocol':
      return "The weather service's answer was not HTTP.";
    case 'redirects':
      return 'The weather service redirected the request too many times.';
    case 'unexpected-answer':
      return "The weather service's answer holds no weather data.";
    case 'config':
      return `The app is not set up correctly.\n${failure.message}`;
  }
}

function withoutAddresses(message: string): string {
  return message.replace(ADDRESS, '(address)').replace(KEY_LIKE, '(key)');
}

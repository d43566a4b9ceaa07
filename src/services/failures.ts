import type { ConfigError } from '../config';
import {
  type ConnectionError,
  type FormatError,
  type HttpProtocolError,
  KindedError,
  type RequestError,
  type RedirectLimitError,
  type SecureConnectionError,
} from '../platform/errors';

/** A 200 answer that decodes as JSON but holds no "weather" list starting with an object. */
export class UnexpectedAnswerError extends KindedError {
  readonly kind = 'unexpected-answer';
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'UnexpectedAnswerError';
  }
}

/** Every failure that can end a query, told apart by `kind`. */
export type AppFailure =
  | ConnectionError
  | FormatError
  | RequestError
  | SecureConnectionError
  | HttpProtocolError
  | RedirectLimitError
  | UnexpectedAnswerError
  | ConfigError;

// A kind missing here, or one no class of the union has, fails to compile.
const APP_FAILURE_KINDS: ReadonlySet<string> = new Set(
  Object.keys({
    connection: true,
    format: true,
    request: true,
    'secure-connection': true,
    'http-protocol': true,
    redirects: true,
    'unexpected-answer': true,
    config: true,
  } satisfies Record<AppFailure['kind'], true>),
);

/** True for the app's own failures; anything else thrown (a bug, a library's error) is not one. */
export function isAppFailure(error: unknown): error is AppFailure {
  return error instanceof KindedError && APP_FAILURE_KINDS.has(error.kind);
}

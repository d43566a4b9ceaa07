/**
 * The failures the platform layers raise. Each class's `kind` is its tag in the app's union of
 * failures (services/failures.ts); nothing tells them apart by message.
 */

/** A failure the app knows by name: its `kind` says which, and never changes. */
export abstract class KindedError extends Error {
  abstract readonly kind: string;
}

/**
 * A name that cannot be resolved, a connection that cannot be made or breaks, or a wait that ran out
 * of time. Browsers and React Native also report a failed TLS handshake, a broken HTTP exchange and a
 * redirect chain too long to follow as plain network errors, so those end up here as well.
 */
export class ConnectionError extends KindedError {
  readonly kind = 'connection';
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'ConnectionError';
  }
}

/** Bytes or text that are not what they claim to be: a bad media type, a bad encoding, invalid JSON. */
export class FormatError extends KindedError {
  readonly kind = 'format';
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'FormatError';
  }
}

/** A request that cannot be sent as asked: its address is not an absolute http(s) URI. */
export class RequestError extends KindedError {
  readonly kind = 'request';
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'RequestError';
  }
}

/** The secure connection failed: the TLS handshake, or a certificate the client does not trust. */
export class SecureConnectionError extends KindedError {
  readonly kind = 'secure-connection';
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'SecureConnectionError';
  }
}

/** An answer that breaks HTTP's rules: bytes that are no HTTP, a body that does not inflate. */
export class HttpProtocolError extends KindedError {
  readonly kind = 'http-protocol';
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'HttpProtocolError';
  }
}

/** More redirects in a row than the client follows (5). */
export class RedirectLimitError extends KindedError {
  readonly kind = 'redirects';
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'RedirectLimitError';
  }
}

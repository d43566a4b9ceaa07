/**
 * The failures the platform layers raise. Callers tell them apart by `kind`, never by message.
 */

/** A name that cannot be resolved, a connection that cannot be made or breaks, or a wait that ran out of time. */
export class ConnectionError extends Error {
  readonly kind = 'connection';
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'ConnectionError';
  }
}

/** Bytes or text that are not what they claim to be: a bad media type, a bad encoding, invalid JSON. */
export class FormatError extends Error {
  readonly kind = 'format';
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'FormatError';
  }
}

/** A request that cannot be sent as asked: a malformed address, too many redirects, a broken HTTP exchange. */
export class ProtocolError extends Error {
  readonly kind = 'protocol';
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'ProtocolError';
  }
}

export function isConnectionError(error: unknown): error is ConnectionError {
  return error instanceof ConnectionError;
}

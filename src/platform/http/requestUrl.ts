import { ProtocolError } from '../errors';

// An absolute http(s) URI with a host: scheme "://" authority, then path, query and fragment made
// only of URI characters (RFC 3986), with every "%" starting an escape.
const ABSOLUTE_HTTP_URI =
  /^https?:\/\/[A-Za-z0-9\-._~!$&'()*+,;=:@%[\]]+(?:[/?#][A-Za-z0-9\-._~!$&'()*+,;=:@%/?#[\]]*)?$/i;
const BROKEN_ESCAPE = /%(?![0-9A-Fa-f]{2})/;

/**
 * Throws ProtocolError unless `url` can be sent as one GET. The message never repeats the address:
 * its query carries the API key.
 */
export function checkRequestUrl(url: string): void {
  if (!ABSOLUTE_HTTP_URI.test(url) || BROKEN_ESCAPE.test(url)) {
    throw new ProtocolError('The request address is not an absolute http(s) URI');
  }
  // React Native's own URL class accepts anything; the WHATWG one (browsers, Expo's runtime) also
  // checks the host and port.
  try {
    new URL(url);
  } catch {
    // Not chained: the parser's message repeats the address.
    throw new ProtocolError('The request address is not a valid URL');
  }
}

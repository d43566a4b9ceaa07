import { parseAbsoluteAddress } from '../addressSyntax';
import { RequestError } from '../errors';

/**
 * Throws RequestError unless `url` can be sent as one GET: an absolute http(s) URI with a host.
 * The message never repeats the address: its query carries the API key.
 */
export function checkRequestUrl(url: string): void {
  const parts = parseAbsoluteAddress(url);
  if (typeof parts === 'string') throw new RequestError(`The request address ${parts}`);
  if (!/^https?$/i.test(parts.scheme)) {
    throw new RequestError('The request address has a scheme other than http or https');
  }
  // The WHATWG parser (browsers, Expo's runtime) has rules of its own, IDNA among them; an address
  // it refuses would make fetch fail as if the network had. React Native's URL class accepts anything.
  try {
    new URL(url);
  } catch {
    // Not chained: the parser's message repeats the address.
    throw new RequestError('The request address is not a valid URL');
  }
}

/**
 * A small, strict reader of absolute http(s) addresses and host names (RFC 3986, RFC 1123).
 * Written out by hand because React Native's URL class is only a partial polyfill on Hermes.
 */

import { parseIpv4, parseIpv6, type Ipv4Rules } from './ipAddress';

// RFC 3986 has no leading zeros in an IPv4 host; some readers would take them as octal.
const URI_IPV4: Ipv4Rules = { leadingZeros: 'refused' };

export interface AddressParts {
  /** As written; compare in lower case. */
  scheme: string;
  hasUserInfo: boolean;
  /** A DNS name, a dotted IPv4 address, or an IPv6 literal in brackets. */
  host: string;
  port: number | undefined;
  /** "" or starting with "/". */
  path: string;
  query: string | undefined;
  fragment: string | undefined;
}

/** What is wrong with an address, in words that fit after "the value …"; never quotes the value. */
export type AddressProblem = string;

const URI_CHARACTERS = /^[A-Za-z0-9\-._~:/?#[\]@!$&'()*+,;=%]*$/;
const BROKEN_PERCENT = /%(?![0-9A-Fa-f]{2})/;
const SCHEME = /^([A-Za-z][A-Za-z0-9+.-]*):/;
const PATH_CHARACTERS = /^[A-Za-z0-9\-._~!$&'()*+,;=:@%/]*$/;
const QUERY_CHARACTERS = /^[A-Za-z0-9\-._~!$&'()*+,;=:@%/?]*$/;
const PORT = /^[0-9]{1,5}$/;
const DNS_LABEL = /^[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?$/;
const ALL_DIGITS = /^[0-9]+$/;
const MAX_HOST_NAME_LENGTH = 253;

export function parseAbsoluteAddress(text: string): AddressParts | AddressProblem {
  if (!URI_CHARACTERS.test(text)) {
    return 'contains characters that an address cannot hold (such as blanks or non-ASCII letters)';
  }
  if (BROKEN_PERCENT.test(text)) return 'has a "%" that is not followed by two hexadecimal digits';
  const schemeMatch = SCHEME.exec(text);
  if (schemeMatch === null) return 'does not start with a scheme such as "https:"';
  const scheme = schemeMatch[1] ?? '';
  let rest = text.slice(schemeMatch[0].length);
  if (!rest.startsWith('//')) return 'has no "//" and host after the scheme';
  rest = rest.slice(2);

  let fragment: string | undefined;
  const hashAt = rest.indexOf('#');
  if (hashAt >= 0) {
    fragment = rest.slice(hashAt + 1);
    rest = rest.slice(0, hashAt);
  }
  let query: string | undefined;
  const questionAt = rest.indexOf('?');
  if (questionAt >= 0) {
    query = rest.slice(questionAt + 1);
    rest = rest.slice(0, questionAt);
  }
  const slashAt = rest.indexOf('/');
  const authority = slashAt >= 0 ? rest.slice(0, slashAt) : rest;
  const path = slashAt >= 0 ? rest.slice(slashAt) : '';
  if (!PATH_CHARACTERS.test(path)) return 'has characters that a path cannot hold';
  if (query !== undefined && !QUERY_CHARACTERS.test(query)) {
    return 'has characters that a query cannot hold';
  }

  const atAt = authority.lastIndexOf('@');
  const hasUserInfo = atAt >= 0;
  const hostAndPort = authority.slice(atAt + 1);
  const split = splitHostAndPort(hostAndPort);
  if (typeof split === 'string') return split;
  return { scheme, hasUserInfo, ...split, path, query, fragment };
}

function splitHostAndPort(
  text: string,
): { host: string; port: number | undefined } | AddressProblem {
  let host: string;
  let portText: string | undefined;
  if (text.startsWith('[')) {
    const closeAt = text.indexOf(']');
    if (closeAt < 0) return 'has a "[" without a closing "]" in its host';
    host = text.slice(0, closeAt + 1);
    const after = text.slice(closeAt + 1);
    if (after !== '') {
      if (!after.startsWith(':')) return 'has something other than a port after its host';
      portText = after.slice(1);
    }
  } else {
    const colonAt = text.indexOf(':');
    host = colonAt >= 0 ? text.slice(0, colonAt) : text;
    portText = colonAt >= 0 ? text.slice(colonAt + 1) : undefined;
  }
  if (host === '') return 'has no host';
  if (!isAddressHost(host)) return 'has a host that is neither a host name nor an IP address';
  if (portText === undefined) return { host, port: undefined };
  const port = PORT.test(portText) ? Number(portText) : NaN;
  if (!(port >= 1 && port <= 65535)) return 'has a port that is not a number from 1 to 65535';
  return { host, port };
}

/** A host as an address may name it: a DNS name, a dotted IPv4 address or a bracketed IPv6 one. */
function isAddressHost(host: string): boolean {
  if (host.startsWith('[')) {
    return host.endsWith(']') && parseIpv6(host.slice(1, -1), URI_IPV4) !== null;
  }
  return parseIpv4(host, URI_IPV4) !== null || isDnsHostName(host);
}

/**
 * Letters, digits and inner hyphens in dot-separated labels of 1 to 63 characters, 253 at most in
 * all. A last label of digits only is refused, so that a mistyped IPv4 address is not taken as a name.
 */
export function isDnsHostName(text: string): boolean {
  if (text.length === 0 || text.length > MAX_HOST_NAME_LENGTH) return false;
  const labels = text.split('.');
  if (!labels.every((label) => DNS_LABEL.test(label))) return false;
  return !ALL_DIGITS.test(labels[labels.length - 1] ?? '');
}

/** localhost, 127.x.x.x or ::1: hosts whose traffic never leaves the machine. */
export function isLoopbackHost(host: string): boolean {
  if (host.toLowerCase() === 'localhost') return true;
  if (host.startsWith('[')) {
    const bytes = parseIpv6(host.slice(1, -1), URI_IPV4);
    return bytes !== null && bytes.every((byte, index) => byte === (index === 15 ? 1 : 0));
  }
  return parseIpv4(host, URI_IPV4)?.[0] === 127;
}

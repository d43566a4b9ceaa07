import { createDnsOverHttpsLookup } from './dnsOverHttps';
import type { LookupHost } from './types';

// Phones have no resolver API of their own. No `cache` option: React Native's fetch polyfill
// would turn it into an extra query parameter.
export const lookupHost: LookupHost = createDnsOverHttpsLookup({});

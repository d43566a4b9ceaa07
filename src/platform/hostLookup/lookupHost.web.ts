import { createDnsOverHttpsLookup } from './dnsOverHttps';
import type { LookupHost } from './types';

// Browsers have no resolver API. A cached answer would report a network that is no longer there;
// `no-store` skips the cache without a header of our own, which would cost a CORS preflight.
export const lookupHost: LookupHost = createDnsOverHttpsLookup({ cache: 'no-store' });

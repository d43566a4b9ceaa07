import { createDnsOverHttpsLookup } from './dnsOverHttps';
import type { LookupHost } from './types';

// Phones have no resolver API of their own. The native HTTP cache keeps resolver answers for their
// max-age, which could report a network that is no longer there, and phones' fetch has no `cache`
// option that skips it: this header does. It goes on the DNS requests only; the weather request
// carries no header of ours.
export const lookupHost: LookupHost = createDnsOverHttpsLookup({
  headers: { 'cache-control': 'no-cache' },
});

// Browsers: the web layer over fetch. Node's fetch (undici) stands in for the browser's: both
// follow the fetch standard, which reports every network failure as one TypeError.
import { httpGet } from '../../src/platform/http/httpGet.web';
import { describeNetworkingOver } from './networkingOverRealHttp';

// The default deps import the phone's location layer, whose native module does not load here.
jest.mock('expo-location', () => ({}));

// The fetch standard follows at most 20 redirects.
describeNetworkingOver('browser', httpGet, { redirectsPastLimit: 21 });

/**
 * @jest-environment jsdom
 */
// Phones: the phone layer over XMLHttpRequest. The native clients (OkHttp, NSURLSession) cannot run
// here; jsdom's XMLHttpRequest, a real client over real sockets, stands in for them: like React
// Native's, it reports every failure to connect, to agree on TLS or to read HTTP as one error event.
import { httpGet } from '../../src/platform/http/httpGet';
import { describeNetworkingOver } from './networkingOverRealHttp';

// The default deps import the phone's location layer, whose native module does not load here.
jest.mock('expo-location', () => ({}));

// jsdom writes each failed request to the console as well; the layer's error is what counts here.
beforeAll(() => jest.spyOn(console, 'error').mockImplementation(() => undefined));
afterAll(() => jest.restoreAllMocks());

// jsdom follows 21 redirects (OkHttp 20), so the chain past its limit is 22 long.
describeNetworkingOver('phone', httpGet, {
  redirectsPastLimit: 22,
  cannotPlay: {
    // OkHttp and NSURLSession fail at once ("unexpected end of stream"), as fetch does.
    'a connection dropped inside the body': 'jsdom never notices and waits for the time bound',
  },
});

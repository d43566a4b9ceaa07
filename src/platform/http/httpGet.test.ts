import { ConnectionError, RequestError } from '../errors';
import { httpGet } from './httpGet';

const URL_WITH_KEY = 'https://weather.test/data/2.5/weather?q=Z%C3%BCrich&appid=0123abcd';

/** The part of React Native's XMLHttpRequest that the phone client uses. */
class FakeXhr {
  static created: FakeXhr[] = [];
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  ontimeout: (() => void) | null = null;
  onabort: (() => void) | null = null;
  responseType = '';
  // React Native's default.
  withCredentials = true;
  withCredentialsAtSend: boolean | null = null;
  status = 0;
  response: ArrayBuffer | null = null;
  opened: [string, string] | null = null;
  sent = false;
  aborted = false;
  headersSet: string[] = [];
  private rawHeaders: string | null = null;

  constructor() {
    FakeXhr.created.push(this);
  }
  open(method: string, url: string): void {
    this.opened = [method, url];
  }
  setRequestHeader(name: string, value: string): void {
    this.headersSet.push(`${name}: ${value}`);
  }
  send(body?: unknown): void {
    expect(body).toBeUndefined();
    this.sent = true;
    this.withCredentialsAtSend = this.withCredentials;
  }
  abort(): void {
    this.aborted = true;
    this.onabort?.();
  }
  getAllResponseHeaders(): string | null {
    return this.rawHeaders;
  }

  completeWith(status: number, rawHeaders: string, body: number[]): void {
    this.status = status;
    this.rawHeaders = rawHeaders;
    this.response = Uint8Array.from(body).buffer;
    this.onload?.();
  }
}

const lastXhr = (): FakeXhr => {
  const xhr = FakeXhr.created.at(-1);
  if (xhr === undefined) throw new Error('no request was made');
  return xhr;
};

const UNDER_WAY = 'under way';

/**
 * Starts a GET and hands back its pending result and its request. A GET that ended before making a
 * request (an address refused by mistake, say) fails here, with its own error.
 */
async function start(url: string, timeoutMs: number) {
  const result = httpGet(url, { timeoutMs });
  await expect(Promise.race([result, Promise.resolve(UNDER_WAY)])).resolves.toBe(UNDER_WAY);
  return { result, xhr: lastXhr() };
}

beforeEach(() => {
  FakeXhr.created = [];
  (globalThis as { XMLHttpRequest?: unknown }).XMLHttpRequest = FakeXhr;
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
  delete (globalThis as { XMLHttpRequest?: unknown }).XMLHttpRequest;
});

describe('httpGet (phones) over XMLHttpRequest', () => {
  test('sends one GET with no header and no cookies of its own, and asks for the bytes', async () => {
    const { result, xhr } = await start(URL_WITH_KEY, 1000);
    expect(FakeXhr.created).toHaveLength(1);
    expect(xhr.opened).toEqual(['GET', URL_WITH_KEY]);
    expect(xhr.responseType).toBe('arraybuffer');
    expect(xhr.sent).toBe(true);
    expect(xhr.headersSet).toEqual([]);
    expect(xhr.withCredentialsAtSend).toBe(false);
    xhr.completeWith(200, '', []);
    await expect(result).resolves.toMatchObject({ status: 200 });
  });

  test('for our web server: the one header it asks of its callers, and nothing else', async () => {
    const result = httpGet(URL_WITH_KEY, { timeoutMs: 1000, failuresNamed: true });
    const xhr = lastXhr();
    expect(xhr.headersSet).toEqual(['Weather-Client: app']);
    xhr.completeWith(200, '', []);
    await expect(result).resolves.toMatchObject({ status: 200 });
  });

  test.each([200, 204, 404])('hands back status %i, headers and body bytes', async (status) => {
    const { result, xhr } = await start(URL_WITH_KEY, 1000);
    xhr.completeWith(
      status,
      'content-type: text/plain; charset=utf-8\r\nx-trace: a\r\nX-Trace: b\r\n',
      [0x7b, 0xc3, 0x28, 0x7d],
    );
    const response = await result;
    expect(response.status).toBe(status);
    expect(Array.from(response.body)).toEqual([0x7b, 0xc3, 0x28, 0x7d]);
    expect(response.headers.get('Content-Type')).toBe('text/plain; charset=utf-8');
    expect(response.headers.get('X-TRACE')).toBe('a, b');
    expect(response.headers.get('x-absent')).toBeNull();
    expect(jest.getTimerCount()).toBe(0);
  });

  test.each(['onerror', 'ontimeout'] as const)(
    '%s is a ConnectionError without the address',
    async (event) => {
      const { result, xhr } = await start(URL_WITH_KEY, 1000);
      xhr[event]?.();
      await expect(result).rejects.toThrow(ConnectionError);
      await expect(result).rejects.not.toThrow('0123abcd');
      expect(jest.getTimerCount()).toBe(0);
    },
  );

  test('running out of time aborts the request: ConnectionError', async () => {
    const { result, xhr } = await start(URL_WITH_KEY, 200);
    jest.advanceTimersByTime(199);
    expect(xhr.aborted).toBe(false);
    jest.advanceTimersByTime(1);
    await expect(result).rejects.toThrow(ConnectionError);
    expect(xhr.aborted).toBe(true);
  });

  test.each(['weather.test/data', 'https://', 'https://weather.test/a b', 'mailto:x@weather.test'])(
    '%j is a RequestError and makes no request',
    async (url) => {
      await expect(httpGet(url, { timeoutMs: 1000 })).rejects.toThrow(RequestError);
      expect(FakeXhr.created).toHaveLength(0);
      expect(jest.getTimerCount()).toBe(0);
    },
  );
});

import { RequestError } from '../errors';
import { checkRequestUrl } from './requestUrl';

const KEY = '0123456789abcdef0123456789abcdef';

describe('checkRequestUrl', () => {
  test.each([
    `https://api.openweathermap.org/data/2.5/weather?lat=-33.86882&lon=151.20929&appid=${KEY}&units=metric`,
    `https://api.openweathermap.org/data/2.5/weather?lat=null&lon=null&appid=${KEY}&units=metric`,
    `https://api.openweathermap.org/data/2.5/weather?q=S%C3%A3o%20Paulo%20%26%3D%2B%23%21%27%28%29%2A&appid=${KEY}`,
    'https://api.openweathermap.org/data/2.5/weather?q=&appid=x&units=metric',
    'HTTP://127.0.0.1:8080/data/2.5/weather?q=x',
    'http://localhost:3000/data/2.5/weather?q=~._-',
    'http://[::1]:3000/x?y=1#frag',
    'https://example.com',
  ])('accepts %s', (url) => {
    expect(() => checkRequestUrl(url)).not.toThrow();
  });

  test.each([
    '',
    'weather',
    '//example.com/x',
    'api.openweathermap.org/data/2.5/weather',
    'https:/example.com/x',
    'https://',
    'https:///x',
    'ws://example.com/x',
    'https://example.com:99999/x',
    'https://exa mple.com/x',
    'https://example.com/x?q=São',
    'https://example.com/x?q=a b',
    'https://example.com/x?q=%2',
    'https://example.com/x?q=%G0',
    'https://example.com/x\n',
    'https://example.com/x?q="a"',
    'https://[::1/x',
    'https://example.com/[x]',
    'https://010.0.0.1/x',
    'https://1.2.3.4.5/x',
    'https://user@exa_mple.com/x',
    // Passes the URI syntax; the WHATWG parser refuses the broken IDNA label, so fetch would too.
    'https://xn--a.example/x',
  ])('refuses %j with a RequestError', (url) => {
    expect(() => checkRequestUrl(url)).toThrow(RequestError);
  });

  test.each([`https://example.com/x?q=a b&appid=${KEY}`, `https://exa mple.com/x?appid=${KEY}`])(
    'does not repeat the address of %s in its message',
    (url) => {
      expect(() => checkRequestUrl(url)).toThrow(RequestError);
      expect(() => checkRequestUrl(url)).not.toThrow(KEY);
    },
  );
});

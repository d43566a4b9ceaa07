import {
  addressByCity,
  addressByPosition,
  coordinateText,
  encodeQueryValue,
} from './requestAddress';

const settings = {
  serviceBaseUrl: 'https://api.openweathermap.org',
  apiKey: '0123456789abcdef0123456789abcdef',
};
const tail = '&appid=0123456789abcdef0123456789abcdef&units=metric';

describe('coordinateText', () => {
  test.each([
    [52, '52'],
    [-33, '-33'],
    [0, '0'],
    [-0, '-0'],
    [51.5074, '51.5074'],
    [-0.1278, '-0.1278'],
    [0.1 + 0.2, '0.30000000000000004'],
    [12.345678901234567, '12.345678901234567'],
    [-179.99999999999997, '-179.99999999999997'],
    [1e-7, '1e-7'],
    [undefined, 'null'],
  ])('%p → %p', (value, text) => {
    expect(coordinateText(value)).toBe(text);
  });

  test('the text reads back as the same double', () => {
    for (const value of [-0, 51.5074, 0.1 + 0.2, -12.000000000000002, 89.99999999999999]) {
      expect(Number(coordinateText(value))).toBe(value);
    }
  });
});

describe('addressByPosition', () => {
  test.each([
    [51.5074, -0.1278, '?lat=51.5074&lon=-0.1278'],
    [52, 13, '?lat=52&lon=13'],
    [-33.86882000000001, 151.20929, '?lat=-33.86882000000001&lon=151.20929'],
    [undefined, undefined, '?lat=null&lon=null'],
  ])('%p, %p', (latitude, longitude, query) => {
    expect(addressByPosition(settings, latitude, longitude)).toBe(
      'https://api.openweathermap.org/data/2.5/weather' + query + tail,
    );
  });

  test('starts with the configured base address, port included', () => {
    const local = { ...settings, serviceBaseUrl: 'http://127.0.0.1:8080' };
    expect(addressByPosition(local, 1.5, 2.5)).toBe(
      'http://127.0.0.1:8080/data/2.5/weather?lat=1.5&lon=2.5' + tail,
    );
  });
});

describe('addressByCity', () => {
  test.each([
    ['London', '?q=London'],
    ['New York', '?q=New%20York'],
    ['', '?q='],
    ['  ', '?q=%20%20'],
    ['Zürich', '?q=Z%C3%BCrich'],
    ['a&appid=evil', '?q=a%26appid%3Devil'],
    ['x#y', '?q=x%23y'],
  ])('%p', (name, query) => {
    expect(addressByCity(settings, name)).toBe(
      'https://api.openweathermap.org/data/2.5/weather' + query + tail,
    );
  });

  test('an empty name is followed directly by the key', () => {
    expect(addressByCity(settings, '')).toContain('?q=&appid=');
  });
});

describe('encodeQueryValue', () => {
  test.each([
    ['unreserved stay', 'AZaz09-._~', 'AZaz09-._~'],
    ['space', ' ', '%20'],
    ['é', 'é', '%C3%A9'],
    ['decomposed é', 'e\u0301', 'e%CC%81'],
    ['&', '&', '%26'],
    ['=', '=', '%3D'],
    ['+', '+', '%2B'],
    ['#', '#', '%23'],
    ['?', '?', '%3F'],
    ['/', '/', '%2F'],
    ['%', '%', '%25'],
    ['already encoded text is encoded again', '%20', '%2520'],
    ["!'()*", "!'()*", '%21%27%28%29%2A'],
    ['other sub-delims and gen-delims', '$,;:@[]', '%24%2C%3B%3A%40%5B%5D'],
    ['control characters', '\u0000\n\u007f', '%00%0A%7F'],
    ['two-byte boundary', '\u0080\u07ff', '%C2%80%DF%BF'],
    ['three-byte', '東京', '%E6%9D%B1%E4%BA%AC'],
    ['emoji (surrogate pair)', '😀', '%F0%9F%98%80'],
    ['last code point', '\u{10ffff}', '%F4%8F%BF%BF'],
    ['emoji with joiner', '👩‍💻', '%F0%9F%91%A9%E2%80%8D%F0%9F%92%BB'],
    ['lone high surrogate', 'a\ud83d', 'a%EF%BF%BD'],
    ['lone high surrogate before a letter', '\ud83db', '%EF%BF%BDb'],
    ['lone low surrogate', '\ude00z', '%EF%BF%BDz'],
    ['low before high', '\ude00\ud83d', '%EF%BF%BD%EF%BF%BD'],
    ['high, high, low', '\ud83d\ud83d\ude00', '%EF%BF%BD%F0%9F%98%80'],
    ['empty', '', ''],
  ])('%s', (_label, text, encoded) => {
    expect(encodeQueryValue(text)).toBe(encoded);
  });

  test("agrees with encodeURIComponent on well-formed text, apart from !'()*", () => {
    const sample = 'São Paulo & Köln = 50% ; ~x_y.z-1 😀 Ελλάδα';
    const standard = encodeURIComponent(sample).replace(
      /[!'()*]/g,
      (char) => '%' + char.charCodeAt(0).toString(16).toUpperCase(),
    );
    expect(encodeQueryValue(sample)).toBe(standard);
  });
});

describe('a web build whose server adds the key', () => {
  const onServer = { serviceBaseUrl: 'https://weather.example.org', apiKey: '' };
  test('sends appid empty, and nothing else changes', () => {
    expect(addressByPosition(onServer, 51.5074, -0.1278)).toBe(
      'https://weather.example.org/data/2.5/weather?lat=51.5074&lon=-0.1278&appid=&units=metric',
    );
    expect(addressByCity(onServer, 'São Paulo')).toBe(
      'https://weather.example.org/data/2.5/weather?q=S%C3%A3o%20Paulo&appid=&units=metric',
    );
  });
});

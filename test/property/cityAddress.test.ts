import fc from 'fast-check';

import { addressByCity } from '../../src/services/requestAddress';

const settings = {
  serviceBaseUrl: 'https://weather.example',
  apiKey: '0123456789abcdef0123456789abcdef',
};
const PREFIX = 'https://weather.example/data/2.5/weather?';

/** Any UTF-16 code unit, lone surrogates included, with the characters that shape a query often. */
const codeUnit = fc.oneof(
  { weight: 3, arbitrary: fc.integer({ min: 0, max: 0xffff }).map((u) => String.fromCharCode(u)) },
  {
    weight: 1,
    arbitrary: fc.integer({ min: 0xd800, max: 0xdfff }).map((u) => String.fromCharCode(u)),
  },
  {
    weight: 3,
    arbitrary: fc.constantFrom('&', '=', '+', '#', '?', '/', '%', ' ', '\t', '\u00a0', ';'),
  },
  { weight: 3, arbitrary: fc.string({ unit: 'grapheme', minLength: 1, maxLength: 1 }) },
);
const cityName = fc.oneof(
  { weight: 20, arbitrary: fc.string({ unit: codeUnit, maxLength: 40 }) },
  { weight: 1, arbitrary: fc.string({ unit: codeUnit, minLength: 10_000, maxLength: 10_000 }) },
);

/** Strict percent-decoding: only unreserved characters and %XX, the bytes UTF-8. */
function decodeQueryValue(value: string): string {
  if (!/^(?:[A-Za-z0-9\-._~]|%[0-9A-F]{2})*$/.test(value)) {
    throw new Error(`not a percent-encoded value: ${value.slice(0, 80)}`);
  }
  const bytes: number[] = [];
  for (let i = 0; i < value.length; i++) {
    if (value[i] === '%') {
      bytes.push(parseInt(value.slice(i + 1, i + 3), 16));
      i += 2;
    } else {
      bytes.push(value.charCodeAt(i));
    }
  }
  return new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(new Uint8Array(bytes));
}

/** The name with every lone surrogate replaced by U+FFFD. */
function wellFormed(text: string): string {
  return text.replace(
    /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g,
    '\ufffd',
  );
}

test('a city name of any characters is one q parameter beside an intact appid and units', () => {
  fc.assert(
    fc.property(cityName, (name) => {
      const address = addressByCity(settings, name);
      expect(address.startsWith(PREFIX)).toBe(true);
      expect(address).not.toContain('#');
      const query = address.slice(PREFIX.length);
      expect(query).not.toContain('?');
      const parameters = query.split('&').map((part) => {
        const equals = part.indexOf('=');
        return [part.slice(0, equals), part.slice(equals + 1)];
      });
      expect(parameters.map(([key]) => key)).toEqual(['q', 'appid', 'units']);
      expect(parameters[1]?.[1]).toBe(settings.apiKey);
      expect(parameters[2]?.[1]).toBe('metric');
      expect(decodeQueryValue(parameters[0]?.[1] ?? '')).toBe(wellFormed(name));
    }),
    { numRuns: 300 },
  );
});

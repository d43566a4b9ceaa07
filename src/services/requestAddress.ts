import type { Settings } from '../config';

const WEATHER_PATH = '/data/2.5/weather';

type AddressSettings = Pick<Settings, 'serviceBaseUrl' | 'apiKey'>;

/** The shortest text that reads back as the same double; "null" when unset. */
export function coordinateText(value: number | undefined): string {
  if (value === undefined) return 'null';
  // String(-0) is "0", which reads back as +0.
  return Object.is(value, -0) ? '-0' : String(value);
}

export function addressByPosition(
  settings: AddressSettings,
  latitude: number | undefined,
  longitude: number | undefined,
): string {
  return (
    settings.serviceBaseUrl +
    WEATHER_PATH +
    '?lat=' +
    coordinateText(latitude) +
    '&lon=' +
    coordinateText(longitude) +
    '&appid=' +
    settings.apiKey +
    '&units=metric'
  );
}

export function addressByCity(settings: AddressSettings, cityName: string): string {
  return (
    settings.serviceBaseUrl +
    WEATHER_PATH +
    '?q=' +
    encodeQueryValue(cityName) +
    '&appid=' +
    settings.apiKey +
    '&units=metric'
  );
}

const UNRESERVED = /^[A-Za-z0-9\-._~]$/;
const REPLACEMENT_CHARACTER = 0xfffd;

/**
 * Percent-encodes a query value: only unreserved characters stay, everything else goes as its UTF-8
 * bytes, so no character of the name can start or end a query parameter. A lone surrogate becomes
 * U+FFFD instead of throwing, as encodeURIComponent would.
 */
export function encodeQueryValue(text: string): string {
  let encoded = '';
  for (let index = 0; index < text.length; index++) {
    const char = text.charAt(index);
    if (UNRESERVED.test(char)) {
      encoded += char;
      continue;
    }
    let codePoint = text.charCodeAt(index);
    if (codePoint >= 0xd800 && codePoint <= 0xdbff) {
      const next = text.charCodeAt(index + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        codePoint = 0x10000 + (codePoint - 0xd800) * 0x400 + (next - 0xdc00);
        index++;
      } else {
        codePoint = REPLACEMENT_CHARACTER;
      }
    } else if (codePoint >= 0xdc00 && codePoint <= 0xdfff) {
      codePoint = REPLACEMENT_CHARACTER;
    }
    for (const byte of utf8Bytes(codePoint)) {
      encoded += '%' + byte.toString(16).toUpperCase().padStart(2, '0');
    }
  }
  return encoded;
}

function utf8Bytes(codePoint: number): number[] {
  if (codePoint < 0x80) return [codePoint];
  if (codePoint < 0x800) return [0xc0 | (codePoint >> 6), 0x80 | (codePoint & 0x3f)];
  if (codePoint < 0x10000) {
    return [0xe0 | (codePoint >> 12), 0x80 | ((codePoint >> 6) & 0x3f), 0x80 | (codePoint & 0x3f)];
  }
  return [
    0xf0 | (codePoint >> 18),
    0x80 | ((codePoint >> 12) & 0x3f),
    0x80 | ((codePoint >> 6) & 0x3f),
    0x80 | (codePoint & 0x3f),
  ];
}

// Answer decoding: bytes → text → JSON with the app's own decoders (written for engines without
// TextDecoder) against the engine's TextDecoder + JSON.parse on the same bytes.
import { pathToFileURL } from 'node:url';
import { createRequire } from 'node:module';

import { compare, formatBytes, formatMs, ratio } from './lib/stats.mjs';

const require = createRequire(import.meta.url);
require('./lib/requireTs.cjs');
// Named in variables: the compiler checks the app's sources in their own project, not here.
const BODY_TEXT = '../src/platform/text/bodyText.ts';
const DECODE_JSON = '../src/platform/json/decodeJson.ts';
const { bodyText } = require(BODY_TEXT);
const { decodeJson } = require(DECODE_JSON);

const CONTENT_TYPE = 'application/json; charset=utf-8';

/** A typical current-weather answer (about half a kilobyte). */
export const typicalAnswer = {
  coord: { lon: -0.1257, lat: 51.5085 },
  weather: [{ id: 803, main: 'Clouds', description: 'broken clouds', icon: '04d' }],
  base: 'stations',
  main: {
    temp: 14.62,
    feels_like: 13.98,
    temp_min: 13.21,
    temp_max: 15.77,
    pressure: 1016,
    humidity: 72,
    sea_level: 1016,
    grnd_level: 1012,
  },
  visibility: 10000,
  wind: { speed: 4.63, deg: 240, gust: 8.75 },
  clouds: { all: 75 },
  dt: 1734620400,
  sys: { type: 2, id: 2075535, country: 'GB', sunrise: 1734595500, sunset: 1734623700 },
  timezone: 0,
  id: 2643743,
  name: 'London',
  cod: 200,
};

/** The same answer padded to about 1 MB with forecast-like entries, some text outside ASCII. */
export function largeAnswer(targetBytes = 1024 * 1024) {
  const places = ['Zürich', 'São Paulo', 'Kraków', '東京', 'Reykjavík', 'Dubai', 'Oslo'];
  const list = [];
  const answer = { ...typicalAnswer, list };
  let size = JSON.stringify(typicalAnswer).length;
  for (let i = 0; size < targetBytes; i++) {
    const entry = {
      dt: 1734620400 + i * 10800,
      main: { temp: 10 + (i % 17) / 4, humidity: 40 + (i % 50), pressure: 1000 + (i % 30) },
      weather: [{ id: 800 + (i % 5), description: 'scattered clouds ☁️' }],
      wind: { speed: (i % 90) / 10, deg: i % 360 },
      name: places[i % places.length],
    };
    list.push(entry);
    size += Buffer.byteLength(JSON.stringify(entry)) + 1;
  }
  return answer;
}

const decoder = new TextDecoder('utf-8', { fatal: true });

export function runDecodeBench({ quick = false } = {}) {
  /** @type {[string, Buffer][]} */
  const inputs = [
    ['typical answer', Buffer.from(JSON.stringify(typicalAnswer))],
    ['large answer', Buffer.from(JSON.stringify(largeAnswer()))],
  ];
  const rows = [];
  for (const [label, buffer] of inputs) {
    const bytes = new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
    const text = decoder.decode(bytes);
    const options = quick ? { samples: 5, sampleMs: 10 } : { samples: 15, sampleMs: 25 };
    const times = compare(
      {
        appText: () => bodyText(bytes, CONTENT_TYPE),
        engineText: () => decoder.decode(bytes),
        appJson: () => decodeJson(text),
        engineJson: () => JSON.parse(text),
        app: () => decodeJson(bodyText(bytes, CONTENT_TYPE)),
        engine: () => JSON.parse(decoder.decode(bytes)),
      },
      options,
    );
    rows.push({ label, size: bytes.length, ...times });
  }
  return rows;
}

export function decodeTable(rows) {
  const lines = [
    '| answer | size | stage | app (bodyText + decodeJson) | TextDecoder + JSON.parse | ratio |',
    '|---|---|---|---|---|---|',
  ];
  for (const row of rows) {
    const stages = [
      ['bytes → text', row.appText, row.engineText],
      ['text → JSON', row.appJson, row.engineJson],
      ['whole', row.app, row.engine],
    ];
    for (const [stage, app, engine] of stages) {
      lines.push(
        `| ${row.label} | ${formatBytes(row.size)} | ${stage} | ${formatMs(app)} | ${formatMs(engine)} | ${ratio(app, engine)} |`,
      );
    }
  }
  return lines.join('\n');
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  console.log(decodeTable(runDecodeBench()));
}

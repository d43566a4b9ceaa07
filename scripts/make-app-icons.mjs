#!/usr/bin/env node
// @ts-check
// Draws the web app's icons (public/): the favicon's sun over the weather screen's night blue, at
// the sizes that browsers and home screens ask for. The sun keeps inside the middle 80 % circle,
// so that the same picture serves as a maskable icon, whatever shape a launcher cuts it to.
// A one-off tool: run it again only to change the pictures, then commit the PNGs it writes.
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

const SKY = [0x1d, 0x3b, 0x5c];
const SUN = [0xff, 0xc2, 0x3d];
/** The sun's radius as a share of the icon's side, as on the favicon (18 of 64 pixels). */
const SUN_RADIUS = 18 / 64;
/** Samples per pixel along each axis, for smooth edges. */
const SAMPLES = 4;

/** @type {number[]} */
const CRC_TABLE = [];
for (let n = 0; n < 256; n += 1) {
  let c = n;
  for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  CRC_TABLE.push(c >>> 0);
}

/** @param {Buffer} bytes */
function crc32(bytes) {
  let c = 0xffffffff;
  for (const byte of bytes) c = (CRC_TABLE[(c ^ byte) & 0xff] ?? 0) ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * @param {string} type
 * @param {Buffer} data
 */
function chunk(type, data) {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/**
 * An opaque RGB PNG of `size` × `size` pixels.
 * @param {number} size
 */
function drawIcon(size) {
  const centre = size / 2;
  const radius = size * SUN_RADIUS;
  const rows = [];
  for (let y = 0; y < size; y += 1) {
    const row = Buffer.alloc(1 + size * 3); // filter byte 0: none
    for (let x = 0; x < size; x += 1) {
      let inside = 0;
      for (let sy = 0; sy < SAMPLES; sy += 1) {
        for (let sx = 0; sx < SAMPLES; sx += 1) {
          const dx = x + (sx + 0.5) / SAMPLES - centre;
          const dy = y + (sy + 0.5) / SAMPLES - centre;
          if (dx * dx + dy * dy <= radius * radius) inside += 1;
        }
      }
      const share = inside / (SAMPLES * SAMPLES);
      for (let channel = 0; channel < 3; channel += 1) {
        const sky = SKY[channel] ?? 0;
        const sun = SUN[channel] ?? 0;
        row[1 + x * 3 + channel] = Math.round(sky + (sun - sky) * share);
      }
    }
    rows.push(row);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8; // bits per channel
  header[9] = 2; // RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat(rows), { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const icons = [
  ['public/icons/icon-192.png', 192],
  ['public/icons/icon-512.png', 512],
  ['public/apple-touch-icon.png', 180],
];
for (const [file, size] of /** @type {[string, number][]} */ (icons)) {
  const png = drawIcon(size);
  writeFileSync(path.join(root, file), png);
  console.log(`${file}: ${size} × ${size}, ${png.length} bytes`);
}

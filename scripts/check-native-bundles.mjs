#!/usr/bin/env node
// @ts-check
// Checks that a phone export holds Hermes bytecode for Android and for iOS:
//   node scripts/check-native-bundles.mjs [dir]   (default: dist-native)
// A bundle that is plain JavaScript would mean Hermes did not compile it, and the phone would pay
// for parsing it at every start.
import { openSync, readFileSync, readSync, closeSync, statSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

export const PHONE_PLATFORMS = /** @type {const} */ (['android', 'ios']);

/** A Hermes bytecode file opens with this 64-bit magic number, little-endian, then its version. */
const HERMES_MAGIC = Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f]);

/**
 * @typedef {{ platform: string, file: string, bytes: number, bytecodeVersion: number }} NativeBundle
 * @param {string} dir  the export folder (with metadata.json)
 * @returns {NativeBundle[]}  one per phone platform; throws naming what is wrong
 */
export function checkNativeBundles(dir) {
  const metadataFile = path.join(dir, 'metadata.json');
  /** @type {{ fileMetadata?: Record<string, { bundle?: string }> }} */
  const metadata = JSON.parse(readFileSync(metadataFile, 'utf8'));
  return PHONE_PLATFORMS.map((platform) => {
    const bundle = metadata.fileMetadata?.[platform]?.bundle;
    if (!bundle) throw new Error(`${metadataFile} names no ${platform} bundle`);
    const file = path.join(dir, bundle);
    const head = Buffer.alloc(12);
    const fd = openSync(file, 'r');
    try {
      readSync(fd, head, 0, head.length, 0);
    } finally {
      closeSync(fd);
    }
    if (!head.subarray(0, 8).equals(HERMES_MAGIC)) {
      throw new Error(`the ${platform} bundle ${bundle} is not Hermes bytecode`);
    }
    return { platform, file, bytes: statSync(file).size, bytecodeVersion: head.readUInt32LE(8) };
  });
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  try {
    for (const { platform, file, bytes, bytecodeVersion } of checkNativeBundles(
      path.resolve(process.argv[2] ?? 'dist-native'),
    )) {
      console.log(
        `${platform}: Hermes bytecode v${bytecodeVersion}, ${bytes} bytes (${path.relative(process.cwd(), file)})`,
      );
    }
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  }
}

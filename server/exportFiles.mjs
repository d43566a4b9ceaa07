// @ts-check
/**
 * The export's files at a static file server's pace. An export does not change while it is served,
 * so each name's checks (real path inside the folder, no hidden name on the way), the precompressed
 * copies beside it and, for files up to a size, their bytes are worked out once and kept. A kept
 * file is looked at again (one stat) at most once a second, in the background, and forgotten when
 * it changed; a new export forgets everything. Larger files are opened on each request and
 * streamed, with size and time taken from the open file, so the headers always describe the bytes
 * that follow.
 */
import fs from 'node:fs';
import path from 'node:path';
import { Readable, pipeline } from 'node:stream';
import { getMimeType } from 'hono/utils/mime';
import { ENCODINGS, acceptedCodings, fileInside } from './files.mjs';

/** Bounds the table for a deployment with a very large folder; past it, names are looked up anew. */
const MAX_ENTRIES = 20000;
/** Files up to this size are kept in memory, up to HELD_BYTES in all; the rest are streamed. */
const HELD_FILE_BYTES = 1024 * 1024;
const HELD_BYTES = 64 * 1024 * 1024;
const RECHECK_MS = 1000;

/**
 * One file to send: the file itself or a precompressed copy, with its bytes once read.
 * @typedef {object} Variant
 * @property {string | undefined} coding
 * @property {string} file  real path
 * @property {{ body: Buffer, size: number, mtimeMs: number, stamp: string } | undefined} held
 * @property {number} checkedAt
 */
/**
 * A file of the export, with the copies that exist beside it, best first.
 * @typedef {{ kind: 'file', key: string, type: string, plain: Variant, copies: Variant[] }} Entry
 */
/**
 * What to send: bytes in memory, or a file opened for this answer.
 * @typedef {{ size: number, mtimeMs: number, coding: string | undefined, variants: boolean } & ({ body: Buffer } | { fd: number })} Ready
 */

/** @param {{ ino: number, size: number, mtimeMs: number }} info */
const stampOf = (info) => `${info.ino}:${info.size}:${info.mtimeMs}`;

/**
 * @param {string} realRoot  the export folder, as a real path
 * @param {{ now?: () => number }} [options]
 */
export function exportFiles(realRoot, { now = Date.now } = {}) {
  /** @type {Map<string, Entry>} */
  let entries = new Map();
  let heldBytes = 0;

  /** @param {Entry} entry */
  function drop(entry) {
    if (entries.get(entry.key) !== entry) return;
    entries.delete(entry.key);
    for (const variant of [entry.plain, ...entry.copies]) {
      if (variant.held) heldBytes -= variant.held.size;
      variant.held = undefined;
    }
  }

  /**
   * Looks at a kept file again once its second is up; serves what is kept meanwhile.
   * @param {Entry} entry
   * @param {Variant} variant
   */
  function recheck(entry, variant) {
    const time = now();
    if (time - variant.checkedAt < RECHECK_MS) return;
    variant.checkedAt = time;
    fs.stat(variant.file, (error, info) => {
      if (error || stampOf(info) !== variant.held?.stamp) drop(entry);
    });
  }

  /**
   * @param {string[]} names  as fileNames() gives them
   * @returns {Promise<Entry | { kind: 'bad' } | { kind: 'refused' } | { kind: 'missing' }>}
   */
  async function entryOf(names) {
    const key = names.join('/');
    const cached = entries.get(key);
    if (cached) return cached;
    const found = await fileInside(realRoot, path.join(realRoot, ...names));
    if (found.kind !== 'file') return found;
    /** @type {Variant[]} */
    const copies = [];
    for (const [coding, suffix] of ENCODINGS) {
      const copy = await fileInside(realRoot, found.file + suffix);
      if (copy.kind === 'file')
        copies.push({ coding, file: copy.file, held: undefined, checkedAt: 0 });
    }
    /** @type {Entry} */
    const entry = {
      kind: 'file',
      key,
      type: getMimeType(found.file) ?? 'application/octet-stream',
      plain: { coding: undefined, file: found.file, held: undefined, checkedAt: 0 },
      copies,
    };
    if (entries.size < MAX_ENTRIES) entries.set(key, entry);
    return entry;
  }

  /**
   * The answer's bytes for this Accept-Encoding: the best precompressed copy the client takes,
   * else the file itself. A file gone since it was looked up is looked up again.
   * @param {Entry} entry
   * @param {string | undefined} acceptEncoding
   * @returns {Promise<Ready | undefined>}  undefined when the file is no longer there
   */
  async function ready(entry, acceptEncoding) {
    const variant = chosen(entry, acceptEncoding);
    const variants = entry.copies.length > 0;
    const { coding } = variant;
    const kept = held(entry, acceptEncoding);
    if (kept) return kept;
    let opened;
    try {
      opened = await openFile(variant.file);
    } catch (error) {
      if (!isGone(error)) throw error;
      drop(entry);
      const fresh = await entryOf(entry.key.split('/'));
      return fresh.kind === 'file' && fresh !== entry ? ready(fresh, acceptEncoding) : undefined;
    }
    const { fd, info } = opened;
    const base = { size: info.size, mtimeMs: info.mtimeMs, coding, variants };
    if (
      info.size > HELD_FILE_BYTES ||
      heldBytes + info.size > HELD_BYTES ||
      entries.get(entry.key) !== entry
    ) {
      return { ...base, fd };
    }
    const body = await readWhole(fd, info.size).finally(() => fs.close(fd, () => {}));
    if (body.length !== info.size) throw new Error(`${variant.file} changed while read`);
    if (!variant.held && entries.get(entry.key) === entry) {
      variant.held = { body, size: info.size, mtimeMs: info.mtimeMs, stamp: stampOf(info) };
      variant.checkedAt = now();
      heldBytes += info.size;
    }
    return { ...base, body };
  }

  /**
   * The bytes in memory for this Accept-Encoding, when they are kept: no wait for the disk.
   * @param {Entry} entry
   * @param {string | undefined} acceptEncoding
   * @returns {Ready | undefined}
   */
  function held(entry, acceptEncoding) {
    const variant = chosen(entry, acceptEncoding);
    const kept = variant.held;
    if (!kept) return undefined;
    recheck(entry, variant);
    const variants = entry.copies.length > 0;
    return {
      body: kept.body,
      size: kept.size,
      mtimeMs: kept.mtimeMs,
      coding: variant.coding,
      variants,
    };
  }

  return {
    /** The entry of names already looked up, if any. @param {string[]} names */
    known: (names) => entries.get(names.join('/')),
    entryOf,
    held,
    ready,
    /** A new export is in place: every name is looked up again. */
    forget() {
      entries = new Map();
      heldBytes = 0;
    },
  };
}

/** Clients send few distinct Accept-Encoding headers: each is read once. */
const ACCEPT_MEMO = 256;
/** @type {Map<string, Set<string>>} */
const acceptMemo = new Map();
/** @param {string | undefined} header */
function codingsOf(header = '') {
  let accepted = acceptMemo.get(header);
  if (!accepted) {
    accepted = acceptedCodings(header);
    if (acceptMemo.size >= ACCEPT_MEMO) acceptMemo.clear();
    acceptMemo.set(header, accepted);
  }
  return accepted;
}

/**
 * The best precompressed copy the client takes, else the file itself.
 * @param {Entry} entry
 * @param {string | undefined} acceptEncoding
 */
function chosen(entry, acceptEncoding) {
  if (entry.copies.length === 0) return entry.plain;
  const accepted = codingsOf(acceptEncoding);
  return (
    entry.copies.find(({ coding }) => accepted.has(`${coding}`) || accepted.has('*')) ?? entry.plain
  );
}

/** @param {unknown} error */
function isGone(error) {
  const code = /** @type {{ code?: string }} */ (error).code;
  return code === 'ENOENT' || code === 'ENOTDIR' || code === 'ENOTAFILE';
}

/**
 * @param {string} file
 * @returns {Promise<{ fd: number, info: fs.Stats }>}
 */
function openFile(file) {
  return new Promise((resolve, reject) => {
    fs.open(file, 'r', (openError, fd) => {
      if (openError) return reject(openError);
      fs.fstat(fd, (statError, info) => {
        if (statError || !info.isFile()) {
          fs.close(fd, () => {});
          return reject(statError ?? Object.assign(new Error(file), { code: 'ENOTAFILE' }));
        }
        resolve({ fd, info });
      });
    });
  });
}

/**
 * @param {number} fd
 * @param {number} size
 * @returns {Promise<Buffer>}  shorter than `size` if the file shrank
 */
function readWhole(fd, size) {
  const buffer = Buffer.allocUnsafe(size);
  return new Promise((resolve, reject) => {
    const readFrom = (/** @type {number} */ offset) => {
      if (offset === size) return resolve(buffer);
      fs.read(fd, buffer, offset, size - offset, offset, (error, bytesRead) => {
        if (error) return reject(error);
        if (bytesRead === 0) return resolve(buffer.subarray(0, offset));
        readFrom(offset + bytesRead);
      });
    };
    readFrom(0);
  });
}

/** @param {Ready} ready  an answer that will not be sent (HEAD, 304) */
export function release(ready) {
  if ('fd' in ready) fs.close(ready.fd, () => {});
}

/**
 * Sends the bytes as the body of `res`, whose head is already written. A streamed file that
 * fails part way ends the connection.
 * @param {Ready} ready
 * @param {import('node:http').ServerResponse} res
 */
export function send(ready, res) {
  if ('body' in ready) {
    res.end(ready.body);
    return;
  }
  if (ready.size === 0) {
    release(ready);
    res.end();
    return;
  }
  const stream = fs.createReadStream('', { fd: ready.fd, start: 0, end: ready.size - 1 });
  pipeline(stream, res, (error) => {
    if (error) res.destroy();
  });
}

/**
 * The bytes as a web body, for a handler run outside Node's server.
 * @param {Ready} ready
 * @returns {BodyInit}
 */
export function webBody(ready) {
  if ('body' in ready) return new Uint8Array(ready.body);
  if (ready.size === 0) {
    release(ready);
    return new Uint8Array(0);
  }
  const stream = fs.createReadStream('', {
    fd: ready.fd,
    start: 0,
    end: ready.size - 1,
  });
  return /** @type {ReadableStream<Uint8Array>} */ (Readable.toWeb(stream));
}

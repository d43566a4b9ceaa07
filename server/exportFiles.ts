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
import type { ServerResponse } from 'node:http';
import path from 'node:path';
import { pipeline } from 'node:stream';
import { getMimeType } from 'hono/utils/mime';
import { codeOf } from './errorCode.js';
import { ENCODINGS, acceptedCodings, fileInside } from './files.js';

/** Bounds the table for a deployment with a very large folder; past it, names are looked up anew. */
const MAX_ENTRIES = 20000;
/** Files up to this size are kept in memory, up to HELD_BYTES in all; the rest are streamed. */
const HELD_FILE_BYTES = 1024 * 1024;
const HELD_BYTES = 64 * 1024 * 1024;
const RECHECK_MS = 1000;

/** One file to send: the file itself or a precompressed copy, with its bytes once read. */
interface Variant {
  coding: string | undefined;
  /** real path */
  file: string;
  held: { body: Buffer; size: number; mtimeMs: number; stamp: string } | undefined;
  checkedAt: number;
}

/** A file of the export, with the copies that exist beside it, best first. */
export interface Entry {
  kind: 'file';
  key: string;
  type: string;
  plain: Variant;
  copies: Variant[];
}

/** What to send: bytes in memory, or a file opened for this answer. */
export type Ready = {
  size: number;
  mtimeMs: number;
  coding: string | undefined;
  variants: boolean;
} & ({ body: Buffer } | { fd: number });

export type EntryLookup = Entry | { kind: 'bad' } | { kind: 'refused' } | { kind: 'missing' };

export interface ExportFiles {
  /** The entry of names already looked up, if any. */
  known(names: string[]): Entry | undefined;
  entryOf(names: string[]): Promise<EntryLookup>;
  held(entry: Entry, acceptEncoding: string | undefined): Ready | undefined;
  ready(entry: Entry, acceptEncoding: string | undefined): Promise<Ready | undefined>;
  /** A new export is in place: every name is looked up again. */
  forget(): void;
}

const stampOf = (info: { ino: number; size: number; mtimeMs: number }): string =>
  `${info.ino}:${info.size}:${info.mtimeMs}`;

/** `realRoot` is the export folder, as a real path. */
export function exportFiles(
  realRoot: string,
  { now = Date.now }: { now?: () => number } = {},
): ExportFiles {
  let entries = new Map<string, Entry>();
  let heldBytes = 0;

  function drop(entry: Entry): void {
    if (entries.get(entry.key) !== entry) return;
    entries.delete(entry.key);
    for (const variant of [entry.plain, ...entry.copies]) {
      if (variant.held) heldBytes -= variant.held.size;
      variant.held = undefined;
    }
  }

  /**
   * Looks at a kept file again once its second is up; serves what is kept meanwhile.
   */
  function recheck(entry: Entry, variant: Variant): void {
    const time = now();
    if (time - variant.checkedAt < RECHECK_MS) return;
    variant.checkedAt = time;
    fs.stat(variant.file, (error, info) => {
      if (error || stampOf(info) !== variant.held?.stamp) drop(entry);
    });
  }

  /** `names` as fileNames() gives them. */
  async function entryOf(names: string[]): Promise<EntryLookup> {
    const key = names.join('/');
    const cached = entries.get(key);
    if (cached) return cached;
    const found = await fileInside(realRoot, path.join(realRoot, ...names));
    if (found.kind !== 'file') return found;
    const copies: Variant[] = [];
    for (const [coding, suffix] of ENCODINGS) {
      const copy = await fileInside(realRoot, found.file + suffix);
      if (copy.kind === 'file')
        copies.push({ coding, file: copy.file, held: undefined, checkedAt: 0 });
    }
    const entry: Entry = {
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
   * else the file itself. A file gone since it was looked up is looked up again; undefined when the
   * file is no longer there.
   */
  async function ready(
    entry: Entry,
    acceptEncoding: string | undefined,
  ): Promise<Ready | undefined> {
    const variant = chosen(entry, acceptEncoding);
    const variants = entry.copies.length > 0;
    const { coding } = variant;
    const kept = held(entry, acceptEncoding);
    if (kept) return kept;
    let opened: { fd: number; info: fs.Stats };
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
   */
  function held(entry: Entry, acceptEncoding: string | undefined): Ready | undefined {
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
    known: (names) => entries.get(names.join('/')),
    entryOf,
    held,
    ready,
    forget() {
      entries = new Map();
      heldBytes = 0;
    },
  };
}

/** Clients send few distinct Accept-Encoding headers: each is read once. */
const ACCEPT_MEMO = 256;
const acceptMemo = new Map<string, Set<string>>();
function codingsOf(header = ''): Set<string> {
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
 */
function chosen(entry: Entry, acceptEncoding: string | undefined): Variant {
  if (entry.copies.length === 0) return entry.plain;
  const accepted = codingsOf(acceptEncoding);
  return (
    entry.copies.find(({ coding }) => accepted.has(`${coding}`) || accepted.has('*')) ?? entry.plain
  );
}

function isGone(error: unknown): boolean {
  const code = codeOf(error);
  return code === 'ENOENT' || code === 'ENOTDIR' || code === 'ENOTAFILE';
}

function openFile(file: string): Promise<{ fd: number; info: fs.Stats }> {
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

/** The file's bytes: shorter than `size` if the file shrank. */
function readWhole(fd: number, size: number): Promise<Buffer> {
  const buffer = Buffer.allocUnsafe(size);
  return new Promise((resolve, reject) => {
    const readFrom = (offset: number): void => {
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

/** Frees what an answer that will not be sent (HEAD, 304) holds. */
export function release(ready: Ready): void {
  if ('fd' in ready) fs.close(ready.fd, () => {});
}

/**
 * Sends the bytes as the body of `res`, whose head is already written. A streamed file that
 * fails part way ends the connection.
 */
export function send(ready: Ready, res: ServerResponse): void {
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

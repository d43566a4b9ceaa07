/**
 * Finds the file a request names inside the export folder, and the encodings it has beside it.
 * Anything that could reach outside the folder, or a hidden file, names no file.
 */
import { realpath, stat } from 'node:fs/promises';
import path from 'node:path';

/**
 * What a request path names: `bad` when it is not plainly a path inside the folder (400), `refused`
 * for hidden names and links out of the folder, `missing` when no such file exists (both 404).
 */
export type Lookup =
  | { kind: 'bad' }
  | { kind: 'refused' }
  | { kind: 'missing' }
  | { kind: 'file'; file: string; size: number; mtimeMs: number };

/**
 * The decoded segments of a request path, or undefined for a path that is not plainly one inside
 * the folder: a dot segment, an encoded slash or backslash, a control character, or a "%" left
 * after decoding once (a second layer of encoding is only ever an attempt to get past a decoder).
 * The raw path is checked as received, since URL parsing has already folded "%2e%2e" away.
 * `rawPath` is without the query.
 */
export function pathSegments(rawPath: string): string[] | undefined {
  if (!rawPath.startsWith('/')) return undefined;
  const segments: string[] = [];
  const parts = rawPath.slice(1).split('/');
  for (const [index, part] of parts.entries()) {
    let decoded: string;
    try {
      decoded = decodeURIComponent(part);
    } catch {
      return undefined;
    }
    if (decoded === '.' || decoded === '..') return undefined;
    if (/[/\\%\u0000-\u001f\u007f]/.test(decoded)) return undefined;
    if (decoded === '' && index !== parts.length - 1) return undefined;
    segments.push(decoded);
  }
  return segments;
}

/** Both real paths. */
function isInside(inner: string, outer: string): boolean {
  return inner === outer || inner.startsWith(outer + path.sep);
}

/**
 * `candidate` as a plain file inside `realRoot` reached through no hidden name. Links are followed,
 * but only to places inside the folder.
 */
export async function fileInside(realRoot: string, candidate: string): Promise<Lookup> {
  let real: string;
  try {
    real = await realpath(candidate);
  } catch {
    return { kind: 'missing' };
  }
  if (!isInside(real, realRoot)) return { kind: 'refused' };
  const relative = path.relative(realRoot, real).split(path.sep);
  if (relative.some((name, index) => name.startsWith('.') && !isWellKnown(relative, index))) {
    return { kind: 'refused' };
  }
  const info = await stat(real).catch(() => undefined);
  if (!info?.isFile()) return { kind: 'missing' };
  return { kind: 'file', file: real, size: info.size, mtimeMs: info.mtimeMs };
}

/**
 * The names of the file a request path asks for ("/" asks for index.html), or why it asks for none.
 */
export function fileNames(rawPath: string): string[] | 'bad' | 'refused' {
  const segments = pathSegments(rawPath);
  if (!segments) return 'bad';
  if (segments.some((name, index) => name.startsWith('.') && !isWellKnown(segments, index))) {
    return 'refused';
  }
  return segments.at(-1) === '' ? [...segments.slice(0, -1), 'index.html'] : segments;
}

/**
 * The one dot name served: the top folder ".well-known", where a deployment puts the files that
 * other sites fetch from it (certificate challenges, app links). Nothing hidden inside it.
 */
function isWellKnown(names: readonly string[], index: number): boolean {
  return index === 0 && names[0] === WELL_KNOWN && names.length > 1;
}

export const WELL_KNOWN = '.well-known';

/** The precompressed copies the export writes beside a text file, best first. */
export const ENCODINGS = [
  ['br', '.br'],
  ['gzip', '.gz'],
] as const;

/**
 * The codings an Accept-Encoding header allows (q above 0), lower case.
 */
export function acceptedCodings(header: string | undefined): Set<string> {
  const accepted = new Set<string>();
  for (const item of (header ?? '').split(',')) {
    const [name = '', ...params] = item.trim().toLowerCase().split(';');
    const q = params.map((param) => /^\s*q\s*=\s*([\d.]+)\s*$/.exec(param)?.[1]).find(Boolean);
    if (name && (q === undefined || Number(q) > 0)) accepted.add(name.trim());
  }
  return accepted;
}

/** Names that carry a content hash never change, so browsers may keep them for good. */
export function isHashedName(urlPath: string): boolean {
  return /[.-][0-9a-f]{32}(@\dx)?\.\w+$/.test(urlPath);
}

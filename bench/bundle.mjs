// Bundle weight: gzipped JavaScript of a web export, and the bytes of the app's bundle attributed
// to the packages (or app files) they came from, read off the bundle's source map.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

function bundleFiles(exportDir) {
  const dir = path.join(exportDir, '_expo', 'static', 'js', 'web');
  return readdirSync(dir)
    .filter((file) => file.endsWith('.js'))
    .map((file) => path.join(dir, file));
}

/** The JavaScript as shipped: without the trailing source-map comments an export adds for maps. */
function shippedCode(file) {
  return readFileSync(file, 'utf8').replace(/\n\/\/# (sourceMappingURL|debugId)=.*$/gm, '');
}

export function bundleSize(exportDir) {
  let raw = 0;
  let gzip = 0;
  let brotli = 0;
  for (const file of bundleFiles(exportDir)) {
    const code = Buffer.from(shippedCode(file));
    raw += code.length;
    gzip += gzipSync(code, { level: 9 }).length;
    brotli += brotliCompressSync(code, {
      params: { [constants.BROTLI_PARAM_QUALITY]: 11 },
    }).length;
  }
  return { raw, gzip, brotli };
}

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const DIGIT = new Map([...BASE64].map((char, index) => [char, index]));

/** Decodes the VLQ fields of one mapping segment. */
function decodeSegment(text) {
  const fields = [];
  let value = 0;
  let shift = 0;
  for (const char of text) {
    const digit = DIGIT.get(char);
    if (digit === undefined) throw new Error(`bad source map character ${char}`);
    value += (digit & 31) << shift;
    if (digit & 32) {
      shift += 5;
    } else {
      fields.push(value & 1 ? -(value >>> 1) : value >>> 1);
      value = 0;
      shift = 0;
    }
  }
  return fields;
}

/** Who a source file belongs to: its npm package, or the app's own folder. */
function ownerOf(source) {
  const inModules = source.lastIndexOf('node_modules/');
  if (inModules >= 0) {
    const parts = source.slice(inModules + 'node_modules/'.length).split('/');
    return parts[0].startsWith('@') ? `${parts[0]}/${parts[1]}` : parts[0];
  }
  if (/^\/?src\//.test(source)) return '(app: src/)';
  if (source.includes('polyfill:') || source.includes('shim:') || source === '__prelude__') {
    return '(bundler runtime)';
  }
  return `(app: ${source.replace(/^\//, '')})`;
}

/**
 * Minified bytes per owner, from the source map: each mapped segment owns the generated text up
 * to the next segment on its line; text that no segment maps (module wrappers, kept comments) and
 * modules without mappings (JSON, asset records) belong to the module they sit in, which Metro
 * emits in the order of the map's sources. Gzipped bytes per owner are its text compressed on its
 * own (an upper bound: shared context makes the whole bundle smaller than the sum).
 */
export function attributeBundle(exportDir, ownerOfSource = ownerOf) {
  const owners = new Map();
  for (const file of bundleFiles(exportDir)) {
    const code = shippedCode(file);
    const map = JSON.parse(readFileSync(`${file}.map`, 'utf8'));
    if (!map.mappings) throw new Error('indexed source maps are not supported');
    const lines = code.split('\n');
    let source = 0;
    let lastModuleSource = -1;
    let moduleOwner = '(bundler runtime)';
    map.mappings.split(';').forEach((group, lineIndex) => {
      const line = lines[lineIndex] ?? '';
      let column = 0;
      const segments = [];
      for (const segment of group.split(',')) {
        if (segment === '') continue;
        const fields = decodeSegment(segment);
        column += fields[0];
        if (fields.length >= 4) source += fields[1];
        segments.push({ column, source: fields.length >= 4 ? source : -1 });
      }
      const mapped = segments.filter((segment) => segment.source >= 0);
      if (line.startsWith('__d(')) {
        const own = mapped[0]?.source ?? lastModuleSource + 1;
        lastModuleSource = Math.max(lastModuleSource, own);
        moduleOwner = ownerOfSource(map.sources[own] ?? '(unmapped)');
      }
      if (mapped.length === 0) {
        add(owners, moduleOwner, line + '\n');
        return;
      }
      add(owners, moduleOwner, line.slice(0, segments[0].column));
      segments.forEach((segment, index) => {
        const end = index + 1 < segments.length ? segments[index + 1].column : line.length;
        const owner =
          segment.source >= 0 ? ownerOfSource(map.sources[segment.source]) : moduleOwner;
        const last = index + 1 === segments.length;
        add(owners, owner, line.slice(segment.column, end) + (last ? '\n' : ''));
      });
    });
  }
  return [...owners.entries()]
    .map(([owner, parts]) => {
      const text = parts.join('');
      return { owner, raw: Buffer.byteLength(text), gzip: gzipSync(text, { level: 9 }).length };
    })
    .sort((a, b) => b.raw - a.raw);
}

function add(owners, owner, text) {
  if (text === '') return;
  if (!owners.has(owner)) owners.set(owner, []);
  owners.get(owner).push(text);
}

import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const DIGIT = new Int8Array(128).fill(-1);
for (let i = 0; i < B64.length; i++) DIGIT[B64.charCodeAt(i)] = i;

/** Decodes one line of a source map's `mappings` into [generatedColumn, sourceIndex | -1] pairs. */
function decodeLine(
  text: string,
  state: { source: number; line: number; column: number; name: number },
): [number, number][] {
  const out: [number, number][] = [];
  let genColumn = 0;
  for (const segment of text.split(',')) {
    if (segment === '') continue;
    const fields: number[] = [];
    let value = 0;
    let shift = 0;
    for (let i = 0; i < segment.length; i++) {
      const digit = DIGIT[segment.charCodeAt(i)];
      value += (digit & 31) << shift;
      if (digit & 32) shift += 5;
      else {
        fields.push(value & 1 ? -(value >>> 1) : value >>> 1);
        value = 0;
        shift = 0;
      }
    }
    genColumn += fields[0];
    if (fields.length >= 4) {
      state.source += fields[1];
      state.line += fields[2];
      state.column += fields[3];
      if (fields.length >= 5) state.name += fields[4];
      out.push([genColumn, state.source]);
    } else out.push([genColumn, -1]);
  }
  return out;
}

/** The package (or project folder) a bundled source belongs to. */
export function groupOf(source: string): string {
  if (source.includes('/@expo/cli/build/metro-require/')) return '(module runtime: metro require)';
  const marker = '/node_modules/';
  const at = source.lastIndexOf(marker);
  if (at >= 0) {
    const parts = source.slice(at + marker.length).split('/');
    return parts[0].startsWith('@') ? `${parts[0]}/${parts[1]}` : parts[0];
  }
  const clean = source.replace(/^\/+/, '');
  if (clean.startsWith('app/')) {
    const parts = clean.split('/');
    return parts[1] === 'features' || parts[1] === 'platform'
      ? parts
          .slice(0, 3)
          .join('/')
          .replace(/\.(native|web)?\.?tsx?$/, '')
      : parts.slice(0, 2).join('/');
  }
  if (source.startsWith('\0') || source === '__prelude__') return '(bundler runtime and polyfills)';
  return clean.split('/')[0] || '(other)';
}

export interface GroupSize {
  group: string;
  /** Characters of minified output mapped to this group. */
  bytes: number;
  /** gzip (level 9) of this group's output alone; groups compress together a little better. */
  gzip: number;
}

/**
 * Minified bytes per package of a web export's bundle(s), from their source maps: each mapped
 * segment's output (up to the next segment) is counted for the source it came from.
 */
export function sizesByPackage(exportDir: string): GroupSize[] {
  const jsDir = path.join(exportDir, '_expo', 'static', 'js', 'web');
  const code = new Map<string, string[]>();
  for (const file of readdirSync(jsDir).filter((f) => f.endsWith('.js'))) {
    const mapFile = path.join(jsDir, `${file}.map`);
    const map = JSON.parse(readFileSync(mapFile, 'utf8')) as { sources: string[]; mappings: string };
    const lines = readFileSync(path.join(jsDir, file), 'utf8').split('\n');
    const state = { source: 0, line: 0, column: 0, name: 0 };
    const mappingLines = map.mappings.split(';');
    lines.forEach((text, i) => {
      const segments = i < mappingLines.length ? decodeLine(mappingLines[i], state) : [];
      const add = (group: string, piece: string) => {
        if (piece === '') return;
        const list = code.get(group) ?? [];
        list.push(piece);
        code.set(group, list);
      };
      if (segments.length === 0) {
        add(text.startsWith('//#') ? '(source map comments)' : '(unmapped)', text);
        return;
      }
      add('(unmapped)', text.slice(0, segments[0][0]));
      segments.forEach(([column, source], k) => {
        const end = k + 1 < segments.length ? segments[k + 1][0] : text.length;
        add(source >= 0 ? groupOf(map.sources[source]) : '(unmapped)', text.slice(column, end));
      });
    });
  }
  return [...code.entries()]
    .map(([group, pieces]) => {
      const text = pieces.join('');
      return { group, bytes: Buffer.byteLength(text), gzip: gzipSync(text, { level: 9 }).length };
    })
    .sort((a, b) => b.bytes - a.bytes);
}

export interface GroupDiff {
  group: string;
  app: number;
  blank: number;
  appGzip: number;
  blankGzip: number;
  extraGzip: number;
}

/** Where the project's bundle is larger than the blank app's, largest first. */
export function diffByPackage(app: GroupSize[], blank: GroupSize[]): GroupDiff[] {
  const b = new Map(blank.map((g) => [g.group, g]));
  const groups = new Set([...app.map((g) => g.group), ...blank.map((g) => g.group)]);
  return [...groups]
    .map((group) => {
      const x = app.find((g) => g.group === group);
      const y = b.get(group);
      return {
        group,
        app: x?.bytes ?? 0,
        blank: y?.bytes ?? 0,
        appGzip: x?.gzip ?? 0,
        blankGzip: y?.gzip ?? 0,
        extraGzip: (x?.gzip ?? 0) - (y?.gzip ?? 0),
      };
    })
    .sort((p, q) => q.extraGzip - p.extraGzip);
}

/**
 * Finds the package a position of a bundle came from (lines from 1 and columns from 0, as CPU
 * profiles of the CDP give them plus one line). Returns null for a file it has no map for.
 */
export interface Origin {
  group: string;
  /** The source file, relative to the project (or the package's file under node_modules). */
  source: string;
}

export function bundleLocator(
  exportDir: string,
): (file: string, line: number, column: number) => Origin | null {
  const jsDir = path.join(exportDir, '_expo', 'static', 'js', 'web');
  const maps = new Map<string, { sources: string[]; lines: [number, number][][] }>();
  for (const file of readdirSync(jsDir).filter((f) => f.endsWith('.js'))) {
    const map = JSON.parse(readFileSync(path.join(jsDir, `${file}.map`), 'utf8')) as {
      sources: string[];
      mappings: string;
    };
    const state = { source: 0, line: 0, column: 0, name: 0 };
    maps.set(file, { sources: map.sources, lines: map.mappings.split(';').map((l) => decodeLine(l, state)) });
  }
  return (file, line, column) => {
    const map = maps.get(path.basename(file.split('?')[0]));
    if (!map) return null;
    const segments = map.lines[line - 1];
    const unmapped = { group: '(unmapped)', source: '(unmapped)' };
    if (!segments || segments.length === 0) return unmapped;
    let lo = 0;
    let hi = segments.length - 1;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if (segments[mid][0] <= column) lo = mid;
      else hi = mid - 1;
    }
    const source = segments[lo][0] <= column ? segments[lo][1] : -1;
    if (source < 0) return unmapped;
    const name = map.sources[source];
    return { group: groupOf(name), source: name.replace(/^.*\/node_modules\//, '').replace(/^\/+/, '') };
  };
}

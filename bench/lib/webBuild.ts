import {
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
  lstatSync,
} from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { BLANK_APP, BLANK_NAV_APP, ROOT } from './paths';
import { runCommand } from './process';

/** A web export must finish within this; a cold one takes 10–15 s on this machine. */
const BUILD_TIMEOUT_MS = 180_000;

const blankPackage = (name: string) =>
  JSON.stringify({ name, version: '1.0.0', private: true, main: 'index.ts' }, null, 2) + '\n';

const blankAppJson = (name: string) =>
  JSON.stringify(
    {
      expo: {
        name,
        slug: name.toLowerCase().replace(/\W+/g, '-'),
        platforms: ['web', 'android'],
        web: { bundler: 'metro', output: 'single' },
      },
    },
    null,
    2,
  ) + '\n';

// Each comparison app has its own Metro cache folder, one per build setting, as the project has
// (scripts/metroCache.cjs).
const BLANK_METRO_CONFIG = `const { getDefaultConfig } = require('expo/metro-config');
const { withProjectCache } = require(${JSON.stringify(path.join(ROOT, 'scripts', 'metroCache.cjs'))});

module.exports = withProjectCache(getDefaultConfig(__dirname), __dirname);
`;

const BLANK_INDEX = `import { registerRootComponent } from 'expo';

import App from './App';

registerRootComponent(App);
`;

/** The text both comparison apps draw; the browser benchmarks wait for it. */
export const BLANK_TEXT = 'Blank app';

/** A truly blank Expo app: one `Text`. */
const BLANK_FILES: Record<string, string> = {
  'metro.config.js': BLANK_METRO_CONFIG,
  'package.json': blankPackage('blank'),
  'app.json': blankAppJson('Blank'),
  'index.ts': BLANK_INDEX,
  'App.tsx': `import { Text } from 'react-native';

export default function App() {
  return <Text>${BLANK_TEXT}</Text>;
}
`,
};

/** The blank app inside the navigator the project uses (container, JS stack, one screen with a header). */
const BLANK_NAV_FILES: Record<string, string> = {
  'metro.config.js': BLANK_METRO_CONFIG,
  'package.json': blankPackage('blank-nav'),
  'app.json': blankAppJson('Blank Nav'),
  'index.ts': BLANK_INDEX,
  'App.tsx': `import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { Text } from 'react-native';

const Stack = createStackNavigator();

function Home() {
  return <Text>${BLANK_TEXT}</Text>;
}

export default function App() {
  return (
    <NavigationContainer>
      <Stack.Navigator>
        <Stack.Screen name="Home" component={Home} />
      </Stack.Navigator>
    </NavigationContainer>
  );
}
`,
};

function writeApp(dir: string, files: Record<string, string>): void {
  mkdirSync(dir, { recursive: true });
  for (const [name, text] of Object.entries(files)) writeFileSync(path.join(dir, name), text);
  const link = path.join(dir, 'node_modules');
  let present = false;
  try {
    present = lstatSync(link).isSymbolicLink();
  } catch {
    present = false;
  }
  if (!present) {
    rmSync(link, { recursive: true, force: true });
    symlinkSync(path.relative(dir, path.join(ROOT, 'node_modules')), link, 'dir');
  }
}

/**
 * Writes both comparison apps on the project's Expo SDK: the blank one (one text) and the blank one
 * with the project's navigator. Their node_modules is a link to the project's, so every build uses
 * the very same packages; Metro follows the link.
 */
export function writeBlankApps(): void {
  writeApp(BLANK_APP, BLANK_FILES);
  writeApp(BLANK_NAV_APP, BLANK_NAV_FILES);
}

export interface BuildInfo {
  dir: string;
  ms: number;
  modules: number | null;
}

/** `expo export --platform web` of the project (or a comparison app) into `outDir`. */
export function exportWeb(
  projectDir: string,
  outDir: string,
  env: Record<string, string>,
  sourceMaps = false,
): Promise<BuildInfo> {
  return exportPlatform('web', projectDir, outDir, env, sourceMaps);
}

/** `expo export --platform android` (Hermes bytecode) of the project (or a comparison app). */
export function exportAndroid(
  projectDir: string,
  outDir: string,
  env: Record<string, string>,
): Promise<BuildInfo> {
  return exportPlatform('android', projectDir, outDir, env, false);
}

async function exportPlatform(
  platform: 'web' | 'android',
  projectDir: string,
  outDir: string,
  env: Record<string, string>,
  sourceMaps: boolean,
): Promise<BuildInfo> {
  rmSync(outDir, { recursive: true, force: true });
  const args = ['export', '--platform', platform, '--output-dir', outDir];
  if (sourceMaps) args.push('--source-maps');
  const result = await runCommand(path.join(ROOT, 'node_modules', '.bin', 'expo'), args, {
    cwd: projectDir,
    env: { ...env, CI: '1' },
    timeoutMs: BUILD_TIMEOUT_MS,
  });
  const done = platform === 'web' ? existsSync(path.join(outDir, 'index.html')) : existsSync(outDir);
  if (result.status !== 0 || !done) {
    const why = result.timedOut ? `timed out after ${BUILD_TIMEOUT_MS / 1000} s` : `exit ${result.status}`;
    throw new Error(
      `${platform} export of ${path.relative(ROOT, projectDir) || '.'} failed (${why}):\n${(result.stdout + result.stderr).slice(-3000)}`,
    );
  }
  const modules = /(?:Web|Android) Bundled \d+ms .*?\((\d+) modules\)/.exec(result.stdout + result.stderr);
  return { dir: outDir, ms: result.ms, modules: modules ? Number(modules[1]) : null };
}

function filesUnder(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name);
    return e.isDirectory() ? filesUnder(p) : [p];
  });
}

export interface SizeReport {
  /** Every JavaScript bundle the export wrote (not source maps). */
  js: { file: string; bytes: number; gzip: number }[];
  jsBytes: number;
  jsGzip: number;
  /** gzip of the bundles index.html loads at start (the rest are chunks fetched on demand). */
  initialJsGzip: number;
  /** Fonts, pictures and the rest under assets/ (served on demand, not part of the bundle). */
  assetFiles: number;
  assetBytes: number;
  assetGzip: number;
  /** index.html and the other files at the top of the export. */
  otherBytes: number;
}

const gz = (b: Buffer) => gzipSync(b, { level: 9 }).length;

/** Sizes of an export: gzip (level 9) of each JS bundle, and the assets apart. */
export function sizesOf(outDir: string): SizeReport {
  const all = filesUnder(outDir);
  const js = all
    .filter((f) => f.endsWith('.js'))
    .map((f) => {
      const b = readFileSync(f);
      return { file: path.relative(outDir, f), bytes: b.length, gzip: gz(b) };
    });
  const assets = all.filter((f) => path.relative(outDir, f).startsWith('assets' + path.sep));
  const assetBuffers = assets.map((f) => readFileSync(f));
  const html = readFileSync(path.join(outDir, 'index.html'), 'utf8');
  const initial = new Set(
    [...html.matchAll(/<script[^>]+src="\/?([^"]+)"/g)].map((m) => path.normalize(m[1])),
  );
  const other = all.filter((f) => !f.endsWith('.js') && !f.endsWith('.map') && !assets.includes(f));
  return {
    js,
    jsBytes: js.reduce((s, f) => s + f.bytes, 0),
    jsGzip: js.reduce((s, f) => s + f.gzip, 0),
    initialJsGzip: js.filter((f) => initial.has(path.normalize(f.file))).reduce((s, f) => s + f.gzip, 0),
    assetFiles: assets.length,
    assetBytes: assetBuffers.reduce((s, b) => s + b.length, 0),
    assetGzip: assetBuffers.reduce((s, b) => s + gz(b), 0),
    otherBytes: other.reduce((s, f) => s + statSync(f).size, 0),
  };
}

/** The Hermes bytecode files of an Android export: raw bytes (what the phone maps) and gzip. */
export function hermesSizeOf(outDir: string): { files: string[]; bytes: number; gzip: number } {
  const files = filesUnder(outDir).filter((f) => f.endsWith('.hbc'));
  const buffers = files.map((f) => readFileSync(f));
  return {
    files: files.map((f) => path.relative(outDir, f)),
    bytes: buffers.reduce((s, b) => s + b.length, 0),
    gzip: buffers.reduce((s, b) => s + gz(b), 0),
  };
}

export type FetchKind = 'js' | 'css' | 'font' | 'picture' | 'html' | 'other';

export function kindOf(file: string): FetchKind {
  const ext = path.extname(file).toLowerCase();
  if (ext === '.js') return 'js';
  if (ext === '.css') return 'css';
  if (['.ttf', '.otf', '.woff', '.woff2'].includes(ext)) return 'font';
  if (['.png', '.jpg', '.jpeg', '.webp', '.gif', '.svg', '.ico'].includes(ext)) return 'picture';
  if (ext === '.html' || ext === '') return 'html';
  return 'other';
}

/** Pictures and woff2 are compressed already; a host sends them as they are and gzips the rest. */
const SENT_RAW = new Set(['.png', '.jpg', '.jpeg', '.webp', '.gif', '.woff', '.woff2', '.ico']);

export interface Fetched {
  path: string;
  kind: FetchKind;
  bytes: number;
  /** What a host that gzips text (and fonts) sends: gzip -9 of text, raw bytes of pictures. */
  sent: number;
}

/**
 * The files of an export behind a list of fetched URL paths, each with the bytes a compressing
 * host would send. Paths the export does not hold (the single-page fallback) count as index.html.
 */
export function fetchedFiles(outDir: string, urlPaths: string[]): Fetched[] {
  return urlPaths.map((p) => {
    let file = path.join(outDir, decodeURIComponent(p));
    if (!existsSync(file) || statSync(file).isDirectory()) file = path.join(outDir, 'index.html');
    const b = readFileSync(file);
    const ext = path.extname(file).toLowerCase();
    return { path: p, kind: kindOf(file), bytes: b.length, sent: SENT_RAW.has(ext) ? b.length : gz(b) };
  });
}

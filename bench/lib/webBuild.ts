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

import { BLANK_APP, ROOT } from './paths';
import { runCommand } from './process';

/** A web export must finish within this; a cold one takes 10–15 s on this machine. */
const BUILD_TIMEOUT_MS = 180_000;

const BLANK_FILES: Record<string, string> = {
  // Its own Metro cache folder, one per build setting, as the project has (scripts/metroCache.cjs).
  'metro.config.js': `const { getDefaultConfig } = require('expo/metro-config');
const { withProjectCache } = require(${JSON.stringify(path.join(ROOT, 'scripts', 'metroCache.cjs'))});

module.exports = withProjectCache(getDefaultConfig(__dirname), __dirname);
`,
  'package.json':
    JSON.stringify({ name: 'blank', version: '1.0.0', private: true, main: 'index.ts' }, null, 2) + '\n',
  'app.json':
    JSON.stringify(
      {
        expo: {
          name: 'Blank',
          slug: 'blank',
          platforms: ['web'],
          web: { bundler: 'metro', output: 'single' },
        },
      },
      null,
      2,
    ) + '\n',
  'index.ts': `import { registerRootComponent } from 'expo';

import App from './App';

registerRootComponent(App);
`,
  'App.tsx': `import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { Text } from 'react-native';

const Stack = createStackNavigator();

function Home() {
  return <Text>Blank app</Text>;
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

/** The text the blank app draws; the browser benchmarks wait for it. */
export const BLANK_TEXT = 'Blank app';

/**
 * Writes the blank app: the project's Expo SDK and React Navigation, one stack screen with a text.
 * Its node_modules is a link to the project's, so both builds use the very same packages.
 */
export function writeBlankApp(): void {
  mkdirSync(BLANK_APP, { recursive: true });
  for (const [name, text] of Object.entries(BLANK_FILES)) writeFileSync(path.join(BLANK_APP, name), text);
  const link = path.join(BLANK_APP, 'node_modules');
  let present = false;
  try {
    present = lstatSync(link).isSymbolicLink();
  } catch {
    present = false;
  }
  if (!present) {
    rmSync(link, { recursive: true, force: true });
    symlinkSync(path.relative(BLANK_APP, path.join(ROOT, 'node_modules')), link, 'dir');
  }
}

export interface BuildInfo {
  dir: string;
  ms: number;
  modules: number | null;
}

/** `expo export --platform web` of the project (or the blank app) into `outDir`. */
export async function exportWeb(
  projectDir: string,
  outDir: string,
  env: Record<string, string>,
  sourceMaps = false,
): Promise<BuildInfo> {
  rmSync(outDir, { recursive: true, force: true });
  const args = ['export', '--platform', 'web', '--output-dir', outDir];
  if (sourceMaps) args.push('--source-maps');
  const result = await runCommand(path.join(ROOT, 'node_modules', '.bin', 'expo'), args, {
    cwd: projectDir,
    env: { ...env, CI: '1' },
    timeoutMs: BUILD_TIMEOUT_MS,
  });
  if (result.status !== 0 || !existsSync(path.join(outDir, 'index.html'))) {
    const why = result.timedOut ? `timed out after ${BUILD_TIMEOUT_MS / 1000} s` : `exit ${result.status}`;
    throw new Error(
      `web export of ${path.relative(ROOT, projectDir) || '.'} failed (${why}):\n${(result.stdout + result.stderr).slice(-3000)}`,
    );
  }
  const modules = /Web Bundled \d+ms .*?\((\d+) modules\)/.exec(result.stdout + result.stderr);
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

/**
 * `npm start`: installs what is missing, builds the web app when the build is missing or older
 * than the code (or FERNA_REBUILD=1), and starts the service with the demo data; the app runs at
 * http://127.0.0.1:8080/ (or the PORT given).
 */
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';

import { ROOT, ensurePackages } from './setup.mjs';

ensurePackages();

const webDir = path.resolve(ROOT, process.env.FERNA_WEB_DIR ?? 'dist');

function newestChange(dir) {
  let newest = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    newest = Math.max(newest, entry.isDirectory() ? newestChange(full) : statSync(full).mtimeMs);
  }
  return newest;
}

const built = path.join(webDir, 'index.html');
const codeChanged = Math.max(
  newestChange(path.join(ROOT, 'app')),
  statSync(path.join(ROOT, 'package-lock.json')).mtimeMs,
);
if (!existsSync(built) || statSync(built).mtimeMs < codeChanged || process.env.FERNA_REBUILD === '1') {
  console.log('› Building the web app (npx expo export --platform web)…');
  // The service serves this build itself, so same-origin addresses work on whatever PORT it listens on.
  const env = {
    ...process.env,
    EXPO_PUBLIC_API_BASE_URL: process.env.EXPO_PUBLIC_API_BASE_URL ?? '/api/',
    EXPO_PUBLIC_MAPBOX_BASE_URL: process.env.EXPO_PUBLIC_MAPBOX_BASE_URL ?? '/maps',
    EXPO_PUBLIC_MAP_TILE_URL: process.env.EXPO_PUBLIC_MAP_TILE_URL ?? '/tiles/{z}/{x}/{y}.png',
  };
  const result = spawnSync(
    'npx',
    ['expo', 'export', '--platform', 'web', '--output-dir', webDir, '--clear'],
    {
      cwd: ROOT,
      stdio: 'inherit',
      env,
    },
  );
  if (result.status !== 0) process.exit(result.status ?? 1);
}

const server = spawn(process.execPath, ['--import', 'tsx', path.join(ROOT, 'server/src/main.ts')], {
  cwd: ROOT,
  stdio: 'inherit',
  // The demo station's script runs beside the service (FERNA_DEMO_STATION=off leaves it out).
  env: { ...process.env, FERNA_WEB_DIR: webDir, FERNA_DEMO_STATION: process.env.FERNA_DEMO_STATION ?? 'on' },
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));

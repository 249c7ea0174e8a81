/**
 * The web build the service serves (`npm run build:web`, and `npm start` when the build is out
 * of date), with same-origin addresses so that it works on whatever PORT the service listens on.
 * Like every build it uses the project's own Metro cache, one folder per build setting
 * (`metro.config.js`, `scripts/metroCache.cjs`), so it never carries another's `EXPO_PUBLIC_*` values.
 *
 * Run as a script (`npm run build:web`) it makes the service's web build, into `dist` or
 * FERNA_WEB_DIR.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { run } from './lifeline.mjs';
import { ROOT, ensurePackages } from './setup.mjs';
import { stampWorker } from './stampWorker.mjs';

/** The addresses of a web build that the service itself serves; set variables win. */
export function serviceWebEnv(env = process.env) {
  return {
    ...env,
    EXPO_PUBLIC_API_BASE_URL: env.EXPO_PUBLIC_API_BASE_URL ?? '/api/',
    EXPO_PUBLIC_MAPBOX_BASE_URL: env.EXPO_PUBLIC_MAPBOX_BASE_URL ?? '/maps',
    EXPO_PUBLIC_MAP_TILE_URL: env.EXPO_PUBLIC_MAP_TILE_URL ?? '/tiles/{z}/{x}/{y}.png',
  };
}

/** The folder the service serves its web build from. */
export const SERVICE_WEB_DIR = path.resolve(ROOT, process.env.FERNA_WEB_DIR ?? 'dist');

/** `expo export` of the service's web build into SERVICE_WEB_DIR, stamped; resolves with its exit status. */
export async function buildServiceWeb() {
  console.log(`› Building the web app (npm run build:web) into ${path.relative(ROOT, SERVICE_WEB_DIR)}…`);
  const expo = path.join(ROOT, 'node_modules', '.bin', 'expo');
  const status = await run(expo, ['export', '--platform', 'web', '--output-dir', SERVICE_WEB_DIR], {
    cwd: ROOT,
    env: { ...serviceWebEnv(), CI: '1' },
  }).done;
  // The service worker learns the build it keeps for offline use.
  if (status === 0) stampWorker(SERVICE_WEB_DIR);
  return status;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  ensurePackages();
  process.exit(await buildServiceWeb());
}

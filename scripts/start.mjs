/**
 * `npm start`: installs what is missing, builds the web app when the build is missing or older
 * than the code (or FERNA_REBUILD=1), and starts the service with the demo data; the app runs at
 * http://127.0.0.1:8080/ (or the PORT given). The service logs warnings and errors only
 * (LOG_LEVEL=info shows every request). A SIGINT or SIGTERM, or the end of the parent process,
 * ends the build and the service (and the demo station's script that the service runs).
 */
import { existsSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';

import { SERVICE_WEB_DIR, buildServiceWeb } from './export.mjs';
import { run } from './lifeline.mjs';
import { ROOT, ensurePackages } from './setup.mjs';

ensurePackages();

function newestChange(dir) {
  let newest = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    newest = Math.max(newest, entry.isDirectory() ? newestChange(full) : statSync(full).mtimeMs);
  }
  return newest;
}

const built = path.join(SERVICE_WEB_DIR, 'index.html');
const codeChanged = Math.max(
  newestChange(path.join(ROOT, 'app')),
  statSync(path.join(ROOT, 'package-lock.json')).mtimeMs,
);
if (!existsSync(built) || statSync(built).mtimeMs < codeChanged || process.env.FERNA_REBUILD === '1') {
  const status = await buildServiceWeb();
  if (status !== 0) process.exit(status);
}

// The service ends with this script even when this one is killed outright: it watches the channel.
const server = run(process.execPath, ['--import', 'tsx', path.join(ROOT, 'server/src/main.ts')], {
  cwd: ROOT,
  // The demo station's script runs beside the service, in the service's process group, so it
  // ends with it (FERNA_DEMO_STATION=off leaves it out).
  env: {
    ...process.env,
    LOG_LEVEL: process.env.LOG_LEVEL || 'warn',
    FERNA_WEB_DIR: SERVICE_WEB_DIR,
    FERNA_DEMO_STATION: process.env.FERNA_DEMO_STATION ?? 'on',
  },
  ipc: true,
});
process.exit(await server.done);

/**
 * Installs what the project needs when it is missing: the npm packages (from package-lock.json),
 * the native SQLite module, for the browser flows Debian's Chromium, and for the PostgreSQL
 * step and the scale benchmark Debian's postgresql and haproxy. Fails loudly with what to do when
 * something the tests cannot do without cannot be installed.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

function run(cmd, args, options = {}) {
  const result = spawnSync(cmd, args, { cwd: ROOT, stdio: 'inherit', ...options });
  return result.status === 0;
}

function fail(message) {
  console.error(`\n✗ ${message}\n`);
  process.exit(1);
}

function packagesInstalled() {
  const hidden = path.join(ROOT, 'node_modules', '.package-lock.json');
  if (!existsSync(hidden)) return false;
  // npm keeps its own copy of the lock file; a changed lock means a changed dependency set.
  const wanted = JSON.parse(readFileSync(path.join(ROOT, 'package-lock.json'), 'utf8')).packages ?? {};
  const have = JSON.parse(readFileSync(hidden, 'utf8')).packages ?? {};
  return Object.entries(wanted).every(
    ([key, entry]) => key === '' || entry.optional || have[key]?.version === entry.version,
  );
}

function sqliteWorks() {
  return (
    spawnSync(process.execPath, ['-e', "require('better-sqlite3')(':memory:').prepare('select 1').get()"], {
      cwd: ROOT,
      stdio: 'ignore',
    }).status === 0
  );
}

export function ensurePackages() {
  if (!packagesInstalled()) {
    console.log('› Installing npm packages (npm ci)…');
    if (!run('npm', ['ci', '--no-audit', '--no-fund']))
      fail('npm ci failed: check the network access to the npm registry.');
  }
  if (!sqliteWorks()) {
    console.log('› Building better-sqlite3 for this Node.js…');
    if (!run('npm', ['rebuild', 'better-sqlite3']) || !sqliteWorks()) {
      fail(
        'better-sqlite3 does not load: it needs python3, make and g++ to build (apt-get install python3 make g++).',
      );
    }
  }
}

export function findChromium() {
  if (process.env.CHROMIUM_PATH && existsSync(process.env.CHROMIUM_PATH)) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    const found = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).stdout.trim();
    if (found) return found;
  }
  return null;
}

let aptUpdated = false;

/** Installs Debian packages with apt when this is root on Debian; false when it cannot. */
function aptInstall(packages, why) {
  const isRoot = process.getuid?.() === 0;
  const hasApt = spawnSync('sh', ['-c', 'command -v apt-get'], { stdio: 'ignore' }).status === 0;
  if (!isRoot || !hasApt) return false;
  console.log(`› Installing Debian's ${packages.join(' and ')} ${why}…`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  if (!aptUpdated) aptUpdated = run('apt-get', ['update', '-qq'], { env });
  return aptUpdated && run('apt-get', ['install', '-y', '-qq', ...packages], { env });
}

export function ensureChromium() {
  if (findChromium()) return;
  if (aptInstall(['chromium'], 'for the browser flows') && findChromium()) return;
  fail(
    'Chromium is needed for the browser flows and was not found on PATH.\n' +
      '  Install it (Debian: sudo apt-get install chromium) or set CHROMIUM_PATH to its executable.',
  );
}

/** PostgreSQL's server programs as Debian installs them (the service's own lookup decides). */
export function findPostgres() {
  const found = spawnSync(
    process.execPath,
    ['--import', 'tsx', '-e', "process.exit(require('./server/src/db/pgCluster.ts').findPostgres() ? 0 : 3)"],
    { cwd: ROOT, stdio: 'ignore' },
  );
  return found.status === 0;
}

export const findHaproxy = () =>
  spawnSync('sh', ['-c', 'command -v haproxy'], { stdio: 'ignore' }).status === 0;

/**
 * Debian's postgresql (the PostgreSQL step, `npm run server -- --postgres`) and haproxy (the scale
 * benchmark), installed with apt when this is root. Without root they are left to the developer:
 * the step and the benchmark say so when they cannot run. Returns what is missing afterwards.
 */
export function ensureServerPackages() {
  const wanted = [];
  if (!findPostgres()) wanted.push('postgresql');
  if (!findHaproxy()) wanted.push('haproxy');
  if (wanted.length > 0) aptInstall(wanted, 'for the PostgreSQL step and the scale benchmark');
  return [...(findPostgres() ? [] : ['postgresql']), ...(findHaproxy() ? [] : ['haproxy'])];
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  ensurePackages();
  ensureChromium();
  const missing = ensureServerPackages();
  if (missing.length)
    console.log(`› Not installed: ${missing.join(', ')} (apt-get install ${missing.join(' ')}, as root).`);
  execFileSync(process.execPath, ['-e', 'process.exit(0)']);
  console.log('✓ Everything is installed.');
}

/**
 * What every browser flow needs: a web build of the app, the service serving it with the demo data
 * on a free port and an in-memory database, and a phone-sized Chromium page.
 *
 * The build uses relative addresses (`/api/`, `/maps`, `/tiles/...`), so one build serves any port,
 * and a 4 s request time limit, so failure paths end quickly.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';

import { SEEING_INIT_SCRIPT, registerSeeing } from './seeing';
import { stampWorker } from '../scripts/stampWorker.mjs';

export { expectSeen, seeable, seenText, tapWhenSeen } from './seeing';

export const ROOT = path.resolve(__dirname, '..');
export const ARTIFACTS = path.join(ROOT, 'e2e', 'artifacts');
export const WEB_DIR = path.resolve(ROOT, process.env.E2E_WEB_DIR ?? 'dist-e2e');
export const REQUEST_TIMEOUT_MS = 4000;
export const DEMO_USER = process.env.FERNA_DEMO_USER ?? 'demo';
export const DEMO_PASSWORD = process.env.FERNA_DEMO_PASSWORD ?? 'orchard2026';

export const BUILD_ENV = {
  EXPO_PUBLIC_API_BASE_URL: '/api/',
  EXPO_PUBLIC_MAPBOX_BASE_URL: '/maps',
  EXPO_PUBLIC_MAP_TILE_URL: '/tiles/{z}/{x}/{y}.png',
  EXPO_PUBLIC_REQUEST_TIMEOUT_MS: String(REQUEST_TIMEOUT_MS),
};

/**
 * Builds the web app into WEB_DIR unless a build is there already (E2E_REBUILD=1 forces one).
 * Metro's transform cache does not key on EXPO_PUBLIC_* values: the project keeps one cache
 * folder per build setting (scripts/metroCache.cjs), so these addresses never meet another
 * build's cached settings module.
 */
export function ensureWebBuild(): void {
  const marker = path.join(WEB_DIR, 'index.html');
  if (existsSync(marker) && process.env.E2E_REBUILD !== '1') return;
  const lock = `${WEB_DIR}.lock`;
  mkdirSync(path.dirname(WEB_DIR), { recursive: true });
  rmSync(WEB_DIR, { recursive: true, force: true });
  writeFileSync(lock, String(process.pid));
  try {
    const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', WEB_DIR], {
      cwd: ROOT,
      env: { ...process.env, ...BUILD_ENV, CI: '1' },
      stdio: ['ignore', 'pipe', 'pipe'],
      encoding: 'utf8',
    });
    if (result.status !== 0) throw new Error(`web build failed:\n${result.stdout}\n${result.stderr}`);
    stampWorker(WEB_DIR);
  } finally {
    rmSync(lock, { force: true });
  }
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

async function waitForHealth(url: string, child: ChildProcess, log: () => string): Promise<void> {
  const deadline = Date.now() + 30000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`service exited (${child.exitCode}):\n${log()}`);
    try {
      const response = await fetch(`${url}/api/health`);
      if (response.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 150));
  }
  throw new Error(`service did not answer within 30 s:\n${log()}`);
}

export interface Stack {
  baseUrl: string;
  /** The service's own data folder (database, uploads, outbox), removed when the stack stops. */
  dataDir: string;
  /** Provisions an own-brand station with `npm run stations` against the stack's database. */
  provisionStation(): { number: string; secret: string; key: string };
  /** Everything the service wrote to its log so far. */
  log(): string;
  stop(): Promise<void>;
}

/**
 * Starts the service CLI with the web build, a fresh database file of its own and the demo data
 * (without the demo station's live script: flows see a still world).
 */
export async function startStack(env: Record<string, string> = {}): Promise<Stack> {
  ensureWebBuild();
  const port = await freePort();
  const dataDir = path.join(ROOT, '.data', `e2e-${process.pid}-${port}`);
  mkdirSync(dataDir, { recursive: true });
  const dbFile = path.join(dataDir, 'ferna.sqlite');
  let output = '';
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(ROOT, 'server/src/main.ts')], {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      FERNA_DB: dbFile,
      FERNA_DATA_DIR: dataDir,
      FERNA_DEMO_STATION: 'off',
      FERNA_WEB_DIR: WEB_DIR,
      FERNA_LOGIN_MAX_PER_ADDRESS: '10000',
      FERNA_LOGIN_MAX_PER_USER: '10000',
      FERNA_REGISTER_MAX_PER_ADDRESS: '10000',
      ...env,
    },
    // The channel: the service ends with this flow file, however the file ends.
    stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
  });
  child.stdout?.on('data', (d) => (output += d));
  child.stderr?.on('data', (d) => (output += d));
  const baseUrl = `http://127.0.0.1:${port}`;
  await waitForHealth(baseUrl, child, () => output);
  return {
    baseUrl,
    dataDir,
    provisionStation() {
      const made = spawnSync(
        process.execPath,
        ['--import', 'tsx', path.join(ROOT, 'server/src/stations/cli.ts'), 'provision', '--count', '1'],
        { cwd: ROOT, env: { ...process.env, FERNA_DB: env.FERNA_DB ?? dbFile }, encoding: 'utf8' },
      );
      const [number, secret, key] = (made.stdout.split('\n')[1] ?? '').split(',');
      if (made.status !== 0 || !key) throw new Error(`provisioning failed: ${made.stderr}`);
      return { number, secret, key };
    },
    log: () => output,
    async stop() {
      if (child.exitCode === null) {
        const exited = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        await Promise.race([exited, new Promise((r) => setTimeout(r, 3000))]);
        if (child.exitCode === null) child.kill('SIGKILL');
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Chromium from PATH (or CHROMIUM_PATH), as Debian installs it. */
export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    const found = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).stdout.trim();
    if (found) return found;
  }
  throw new Error(
    'Chromium was not found on PATH: install it (apt-get install chromium) or set CHROMIUM_PATH.',
  );
}

export interface Phone {
  browser: Browser;
  page: Page;
  /** Uncaught errors the page reported; a flow ends by checking it is empty. */
  errors: string[];
  close(): Promise<void>;
}

/** The phone a flow runs on: its window in CSS pixels and its pixel ratio. */
export interface PhoneSize {
  width: number;
  height: number;
  deviceScaleFactor: number;
}

export const PHONE: PhoneSize = { width: 390, height: 844, deviceScaleFactor: 1 };

/**
 * The phones that flows over pictures, lists and sheets run on besides PHONE: a small one and
 * the pixel ratios of real phones (2 and 3).
 */
export const MORE_PHONES: PhoneSize[] = [
  { width: 360, height: 640, deviceScaleFactor: 2 },
  { width: 390, height: 844, deviceScaleFactor: 3 },
  { width: 360, height: 640, deviceScaleFactor: 1 },
  { width: 390, height: 844, deviceScaleFactor: 2 },
  { width: 360, height: 640, deviceScaleFactor: 3 },
];

export const phoneName = (size: PhoneSize) => `${size.width}x${size.height}@${size.deviceScaleFactor}x`;

/** A phone-sized page (390×844 at a pixel ratio of 1 unless told) on the app. */
export async function openPhone(baseUrl: string, pathName = '/', size: PhoneSize = PHONE): Promise<Phone> {
  await registerSeeing();
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  const context = await browser.newContext({
    viewport: { width: size.width, height: size.height },
    deviceScaleFactor: size.deviceScaleFactor,
    hasTouch: false,
  });
  await context.addInitScript(SEEING_INIT_SCRIPT);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  // The service sends a Content-Security-Policy: anything the app does against it fails the flow.
  page.on('console', (m) => {
    if (m.type() === 'error' && /Content Security Policy/i.test(m.text())) errors.push(m.text());
  });
  await page.goto(baseUrl + pathName);
  return { browser, page, errors, close: () => browser.close() };
}

/** Saves a screenshot to e2e/artifacts/<name>.png for a person to look at. */
export async function shot(page: Page, name: string): Promise<void> {
  mkdirSync(ARTIFACTS, { recursive: true });
  await page.screenshot({ path: path.join(ARTIFACTS, `${name}.png`) });
}

/** Signs in through the Login form and waits for the orchard list (or whatever the signed-in stack opens). */
export async function signIn(page: Page, user = DEMO_USER, password = DEMO_PASSWORD): Promise<void> {
  await page.getByPlaceholder('Username').fill(user);
  await page.getByPlaceholder('Password').fill(password);
  await page.getByRole('button', { name: 'Login' }).click();
  await page
    .getByText('Checking...')
    .first()
    .waitFor({ state: 'attached', timeout: 10000 })
    .catch(() => {});
}

/** The text of the topmost alert dialog, then presses one of its buttons. */
export async function answerAlert(page: Page, button = 'OK'): Promise<string> {
  const dialog = page.getByRole('alertdialog').last();
  await dialog.waitFor({ timeout: 10000 });
  const text = (await dialog.innerText()).trim();
  await dialog.getByRole('button', { name: button, exact: true }).click();
  return text;
}

export function readArtifact(name: string): Buffer {
  return readFileSync(path.join(ARTIFACTS, name));
}

/** A GET of the service, as the signed-in user `token`, for flows that compare the screen with the data. */
export async function apiGet<T>(baseUrl: string, token: string, route: string): Promise<T> {
  const response = await fetch(`${baseUrl}/api/${route}${route.includes('?') ? '&' : '?'}token=${token}`);
  return (await response.json()) as T;
}

/** A sign-in token from the service itself, for flows that read or prepare data beside the screen. */
export async function serviceToken(
  baseUrl: string,
  user = DEMO_USER,
  password = DEMO_PASSWORD,
): Promise<string> {
  const reply = await fetch(`${baseUrl}/api/auth/token`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username: user, password }),
  });
  return ((await reply.json()) as { token: string }).token;
}

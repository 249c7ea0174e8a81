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
import { after, before } from 'node:test';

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
  /** The service's process id (the benchmarks read its CPU time). */
  pid: number;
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
    pid: child.pid!,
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

/** Debian's Chromium, headless, with the `seen=` check registered and nothing of its own on the network. */
export async function launchChromium(): Promise<Browser> {
  await registerSeeing();
  return chromium.launch({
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
}

/** A phone-sized page (390×844 at a pixel ratio of 1 unless told) on the app. */
export async function openPhone(baseUrl: string, pathName = '/', size: PhoneSize = PHONE): Promise<Phone> {
  const browser = await launchChromium();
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

/**
 * Runs in the page: resolves once nothing on it moves for three frames in a row (the elements
 * react-native-web animates, whose transform and opacity it writes inline, keep their look and
 * place; no finite CSS animation or transition runs) and every picture inside the window has
 * loaded or failed; rejects at the deadline, saying what still moves. Plain script text, like the
 * seeing check.
 */
const STILL_SCRIPT = (timeoutMs: number) => String.raw`new Promise((resolve, reject) => {
  const deadline = performance.now() + ${timeoutMs};
  const inWindow = (r) => r.bottom > 0 && r.right > 0 && r.top < innerHeight && r.left < innerWidth;
  const look = () => {
    const parts = [];
    for (const el of document.querySelectorAll('[style]')) {
      const { transform, opacity } = el.style;
      if (!transform && !opacity) continue;
      const r = el.getBoundingClientRect();
      parts.push(transform + '|' + opacity + '|' + r.x + ',' + r.y + ',' + r.width + ',' + r.height);
    }
    return parts.join(';');
  };
  const busy = () => {
    const running = document.getAnimations().filter(
      (a) => a.playState === 'running' && a.effect && a.effect.getTiming().iterations !== Infinity,
    );
    if (running.length) return running.length + ' animations running';
    const loading = [...document.images].filter((img) => !img.complete && inWindow(img.getBoundingClientRect()));
    return loading.length ? loading.length + ' pictures loading' : '';
  };
  let last = look();
  let still = 0;
  const frame = () => {
    const now = look();
    const why = busy();
    still = now === last && !why ? still + 1 : 0;
    last = now;
    if (still >= 3) return resolve(true);
    if (performance.now() > deadline) return reject(new Error('the page still moves: ' + (why || 'elements slide')));
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})`;

/**
 * Waits until nothing on the page moves and its pictures have loaded: a sheet, a dialog or a
 * screen sliding in then stands where a person sees it, for a screenshot or a reading.
 */
export async function untilStill(page: Page, timeout = 10000): Promise<void> {
  await page.evaluate(STILL_SCRIPT(timeout));
}

/** Waits until the screen's Loader has gone: what it was loading has come back. */
export async function loaderGone(page: Page, timeout = 10000): Promise<void> {
  await page.getByTestId('loader').waitFor({ state: 'detached', timeout });
}

export interface FlowOptions {
  /** The service's settings for this file's stack, beside the harness's own. */
  env?: Record<string, string>;
  /**
   * The file's phone: signed in as the demo grower and on the orchard list (the default), on the
   * Login screen, or none (the file opens its own phones).
   */
  phone?: 'signed-in' | 'signed-out' | 'none';
  /** The phone's size (PHONE unless told). */
  size?: PhoneSize;
}

/** What a flow file works with, filled in before its first test. */
export interface Flow {
  readonly stack: Stack;
  /** The file's phone (not with `phone: 'none'`). */
  readonly phone: Phone;
  readonly page: Page;
  /** The demo grower's token, for flows that read or prepare data beside the screen. */
  readonly token: string;
  /** A GET of the service as the demo grower. */
  api<T>(route: string): Promise<T>;
}

/**
 * The setup every flow file shares. Before the file's tests: a stack of its own, the demo grower's
 * token, unless told otherwise a phone signed in on the orchard list, and then the file's own
 * `prepare` (the data it reads, the screen it starts on; it may hand back a clean-up of its own).
 * After them: that clean-up, the phone closed and the stack stopped, however the tests ended. Call
 * it at the top of the file, in place of hooks of its own: the test runner may start several
 * `before` hooks of a file at once.
 */
export function flowSetup(
  options: FlowOptions = {},
  prepare?: () => Promise<(() => Promise<unknown>) | void>,
): Flow {
  let cleanUp: (() => Promise<unknown>) | void;
  let stack: Stack | undefined;
  let phone: Phone | undefined;
  let token = '';
  const ready = <T>(value: T | undefined, what: string): T => {
    if (value === undefined) throw new Error(`the flow has no ${what}: it is there once before() has run`);
    return value;
  };
  const flow: Flow = {
    get stack() {
      return ready(stack, 'stack');
    },
    get phone() {
      return ready(phone, 'phone');
    },
    get page() {
      return ready(phone, 'phone').page;
    },
    get token() {
      return token;
    },
    api: <T>(route: string) => apiGet<T>(flow.stack.baseUrl, token, route),
  };
  const { env = {}, phone: kind = 'signed-in', size = PHONE } = options;
  before(async () => {
    stack = await startStack(env);
    token = await serviceToken(stack.baseUrl);
    if (kind !== 'none') phone = await openPhone(stack.baseUrl, '/', size);
    if (phone && kind === 'signed-in') {
      await signIn(phone.page);
      await phone.page.getByPlaceholder('Search...').waitFor({ timeout: 15000 });
    }
    cleanUp = await prepare?.();
  });
  after(async () => {
    await cleanUp?.();
    await phone?.close();
    await stack?.stop();
  });
  return flow;
}

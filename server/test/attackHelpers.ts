/**
 * Shared pieces of the attack suites (attack.*.test.ts): an app that lists the routes it
 * registers, a dump of every table, a world of two accounts with one of everything, bounded
 * requests, multipart forms, and the service CLI as a child process.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { spawn, type ChildProcess } from 'node:child_process';
import type { FernaApp } from '../src/app';
import type { Db } from '../src/db/open';
import { encodePng } from '../src/maps/png';
import { makeApp, call, keyOf, newAccount, newOrchard, provision } from './helpers';

// ---------------------------------------------------------------------------------------------
// Routes

export interface RouteEntry {
  method: string;
  url: string;
}

/**
 * A ready app and every route it registered, taken from Fastify as the groups add them, so a
 * route group added later is attacked without anyone touching these suites. HEAD twins of GET
 * routes are left out (they run the GET handler).
 */
export async function appWithRoutes(
  opts: Parameters<typeof makeApp>[0] = {},
): Promise<{ app: FernaApp; routes: RouteEntry[] }> {
  const routes: RouteEntry[] = [];
  const app = await makeApp({
    ...opts,
    setUp: (a) =>
      a.addHook('onRoute', (r) => {
        for (const method of [r.method].flat()) {
          if (method !== 'HEAD') routes.push({ method, url: r.url });
        }
      }),
  });
  // The own-brand numbers validBody and buildWorld name are provisioned stations.
  const numbers: string[] = [];
  for (let serial = 0; serial < 400; serial++) numbers.push(`V${9000 + serial}`, `R${9000 + serial}`);
  provision(app, ...numbers);
  return { app, routes };
}

/** The `:name` parameters of a route address, in order. */
export function paramsOf(url: string): string[] {
  return [...url.matchAll(/:([A-Za-z_][A-Za-z0-9_]*)/g)].map((m) => m[1]);
}

/** The address with each `:name` replaced by its value. */
export function fillPath(url: string, values: Record<string, string | number>): string {
  return url.replace(/:([A-Za-z_][A-Za-z0-9_]*)/g, (_m, name: string) => {
    if (!(name in values)) throw new Error(`no value for :${name} in ${url}`);
    return encodeURIComponent(String(values[name]));
  });
}

/** Methods a client can reach a route by: the wire method, and POST with `_method` for the rest. */
export function wireForms(
  method: string,
): { wire: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE'; override?: string }[] {
  switch (method) {
    case 'GET':
      return [{ wire: 'GET' }];
    case 'POST':
      return [{ wire: 'POST' }];
    case 'PUT':
      return [{ wire: 'PUT' }, { wire: 'POST', override: 'put' }];
    case 'PATCH':
      return [{ wire: 'PATCH' }, { wire: 'POST', override: 'patch' }];
    case 'DELETE':
      return [{ wire: 'DELETE' }, { wire: 'POST', override: 'DELETE' }];
    default:
      return [];
  }
}

// ---------------------------------------------------------------------------------------------
// The database

export type Row = Record<string, unknown>;
export type Dump = Record<string, { key: string[]; rows: Row[] }>;

const dumpers = new WeakMap<Db, () => Dump>();

/** Every table (the catalogues too), every row, in key order. */
export function dumpTables(db: Db): Dump {
  let dump = dumpers.get(db);
  if (!dump) {
    const names = db
      .prepare(
        "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
      )
      .pluck()
      .all() as string[];
    const readers = names.map((name) => {
      const quoted = `"${name.replace(/"/g, '""')}"`;
      const cols = db.prepare(`PRAGMA table_info(${quoted})`).all() as { name: string; pk: number }[];
      const pk = cols
        .filter((c) => c.pk > 0)
        .sort((a, b) => a.pk - b.pk)
        .map((c) => c.name);
      const key = pk.length > 0 ? pk : ['__rowid'];
      const select = pk.length > 0 ? '*' : 'rowid AS __rowid, *';
      const order = key.map((k) => `"${k.replace(/"/g, '""')}"`).join(', ');
      const stmt = db.prepare(`SELECT ${select} FROM ${quoted} ORDER BY ${order}`);
      return { name, key, stmt };
    });
    dump = () =>
      Object.fromEntries(readers.map((r) => [r.name, { key: r.key, rows: r.stmt.all() as Row[] }]));
    dumpers.set(db, dump);
  }
  return dump();
}

/**
 * Watches one connection for writes. SQLite's total_changes() moves with every row inserted,
 * updated or deleted (even when rolled back later), so while it stands still nothing can have
 * changed; when it moves, the tables are dumped and compared row by row.
 */
export class DbWatch {
  private last: Dump;
  private mark: number;
  private readonly count: () => number;

  constructor(private readonly db: Db) {
    const stmt = db.prepare('SELECT total_changes()').pluck();
    this.count = () => stmt.get() as number;
    this.mark = this.count();
    this.last = dumpTables(db);
  }

  /** What changed since the previous call (or since the watch began). */
  changes(): TableChange[] {
    const n = this.count();
    if (n === this.mark) return [];
    const now = dumpTables(this.db);
    const out = diffDumps(this.last, now);
    this.last = now;
    this.mark = n;
    return out;
  }
}

export interface TableChange {
  table: string;
  added: Row[];
  removed: Row[];
  changed: { before: Row; after: Row }[];
}

const same = (a: Row, b: Row) => JSON.stringify(a) === JSON.stringify(b);

/** What differs between two dumps, table by table, rows matched by their key. */
export function diffDumps(before: Dump, after: Dump): TableChange[] {
  const out: TableChange[] = [];
  for (const table of new Set([...Object.keys(before), ...Object.keys(after)])) {
    const key = (after[table] ?? before[table]).key;
    const keyOf = (r: Row) => JSON.stringify(key.map((k) => r[k]));
    const was = new Map((before[table]?.rows ?? []).map((r) => [keyOf(r), r]));
    const now = new Map((after[table]?.rows ?? []).map((r) => [keyOf(r), r]));
    const change: TableChange = { table, added: [], removed: [], changed: [] };
    for (const [k, r] of now) {
      const old = was.get(k);
      if (!old) change.added.push(r);
      else if (!same(old, r)) change.changed.push({ before: old, after: r });
    }
    for (const [k, r] of was) if (!now.has(k)) change.removed.push(r);
    if (change.added.length + change.removed.length + change.changed.length > 0) out.push(change);
  }
  return out;
}

/** The files under a folder (relative path and size), sorted; none when it does not exist. */
export function filesUnder(dir: string): string[] {
  if (!fs.existsSync(dir)) return [];
  const out: string[] = [];
  const walk = (d: string) => {
    for (const e of fs.readdirSync(d, { withFileTypes: true })) {
      const p = path.join(d, e.name);
      if (e.isDirectory()) walk(p);
      else out.push(`${path.relative(dir, p)} ${fs.statSync(p).size}`);
    }
  };
  walk(dir);
  return out.sort();
}

export function tempDir(prefix: string): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), `ferna-${prefix}-`));
}

// ---------------------------------------------------------------------------------------------
// Requests

export interface Answer {
  status: number;
  contentType: string;
  /** The reply headers, without `date`. */
  headers: Record<string, string>;
  text: string;
  /** The parsed body, or undefined when it is not JSON. */
  body: any;
}

export interface Request {
  method: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';
  /** Path and query after "/api/", as the phone client writes it (a double slash follows). */
  route: string;
  /** A JSON body (serialized here), a ready payload, or nothing. */
  json?: unknown;
  payload?: string | Buffer;
  headers?: Record<string, string>;
  remoteAddress?: string;
}

/** One request through inject; refuses to wait longer than `limitMs` for the answer. */
export async function send(app: FernaApp, req: Request, limitMs = 5000): Promise<Answer> {
  const headers: Record<string, string> = { accept: 'application/json', ...req.headers };
  let payload = req.payload;
  if (req.json !== undefined) {
    payload = JSON.stringify(req.json);
    headers['content-type'] ??= 'application/json';
  }
  let timer: NodeJS.Timeout | undefined;
  const hang = new Promise<never>((_r, reject) => {
    timer = setTimeout(
      () => reject(new Error(`no answer within ${limitMs} ms: ${req.method} ${req.route}`)),
      limitMs,
    );
  });
  try {
    const res = await Promise.race([
      app.inject({
        method: req.method,
        url: `/api//${req.route}`,
        headers,
        payload,
        remoteAddress: req.remoteAddress,
      }),
      hang,
    ]);
    let body: unknown;
    try {
      body = res.body === '' ? undefined : JSON.parse(res.body);
    } catch {
      body = undefined;
    }
    const replyHeaders = Object.fromEntries(
      Object.entries(res.headers)
        .filter(([k]) => k !== 'date')
        .map(([k, v]) => [k, String(v)]),
    );
    return {
      status: res.statusCode,
      contentType: String(res.headers['content-type'] ?? ''),
      headers: replyHeaders,
      text: res.body,
      body,
    };
  } finally {
    clearTimeout(timer);
  }
}

/** A JSON refusal: `{state: "error", message}` (registration adds `errors`) with a 4xx status. */
export function refusalProblem(a: Answer): string | undefined {
  if (a.status < 400 || a.status >= 500) return `status ${a.status}`;
  if (!/application\/json/.test(a.contentType)) return `content type ${a.contentType}`;
  if (!a.body || a.body.state !== 'error') return `body ${a.text.slice(0, 200)}`;
  if (typeof a.body.message !== 'string' || a.body.message === '') return `message ${a.text.slice(0, 200)}`;
  return undefined;
}

// ---------------------------------------------------------------------------------------------
// Multipart

export type Part =
  { name: string; value: string } | { name: string; filename: string; type: string; data: Buffer };

/** A multipart/form-data body as a browser or the phone's HTTP client sends it. */
export function multipartForm(
  parts: Part[],
  boundary = '----ferna-attack-boundary-x9Qe2',
): {
  payload: Buffer;
  headers: Record<string, string>;
} {
  const chunks: Buffer[] = [];
  for (const p of parts) {
    const head =
      'value' in p
        ? `--${boundary}\r\nContent-Disposition: form-data; name="${p.name}"\r\n\r\n`
        : `--${boundary}\r\nContent-Disposition: form-data; name="${p.name}"; filename="${p.filename}"\r\nContent-Type: ${p.type}\r\n\r\n`;
    chunks.push(Buffer.from(head), 'value' in p ? Buffer.from(p.value) : p.data, Buffer.from('\r\n'));
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return {
    payload: Buffer.concat(chunks),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}

export const pngPhoto = (w = 6, h = 4) => encodePng(w, h, new Uint8Array(w * h * 3).fill(90));

/** The fields of a valid new stage with one photo. */
export function stageParts(comment = 'Full bloom on the east rows'): Part[] {
  return [
    { name: 'type', value: '110' },
    { name: 'date_action', value: '2026-04-12' },
    { name: 'comment', value: comment },
    { name: 'files[]', filename: 'bloom.png', type: 'image/png', data: pngPhoto() },
  ];
}

// ---------------------------------------------------------------------------------------------
// Valid inputs

export const CARD = {
  name: 'Ada Grower',
  number: '4242 4242 4242 4242',
  cvc: '731',
  expiration_month: '12',
  expiration_year: '2030',
};

/** A browser's push subscription (as `PushSubscription.toJSON()` gives it) on Chrome's push service. */
export function webSubscription(name: string) {
  const key = Buffer.alloc(65, 4);
  key[0] = 4;
  return {
    endpoint: `https://fcm.googleapis.com/fcm/send/${name}`,
    expirationTime: null,
    keys: { p256dh: key.toString('base64url'), auth: Buffer.alloc(16, 7).toString('base64url') },
  };
}

/**
 * A body the route would accept from its owner, so that a refusal of a foreign id can only come
 * from the ownership check. Routes not listed get an empty record.
 */
export function validBody(method: string, url: string, serial = 0): Record<string, unknown> {
  const u = url.replace(/^\/api/, '');
  const table: Record<string, Record<string, unknown>> = {
    'POST /orchards': {
      title: `Valid orchard ${serial}`,
      product_id: 1,
      planting_date: 2015,
      harvest_time: '2025-09-20',
      total_area: '3',
      total_area_unit: 'ha',
      lat: 38.1,
      lon: 27.2,
      timezone: 'Europe/Istanbul',
    },
    'POST /orchards/:orchardId/devices': {
      title: `Valid station ${serial}`,
      device_id: `V${9000 + serial}`,
      station_key: keyOf(`V${9000 + serial}`),
    },
    'POST /orchards/:orchardId/devices/public': { title: `Valid public ${serial}`, lat: 37.7, lng: 30.5 },
    'PUT /orchards/:orchardId/devices/:deviceId': {
      title: `Renamed ${serial}`,
      device_id: `R${9000 + serial}`,
      station_key: keyOf(`R${9000 + serial}`),
      lat: 37.71,
      lng: 30.51,
    },
    'PATCH /orchards/:orchardId/devices/:deviceId': { title: `Renamed ${serial}` },
    'POST /orchards/:orchardId/cards': CARD,
    'POST /orchards/:orchardId/transactions/:transactionId/email': { email: 'books@example.org' },
    'POST /user-settings': { temperatureUnit: 'F' },
    'POST /user-settings/alarms': { metric: 'airTemp', condition: 'min', value: 3 },
    'DELETE /user-settings/alarms': { metric: 'airTemp', condition: 'min' },
    'POST /auth/push-tokens': { pushToken: `ExponentPushToken[attack${serial}]`, platform: 'android' },
    'POST /auth/web-push': webSubscription(`attack${serial}`),
  };
  return { ...(table[`${method} ${u}`] ?? {}) };
}

/** Routes that need no token (`METHOD /url`): the sign-in doors, the public catalogue and health. */
export const OPEN_ROUTES = new Set([
  'POST /api/auth/token',
  'POST /api/auth/onboarding-register',
  'GET /api/varieties/all',
  'GET /api/health',
  // Stations sign each batch with their own secret (attack.stations.test.ts).
  'POST /api/stations/readings',
]);

/**
 * Stage photos are served by their generated 128-bit names without a token (an image view cannot
 * add one): the name is the capability.
 */
export const CAPABILITY_ROUTES = new Set(['GET /api/uploads/:name']);

/** Routes that take a multipart form instead of JSON. */
export const MULTIPART_ROUTES = new Set(['/api/orchards/:orchardId/stages/web-store']);

// ---------------------------------------------------------------------------------------------
// A world of accounts

export interface World {
  tag: string;
  /** A text found in this account's records only (titles, details): it must never reach another. */
  marker: string;
  username: string;
  password: string;
  token: string;
  userId: number;
  orchardId: number;
  ownDeviceId: number;
  publicDeviceId: number;
  stageId: number;
  photoName: string;
  transactionId: number;
  notificationId: number;
  /** The phone and the browser the account's warnings go to. */
  pushToken: string;
  webEndpoint: string;
}

/**
 * One account with one of everything: an orchard, an own-brand and a public device (which makes
 * a transaction), a card, a stage with a photo, an alarm, a notification, and a phone and a browser for its warnings.
 */
export async function buildWorld(app: FernaApp, tag: string): Promise<World> {
  const marker = `Mk${tag}${Math.random().toString(36).slice(2, 8)}`;
  const { token, username, password } = await newAccount(app, `${tag}grower`);
  const userId = (await app.ctx.repos.users.byUsername(username))!.id;
  const orchardId = (await newOrchard(app, token, { title: `${marker} orchard` })).id;
  const under = (r: string) => `orchards/${orchardId}/${r}${r.includes('?') ? '&' : '?'}token=${token}`;
  const must = (r: { status: number; body: any }, what: string) => {
    if (r.status !== 200) throw new Error(`${what}: ${r.status} ${JSON.stringify(r.body)}`);
    return r.body;
  };
  must(await call(app, 'POST', under('cards'), CARD), 'card');
  if (!app.ctx.repos.stations.byNumber(`${tag}1001`)) provision(app, `${tag}1001`);
  const own = must(
    await call(app, 'POST', under('devices'), {
      title: `${marker} station`,
      device_id: `${tag}1001`,
      station_key: keyOf(`${tag}1001`),
    }),
    'device',
  );
  const pub = must(
    await call(app, 'POST', under('devices/public'), { title: `${marker} public`, lat: 37.8, lng: 30.6 }),
    'public device',
  );
  const transactions = must(await call(app, 'GET', under('transactions')), 'transactions');
  const form = multipartForm(stageParts(`${marker} bloom`));
  const up = await app.inject({ method: 'POST', url: `/api//${under('stages/web-store')}`, ...form });
  const stage = must({ status: up.statusCode, body: up.json() }, 'stage');
  must(
    await call(app, 'POST', `user-settings/alarms?token=${token}`, {
      metric: 'airTemp',
      condition: 'min',
      value: 2,
    }),
    'alarm',
  );
  const pushToken = `ExponentPushToken[${marker}]`;
  must(await call(app, 'POST', `auth/push-tokens?token=${token}`, { pushToken, platform: 'ios' }), 'phone');
  const subscription = webSubscription(marker);
  must(await call(app, 'POST', `auth/web-push?token=${token}`, subscription), 'browser');
  const notificationId = app.ctx.repos.notifications.create({
    userId,
    orchardId,
    detail: `${marker} frost on the lower rows`,
    dateText: '2026-04-12 05:00',
    createdAt: app.ctx.now(),
    reading: null,
  });
  return {
    tag,
    marker,
    username,
    password,
    token,
    userId,
    orchardId,
    ownDeviceId: own.data.id,
    publicDeviceId: pub.data.id,
    stageId: stage.data.id,
    photoName: String(stage.data.uploads.data[0].url).split('/').pop()!,
    transactionId: transactions.data[0].id,
    notificationId,
    pushToken,
    webEndpoint: subscription.endpoint,
  };
}

/** The record ids of a world that each path parameter can name (several where there are kinds). */
export function idsFor(w: World): Record<string, (string | number)[]> {
  return {
    orchardId: [w.orchardId],
    deviceId: [w.ownDeviceId, w.publicDeviceId],
    stageId: [w.stageId],
    transactionId: [w.transactionId],
    notificationId: [w.notificationId],
    name: [w.photoName],
  };
}

/** An id of the right form that names nothing. */
export function missingId(param: string): string | number {
  return param === 'name' ? `${'0'.repeat(32)}.png` : 987654321;
}

// ---------------------------------------------------------------------------------------------
// The CLI

export interface Service {
  proc: ChildProcess;
  base: string;
  output: () => string;
  exited: Promise<number | null>;
}

/**
 * How long a started service may take to listen before the test gives up on it: a hang, not a
 * slow start (a start on a loaded machine, compiling and seeding, has taken over 20 s).
 */
const START_LIMIT_MS = 180_000;

/**
 * Starts `node --import tsx server/src/main.ts` on a free port; resolves once it listens. `user`:
 * run it as that user (only a root test process can).
 */
export function spawnService(
  env: Record<string, string>,
  user?: { uid: number; gid: number },
): Promise<Service> {
  const proc = spawn(process.execPath, ['--import', 'tsx', path.join(__dirname, '..', 'src', 'main.ts')], {
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', LOG_LEVEL: 'warn', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
    ...user,
  });
  let out = '';
  const exited = new Promise<number | null>((r) => proc.on('exit', (code) => r(code)));
  return new Promise((resolve, reject) => {
    // A net for a service that hangs, not a measure of how fast it starts: on a loaded machine
    // (several suites and other work at once) a start of a few seconds can take twenty.
    const timer = setTimeout(() => {
      proc.kill('SIGKILL');
      reject(new Error(`the service did not start: ${out}`));
    }, START_LIMIT_MS);
    const onData = (d: Buffer) => {
      out += d.toString();
      const m = /Ferna service on (http:\/\/[^\s]+)/.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve({ proc, base: m[1], output: () => out, exited });
      }
    };
    proc.stdout!.on('data', onData);
    proc.stderr!.on('data', onData);
    void exited.then((code) => {
      clearTimeout(timer);
      reject(new Error(`the service exited (${code}): ${out}`));
    });
  });
}

/**
 * Starts `count` services on the same settings at once (several processes on one database file);
 * when one cannot start, the others are stopped before the error is passed on.
 */
export async function spawnServices(count: number, env: Record<string, string>): Promise<Service[]> {
  const started = await Promise.allSettled(Array.from({ length: count }, () => spawnService(env)));
  const services = started.flatMap((s) => (s.status === 'fulfilled' ? [s.value] : []));
  const failed = started.find((s) => s.status === 'rejected');
  if (failed) {
    await stopServices(services);
    throw failed.reason;
  }
  return services;
}

/** Ends services (SIGTERM) and waits until each has exited. */
export async function stopServices(services: Service[]): Promise<void> {
  for (const s of services) if (s.proc.exitCode === null) s.proc.kill('SIGTERM');
  await Promise.all(services.map((s) => s.exited));
}

/** A query that the route would accept, so that only the ownership check can refuse. */
export function validQuery(url: string): string {
  const u = url.replace(/^\/api/, '');
  const table: Record<string, string> = {
    '/orchards/:orchardId/weather/range': 'sort=asc&start_date=7%20days%20ago&end_date=yesterday',
    '/orchards/:orchardId/weather/day': 'day=2026-04-01',
    '/orchards/:orchardId/weather/chilling-portion/table': 'years=2025',
    '/orchards/:orchardId/ipm': 'start_date=2monthsago&end_date=now&variety=0',
    '/user-settings/alarms': 'metric=airTemp&condition=min',
    '/auth/push-tokens': 'pushToken=ExponentPushToken%5Battack0%5D',
    '/auth/web-push': 'endpoint=https%3A%2F%2Ffcm.googleapis.com%2Ffcm%2Fsend%2Fattack0',
  };
  return table[u] ?? '';
}

/** `route?query&token=...` (the token last, as the client writes it). */
export function withToken(route: string, query: string, token: string | undefined): string {
  const parts = [query, token === undefined ? '' : `token=${token}`].filter((p) => p !== '');
  return parts.length === 0 ? route : `${route}?${parts.join('&')}`;
}

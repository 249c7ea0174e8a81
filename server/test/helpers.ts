import { buildApp, type BuildOptions, type FernaApp } from '../src/app';
import { testConfig, type Config } from '../src/config';
import { hashSecret, provisionStations } from '../src/stations/ingest';
import { hashKey } from '../src/stations/keys';
import { hourlyReading } from '../src/sim/simulatedStation';

/** A fresh app on its own in-memory database. Close it with `await app.close()`. */
export function makeApp(opts: Omit<BuildOptions, 'config'> & { config?: Partial<Config> } = {}): FernaApp {
  return buildApp({ ...opts, config: testConfig(opts.config) });
}

export interface Reply {
  status: number;
  body: any;
}

/**
 * Calls a route the way the phone client does: base address "/api/", then "/", then the route
 * (so the path carries a double slash), JSON headers, and PUT/DELETE sent as POST with `_method`.
 */
export async function call(
  app: FernaApp,
  method: 'GET' | 'POST' | 'PUT' | 'DELETE',
  route: string,
  body?: Record<string, unknown>,
): Promise<Reply> {
  let wireBody: Record<string, unknown> | undefined = body;
  const wireMethod: 'GET' | 'POST' = method === 'GET' ? 'GET' : 'POST';
  if (method === 'PUT') wireBody = { ...body, _method: 'put' };
  if (method === 'DELETE') wireBody = { _method: 'DELETE' };
  const res = await app.inject({
    method: wireMethod,
    url: `/api//${encodeURI(route)}`,
    headers: { accept: 'application/json', 'content-type': 'application/json' },
    payload: wireBody === undefined ? undefined : JSON.stringify(wireBody),
  });
  return { status: res.statusCode, body: res.body === '' ? undefined : JSON.parse(res.body) };
}

let serial = 0;

/** Registers a new account and returns its token and user name. */
export async function newAccount(app: FernaApp, username = `grower${++serial}`, password = 'correct horse') {
  const r = await call(app, 'POST', 'auth/onboarding-register', {
    name: 'Test Grower',
    username,
    email: `${username}@example.org`,
    password,
    phone: '',
    language: 'en',
  });
  if (r.body?.state !== 'success') throw new Error(`registration failed: ${JSON.stringify(r.body)}`);
  return { token: r.body.token as string, username, password };
}

export const ORCHARD = {
  title: 'North Block',
  product_id: 1,
  planting_date: 2015,
  harvest_time: '2025-09-20',
  total_area: '12.5',
  total_area_unit: 'ha',
  lat: 37.76,
  lon: 30.55,
  timezone: 'Europe/Istanbul',
};

export async function newOrchard(app: FernaApp, token: string, over: Record<string, unknown> = {}) {
  const r = await call(app, 'POST', `orchards?token=${token}`, { ...ORCHARD, ...over });
  if (r.body?.state !== 'success') throw new Error(`orchard refused: ${JSON.stringify(r.body)}`);
  return r.body.data as { id: number; title: string; coordinates: [number, number]; timezone: string };
}

/**
 * Provisions own-brand stations as the stations command does and returns their numbers, secrets
 * and label keys; with `numbers`, stations of exactly those numbers (older tests use letters too),
 * whose secret and key are `secret-of-N` and `keyOf(N)`.
 */
export function provision(
  app: FernaApp,
  ...numbers: string[]
): { number: string; secret: string; key: string }[] {
  const { stations } = app.ctx.repos;
  if (numbers.length === 0) return provisionStations(stations, 1, app.ctx.now());
  return numbers.map((number) => {
    const secret = `secret-of-${number}`;
    stations.create(number, hashSecret(secret), app.ctx.now(), hashKey(number, keyOf(number)));
    return { number, secret, key: keyOf(number) };
  });
}

/** Posts a batch to the station protocol, the secret in the Authorization header (none: left out). */
export function postReadings(app: FernaApp, secret: string | undefined, body: unknown, query = '') {
  return app
    .inject({
      method: 'POST',
      url: `/api/stations/readings${query}`,
      headers: {
        'content-type': 'application/json',
        ...(secret === undefined ? {} : { authorization: `Bearer ${secret}` }),
      },
      payload: JSON.stringify(body),
    })
    .then((r) => ({ status: r.statusCode, body: JSON.parse(r.body) }));
}
/** The key `provision` gives a station of a number it was told. */
export const keyOf = (number: string) => `KEY-${number.toUpperCase()}`;

/**
 * The first whole hour in [fromMs, toMs) from which the next `hours` simulated canopy readings of
 * `place` (missing hours left out) satisfy `ok`: fixtures that need a particular night find it in
 * the simulated weather instead of naming a date that only a past version of it had.
 */
export function simulatedSpell(
  place: { lat: number; lon: number; elevation?: number | null },
  fromMs: number,
  toMs: number,
  hours: number,
  ok: (airTemperatures: number[]) => boolean,
): number {
  const { seed } = testConfig();
  for (let h = Math.ceil(fromMs / 3_600_000); h * 3_600_000 < toMs; h++) {
    const airs: number[] = [];
    for (let k = 0; k <= hours; k++) {
      const r = hourlyReading(place, h + k, seed);
      if (r) airs.push(r.airTemperature);
    }
    if (ok(airs)) return h * 3_600_000;
  }
  throw new Error(
    `no such spell at ${place.lat}, ${place.lon} between ${new Date(fromMs).toISOString()} and ${new Date(toMs).toISOString()}`,
  );
}

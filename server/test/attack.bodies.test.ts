import { STATION_BODY_LIMIT } from '../src/routes/stations';
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import * as fc from 'fast-check';
import type { FernaApp } from '../src/app';
import { AREA_UNITS } from '../src/routes/orchards';
import { PHOTO_NAME } from '../src/photos/store';
import { isDate } from '../src/calendar/dates';
import { timeZoneOf } from '../src/calendar/timeZones';
import { HUMIDITY_RANGE, TEMPERATURE_RANGE, UNIT_VALUES, type TemperatureUnit } from '../src/units/userUnits';
import {
  appWithRoutes,
  DbWatch,
  buildWorld,
  fillPath,
  filesUnder,
  multipartForm,
  paramsOf,
  pngPhoto,
  refusalProblem,
  send,
  tempDir,
  validBody,
  validQuery,
  withToken,
  type Part,
  type Row,
  type RouteEntry,
  type TableChange,
  type World,
} from './attackHelpers';

const NOW = Date.UTC(2026, 4, 15, 9, 30);
const THIS_YEAR = 2026;
/** Runs per route; the whole file stays within a few seconds. */
const RUNS = 100;
const WRITE_METHODS = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

// ---------------------------------------------------------------------------------------------
// JSON texts that JSON.stringify cannot write: numbers out of range, -0, duplicate and __proto__ keys

/** A JSON text written as is (1e309, -0, 9007199254740993 ...). */
class Raw {
  constructor(readonly text: string) {}
}
/** A JSON object as a list of members, so that keys may repeat or be "__proto__". */
class Obj {
  constructor(readonly pairs: [string, unknown][]) {}
}

function jsonText(v: unknown): string {
  if (v instanceof Raw) return v.text;
  if (v instanceof Obj)
    return `{${v.pairs.map(([k, x]) => `${JSON.stringify(k)}:${jsonText(x)}`).join(',')}}`;
  if (Array.isArray(v)) return `[${v.map(jsonText).join(',')}]`;
  if (v !== null && typeof v === 'object') return jsonText(new Obj(Object.entries(v)));
  return JSON.stringify(v) ?? 'null';
}

/** The same body as an HTML form would send it (every value a text). */
function formText(v: unknown): string | undefined {
  if (!(v instanceof Obj)) return undefined;
  // Every byte escaped (encodeURIComponent refuses lone surrogates; a form encoder sends U+FFFD).
  const pct = (t: string) =>
    Array.from(Buffer.from(t, 'utf8'), (b) => `%${b.toString(16).padStart(2, '0')}`).join('');
  return v.pairs.map(([k, x]) => `${pct(k)}=${pct(typeof x === 'string' ? x : jsonText(x))}`).join('&');
}

// ---------------------------------------------------------------------------------------------
// Generators

const loneSurrogate = fc.integer({ min: 0xd800, max: 0xdfff }).map((c) => String.fromCharCode(c));
const oddChar = fc.oneof(
  loneSurrogate,
  fc.constantFrom(
    '\u0000',
    '\u202e',
    '\u200f',
    '\u2066',
    '\ufeff',
    '\uffff',
    '\u2028',
    '\u0301',
    '🍎',
    '👩‍🌾',
    '\\',
    '"',
    '\n',
    '%',
    "'",
    '<',
  ),
  fc.string({ unit: 'binary', minLength: 1, maxLength: 1 }),
);
const oddText = fc.oneof(
  fc.string({ unit: oddChar, maxLength: 30 }),
  fc.constantFrom(
    '',
    ' ',
    "'; DROP TABLE orchards; --",
    '%00',
    '../../etc/passwd',
    'null',
    'undefined',
    'true',
    '[]',
    '{}',
  ),
);
const hugeText = fc.constantFrom('a', 'é', '🍎', '\u0000', '\u202e').map((c) => c.repeat(100_000 / c.length));
const numberText = fc.constantFrom(
  '1e308',
  '-1e308',
  'NaN',
  'Infinity',
  '-0',
  '0x10',
  ' 12 ',
  '12,5',
  '1_000',
  '9007199254740993',
  '1e-400',
  '٣',
);
const oddNumber = fc.oneof(
  fc
    .constantFrom(
      '1e308',
      '-1e308',
      '-0',
      '9007199254740993',
      '-9007199254740993',
      '5e-324',
      '1e309',
      '-1e309',
      '1e-400',
      '123456789012345678901234567890',
      '0.1e1',
      '-0.0',
    )
    .map((t) => new Raw(t)),
  fc.double(),
  fc.integer(),
);
const scalar = fc.oneof(oddText, oddNumber, fc.boolean(), fc.constant(null));
/** A value of the wrong kind for any member. */
const wrongValue: fc.Arbitrary<unknown> = fc.oneof(
  { weight: 3, arbitrary: oddText },
  { weight: 1, arbitrary: hugeText },
  { weight: 1, arbitrary: numberText },
  { weight: 3, arbitrary: oddNumber },
  { weight: 1, arbitrary: fc.boolean() },
  { weight: 2, arbitrary: fc.constant(null) },
  { weight: 1, arbitrary: fc.array(scalar, { maxLength: 3 }) },
  {
    weight: 1,
    arbitrary: fc
      .dictionary(fc.string({ maxLength: 5 }), scalar, { maxKeys: 3 })
      .map((d) => new Obj(Object.entries(d))),
  },
  { weight: 1, arbitrary: fc.jsonValue({ maxDepth: 2 }) },
  { weight: 1, arbitrary: fc.constantFrom(new Obj([]), [], new Raw('[[[[[[[[[[]]]]]]]]]]')) },
);
const oddKey = fc.oneof(
  fc.string({ unit: oddChar, maxLength: 12 }),
  fc.constantFrom(
    '__proto__',
    'constructor',
    'prototype',
    '_method',
    'token',
    'id',
    'user_id',
    'orchard_id',
    'state',
    'toString',
    'hasOwnProperty',
  ),
);
const oddMethod = fc.oneof(
  oddText,
  fc.constantFrom('PUT', 'delete', 'Delete', 'post', 'get', 'patch', 'HEAD', 'OPTIONS', 'put '),
  wrongValue,
);

/** What one run sends: a body text and its content type. */
interface Shot {
  kind: string;
  payload: string | Buffer | undefined;
  contentType: string | undefined;
}

/** A shot that prints itself short in a counterexample (its payload may be 100 000 characters). */
function shot(kind: string, payload: string | Buffer | undefined, contentType: string | undefined): Shot {
  return {
    kind,
    payload,
    contentType,
    [fc.toStringMethod]: () =>
      `${kind} (${contentType}) ${JSON.stringify(String(payload).slice(0, 200))}${String(payload).length > 200 ? ` … ${String(payload).length} chars` : ''}`,
  } as Shot;
}

const notJson = fc.oneof(
  fc.string({ unit: oddChar, maxLength: 40 }),
  fc.constantFrom(
    '{',
    '{"title":',
    "{'title':'x'}",
    '{"a":1,}',
    '{"a":1} {"b":2}',
    '// c\n{}',
    'undefined',
    'NaN',
    '\ufeff{}',
    '{"a":"\\ud800"}',
    '{"a":"\\x41"}',
    '{"a":01}',
    '{"a":.5}',
    '{"a":+1}',
  ),
  fc.constant('['.repeat(1e5)),
  fc.constant(`${'['.repeat(5e4)}${']'.repeat(5e4)}`),
  fc.constant(`${'{"a":'.repeat(2e4)}1${'}'.repeat(2e4)}`),
);

/**
 * Bodies built from the route's valid `template` (and the `_method` its wire form needs): one or
 * more members of the wrong type, members missing, members added or repeated, an odd `_method`,
 * the whole body of another kind, and texts that are not JSON at all; records go as JSON, some
 * as an HTML form.
 */
function shots(template: Record<string, unknown>, override: string | undefined): fc.Arbitrary<Shot> {
  const keys = Object.keys(template);
  const base: [string, unknown][] = [...Object.entries(template)];
  if (override) base.push(['_method', override]);
  const swap = (changes: Record<string, unknown>) =>
    new Obj(base.map(([k, v]) => [k, k in changes ? changes[k] : v]));
  const someKey = keys.length > 0 ? fc.constantFrom(...keys) : fc.constant('x');

  const records: fc.Arbitrary<{ kind: string; body: Obj }> = fc.oneof(
    {
      weight: 6,
      arbitrary: fc
        .uniqueArray(someKey, { minLength: 1, maxLength: Math.max(1, keys.length) })
        .chain((picked) =>
          fc
            .tuple(...picked.map(() => wrongValue))
            .map((vals) => swap(Object.fromEntries(picked.map((k, i) => [k, vals[i]])))),
        )
        .map((body) => ({ kind: 'wrong types', body })),
    },
    {
      weight: 2,
      arbitrary: fc
        .subarray(base, { maxLength: Math.max(0, base.length - 1) })
        .map((pairs) => ({ kind: 'members missing', body: new Obj(pairs) })),
    },
    {
      weight: 3,
      arbitrary: fc
        .array(fc.tuple(oddKey, wrongValue), { minLength: 1, maxLength: 4 })
        .map((more) => ({ kind: 'extra members', body: new Obj([...base, ...more]) })),
    },
    {
      weight: 1,
      arbitrary: fc
        .tuple(someKey, wrongValue)
        .map(([k, v]) => ({ kind: 'repeated member', body: new Obj([...base, [k, v]]) })),
    },
    {
      weight: 1,
      arbitrary: oddMethod.map((m) => ({
        kind: 'odd _method',
        body: new Obj([...base.filter(([k]) => k !== '_method'), ['_method', m]]),
      })),
    },
  );
  const asJson = records.map(({ kind, body }) => shot(kind, jsonText(body), 'application/json'));
  const asForm = records.map(({ kind, body }) =>
    shot(`form, ${kind}`, formText(body), 'application/x-www-form-urlencoded'),
  );
  const wholeBody = fc
    .oneof(
      fc.constant([new Obj(base)]),
      fc.constantFrom(null, 0, -1, true, false, '', 'C', [], new Raw('1e309')),
      fc.array(scalar, { maxLength: 4 }),
      oddText,
    )
    .map((body) => shot('not a record', jsonText(body), 'application/json'));
  const text = fc
    .tuple(
      notJson,
      fc.constantFrom(
        'application/json',
        'application/json; charset=utf-8',
        'application/json; charset=utf-16',
        'APPLICATION/JSON',
      ),
    )
    .map(([payload, contentType]) => shot('not JSON', payload, contentType));
  const bytes = fc
    .oneof(
      fc.uint8Array({ maxLength: 64 }),
      fc.constantFrom(
        Uint8Array.from([0xc3, 0x28]),
        Uint8Array.from([0x7b, 0x22, 0x61, 0x22, 0x3a, 0x22, 0xff, 0xfe, 0x22, 0x7d]),
        Uint8Array.from([0xed, 0xa0, 0x80]),
      ),
    )
    .map((b) => shot('bytes', Buffer.from(b), 'application/json'));
  const otherType = fc
    .constantFrom(
      'text/plain',
      'application/xml',
      'multipart/form-data',
      'application/octet-stream',
      undefined,
    )
    .map((contentType) => shot('other content type', jsonText(new Obj(base)), contentType));
  return fc.oneof(
    { weight: 12, arbitrary: asJson },
    { weight: 1, arbitrary: asForm },
    { weight: 2, arbitrary: wholeBody },
    { weight: 2, arbitrary: text },
    { weight: 1, arbitrary: bytes },
    { weight: 1, arbitrary: otherType },
  );
}

/** The `_method` the service reads from a body (the last one of a repeated member). */
function methodOf(shot: Shot): unknown {
  try {
    const text = Buffer.isBuffer(shot.payload) ? shot.payload.toString('utf8') : (shot.payload ?? '');
    if (shot.contentType === 'application/x-www-form-urlencoded')
      return new URLSearchParams(text).get('_method');
    return JSON.parse(text)?._method;
  } catch {
    return undefined;
  }
}

// ---------------------------------------------------------------------------------------------
// What a stored row may look like: the validation rules, restated per table

type Rule = (row: Row) => string | undefined;
const check = (ok: boolean, what: string) => (ok ? undefined : what);
/** A stored text: trimmed, not empty, at most `max` characters (code points, as the routes count). */
const text = (v: unknown, max: number) =>
  typeof v === 'string' && v.trim() === v && v !== '' && [...v].length <= max;
const inRange = (v: unknown, lo: number, hi: number) =>
  typeof v === 'number' && Number.isFinite(v) && v >= lo && v <= hi;

const RULES: Record<string, Rule> = {
  users: (r) =>
    check(text(r.name, 100), 'name') ??
    check(typeof r.username === 'string' && /^[A-Za-z0-9._-]{3,30}$/.test(r.username), 'username') ??
    check(
      typeof r.email === 'string' && r.email.length <= 254 && /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/.test(r.email),
      'email',
    ) ??
    check(typeof r.phone === 'string' && /^([0-9]{4,20})?$/.test(r.phone), 'phone') ??
    check(
      typeof r.language === 'string' && /^[A-Za-z]{2,3}([-_][A-Za-z0-9]{2,8})?$/.test(r.language),
      'language',
    ) ??
    check(typeof r.password_hash === 'string' && r.password_hash.startsWith('scrypt$'), 'password hash') ??
    check(r.created_at === NOW, 'created_at'),
  tokens: (r) =>
    check(typeof r.token_hash === 'string' && /^[0-9a-f]{64}$/.test(r.token_hash), 'token hash') ??
    check(r.revoked_at === null || r.revoked_at === NOW, 'revoked_at'),
  user_settings: (r) => {
    const unit = r.temperature_unit as TemperatureUnit;
    const units: [string, readonly string[]][] = [
      ['temperature_unit', UNIT_VALUES.temperatureUnit],
      ['volume_unit', UNIT_VALUES.volumeUnit],
      ['mass_unit', UNIT_VALUES.massUnit],
      ['area_unit', UNIT_VALUES.areaUnit],
      ['length_unit', UNIT_VALUES.lengthUnit],
    ];
    for (const [col, allowed] of units) if (!allowed.includes(r[col] as string)) return col;
    if (r.froze_on !== 0 && r.froze_on !== 1) return 'froze_on';
    if (r.warnings_by_email !== 0 && r.warnings_by_email !== 1) return 'warnings_by_email';
    for (const col of ['air_temp_min', 'air_temp_max', 'soil_temp_min', 'soil_temp_max']) {
      const v = r[col];
      if (v !== null && !(Number.isInteger(v) && inRange(v, ...TEMPERATURE_RANGE[unit]))) return col;
    }
    for (const col of ['air_humidity_min', 'air_humidity_max', 'soil_humidity_min', 'soil_humidity_max']) {
      const v = r[col];
      if (v !== null && !(Number.isInteger(v) && inRange(v, ...HUMIDITY_RANGE))) return col;
    }
    return undefined;
  },
  orchards: (r) =>
    check(text(r.title, 100), 'title') ??
    check(inRange(r.total_area, 0, 1e9), 'total_area') ??
    check((AREA_UNITS as readonly unknown[]).includes(r.total_area_unit), 'total_area_unit') ??
    check(inRange(r.lat, -90, 90) && inRange(r.lon, -180, 180), 'place') ??
    check(timeZoneOf(r.timezone) === r.timezone, 'timezone') ??
    check(typeof r.harvest_time === 'string' && isDate(r.harvest_time), 'harvest_time') ??
    check(
      r.planting_year === null ||
        (Number.isInteger(r.planting_year) && inRange(r.planting_year, 1951, THIS_YEAR)),
      'planting_year',
    ),
  devices: (r) =>
    check(text(r.title, 100), 'title') ??
    (r.is_public === 1
      ? check(
          r.device_number === null && inRange(r.lat, -90, 90) && inRange(r.lng, -180, 180),
          'public device',
        )
      : check(
          r.is_public === 0 &&
            typeof r.device_number === 'string' &&
            /^[A-Za-z0-9]{1,32}$/.test(r.device_number) &&
            r.lat === null,
          'own device',
        )),
  transactions: (r) =>
    check(
      Number.isInteger(r.amount_cents) && (r.amount_cents as number) > 0 && text(r.description, 500),
      'transaction',
    ),
  cards: (r) =>
    check(typeof r.last_four === 'string' && /^\d{4}$/.test(r.last_four), 'last_four') ??
    check(Number.isInteger(r.exp_month) && inRange(r.exp_month, 1, 12), 'exp_month') ??
    check(Number.isInteger(r.exp_year) && inRange(r.exp_year, THIS_YEAR, THIS_YEAR + 25), 'exp_year') ??
    check(
      ['Visa', 'Mastercard', 'American Express', 'Discover', 'Card'].includes(r.brand as string),
      'brand',
    ),
  // A phone's Expo push token, or a browser's subscription on a push service, of the sign-in that registered it.
  push_addresses: (r) =>
    check(typeof r.session === 'string' && /^[0-9a-f]{64}$/.test(r.session), 'session') ??
    check(r.enabled === 0 || r.enabled === 1, 'enabled') ??
    check(r.created_at === NOW && r.seen_at === NOW, 'times') ??
    (r.channel === 'expo'
      ? check(
          typeof r.address === 'string' &&
            r.address.length <= 200 &&
            /^Expo(nent)?PushToken\[[^\]]+\]$/.test(r.address) &&
            ['ios', 'android'].includes(r.platform as string) &&
            r.p256dh === null &&
            r.auth === null,
          'phone',
        )
      : check(
          r.channel === 'web' &&
            typeof r.address === 'string' &&
            r.address.startsWith('https://fcm.googleapis.com/') &&
            r.platform === 'web' &&
            Buffer.from(String(r.p256dh), 'base64url').length === 65 &&
            Buffer.from(String(r.auth), 'base64url').length === 16,
          'browser',
        )),
  stages: (r) =>
    check(typeof r.date_action === 'string' && isDate(r.date_action), 'date_action') ??
    check(typeof r.comment === 'string' && [...r.comment].length <= 2000, 'comment'),
  // The limits' counters: a sign-in, a registration, a receipt or a refused station claim counted,
  // at the request's time.
  limit_hits: (r) =>
    check(
      [
        'signin-address',
        'signin-fail',
        'signin-fail-account',
        'signin-slow',
        'signin-slow-ask',
        'signin-known',
        'register-address',
        'receipt-account',
        'receipt-recipient',
        'station-failures',
        'station-claim-account',
        'station-claim-address',
      ].includes(r.bucket as string),
      'bucket',
    ) ?? check(typeof r.key === 'string' && r.key.length <= 400 && r.at === NOW, 'key'),
  // A sign-out, logged so that every service process drops the token at its next request.
  token_revocations: (r) =>
    check(typeof r.token_hash === 'string' && /^[0-9a-f]{64}$/.test(r.token_hash), 'token hash') ??
    check(r.user_id === null && r.at === NOW, 'user_id and at'),
  // A station's batches and readings counted in their minute and hour.
  limit_counts: (r) =>
    check(['station-batches', 'station-readings'].includes(r.bucket as string), 'bucket') ??
    check(Number.isInteger(r.n) && (r.n as number) > 0 && (r.started as number) <= NOW, 'count'),
  stage_photos: (r) =>
    check(typeof r.file_name === 'string' && PHOTO_NAME.test(r.file_name), 'file_name') ??
    check(
      ['image/jpeg', 'image/png', 'image/gif', 'image/webp'].includes(r.content_type as string),
      'content_type',
    ),
  // A stage upload's Idempotency-Key, as sent (visible ASCII only), with its first answer.
  upload_keys: (r) =>
    check(typeof r.key === 'string' && /^[\x21-\x7e]{1,255}$/.test(r.key), 'key') ??
    check(typeof r.fingerprint === 'string' && /^[0-9a-f]{64}$/.test(r.fingerprint), 'fingerprint') ??
    check(typeof r.reply === 'string' && JSON.parse(r.reply).state === 'success', 'reply'),
};

/** Problems of a write that was accepted: every row it left must pass its table's rules. */
function acceptedProblems(changes: TableChange[], deleting: boolean): string[] {
  const out: string[] = [];
  for (const c of changes) {
    const rule = RULES[c.table];
    if (!rule) {
      out.push(`${c.table} changed, and there is no rule for it in attack.bodies.test.ts`);
      continue;
    }
    // A sign-in that succeeds forgets the failures of its name and address; a phone or browser
    // registered past the account's cap takes the place of its longest unseen address.
    const replaces = c.table === 'push_addresses' && c.added.length >= c.removed.length;
    if (c.removed.length > 0 && !deleting && c.table !== 'limit_hits' && !replaces)
      out.push(`${c.table}: rows removed by a write that deletes nothing`);
    for (const row of [...c.added, ...c.changed.map((x) => x.after)]) {
      // A stored text never holds a control character (a title lands in mails and log lines),
      // nor a bidirectional control (which would turn the sentence that quotes it around). The
      // one exception is the service's own: a title it quotes in a sentence of its own (a
      // charge's description) sits between an isolate and its end, with no control inside.
      const controlled = Object.keys(row).find(
        (k) =>
          typeof row[k] === 'string' &&
          /[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069\u2028\u2029]/.test(
            row[k].replace(/\u2068([^\u2066-\u2069]*)\u2069/g, '$1'),
          ),
      );
      if (controlled)
        out.push(
          `${c.table}.${controlled} stored with a control character: ${JSON.stringify(row[controlled])}`,
        );
      const problem = rule(row);
      if (problem) out.push(`${c.table}.${problem} stored as ${JSON.stringify(row).slice(0, 300)}`);
    }
  }
  return out;
}

// ---------------------------------------------------------------------------------------------

describe('malformed bodies on every write route', () => {
  let app: FernaApp;
  let routes: RouteEntry[];
  let dataDir: string;
  let w: World;
  const errors: string[] = [];
  let serial = 0;
  let watch: DbWatch;

  before(async () => {
    dataDir = tempDir('bodies');
    const res = await appWithRoutes({
      now: () => NOW,
      config: {
        dataDir,
        loginMaxPerAddress: 1e6,
        loginMaxPerUser: 1e6,
        registerMaxPerAddress: 1e6,
        stationClaimsPerAccount: 1e6,
        stationClaimsPerAddress: 1e6,
      },
      logger: {
        level: 'warn',
        stream: {
          write: (line: string) => {
            if (JSON.parse(line).level >= 50) errors.push(line);
          },
        },
      },
    });
    ({ app, routes } = res);
    w = await buildWorld(app, 'fuzz');
    watch = new DbWatch(app.ctx.db);
  });
  after(async () => {
    await app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  /** The world's records as they are now, putting back what an accepted delete removed. */
  async function ids(): Promise<Record<string, string | number>> {
    const { devices, stages } = app.ctx.repos;
    if (!(await devices.inOrchard(w.ownDeviceId, w.orchardId))) {
      w.ownDeviceId = (
        await devices.create({
          orchardId: w.orchardId,
          title: 'Again',
          isPublic: false,
          deviceNumber: `AG${++serial}`,
          lat: null,
          lng: null,
          now: NOW,
        })
      ).id;
    }
    if (!(await stages.inOrchard(w.stageId, w.orchardId))) {
      w.stageId = await stages.create({
        orchardId: w.orchardId,
        typeId: 110,
        dateAction: '2026-04-12',
        comment: '',
        now: NOW,
        photos: [],
      });
    }
    return {
      orchardId: w.orchardId,
      deviceId: w.ownDeviceId,
      stageId: w.stageId,
      transactionId: w.transactionId,
      notificationId: w.notificationId,
    };
  }

  function template(r: RouteEntry): Record<string, unknown> {
    const u = r.url.replace(/^\/api/, '');
    if (u === '/auth/token' && r.method === 'POST') return { username: w.username, password: w.password };
    if (u === '/auth/onboarding-register') {
      const name = `fz${++serial}`;
      return {
        name: 'Fuzz Grower',
        username: name,
        email: `${name}@example.org`,
        password: 'long enough pw',
        phone: '',
        language: 'en',
      };
    }
    return validBody(r.method, r.url, ++serial);
  }

  /** Sends one body and checks the answer and the database; returns a problem or undefined. */
  async function judge(r: RouteEntry, wire: 'POST' | 'PUT' | 'PATCH' | 'DELETE', shot: Shot): Promise<void> {
    const values = await ids();
    // An accepted sign-out revokes the token: sign in again.
    const ttl = app.ctx.config.tokenTtlSeconds * 1000;
    if ((await app.ctx.repos.tokens.userIdOf(w.token, NOW, ttl)) === undefined)
      w.token = await app.ctx.repos.tokens.issue(w.userId, NOW);
    const token = w.token;
    const route = withToken(fillPath(r.url.replace(/^\/api\//, ''), values), validQuery(r.url), token);
    watch.changes(); // what the set-up above wrote
    const headers: Record<string, string> =
      shot.contentType === undefined ? {} : { 'content-type': shot.contentType };
    const res = await send(app, { method: wire, route, payload: shot.payload, headers });
    const label = `${wire} ${r.url} [${shot.kind}] ${String(shot.payload).slice(0, 120)}`;
    const changes = watch.changes();
    if (res.status >= 400) {
      assert.equal(
        refusalProblem(res),
        undefined,
        `${label}: not a JSON refusal: ${res.status} ${res.text.slice(0, 300)}`,
      );
      // The only thing a refusal may write is the count of the attempt for the limits.
      const stored = changes.filter(
        (c) =>
          !(
            c.table === 'limit_hits' &&
            c.removed.length + c.changed.length === 0 &&
            c.added.every((row) => RULES.limit_hits(row) === undefined)
          ),
      );
      assert.deepEqual(stored, [], `${label}: refused (${res.text.slice(0, 200)}) yet stored`);
    } else {
      assert.ok(res.status >= 200 && res.status < 300, `${label}: status ${res.status}`);
      assert.match(res.contentType, /application\/json/, label);
      assert.notEqual(res.body?.state, 'error', label);
      const deleting = wire === 'DELETE' || String(methodOf(shot)).toLowerCase() === 'delete';
      assert.deepEqual(acceptedProblems(changes, deleting), [], `${label}: accepted and stored`);
    }
  }

  const writeRoutes = () => routes.filter((r) => r.url.startsWith('/api/') && WRITE_METHODS.has(r.method));

  it('covers every write route', async () => {
    const urls = writeRoutes().map((r) => `${r.method} ${r.url}`);
    assert.ok(urls.length >= 15, urls.join('\n'));
    const values = await ids();
    for (const r of writeRoutes())
      for (const p of paramsOf(r.url)) assert.ok(p in values, `no record for :${p}`);
  });

  it('refuses what it cannot use with a JSON 4xx and stores nothing, or stores only valid rows', async () => {
    for (const r of writeRoutes()) {
      // The client's form: POST with `_method`; the real method is tried as well, fewer times.
      const wires: ('POST' | 'PUT' | 'PATCH' | 'DELETE')[] =
        r.method === 'POST' ? ['POST'] : ['POST', r.method as 'PUT'];
      for (const wire of wires) {
        const override =
          wire === 'POST' && r.method !== 'POST'
            ? r.method === 'DELETE'
              ? 'DELETE'
              : r.method.toLowerCase()
            : undefined;
        await fc.assert(
          fc.asyncProperty(
            fc.constant(null).chain(() => shots(template(r), override)),
            (shot) => judge(r, wire, shot),
          ),
          {
            numRuns: wire === 'POST' ? RUNS : Math.ceil(RUNS / 4),
            endOnFailure: true,
            includeErrorInReport: true,
          },
        );
      }
    }
    assert.deepEqual(errors, [], 'the service logged failures');
  });

  it("takes members named like an object's own methods for unknown members, never for its own", async () => {
    const names = ['hasOwnProperty', 'toString', 'constructor', '__lookupSetter__'];
    for (const r of writeRoutes()) {
      const override =
        r.method === 'POST' ? undefined : r.method === 'DELETE' ? 'DELETE' : r.method.toLowerCase();
      for (const name of names) {
        for (const value of ['C', {}]) {
          const body = new Obj([
            ...Object.entries(template(r)),
            ...(override ? [['_method', override] as [string, unknown]] : []),
            [name, value],
          ]);
          await judge(r, 'POST', {
            kind: `member ${name}`,
            payload: jsonText(body),
            contentType: 'application/json',
          });
        }
      }
    }
    assert.deepEqual(errors, [], 'the service logged failures');
  });

  it('refuses a body over the limit on every write route with a JSON 413', async () => {
    // Station batches have a larger limit of their own.
    const ownLimits: Record<string, number> = { '/api/stations/readings': STATION_BODY_LIMIT };
    for (const r of writeRoutes()) {
      const limit = ownLimits[r.url] ?? app.ctx.config.bodyLimit;
      const route = withToken(fillPath(r.url.replace(/^\/api\//, ''), await ids()), '', w.token);
      watch.changes();
      const res = await send(app, {
        method: 'POST',
        route,
        payload: JSON.stringify({ title: 'x'.repeat(limit), _method: r.method }),
        headers: { 'content-type': 'application/json' },
      });
      assert.equal(
        refusalProblem(res),
        undefined,
        `${r.method} ${r.url}: ${res.status} ${res.text.slice(0, 200)}`,
      );
      assert.equal(res.status, 413, r.url);
      assert.deepEqual(watch.changes(), []);
    }
  });

  it('refuses malformed stage forms and keeps no file of them', async () => {
    const url = '/api/orchards/:orchardId/stages/web-store';
    const uploads = path.join(dataDir, 'uploads');
    const fieldValue = fc.oneof(
      oddText,
      numberText,
      fc.constantFrom('110', '2026-04-12', '2026-02-30', '0', '-1', '1', '9', ' 110 ', '110abc'),
      fc.constantFrom(17_000).map((n) => 'x'.repeat(n)),
    );
    const fileData = fc.oneof(
      fc.constant(pngPhoto()),
      fc.uint8Array({ maxLength: 40 }).map((b) => Buffer.from(b)),
      fc.constant(Buffer.alloc(0)),
      fc.constant(Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), Buffer.from('<script>alert(1)</script>')])),
      fc.constant(Buffer.from('GIF89a')),
    );
    const part: fc.Arbitrary<Part> = fc.oneof(
      fc.record({ name: fc.constantFrom('type', 'date_action', 'comment'), value: fieldValue }),
      fc.record({ name: fc.oneof(oddKey, fc.constantFrom('type', 'files[]')), value: fieldValue }),
      fc.record({
        name: fc.constantFrom('files[]', 'files', 'photo', 'type', '__proto__'),
        filename: fc.oneof(
          fc.constantFrom('a.png', '../../evil.png', '', 'x.php', '.htaccess', 'a\u0000.png'),
          fc.string({ maxLength: 10 }),
        ),
        type: fc.constantFrom('image/png', 'text/html', 'application/octet-stream', ''),
        data: fileData,
      }),
    );
    const form = fc.record({
      parts: fc.array(part, { maxLength: 6 }),
      cut: fc.option(fc.double({ min: 0, max: 1, noNaN: true })),
      boundary: fc.constantFrom('----ferna-attack-boundary-x9Qe2', 'b', 'x'.repeat(80)),
      sentBoundary: fc.constantFrom('same', 'other', 'none'),
      // An Idempotency-Key: odd ones, and a few that come back so that repeats meet other forms.
      key: fc.option(fc.oneof(oddText, fc.constantFrom('k-1', 'k-2', 'x'.repeat(256), 'ключ'))),
    });
    await fc.assert(
      fc.asyncProperty(form, async (f) => {
        const { payload, headers } = multipartForm(f.parts, f.boundary);
        const body = f.cut === null ? payload : payload.subarray(0, Math.floor(payload.length * f.cut));
        if (f.sentBoundary === 'other') headers['content-type'] = 'multipart/form-data; boundary=not-the-one';
        if (f.sentBoundary === 'none') headers['content-type'] = 'multipart/form-data';
        if (f.key !== null) headers['idempotency-key'] = f.key;
        const route = withToken(fillPath(url.replace(/^\/api\//, ''), await ids()), '', w.token);
        watch.changes();
        const filesBefore = filesUnder(uploads);
        const res = await send(app, { method: 'POST', route, payload: body, headers });
        const changes = watch.changes();
        const files = filesUnder(uploads);
        const label = `${res.status} ${res.text.slice(0, 200)} for ${JSON.stringify(f.parts.map((p) => [p.name, 'value' in p ? p.value.slice(0, 30) : p.filename])).slice(0, 300)}`;
        assert.deepEqual(
          files.filter((x) => x.startsWith('.incoming')),
          [],
          `temporary files left: ${label}`,
        );
        if (res.status >= 400) {
          assert.equal(refusalProblem(res), undefined, label);
          assert.deepEqual(changes, [], label);
          assert.deepEqual(files, filesBefore, label);
        } else {
          assert.equal(res.status, 200, label);
          assert.deepEqual(acceptedProblems(changes, false), [], label);
          const added = changes.find((c) => c.table === 'stage_photos')?.added.length ?? 0;
          assert.equal(files.length, filesBefore.length + added, `one file per photo: ${label}`);
        }
      }),
      { numRuns: RUNS, endOnFailure: true, includeErrorInReport: true },
    );
    assert.deepEqual(errors, []);
  });

  it('still answers afterwards', async () => {
    const res = await send(app, { method: 'GET', route: `orchards?token=${w.token}` });
    assert.equal(res.status, 200);
    assert.ok(Array.isArray(res.body.data));
  });
});

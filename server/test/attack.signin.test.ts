import { afterEach, describe, it, mock } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { loadConfig } from '../src/config';
import { BAD_TOKEN_TEXT } from '../src/http/refusal';
import { SLOWED_FOR_ACCOUNT, TOO_MANY_FOR_ACCOUNT } from '../src/auth/signinLimits';
import { call, makeApp, newAccount, newOrchard, provision } from './helpers';
import {
  CAPABILITY_ROUTES,
  OPEN_ROUTES,
  appWithRoutes,
  buildWorld,
  fillPath,
  idsFor,
  paramsOf,
  refusalProblem,
  send,
  spawnService,
  spawnServices,
  stopServices,
  tempDir,
  validBody,
  validQuery,
  wireForms,
  withToken,
  type Answer,
  type Service,
} from './attackHelpers';

const T0 = Date.UTC(2026, 4, 15, 9, 30);
const WINDOW_S = 60;

const signIn = (
  app: ReturnType<typeof makeApp>,
  username: string,
  password: string,
  remoteAddress = '127.0.0.1',
  headers: Record<string, string> = {},
) => send(app, { method: 'POST', route: 'auth/token', json: { username, password }, remoteAddress, headers });

/** A 429 JSON refusal whose message says to wait. */
function assertTooMany(a: Answer, label: string) {
  assert.equal(a.status, 429, `${label}: ${a.status} ${a.text}`);
  assert.equal(refusalProblem(a), undefined, label);
  assert.match(a.body.message, /Too many .*(wait|try again)/i, label);
}

describe('sign-in limits', () => {
  // The limits read the pinned clock through ctx.now().
  afterEach(() => mock.timers.reset());
  const pinned = (config: Record<string, number>) => {
    mock.timers.enable({ apis: ['Date'], now: T0 });
    return makeApp({ now: () => Date.now(), config: { loginWindowSeconds: WINDOW_S, ...config } });
  };

  it("never lets an attacker's failures refuse the right password from a new address, and keeps guessing slow", async () => {
    const app = pinned({
      loginMaxPerUser: 3,
      loginMaxPerUserAddress: 2,
      loginSlowSeconds: 3,
      loginMaxPerAddress: 100,
    });
    const { username, password } = await newAccount(app);
    // Ten failures for the name, spread over five addresses.
    const answers: number[] = [];
    for (let i = 0; i < 10; i++) {
      answers.push((await signIn(app, username, 'wrong guess', `10.0.0.${(i % 5) + 1}`)).status);
    }
    assert.ok(
      answers.every((s) => s === 401 || s === 429),
      answers.join(),
    );
    // The owner, from an address of their own, gets in; so does another spelling of the name.
    const owner = await signIn(app, username, password, '10.0.0.50');
    assert.equal(owner.status, 200, owner.text);
    assert.equal(typeof owner.body.token, 'string');
    assert.equal((await signIn(app, username.toUpperCase(), password, '10.0.0.51')).status, 200);

    // Guessing stays slow: past the account's threshold, addresses that already failed share one
    // check per interval, however many of them try at once; the rest are told to wait.
    const checked = async (n: number) => {
      let count = 0;
      for (let i = 0; i < n; i++) {
        const a = await signIn(app, username, 'another guess', `10.0.0.${(i % 3) + 1}`);
        if (a.status === 401) count++;
        else assertTooMany(a, `guess ${i}`);
      }
      return count;
    };
    mock.timers.tick(3000);
    assert.ok((await checked(30)) <= 1);
    mock.timers.tick(3000);
    assert.ok((await checked(30)) <= 1);
    // An address that used up its failures for the account is refused for it, even the right
    // password: only that address, and only for that account.
    assertTooMany(await signIn(app, username, password, '10.0.0.1'), 'spent address');
    const other = await newAccount(app);
    assert.equal((await signIn(app, other.username, other.password, '10.0.0.1')).status, 200);

    mock.timers.tick(WINDOW_S * 1000);
    assert.equal((await signIn(app, username, password, '10.0.0.1')).status, 200);
    await app.close();
  });

  it('counts in the database, so two service processes on one file share every limit', async () => {
    const dir = tempDir('limits');
    const file = path.join(dir, 'ferna.sqlite');
    const config = { dbFile: file, loginWindowSeconds: WINDOW_S, loginMaxPerAddress: 3 };
    const first = makeApp({ config });
    await first.ready();
    const second = makeApp({ config });
    try {
      const { username, password } = await newAccount(first);
      assert.equal((await signIn(first, username, 'wrong guess', '10.3.3.3')).status, 401);
      assert.equal((await signIn(second, username, 'wrong guess', '10.3.3.3')).status, 401);
      assert.equal((await signIn(first, username, password, '10.3.3.3')).status, 200);
      // The fourth attempt of the address, on either process, is one too many.
      assertTooMany(await signIn(second, username, password, '10.3.3.3'), 'fourth attempt, second process');
      assertTooMany(await signIn(first, username, password, '10.3.3.3'), 'fifth attempt, first process');
    } finally {
      await first.close();
      await second.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('limits the attempts of one address over any names, whatever it claims in X-Forwarded-For', async () => {
    const app = pinned({ loginMaxPerUser: 100, loginMaxPerAddress: 5 });
    const { username, password } = await newAccount(app);
    for (let i = 1; i <= 5; i++) {
      const r = await signIn(app, `nobody${i}`, 'wrong guess', '10.1.1.1', {
        'x-forwarded-for': `192.0.2.${i}`,
      });
      assert.equal(r.status, 401, r.text);
    }
    const blocked = await signIn(app, username, password, '10.1.1.1', { 'x-forwarded-for': '192.0.2.99' });
    assertTooMany(blocked, 'sixth attempt');
    assert.ok(Number(blocked.headers['retry-after']) > 0, 'says when to try again');
    // Another address is not affected.
    assert.equal((await signIn(app, username, password, '10.1.1.2')).status, 200);

    mock.timers.tick(WINDOW_S * 1000);
    assert.equal((await signIn(app, username, password, '10.1.1.1')).status, 200);
    await app.close();
  });

  it('limits registrations per address', async () => {
    const app = pinned({ registerMaxPerAddress: 3 });
    const register = (n: number) =>
      send(app, {
        method: 'POST',
        route: 'auth/onboarding-register',
        json: { name: 'R', username: `reg${n}`, email: 'not an address', password: 'x' },
        remoteAddress: '10.2.2.2',
      });
    for (let i = 0; i < 3; i++) assert.equal((await register(i)).status, 400);
    assertTooMany(await register(3), 'fourth registration');
    mock.timers.tick(WINDOW_S * 1000);
    assert.equal((await register(4)).status, 400);
    await app.close();
  });
});

describe('sign-in limits under concurrent guesses', () => {
  // Guesses sent at once: each is counted before its password is checked, so those in flight see
  // each other. "Checked" = answered 401 (the password was compared); the rest are told to wait.
  const cases: {
    label: string;
    addresses: number;
    each: number;
    config: Record<string, number>;
    most: number;
  }[] = [
    {
      label: '10 at once from one address, 5 failures allowed per name and address',
      addresses: 1,
      each: 10,
      config: { loginMaxPerUserAddress: 5, loginMaxPerUser: 100 },
      most: 5,
    },
    {
      label: '10 at once from each of 5 fresh addresses, slowed past 10 failures of the name',
      addresses: 5,
      each: 10,
      config: { loginMaxPerUserAddress: 5, loginMaxPerUser: 10, loginSlowSeconds: 3 },
      // the name's 10 failures before it is slowed, one per fresh address, one shared check in
      // the interval (the clock stands still); 50 without counting first
      most: 10 + 5 + 1,
    },
  ];
  for (const c of cases) {
    it(`checks no more than the limits let through: ${c.label}`, async () => {
      const app = makeApp({ now: () => T0, config: { loginWindowSeconds: WINDOW_S, ...c.config } });
      const { username } = await newAccount(app);
      const guesses = [];
      for (let a = 0; a < c.addresses; a++) {
        for (let i = 0; i < c.each; i++) guesses.push(signIn(app, username, `wrong ${i}`, `10.8.${a}.1`));
      }
      const answers = await Promise.all(guesses);
      for (const a of answers) if (a.status !== 401) assertTooMany(a, c.label);
      const checked = answers.filter((a) => a.status === 401).length;
      assert.ok(checked >= 1 && checked <= c.most, `${checked} of ${answers.length} guesses were checked`);
      // The failures stand as counted: the same address is now held to its limit.
      const stored = app.ctx.db
        .prepare("SELECT count(*) FROM limit_hits WHERE bucket = 'signin-fail-account'")
        .pluck()
        .get();
      assert.equal(stored, checked);
      await app.close();
    });
  }
});

// The two histories run side by side: each spends most of its time hashing guesses.
describe('the owner under a many-address attack', { concurrency: true }, () => {
  const ATTACKERS = 250;
  const PER_SECOND = 37;
  const ATTACK_S = 40;
  const OWNER_FROM_S = 10;
  const SLOW_S = 3;

  /**
   * The attack on a simulated clock: 37 wrong guesses a second for the owner's name, the
   * addresses taken in turn, one request at a time; from second 10 the owner, at their own
   * address, tries the right password once a second. Returns when the owner was let in (seconds
   * after their first try) and how many of the attacker's guesses were checked.
   */
  async function attack(ownerHistory: 'signed in there before' | 'new there, typo before the attack') {
    let now = T0;
    const app = makeApp({
      now: () => now,
      config: {
        loginWindowSeconds: WINDOW_S,
        loginMaxPerAddress: 10,
        loginMaxPerUser: 10,
        loginMaxPerUserAddress: 5,
        loginSlowSeconds: SLOW_S,
      },
    });
    const { username, password } = await newAccount(app);
    const home = '10.77.0.1';
    if (ownerHistory === 'signed in there before') {
      assert.equal((await signIn(app, username, password, home)).status, 200);
      now += 3600_000;
    }
    assert.equal((await signIn(app, username, 'a typo', home)).status, 401);
    now += 5000;
    const start = now;
    let attackerChecked = 0;
    let ownerIn: number | undefined;
    let nextOwnerTry = start + OWNER_FROM_S * 1000;
    for (let k = 0; now < start + ATTACK_S * 1000; k++) {
      now = start + Math.round((k * 1000) / PER_SECOND);
      if (ownerIn === undefined && now >= nextOwnerTry) {
        const owner = await signIn(app, username, password, home);
        if (owner.status === 200) ownerIn = (now - (start + OWNER_FROM_S * 1000)) / 1000;
        else assertTooMany(owner, 'the owner is told to wait');
        nextOwnerTry += 1000;
      }
      const a = await signIn(app, username, `guess ${k}`, `10.66.${(k % ATTACKERS) >> 8}.${k % ATTACKERS}`);
      if (a.status === 401) attackerChecked++;
      else assertTooMany(a, `guess ${k}`);
    }
    await app.close();
    return { ownerIn, attackerChecked };
  }

  for (const history of ['signed in there before', 'new there, typo before the attack'] as const) {
    it(`checks the owner's right password within 10 s of the attack's clock (${history}), and keeps the attacker to one guess a slot`, async () => {
      const { ownerIn, attackerChecked } = await attack(history);
      assert.ok(ownerIn !== undefined && ownerIn <= 10, `the owner was let in after ${ownerIn} s`);
      // One check per fresh address, the name's failures before it was slowed, one per interval.
      const bound = ATTACKERS + 10 + Math.ceil(ATTACK_S / SLOW_S) + 1;
      assert.ok(attackerChecked <= bound, `${attackerChecked} attacker guesses checked (at most ${bound})`);
    });
  }
});

/**
 * A sign-in over HTTP from a loopback address of our choosing (the whole of 127.0.0.0/8 reaches
 * the service), so that one machine can play several addresses.
 */
function signInOver(base: string, from: string, username: string, password: string): Promise<Answer> {
  const body = JSON.stringify({ username, password });
  return new Promise((resolve, reject) => {
    const req = http.request(
      `${base}/api//auth/token`,
      {
        method: 'POST',
        localAddress: from,
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) },
        timeout: 10_000,
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (d) => (text += d));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            contentType: String(res.headers['content-type'] ?? ''),
            headers: {},
            text,
            body: JSON.parse(text),
          }),
        );
      },
    );
    req.on('timeout', () => req.destroy(new Error(`no answer from ${base}`)));
    req.on('error', reject);
    req.end(body);
  });
}

describe('the per-name lock-out and slow-down across service processes', () => {
  it('holds on two processes on one file, and again after one of them restarts', async () => {
    const dir = tempDir('signin-procs');
    // Long enough that nothing counted here runs out while the test runs.
    const env = {
      FERNA_DB: path.join(dir, 'ferna.sqlite'),
      FERNA_DATA_DIR: dir,
      FERNA_LOGIN_WINDOW: '3600',
      FERNA_LOGIN_SLOW_INTERVAL: '3600',
      FERNA_LOGIN_MAX_PER_ADDRESS: '100',
      FERNA_LOGIN_MAX_PER_USER_ADDRESS: '3',
      FERNA_LOGIN_MAX_PER_USER: '4',
    };
    const services = await spawnServices(2, env);
    const [first, second] = services;
    try {
      const reg = await fetch(`${first.base}/api//auth/onboarding-register`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({
          name: 'Two Places',
          username: 'twoplaces',
          email: 'twoplaces@example.org',
          password: 'pear blossom 1987',
          phone: '',
          language: 'en',
        }),
      });
      assert.equal(reg.status, 200);
      const guess = (s: Service, from: string, password = 'wrong guess') =>
        signInOver(s.base, from, 'twoplaces', password);
      const right = 'pear blossom 1987';
      const expect = async (
        a: Promise<Answer>,
        status: number,
        message: string | undefined,
        label: string,
      ) => {
        const answer = await a;
        assert.equal(answer.status, status, `${label}: ${answer.text}`);
        if (message !== undefined) assert.equal(answer.body.message, message, label);
      };

      // Lock-out: three failures from one address, on either process, spend that address.
      await expect(guess(first, '127.0.0.2'), 401, undefined, 'first failure, first process');
      await expect(guess(second, '127.0.0.2'), 401, undefined, 'second failure, second process');
      await expect(guess(first, '127.0.0.2'), 401, undefined, 'third failure, first process');
      await expect(guess(first, '127.0.0.2', right), 429, TOO_MANY_FOR_ACCOUNT, 'spent address, first');
      await expect(guess(second, '127.0.0.2', right), 429, TOO_MANY_FOR_ACCOUNT, 'spent address, second');
      // Slow-down: the name's fourth failure slows it; an address that failed gets the one shared
      // check of the interval on either process, and no more.
      await expect(guess(second, '127.0.0.3'), 401, undefined, 'fourth failure of the name');
      await expect(guess(first, '127.0.0.3'), 401, undefined, "the interval's one check");
      await expect(guess(second, '127.0.0.3'), 429, SLOWED_FOR_ACCOUNT, 'slowed, second process');
      await expect(guess(first, '127.0.0.3'), 429, SLOWED_FOR_ACCOUNT, 'slowed, first process');
      // A fresh address is checked at once, and so is the owner where they registered.
      await expect(guess(second, '127.0.0.4', right), 200, undefined, 'fresh address');
      await expect(guess(first, '127.0.0.1', 'a typo'), 401, undefined, "owner's typo at home");
      await expect(guess(second, '127.0.0.1', right), 200, undefined, 'owner at home');

      // A restart forgets nothing.
      await stopServices([first]);
      const again = await spawnService(env);
      services[0] = again;
      await expect(
        guess(again, '127.0.0.2', right),
        429,
        TOO_MANY_FOR_ACCOUNT,
        'spent address after restart',
      );
      await expect(guess(again, '127.0.0.3'), 429, SLOWED_FOR_ACCOUNT, 'slowed after restart');
      await expect(guess(second, '127.0.0.3'), 429, SLOWED_FOR_ACCOUNT, 'slowed on the other process');
      await expect(guess(again, '127.0.0.5', right), 200, undefined, 'fresh address after restart');
    } finally {
      await stopServices(services);
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('weak passwords', () => {
  it('refuses white space alone and common passwords with a field error, and takes an uncommon one', async () => {
    const app = makeApp();
    const register = (password: string, n: number) =>
      send(app, {
        method: 'POST',
        route: 'auth/onboarding-register',
        json: {
          name: 'W',
          username: `weak${n}`,
          email: `weak${n}@example.org`,
          password,
          phone: '',
          language: 'en',
        },
      });
    const weak = ['        ', ' \t \n    ', 'password', '12345678', 'PassWord', 'qwertyuiop', 'iloveyou1'];
    for (const [i, password] of weak.entries()) {
      const a = await register(password, i);
      assert.equal(a.status, 400, `${JSON.stringify(password)}: ${a.text}`);
      assert.equal(a.body.errors?.password?.length, 1, `${JSON.stringify(password)}: ${a.text}`);
      assert.deepEqual(Object.keys(a.body.errors), ['password']);
    }
    assert.equal(app.ctx.db.prepare('SELECT count(*) FROM users').pluck().get(), 0);
    assert.equal((await register('pear blossom 1987', 99)).status, 200);
    await app.close();
  });
});

describe('token lifetime', () => {
  it('takes FERNA_TOKEN_TTL (30 days by default)', () => {
    assert.equal(loadConfig({}).tokenTtlSeconds, 30 * 24 * 3600);
    assert.equal(loadConfig({ FERNA_TOKEN_TTL: '120' }).tokenTtlSeconds, 120);
    assert.throws(() => loadConfig({ FERNA_TOKEN_TTL: '0' }), /FERNA_TOKEN_TTL/);
    assert.throws(() => loadConfig({ FERNA_TOKEN_TTL: 'soon' }), /FERNA_TOKEN_TTL/);
  });

  it('refuses an expired token on every guarded route exactly as a made-up one, and changes nothing', async () => {
    let now = T0;
    const dataDir = tempDir('ttl');
    const config = { ...loadConfig({ FERNA_DB: ':memory:', FERNA_TOKEN_TTL: '120' }), dataDir };
    const { app, routes } = await appWithRoutes({ now: () => now, config });
    const w = await buildWorld(app, 'ttl');
    const ids = idsFor(w);
    const guarded = routes.filter(
      (r) =>
        r.url.startsWith('/api/') &&
        !OPEN_ROUTES.has(`${r.method} ${r.url}`) &&
        !CAPABILITY_ROUTES.has(`${r.method} ${r.url}`),
    );
    assert.ok(guarded.length > 20);
    assert.ok(guarded.some((r) => r.url === '/api/orchards/:orchardId/weather/frost-forecast'));
    const ask = (url: string, method: string, form: ReturnType<typeof wireForms>[number], token: string) => {
      const values = Object.fromEntries(paramsOf(url).map((p) => [p, ids[p][0]]));
      const route = withToken(fillPath(url.replace(/^\/api\//, ''), values), validQuery(url), token);
      const body = validBody(method, url);
      return form.wire === 'GET'
        ? send(app, { method: 'GET', route })
        : send(app, {
            method: form.wire,
            route,
            json: form.override ? { ...body, _method: form.override } : body,
          });
    };

    now = T0 + 119_999;
    assert.equal((await ask('/api/orchards/:orchardId', 'GET', { wire: 'GET' }, w.token)).status, 200);
    now = T0 + 120_000;
    const before = JSON.stringify(app.ctx.db.prepare('SELECT total_changes() AS n').get());
    const refused = { status: 401, body: { state: 'error', message: BAD_TOKEN_TEXT } };
    for (const r of guarded) {
      for (const form of wireForms(r.method)) {
        const expired = await ask(r.url, r.method, form, w.token);
        const madeUp = await ask(r.url, r.method, form, 'bm90LWEtdG9rZW4tYXQtYWxsLWp1c3QtdGV4dC0xMjM0NTY');
        const label = `${form.wire} ${r.url}`;
        assert.deepEqual({ status: expired.status, body: expired.body }, refused, label);
        assert.deepEqual({ status: madeUp.status, body: madeUp.body }, refused, label);
        // Rate-limit counters go down with every attempt of the address, whatever the token.
        const plain = (h: Record<string, string>) =>
          Object.fromEntries(Object.entries(h).filter(([k]) => !k.startsWith('x-ratelimit-')));
        assert.deepEqual(
          plain(expired.headers),
          plain(madeUp.headers),
          `${label}: the headers tell them apart`,
        );
      }
    }
    assert.equal(JSON.stringify(app.ctx.db.prepare('SELECT total_changes() AS n').get()), before);
    // A new sign-in gives a token that works.
    const again = await signIn(app, w.username, w.password);
    assert.equal(
      (await ask('/api/orchards/:orchardId', 'GET', { wire: 'GET' }, again.body.token)).status,
      200,
    );
    await app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });
});

describe('the log', () => {
  it('redacts every query key that begins with "token", in any encoding', async () => {
    const lines: string[] = [];
    const app = makeApp({ logger: { level: 'info', stream: { write: (l: string) => lines.push(l) } } });
    const secret = 'S3cr3tTok3nValue_abc-XYZ';
    const forms = [
      `orchards?token=${secret}`,
      `orchards?token[]=${secret}`,
      `orchards?token%5B%5D=${secret}`,
      `orchards?a=1;token=${secret}`,
      `orchards%3Ftoken=${secret}`,
      `orchards?%74oken=${secret}`,
      `orchards?%2574oken=${secret}`,
      `orchards?TOKEN=${secret}`,
      `orchards?tokens=${secret}`,
      `orchards?token_2=${secret}`,
      `orchards?next=%2Fapi%2Forchards%3Ftoken%3D${secret}`,
      `maps/x?access_token=${secret}`,
    ];
    for (const route of forms) {
      await app.inject({ method: 'GET', url: `/api//${route}` });
      await app.inject({ method: 'GET', url: `/api//nowhere/${route}` });
    }
    await app.close();
    assert.ok(lines.length >= forms.length * 2, `only ${lines.length} log lines`);
    const leaks = lines.filter((l) => l.includes(secret));
    assert.deepEqual(leaks, []);
  });

  it('holds no token, password, card number or security code through a whole flow', async () => {
    const lines: string[] = [];
    const dataDir = tempDir('log');
    const app = makeApp({
      now: () => T0,
      config: { dataDir },
      logger: { level: 'trace', stream: { write: (l: string) => lines.push(l) } },
    });
    const password = 'Pa55 w0rd/ü&=Zq';
    const number = '4000 0566 5566 5556';
    const cvc = '8642';
    const username = 'logflow';

    const reg = await call(app, 'POST', 'auth/onboarding-register', {
      name: 'Log Flow',
      username,
      email: 'logflow@example.org',
      password,
      phone: '',
      language: 'en',
    });
    assert.equal(reg.body.state, 'success');
    assert.equal((await call(app, 'POST', 'auth/token', { username, password: `${password}x` })).status, 401);
    const login = await call(app, 'POST', 'auth/token', { username, password });
    const token: string = login.body.token;
    const q = `token=${token}`;
    await call(app, 'GET', `user-settings?${q}`);
    await call(app, 'POST', `user-settings?${q}`, { temperatureUnit: 'F' });
    await call(app, 'POST', `user-settings/alarms?${q}`, { metric: 'airTemp', condition: 'min', value: 30 });
    const orchard = await newOrchard(app, token);
    const under = (r: string) => `orchards/${orchard.id}/${r}?${q}`;
    await call(app, 'GET', `orchards?${q}`);
    await call(app, 'POST', under('devices'), { title: 'Gate', device_id: '77001' });
    // A station claimed with a wrong key, then with its own: neither key reaches the log.
    const [station] = provision(app);
    const wrongKey = 'ZZZZ-ZZZZ-ZZZZ';
    const claims = [
      await call(app, 'POST', under('devices'), {
        title: 'Gate',
        device_id: station.number,
        station_key: wrongKey,
      }),
      await call(app, 'POST', under('devices'), {
        title: 'Gate',
        device_id: station.number,
        station_key: station.key,
      }),
    ];
    assert.deepEqual(
      claims.map((c) => c.status),
      [400, 200],
    );
    const card = { name: 'Log Flow', number, cvc, expiration_month: '11', expiration_year: '2031' };
    assert.equal((await call(app, 'POST', under('cards'), card)).body.state, 'success');
    await call(app, 'POST', under('devices/public'), { title: 'Hill', lat: 37.8, lng: 30.6 });
    // Refusals quote nothing back into the log either: a bad number, a cut-off body.
    assert.equal(
      (await call(app, 'POST', under('cards'), { ...card, number: number.replace(/6$/, '7') })).status,
      400,
    );
    await app.inject({
      method: 'POST',
      url: `/api//${under('cards')}`,
      headers: { 'content-type': 'application/json' },
      payload: `{"number":"${number}","cvc":"${cvc}",`,
    });
    const transactions = await call(app, 'GET', under('transactions'));
    const receipt = await call(app, 'POST', under(`transactions/${transactions.body.data[0].id}/email`), {
      email: 'books@example.org',
    });
    assert.equal(receipt.body.state, 'success', JSON.stringify(receipt.body));
    await call(app, 'GET', `nowhere/at/all?${q}`);
    await call(app, 'GET', `orchards?${q}&token=${token}`);
    await call(app, 'DELETE', `auth/token?${q}`);
    await call(app, 'GET', `orchards?${q}`); // now revoked
    await app.close();

    const log = lines.join('');
    assert.ok(lines.length > 30, 'the flow was logged');
    assert.match(log, /card saved/);
    const forms = (s: string) => [
      s,
      encodeURIComponent(s),
      encodeURIComponent(s).replace(/%20/g, '+'),
      JSON.stringify(s).slice(1, -1),
    ];
    const secrets = [
      token,
      reg.body.token,
      password,
      number,
      number.replace(/ /g, ''),
      number.replace(/ /g, '-'),
      station.key,
      wrongKey,
      station.secret,
    ];
    for (const secret of secrets) {
      for (const form of forms(secret)) assert.ok(!log.includes(form), `the log holds ${form}`);
    }
    // The code is short: look for it as a number of its own.
    assert.doesNotMatch(log, new RegExp(`(?<![0-9.])${cvc}(?![0-9])`), 'the log holds the security code');
    fs.rmSync(dataDir, { recursive: true, force: true });
  });
});

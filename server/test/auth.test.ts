import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { makeApp, call, newAccount, ORCHARD } from './helpers';

const GOOD = {
  name: 'Ayşe Yılmaz',
  username: 'ayse',
  email: 'ayse@example.org',
  password: 'elmalar123',
  phone: '',
  language: 'en',
};

describe('registration', () => {
  it('creates an account with default settings and no orchard, and signs it in', async () => {
    const app = await makeApp();
    const r = await call(app, 'POST', 'auth/onboarding-register', GOOD);
    assert.equal(r.body.state, 'success');
    const token = r.body.token;
    const s = await call(app, 'GET', `user-settings?token=${token}`);
    assert.deepEqual(s.body.setting, {
      temperatureUnit: 'C',
      volumeUnit: 'l',
      massUnit: 'kg',
      areaUnit: 'ha',
      lengthUnit: 'km',
      frozeOn: false,
      airTempMinValue: null,
      airTempMaxValue: null,
      airHumidityMinValue: null,
      airHumidityMaxValue: null,
      soilTempMinValue: null,
      soilTempMaxValue: null,
      soilHumidityMinValue: null,
      soilHumidityMaxValue: null,
      // Warnings by e-mail start off; they would go to the address of the registration.
      warningsByEmail: false,
      email: GOOD.email,
    });
    assert.deepEqual((await call(app, 'GET', `orchards?token=${token}`)).body, { data: [] });
    await app.close();
  });

  const refusals: [string, Record<string, unknown>, string, RegExp][] = [
    ['empty username', { username: '' }, 'username', /choose a username/],
    ['username with a space', { username: 'ay se' }, 'username', /only letters, digits/],
    ['username taken, other case', { username: 'TAKEN' }, 'username', /already taken/],
    ['malformed e-mail', { email: 'ayse@' }, 'email', /valid e-mail/],
    ['e-mail taken, other case', { email: 'Taken@Example.org' }, 'email', /already exists/],
    ['short password', { password: 'short' }, 'password', /at least 8 characters/],
    ['blank name', { name: '   ' }, 'name', /enter your name/],
    ['phone with letters', { phone: '05x1' }, 'phone', /4 to 20 digits/],
    ['phone with a + inside', { phone: '0555+1234' }, 'phone', /4 to 20 digits/],
    ['phone with a bracket left open', { phone: '(555 123 4567' }, 'phone', /4 to 20 digits/],
    ['phone with 3 digits', { phone: '+1 2-3' }, 'phone', /4 to 20 digits/],
    ['phone with 21 digits', { phone: '1'.repeat(21) }, 'phone', /4 to 20 digits/],
    ['password not text', { password: 12345678 }, 'password', /must be text/],
  ];
  it('refuses bad fields with messages per field', async () => {
    const app = await makeApp();
    await call(app, 'POST', 'auth/onboarding-register', {
      ...GOOD,
      username: 'taken',
      email: 'taken@example.org',
    });
    for (const [label, change, field, text] of refusals) {
      const r = await call(app, 'POST', 'auth/onboarding-register', { ...GOOD, ...change });
      assert.equal(r.status, 400, label);
      assert.equal(r.body.state, 'error', label);
      assert.deepEqual(Object.keys(r.body.errors), [field], label);
      assert.match(r.body.errors[field][0], text, label);
    }
    const all = await call(app, 'POST', 'auth/onboarding-register', {});
    assert.deepEqual(Object.keys(all.body.errors).sort(), ['email', 'name', 'password', 'username']);
    await app.close();
  });
});

describe('phone numbers at registration', () => {
  it('takes them written the usual ways and stores their digits', async () => {
    const app = await makeApp();
    const forms: [string, string][] = [
      ['', ''],
      ['0555 123 45 67', '05551234567'],
      ['+905551234567', '905551234567'],
      ['(555) 123-4567', '5551234567'],
      ['555.123.4567', '5551234567'],
      ['+90 (555) 123 45 67', '905551234567'],
      ['  0555\u00a0123\u202f45\u201167  ', '05551234567'],
      // typed on an Arabic numeric keyboard
      ['٠٥٥٥ ١٢٣ ٤٥ ٦٧', '05551234567'],
    ];
    for (const [i, [typed, stored]] of forms.entries()) {
      const username = `phone${i}`;
      const r = await call(app, 'POST', 'auth/onboarding-register', {
        ...GOOD,
        username,
        email: `${username}@example.org`,
        phone: typed,
      });
      assert.equal(r.body.state, 'success', `${JSON.stringify(typed)}: ${JSON.stringify(r.body)}`);
      assert.equal((await app.ctx.repos.users.byUsername(username))?.phone, stored, JSON.stringify(typed));
    }
    await app.close();
  });
});

describe('sign-in and tokens', () => {
  it('signs in case-insensitively by name, and refuses a wrong password alike for an unknown user', async () => {
    const app = await makeApp();
    const { username, password } = await newAccount(app, 'Alice.Grower');
    const ok = await call(app, 'POST', 'auth/token', { username: username.toLowerCase(), password });
    assert.equal(typeof ok.body.token, 'string');
    const wrong = await call(app, 'POST', 'auth/token', { username, password: 'not it at all' });
    const unknown = await call(app, 'POST', 'auth/token', { username: 'nobody', password });
    assert.deepEqual(wrong, {
      status: 401,
      body: { state: 'error', message: 'Invalid username or password.' },
    });
    assert.deepEqual(unknown, wrong);
    const missing = await call(app, 'POST', 'auth/token', { username });
    assert.equal(missing.status, 400);
    assert.equal(missing.body.state, 'error');
    await app.close();
  });

  it('refuses missing, unknown, expired and revoked tokens alike with 401', async () => {
    let now = Date.UTC(2026, 0, 10);
    const app = await makeApp({ now: () => now, config: { tokenTtlSeconds: 3600 } });
    const { token } = await newAccount(app);
    assert.equal((await call(app, 'GET', `orchards?token=${token}`)).status, 200);
    const refused = {
      status: 401,
      body: { state: 'error', message: 'Your session has expired or is not valid. Please sign in again.' },
    };
    assert.deepEqual(await call(app, 'GET', 'orchards'), refused);
    assert.deepEqual(await call(app, 'GET', `orchards?token=${token}x`), refused);
    assert.deepEqual(await call(app, 'GET', 'notifications/count?token='), refused);
    now += 3600 * 1000 + 1;
    assert.deepEqual(await call(app, 'GET', `orchards?token=${token}`), refused);

    const { token: t2 } = await newAccount(app);
    assert.equal((await call(app, 'DELETE', `auth/token?token=${t2}`)).body.state, 'success');
    assert.deepEqual(await call(app, 'POST', `orchards?token=${t2}`, ORCHARD), refused);
    await app.close();
  });

  it('limits sign-in attempts per user name and per address', async () => {
    const app = await makeApp({ config: { loginMaxPerUserAddress: 3, loginMaxPerAddress: 6 } });
    const { username, password } = await newAccount(app);
    for (let i = 0; i < 3; i++)
      assert.equal((await call(app, 'POST', 'auth/token', { username, password: 'wrong!!!' })).status, 401);
    const blocked = await call(app, 'POST', 'auth/token', { username, password });
    assert.equal(blocked.status, 429);
    assert.match(blocked.body.message, /Too many sign-in attempts/);
    // Another name from the same address still gets through, until the address limit.
    assert.equal(
      (await call(app, 'POST', 'auth/token', { username: 'someone', password: 'wrong!!!' })).status,
      401,
    );
    assert.equal(
      (await call(app, 'POST', 'auth/token', { username: 'someone2', password: 'wrong!!!' })).status,
      401,
    );
    const byAddress = await call(app, 'POST', 'auth/token', { username: 'someone3', password: 'wrong!!!' });
    assert.equal(byAddress.status, 429);
    assert.equal(byAddress.body.state, 'error');
    assert.match(byAddress.body.message, /Too many attempts/);
    await app.close();
  });
});

describe('logging', () => {
  it('never writes a token, a password or an access token to the log', async () => {
    const lines: string[] = [];
    const app = await makeApp({
      logger: { level: 'trace', stream: { write: (l: string) => lines.push(l) } },
    });
    const password = 'Sup3r-Secret-Pw';
    const reg = await call(app, 'POST', 'auth/onboarding-register', { ...GOOD, password });
    const login = await call(app, 'POST', 'auth/token', { username: GOOD.username, password });
    const tokens = [reg.body.token, login.body.token];
    for (const t of tokens) {
      await call(app, 'GET', `orchards?token=${t}`);
      await call(app, 'GET', `no/such/route?token=${t}`);
      await call(app, 'POST', `orchards?token=${t}`, { title: password });
    }
    await app.inject({
      method: 'POST',
      url: '/api/auth/token',
      headers: { 'content-type': 'application/json' },
      payload: `{"username":"ayse","password":"${password}"`,
    });
    await app.inject({
      method: 'GET',
      url: '/maps/styles/v1/a/b/static/1,2,3/10x10?access_token=pk.SeCrEt123',
    });
    await app.inject({ method: 'GET', url: `/api/orchards?%74oken=${tokens[0]}` });
    await app.close();
    const log = lines.join('');
    assert.ok(lines.length > 10, 'the log is written at all');
    for (const secret of [...tokens, password, 'pk.SeCrEt123'])
      assert.ok(!log.includes(secret), `log holds ${secret}`);
    assert.match(log, /token=\[redacted\]/);
  });
});

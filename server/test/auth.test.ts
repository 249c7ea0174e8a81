import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { makeApp, call, newAccount } from './helpers';

describe('sign-in and registration', () => {
  it('registers an account that can sign in, and refuses a wrong password alike for an unknown user', async () => {
    const app = makeApp();
    const { token, username, password } = await newAccount(app, 'Alice.Grower');
    assert.ok(token.length >= 40);
    const ok = await call(app, 'POST', 'auth/token', { username, password });
    assert.equal(ok.status, 200);
    assert.equal(typeof ok.body.token, 'string');
    assert.notEqual(ok.body.token, token);

    const wrong = await call(app, 'POST', 'auth/token', { username, password: 'not it at all' });
    const unknown = await call(app, 'POST', 'auth/token', { username: 'nobody', password });
    assert.deepEqual(wrong, { status: 401, body: { state: 'error', message: 'Invalid username or password.' } });
    assert.deepEqual(unknown, wrong);
    await app.close();
  });
});

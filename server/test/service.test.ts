import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { spawn, type ChildProcess } from 'node:child_process';
import { makeApp } from './helpers';

describe('web build', () => {
  it('serves the build at / with a fallback to index.html for app addresses', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ferna-web-'));
    fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>Ferna app</title>');
    fs.mkdirSync(path.join(dir, '_expo'));
    fs.writeFileSync(path.join(dir, '_expo', 'app.js'), 'console.log(1)');
    const app = makeApp({ serveWeb: true, config: { webDir: dir } });
    const get = (url: string) => app.inject({ method: 'GET', url });
    assert.match((await get('/')).body, /Ferna app/);
    assert.equal((await get('/_expo/app.js')).body, 'console.log(1)');
    const deep = await get('/Orchards/12');
    assert.equal(deep.statusCode, 200);
    assert.match(deep.body, /Ferna app/);
    const api = await get('/api/nowhere');
    assert.equal(api.statusCode, 404);
    assert.equal(api.json().state, 'error');
    assert.equal((await get('/api/health')).json().state, 'success');
    await app.close();
    fs.rmSync(dir, { recursive: true });
  });

  it('says to build the web app first when there is no build', async () => {
    const app = makeApp({ serveWeb: true, config: { webDir: path.join(os.tmpdir(), 'ferna-no-such-dir') } });
    const r = await app.inject({ method: 'GET', url: '/' });
    assert.equal(r.statusCode, 200);
    assert.match(r.body, /Build the web app first/);
    // The build the service serves needs its same-origin addresses: the script sets them, a bare
    // `expo export` does not.
    assert.match(r.body, /<code>npm run build:web<\/code>/);
    assert.doesNotMatch(r.body, /expo export/);
    await app.close();
  });
});

/** Starts the CLI on a free port; resolves with the process and its address. */
function start(
  env: Record<string, string>,
): Promise<{ proc: ChildProcess; base: string; output: () => string }> {
  const proc = spawn(process.execPath, ['--import', 'tsx', path.join(__dirname, '..', 'src', 'main.ts')], {
    env: { ...process.env, PORT: '0', LOG_LEVEL: 'warn', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  return new Promise((resolve, reject) => {
    // A service that did not start in time is ended: left running, it would hold this file open.
    // The limit is a hang's, not a slow start's: compiling and seeding on a loaded machine has
    // taken over 20 s.
    const timer = setTimeout(() => {
      proc.kill('SIGKILL');
      reject(new Error(`no start: ${out}`));
    }, 180_000);
    const onData = (d: Buffer) => {
      out += d.toString();
      const m = /Ferna service on (http:\/\/[^\s]+)/.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve({ proc, base: m[1], output: () => out });
      }
    };
    proc.stdout!.on('data', onData);
    proc.stderr!.on('data', onData);
    proc.on('exit', (code) => reject(new Error(`exited ${code}: ${out}`)));
  });
}

const exited = (proc: ChildProcess) => new Promise<number | null>((r) => proc.on('exit', (code) => r(code)));

describe('the CLI', () => {
  it('runs the demo station beside the service until it reports live', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ferna-demo-'));
    const { proc, output } = await start({
      FERNA_DB: path.join(dir, 'ferna.sqlite'),
      FERNA_WEB_DIR: dir,
      FERNA_DEMO_STATION: 'on',
      // The station script's words reach the service's log at debug.
      LOG_LEVEL: 'debug',
    });
    const settled = /live: a reading every 10 minutes|demo station stopped/;
    const deadline = Date.now() + 120_000;
    while (!settled.test(output()) && Date.now() < deadline) await new Promise((r) => setTimeout(r, 100));
    const code = exited(proc);
    proc.kill('SIGTERM');
    await code;
    fs.rmSync(dir, { recursive: true, force: true });
    assert.doesNotMatch(output(), /demo station stopped/);
    assert.match(output(), /live: a reading every 10 minutes/);
  });

  it('keeps an acknowledged write through kill -9, and shuts down cleanly on SIGTERM', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ferna-db-'));
    const env = {
      FERNA_DB: path.join(dir, 'ferna.sqlite'),
      FERNA_DEMO_PASSWORD: 'not-the-default-1',
      FERNA_WEB_DIR: dir,
    };
    const first = await start(env);
    assert.match(first.output(), /Demo: +user "demo", password from FERNA_DEMO_PASSWORD/);
    assert.ok(!first.output().includes('not-the-default-1'));
    const reg = await fetch(`${first.base}/api//auth/onboarding-register`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        name: 'K',
        username: 'survivor',
        email: 'k@example.org',
        password: 'durable-pw',
        phone: '',
        language: 'en',
      }),
    });
    assert.equal(((await reg.json()) as { state: string }).state, 'success');
    const gone = exited(first.proc);
    first.proc.kill('SIGKILL');
    await gone;

    const second = await start(env);
    const login = await fetch(`${second.base}/api//auth/token`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: 'survivor', password: 'durable-pw' }),
    });
    assert.equal(typeof ((await login.json()) as { token: unknown }).token, 'string');
    const demo = await fetch(`${second.base}/api/auth/token`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: 'demo', password: 'not-the-default-1' }),
    });
    assert.equal(typeof ((await demo.json()) as { token: unknown }).token, 'string');
    const code = exited(second.proc);
    second.proc.kill('SIGTERM');
    assert.equal(await code, 0);
    fs.rmSync(dir, { recursive: true });
  });
});

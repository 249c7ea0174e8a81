/**
 * Runs the rows of the fault table (faultRoutes.ts) in the browser: each case opens a fresh page,
 * drives it to the screen, answers the row's request badly in one of seven ways and checks what
 * a grower is left with: no crash, no Loader past the time limit plus one second, a control that
 * moves on or tries again, the typed form as it was, and the alert that belongs to the fault.
 */
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';

import {
  type Browser,
  type BrowserContext,
  type Locator,
  type Page,
  type Request,
  type Route,
} from 'playwright-core';

import { problemsOf, readA11y, withoutInactiveModals } from './a11yCheck';
import { FAULT_ROUTES, type FaultRoute, type FieldValue } from './faultRoutes';
import {
  ARTIFACTS,
  REQUEST_TIMEOUT_MS,
  type Stack,
  PHONE,
  seeable,
  flowSetup,
  launchChromium,
} from './harness';
import { SEEING_INIT_SCRIPT } from './seeing';

export const FAULTS = [
  'refused',
  'timeout',
  'empty',
  'html',
  'refusal',
  'missing',
  'wrongType',
  'nullBody',
] as const;
export type Fault = (typeof FAULTS)[number];

/** Faults after which the service client has no usable reply and owes the connectivity alert. */
const CONNECTIVITY_FAULTS = new Set<Fault>(['refused', 'timeout', 'empty', 'html', 'nullBody']);

export const CONNECTIVITY = 'We could not connect to server! Check your internet connection.';
export const INJECTED_MESSAGE = 'Injected refusal';
/** How long after the faulted request the Loader must be gone: the time limit plus one second. */
export const SETTLE_MS = REQUEST_TIMEOUT_MS + 1000;

const json = (body: unknown) => ({
  status: 200,
  contentType: 'application/json',
  body: JSON.stringify(body),
});
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Answers one intercepted request with the fault. */
export async function answer(route: Route, fault: Fault, row: FaultRoute): Promise<void> {
  try {
    switch (fault) {
      case 'refused':
        return await route.abort('connectionrefused');
      case 'timeout':
        // Past the client's own limit; by then the page has usually given up on it.
        await sleep(REQUEST_TIMEOUT_MS + 700);
        return await route.abort('timedout');
      case 'empty':
        return await route.fulfill({ status: 200, contentType: 'application/json', body: '' });
      case 'html':
        return await route.fulfill({
          status: 502,
          contentType: 'text/html',
          body: '<!doctype html><html><head><title>502 Bad Gateway</title></head><body><h1>502 Bad Gateway</h1></body></html>',
        });
      case 'refusal':
        return await route.fulfill({ ...json({ state: 'error', message: INJECTED_MESSAGE }), status: 500 });
      case 'missing':
        return await route.fulfill(json(row.missing ?? {}));
      case 'wrongType':
        return await route.fulfill(json(row.wrongType));
      case 'nullBody':
        // Valid JSON, yet no record at all: `null` where the reply should be.
        return await route.fulfill(json(null));
    }
  } catch {
    // The page gave up on the request (or closed) first.
  }
}

/** The service path of a request, slashes merged: "orchards/1/devices". */
export function servicePath(url: string): string {
  const { pathname } = new URL(url);
  return pathname.replace(/\/+/g, '/').replace(/^\/api\//, '');
}

/** The `_method` a POST carries, if any (PUT and DELETE travel as POST). */
export function tunnelledMethod(request: Request): string {
  if (request.method() !== 'POST') return request.method();
  try {
    const body = request.postDataJSON() as { _method?: unknown } | null;
    if (body && typeof body._method === 'string') return body._method.toUpperCase();
  } catch {
    // A multipart form: a plain POST.
  }
  return 'POST';
}

export interface Session {
  stack: Stack;
  browser: Browser;
  token: string;
  orchardId: number;
}

/** One of the matches that is on screen (the screens below in the stack stay in the page). */
export const visibleOne = (locator: Locator) => seeable(locator).first();

/** A fresh page: signed out, signed in on the orchard list, or signed in on the remembered orchard. */
async function freshPage(
  session: Session,
  start: FaultRoute['start'],
): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const context = await session.browser.newContext({
    viewport: { width: PHONE.width, height: PHONE.height },
    deviceScaleFactor: PHONE.deviceScaleFactor,
  });
  await context.addInitScript(SEEING_INIT_SCRIPT);
  if (start !== 'signedOut') {
    const seed = {
      user_token: session.token,
      currentOrchardId: start === 'dashboard' ? JSON.stringify(session.orchardId) : null,
    };
    await context.addInitScript((items) => {
      for (const [key, value] of Object.entries(items)) {
        if (value === null) window.localStorage.removeItem(key);
        else window.localStorage.setItem(key, value);
      }
    }, seed);
  }
  const page = await context.newPage();
  page.setDefaultTimeout(15000);
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  return { context, page, errors };
}

/** True while a Loader, spinner or other progress indicator is on screen. */
async function progressShown(page: Page): Promise<boolean> {
  return page.evaluate(() =>
    [...document.querySelectorAll('[role="progressbar"]')].some((el) => {
      const box = el.getBoundingClientRect();
      const style = getComputedStyle(el);
      return box.width > 0 && box.height > 0 && style.visibility !== 'hidden' && style.display !== 'none';
    }),
  );
}

/** Waits for progress indicators to go until the deadline; false if one is still shown then. */
async function progressGoneBy(page: Page, deadline: number): Promise<boolean> {
  for (;;) {
    if (!(await progressShown(page))) return true;
    if (Date.now() > deadline) return false;
    await sleep(100);
  }
}

/** Closes every alert on the page, newest first, and gives back their texts. */
async function closeAlerts(page: Page, quietMs = 400): Promise<string[]> {
  const texts: string[] = [];
  let quietSince = Date.now();
  while (Date.now() - quietSince < quietMs) {
    const dialogs = page.getByRole('alertdialog');
    if ((await dialogs.count()) === 0) {
      await sleep(50);
      continue;
    }
    const dialog = dialogs.last();
    texts.push((await dialog.innerText()).trim());
    const ok = dialog.getByRole('button', { name: 'OK', exact: true });
    await ((await ok.count()) ? ok : dialog.getByRole('button').first()).click();
    quietSince = Date.now();
  }
  return texts;
}

async function fieldValue(locator: Locator): Promise<string> {
  return visibleOne(locator).inputValue({ timeout: 3000 });
}

async function fill(page: Page, fields: FieldValue[]): Promise<void> {
  for (const field of fields) {
    const target = visibleOne(field.locate(page));
    if (field.select) await target.selectOption(field.value);
    else await target.fill(field.value);
  }
}

/** The first control of the row's way on that a tap would reach, or null. */
async function wayOn(page: Page, row: FaultRoute): Promise<string | null> {
  for (const candidate of row.wayOn) {
    const control = visibleOne(candidate.locate(page));
    if ((await control.count()) === 0) continue;
    try {
      await control.click({ trial: true, timeout: 1500 });
      if (await control.isEnabled()) return candidate.name;
    } catch {
      // Covered, disabled or gone: try the next one.
    }
  }
  return null;
}

/** The expected alert of a row for a fault: the row's own word, else the client's when it has no usable reply. */
export function expectedAlert(row: FaultRoute, fault: Fault): RegExp | string | null {
  if (row.alerts && fault in row.alerts) return row.alerts[fault] ?? null;
  if (row.ownTransport) return null;
  return CONNECTIVITY_FAULTS.has(fault) ? CONNECTIVITY : null;
}

export interface CaseResult {
  route: string;
  fault: Fault;
  ok: boolean;
  problems: string[];
}

/** One route × fault: drives, injects, checks. Throws with every problem found. */
export async function runCase(session: Session, row: FaultRoute, fault: Fault): Promise<void> {
  const { context, page, errors } = await freshPage(session, row.start);
  const problems: string[] = [];
  mkdirSync(ARTIFACTS, { recursive: true });
  try {
    const base = session.stack.baseUrl;
    const ctx = { page, base, orchardId: session.orchardId };
    await row.reach(ctx);
    if (row.form) await fill(page, row.form);

    let firstSeen = 0;
    let faulted = 0;
    // Once healed, the row's requests reach the service again (to see that Try Again does retry).
    let healed = false;
    let retried!: () => void;
    const retriedOnce = new Promise<void>((resolve) => (retried = resolve));
    let seen!: () => void;
    const requested = new Promise<void>((resolve) => (seen = resolve));
    await page.route(
      (url) => url.pathname.includes('/api/') || url.pathname.includes('/api//'),
      async (route, request) => {
        const path = servicePath(request.url());
        const query = new URL(request.url()).searchParams;
        if (!row.match(path, query, tunnelledMethod(request), request)) return route.fallback();
        if (healed) {
          retried();
          if (row.retryReply !== undefined) return route.fulfill(json(row.retryReply));
          return route.fallback();
        }
        if (firstSeen === 0) firstSeen = Date.now();
        faulted += 1;
        seen();
        await answer(route, fault, row);
      },
    );

    await row.trigger(ctx);
    let timer: NodeJS.Timeout | undefined;
    await Promise.race([
      requested,
      new Promise((_, reject) => {
        timer = setTimeout(() => reject(new Error(`the request of ${row.name} was not sent`)), 15000);
      }),
    ]).finally(() => clearTimeout(timer));

    const deadline = firstSeen + SETTLE_MS;
    // While a request hangs, the screen under its Loader is read for accessibility too.
    if (fault === 'timeout' && (await progressShown(page)))
      problems.push(...problemsOf(withoutInactiveModals(await readA11y(page, `${row.name}: while loading`))));
    if (!(await progressGoneBy(page, deadline)))
      problems.push('a Loader or spinner is still shown 5 s after the request');

    const wanted = expectedAlert(row, fault);
    if (wanted !== null) {
      // The alert comes with the failure; give it until the deadline and a little.
      const pattern =
        typeof wanted === 'string' ? new RegExp(wanted.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')) : wanted;
      await page
        .getByRole('alertdialog')
        .filter({ hasText: pattern })
        .first()
        .waitFor({ timeout: Math.max(1000, deadline + 1000 - Date.now()) })
        .catch(() => {});
    }
    // The screens a failure leaves (its alert, the retry offer, the kept form) are checked for
    // accessibility too, once per row.
    const readA11yHere = fault === 'refused';
    if (readA11yHere) await row.settled?.(page);
    if (readA11yHere && (await page.getByRole('alertdialog').count()) > 0) {
      problems.push(...problemsOf(await readA11y(page, `${row.name}: alert`)));
    }
    const alerts = await closeAlerts(page);
    if (wanted !== null) {
      const pattern = typeof wanted === 'string' ? null : wanted;
      const found = alerts.some((text) => (pattern ? pattern.test(text) : text.includes(wanted as string)));
      if (!found) problems.push(`expected the alert "${String(wanted)}", saw ${JSON.stringify(alerts)}`);
    }
    // One connectivity alert per failed request, and none when the service did answer in JSON.
    const connectivity = alerts.filter((text) => text.includes(CONNECTIVITY)).length;
    if (CONNECTIVITY_FAULTS.has(fault) && !row.ownTransport && connectivity !== faulted)
      problems.push(`${connectivity} connectivity alerts for ${faulted} failed requests`);
    if (!CONNECTIVITY_FAULTS.has(fault) && connectivity > 0)
      problems.push('a connectivity alert for a reply the service gave');
    if (await progressShown(page)) problems.push('a Loader or spinner is shown after the alerts were closed');

    const closes = row.closesOn?.includes(fault) ?? false;
    if (row.form && !closes) {
      for (const field of row.form) {
        const value = await fieldValue(field.locate(page)).catch(() => '(field gone)');
        if (value !== field.value)
          problems.push(
            `form field ${field.name} holds ${JSON.stringify(value)}, not ${JSON.stringify(field.value)}`,
          );
      }
    }

    const way = await wayOn(page, row);
    if (way === null)
      problems.push(`no way on: none of ${row.wayOn.map((w) => w.name).join(', ')} can be tapped`);

    if (readA11yHere) problems.push(...problemsOf(await readA11y(page, `${row.name}: after the failure`)));

    if (way === 'Try Again') {
      // The offer must do what it says: ask again, and with the service answering, go away.
      healed = true;
      await visibleOne(page.getByRole('button', { name: 'Try Again', exact: true })).click();
      const asked = await Promise.race([retriedOnce.then(() => true), sleep(SETTLE_MS).then(() => false)]);
      if (!asked) problems.push('Try Again sent no request');
      else {
        const gone = await visibleOne(page.getByRole('button', { name: 'Try Again', exact: true }))
          .waitFor({ state: 'hidden', timeout: SETTLE_MS })
          .then(() => true)
          .catch(() => false);
        if (!gone) problems.push('Try Again is still offered after a successful retry');
        else if (!(await progressGoneBy(page, Date.now() + SETTLE_MS)))
          problems.push('a Loader or spinner is still shown after a successful retry');
      }
    }

    // A screen between two others may be empty for a moment; one that stays empty is blank.
    const drawn = await page
      .waitForFunction(() => document.body.innerText.trim() !== '', undefined, { timeout: 3000 })
      .then(() => true)
      .catch(() => false);
    if (!drawn) problems.push('the page is blank');
    const body = await page.locator('body').innerText();
    if (/Uncaught|Something went wrong/i.test(body)) problems.push('an error screen is shown');
    if (errors.length > 0) problems.push(`page errors: ${errors.join(' | ')}`);
  } catch (error) {
    problems.push(String(error instanceof Error ? error.message : error).split('\n')[0]);
  } finally {
    if (problems.length > 0 || process.env.FAULTS_SHOTS === '1') {
      const file = `faults-${row.name.replace(/[^a-z0-9]+/gi, '-')}-${fault}`.toLowerCase();
      await page.screenshot({ path: path.join(ARTIFACTS, `${file}.png`) }).catch(() => {});
    }
    await context.close().catch(() => {});
  }
  assert.deepEqual(problems, [], `${row.name} × ${fault}`);
}

export const DEMO_ORCHARD = 'Isparta Apple Orchard';

/** Declares one test per route × fault of the group, sharing one service stack and one browser. */
export function runFaultGroup(group: string, options: { concurrency?: number } = {}): void {
  const rows = FAULT_ROUTES.filter((row) => row.group === group);
  const session = {} as Session;

  const flow = flowSetup({ phone: 'none' }, async () => {
    session.stack = flow.stack;
    session.token = flow.token;
    const orchards = await flow.api<{ data: { id: number; title: string }[] }>('orchards');
    session.orchardId = orchards.data.find((o) => o.title === DEMO_ORCHARD)!.id;
    session.browser = await launchChromium();
    return () => session.browser.close();
  });

  const only = process.env.FAULTS_ONLY ? new RegExp(process.env.FAULTS_ONLY) : null;
  test(`faults: ${group}`, { concurrency: options.concurrency ?? 2 }, async (t) => {
    const cases: Promise<void>[] = [];
    for (const row of rows) {
      for (const fault of FAULTS) {
        const name = `${row.name} × ${fault}`;
        if (only && !only.test(name)) continue;
        cases.push(t.test(name, () => runCase(session, row, fault)));
      }
    }
    await Promise.all(cases);
  });
}

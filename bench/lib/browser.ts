import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { loadHarness } from './harness';

/** The same switches and phone-sized page as the e2e flows, so the figures speak of the same setup. */
const ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];
export const VIEWPORT = { width: 390, height: 844 };

export async function launchBrowser(): Promise<Browser> {
  const { chromiumPath } = await loadHarness();
  return chromium.launch({ executablePath: chromiumPath(), args: ARGS });
}

/**
 * A fresh context (empty cache and storage) and page. Requests to anywhere but 127.0.0.1 are
 * aborted: the benchmarks send no traffic off this machine.
 */
export async function freshPage(
  browser: Browser,
  storageState?: Awaited<ReturnType<BrowserContext['storageState']>>,
): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 1, storageState });
  await context.route(/^(?!https?:\/\/127\.0\.0\.1[:/]|data:|blob:).*/, (route) => route.abort());
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  return { context, page, errors };
}

/**
 * In-page probes, installed before any of the page's own scripts run. Each polls once per animation
 * frame and records in `window.__bench[key]` the performance.now() (ms since navigation start) of
 * the first frame in which its condition holds.
 */
export type Probe =
  /** An <input> with this placeholder is drawn and usable: non-empty box, on screen, not
   *  disabled, and the topmost element at its centre (nothing covers it). */
  | { key: string; kind: 'usableInput'; placeholder: string }
  /** A text node with exactly this text is drawn (its element has a non-empty box, on screen)
   *  and its element is the topmost at its centre (nothing covers it). */
  | { key: string; kind: 'text'; text: string }
  /** The first text node (in document order) matching this pattern; records its text too. */
  | { key: string; kind: 'firstMatch'; pattern: string };

const PROBE_SCRIPT = `(probes) => {
  const bench = (window.__bench = window.__bench || {});
  const drawn = (el) => { const r = el.getBoundingClientRect(); return r.width > 0 && r.height > 0 && r.bottom > 0 && r.top < innerHeight; };
  const onTop = (el) => {
    const r = el.getBoundingClientRect();
    const top = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    return top === el || el.contains(top);
  };
  const tests = {
    usableInput: (p) => {
      const el = document.querySelector('input[placeholder="' + p.placeholder + '"]');
      if (!el || el.disabled || el.readOnly || !drawn(el) || getComputedStyle(el).visibility === 'hidden') return false;
      return onTop(el);
    },
    text: (p) => {
      if (!document.body) return false;
      const w = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
      for (let n = w.nextNode(); n; n = w.nextNode()) if (n.data.trim() === p.text && drawn(n.parentElement)) return onTop(n.parentElement);
      return false;
    },
    firstMatch: (p) => {
      if (!document.body) return false;
      const re = new RegExp(p.pattern);
      const w = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
      for (let n = w.nextNode(); n; n = w.nextNode()) if (re.test(n.data.trim()) && drawn(n.parentElement)) return n.data.trim();
      return false;
    },
  };
  let pending = probes.slice();
  const frame = () => {
    pending = pending.filter((p) => {
      const hit = tests[p.kind](p);
      if (!hit) return true;
      bench[p.key] = performance.now();
      if (typeof hit === 'string') bench[p.key + ':text'] = hit;
      return false;
    });
    if (pending.length) requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}`;

/** Installs the probes in every page of the context, from the start of each document. */
export async function installProbes(context: BrowserContext, probes: Probe[]): Promise<void> {
  await context.addInitScript(`(${PROBE_SCRIPT})(${JSON.stringify(probes)})`);
}

/** Waits until a probe has fired and returns its time (ms since navigation start). */
export async function probeTime(page: Page, key: string, timeoutMs: number): Promise<number> {
  try {
    await page.waitForFunction(
      (k) => (window as unknown as { __bench?: Record<string, number> }).__bench?.[k] !== undefined,
      key,
      {
        timeout: timeoutMs,
        polling: 50,
      },
    );
  } catch {
    throw new Error(`"${key}" not reached within ${timeoutMs / 1000} s`);
  }
  return page.evaluate((k) => (window as unknown as { __bench: Record<string, number> }).__bench[k], key);
}

/** The first-contentful-paint entry's start time (ms since navigation start). */
export async function firstContentfulPaint(page: Page, timeoutMs: number): Promise<number> {
  const handle = await page.waitForFunction(
    () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime,
    undefined,
    { timeout: timeoutMs, polling: 50 },
  );
  return (await handle.jsonValue()) as number;
}

/**
 * Slows the page's main thread down `rate` times (Chromium's CPU throttling, as DevTools does for a
 * mid-range phone); 1 leaves it as it is. Holds for the page's navigations until it is closed.
 */
export async function throttleCpu(context: BrowserContext, page: Page, rate: number): Promise<void> {
  if (rate === 1) return;
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

/** The URL paths of the resources the page started fetching up to `untilMs` (since navigation start). */
export async function fetchedUntil(page: Page, untilMs: number): Promise<string[]> {
  return page.evaluate(
    (until) =>
      performance
        .getEntriesByType('resource')
        .filter((e) => e.startTime <= until && e.name.startsWith('http'))
        .map((e) => new URL(e.name).pathname),
    untilMs,
  );
}

/**
 * The orchard list with 10,000 orchards against 10: time from navigation start (already signed
 * in) to the first orchard row drawn, and from one keystroke in the search box to the list drawn
 * anew. The real service runs in this process (buildApp, in-memory database) and serves the
 * project's web build; the two accounts differ only in how many orchards they hold.
 */
import type { Browser, BrowserContext } from 'playwright-core';

import { buildApp, type FernaApp } from '../server/src/app';
import { hashPassword } from '../server/src/auth/passwords';
import { testConfig } from '../server/src/config';
import { orchardsRepo } from '../server/src/db/orchards';
import { freshPage, installProbes, launchBrowser, probeTime, VIEWPORT } from './lib/browser';
import { ensureBuilds, ensureMapBuilds } from './lib/builds';
import { profileDuring, type CpuSplit } from './lib/cpuProfile';
import { row, type BenchResult } from './lib/result';
import { bundleLocator } from './lib/sourceMap';
import { median, spread } from './lib/stats';
import { usersRepo } from '../server/src/db/users';

type Locate = ReturnType<typeof bundleLocator>;

/** First rows, 10,000 against 10. */
export const GOAL = 1.5;
/** One search keystroke, 10,000 against 10. */
export const SEARCH_GOAL = 1.3;
const SMALL = 10;
const LARGE = 10_000;
const RUNS = 15;
const TIMEOUT_MS = 30_000;
const PASSWORD = 'bench-orchards-1';

/** Row titles: odd numbers in the north, even in the south, so typing "s" keeps every other one. */
const title = (i: number) => `${i % 2 === 1 ? 'North' : 'South'} Block ${i}`;
const ROW_PATTERN = '^(North|South) Block \\d+$';
const FIRST_ROW = title(1);
const FIRST_AFTER_SEARCH = title(2);
const KEY = 's';

type Storage = Awaited<ReturnType<BrowserContext['storageState']>>;

/** Accounts "orchards10" and "orchards10000", with their orchards written straight to the database. */
async function seed(app: FernaApp): Promise<Record<number, string>> {
  const { varieties } = app.ctx.repos;
  const passwordHash = await hashPassword(PASSWORD);
  const kinds = await varieties.all();
  const now = app.ctx.now();
  const names: Record<number, string> = {};
  for (const count of [SMALL, LARGE]) {
    const username = `orchards${count}`;
    names[count] = username;
    await app.ctx.store.transaction(async (tx) => {
      const orchards = orchardsRepo(tx);
      const userId = await usersRepo(tx).create({
        username,
        email: `${username}@bench.local`,
        name: `Bench ${count}`,
        phone: '',
        language: 'en',
        passwordHash,
        now,
      });
      for (let i = 1; i <= count; i++) {
        await orchards.create({
          userId,
          title: title(i),
          varietyId: i % 3 === 0 || kinds.length === 0 ? null : kinds[i % kinds.length].id,
          plantingYear: 2000 + (i % 25),
          harvestTime: '2025-09-15',
          totalArea: 1 + (i % 50),
          totalAreaUnit: 'ha',
          lat: 37 + (i % 1000) / 1000,
          lon: 30 + (i % 997) / 1000,
          timezone: 'Europe/Istanbul',
          now,
        });
      }
    });
  }
  return names;
}

/** Signs in through the Login form once and keeps the browser storage it leaves (the token). */
async function signedInStorage(browser: Browser, url: string, username: string): Promise<Storage> {
  const { context, page } = await freshPage(browser);
  try {
    await installProbes(context, [{ key: 'row', kind: 'firstMatch', pattern: ROW_PATTERN }]);
    await page.goto(url);
    await page.getByPlaceholder('Username').fill(username);
    await page.getByPlaceholder('Password').fill(PASSWORD);
    await page.getByRole('button', { name: 'Login' }).click();
    await probeTime(page, 'row', TIMEOUT_MS);
    return await context.storageState();
  } finally {
    await context.close();
  }
}

interface Sample {
  firstRowMs: number;
  searchMs: number;
  /** Bytes of the orchard list reply. */
  replyBytes: number;
  /** Orchard rows in the page before and after the keystroke (a virtualized list draws a window). */
  rowsBefore: number;
  rowsAfter: number;
  /** Where the search box and the "Create Orchard" button lie once the page has settled (px from the top). */
  searchTop: number | null;
  createTop: number | null;
  /** Only on profiled loads: where the keystroke's main-thread time went. */
  profile?: CpuSplit;
}

const COUNT_ROWS = `((pattern) => {
  const re = new RegExp(pattern);
  let n = 0;
  const w = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  for (let t = w.nextNode(); t; t = w.nextNode()) if (re.test(t.data.trim())) n++;
  return n;
})`;

/** Installs, in the page, a wait for the next keydown and then for the list's first row to change. */
const ARM_SEARCH = `(([pattern, expected]) => {
  window.__benchSearch = new Promise((resolve) => {
    const re = new RegExp(pattern);
    const firstRow = () => {
      const w = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
      for (let n = w.nextNode(); n; n = w.nextNode()) if (re.test(n.data.trim())) return n.data.trim();
      return null;
    };
    document.addEventListener('keydown', (event) => {
      const check = () => (firstRow() === expected ? resolve(performance.now() - event.timeStamp) : requestAnimationFrame(check));
      requestAnimationFrame(check);
    }, { capture: true, once: true });
  });
})`;

async function loadOnce(browser: Browser, url: string, storage: Storage, locate?: Locate): Promise<Sample> {
  const { context, page } = await freshPage(browser, storage);
  try {
    await installProbes(context, [{ key: 'row', kind: 'firstMatch', pattern: ROW_PATTERN }]);
    let replyBytes = 0;
    page.on('response', (r) => {
      if (/\/api\/+orchards\?/.test(r.url()))
        r.body().then(
          (b) => (replyBytes = b.length),
          () => {},
        );
    });
    await page.goto(url, { waitUntil: 'commit' });
    const firstRowMs = await probeTime(page, 'row', TIMEOUT_MS);
    const firstText = await page.evaluate(
      () => (window as unknown as { __bench: Record<string, string> }).__bench['row:text'],
    );
    if (firstText !== FIRST_ROW) throw new Error(`the first row reads "${firstText}", not "${FIRST_ROW}"`);

    // The keystroke is measured once the page has settled: no request for 500 ms, then a pause.
    await page.waitForLoadState('networkidle', { timeout: TIMEOUT_MS });
    await page.waitForTimeout(300);
    const search = page.getByPlaceholder('Search...');
    const searchTop = (await search.boundingBox())?.y ?? null;
    const createTop = (await page.getByText('Create Orchard', { exact: true }).boundingBox())?.y ?? null;
    await search.click();
    const rowsBefore = (await page.evaluate(`${COUNT_ROWS}(${JSON.stringify(ROW_PATTERN)})`)) as number;
    await page.evaluate(`${ARM_SEARCH}(${JSON.stringify([ROW_PATTERN, FIRST_AFTER_SEARCH])})`);
    const keystroke = async () => {
      await page.keyboard.type(KEY);
      return (await page
        .waitForFunction(
          () => (window as unknown as { __benchSearch: Promise<number> }).__benchSearch,
          undefined,
          { timeout: TIMEOUT_MS },
        )
        .then((h) => h.jsonValue())) as number;
    };
    let searchMs: number;
    let profile: CpuSplit | undefined;
    if (locate)
      ({ result: searchMs, split: profile } = await profileDuring(context, page, locate, keystroke));
    else searchMs = await keystroke();
    const rowsAfter = (await page.evaluate(`${COUNT_ROWS}(${JSON.stringify(ROW_PATTERN)})`)) as number;
    return { firstRowMs, searchMs, replyBytes, rowsBefore, rowsAfter, searchTop, createTop, profile };
  } finally {
    await context.close();
  }
}

/** The mean of several splits, package by package and file by file. */
function averageSplits(list: CpuSplit[]): CpuSplit {
  const sum = (key: 'byPackage' | 'bySource') => {
    const m = new Map<string, number>();
    for (const s of list)
      for (const g of s[key] as { ms: number }[]) {
        const name =
          'group' in g ? (g as { group: string }).group : (g as unknown as { source: string }).source;
        m.set(name, (m.get(name) ?? 0) + g.ms / list.length);
      }
    return [...m].sort((a, b) => b[1] - a[1]);
  };
  return {
    byPackage: sum('byPackage').map(([group, ms]) => ({ group, ms })),
    bySource: sum('bySource').map(([source, ms]) => ({ source, ms })),
  };
}

/**
 * Where a keystroke's time goes: three profiled keystrokes per account on the source-mapped build
 * (served by a second service instance with the same accounts).
 */
async function analyseSearch(
  browser: Browser,
): Promise<{ large: CpuSplit; small: CpuSplit; rows: Record<number, [number, number]> }> {
  const maps = await ensureMapBuilds();
  const app = buildApp({
    config: testConfig({ webDir: maps.app.dir, loginMaxPerAddress: 10_000, loginMaxPerUser: 10_000 }),
    serveWeb: true,
  });
  await app.ready();
  try {
    const names = await seed(app);
    const url = await app.listen({ port: 0, host: '127.0.0.1' });
    const locate = bundleLocator(maps.app.dir);
    const out: Record<number, CpuSplit[]> = { [SMALL]: [], [LARGE]: [] };
    const rows: Record<number, [number, number]> = {};
    for (const n of [SMALL, LARGE]) {
      const storage = await signedInStorage(browser, url, names[n]);
      for (let i = 0; i < 3; i++) {
        const s = await loadOnce(browser, url, storage, locate);
        out[n].push(s.profile!);
        rows[n] = [s.rowsBefore, s.rowsAfter];
      }
    }
    return { large: averageSplits(out[LARGE]), small: averageSplits(out[SMALL]), rows };
  } finally {
    await app.close();
  }
}

export async function orchardList(): Promise<BenchResult> {
  const { app: build } = await ensureBuilds();
  const app = buildApp({
    config: testConfig({ webDir: build.dir, loginMaxPerAddress: 10_000, loginMaxPerUser: 10_000 }),
    serveWeb: true,
  });
  await app.ready();
  let browser: Browser | undefined;
  try {
    const seeded = performance.now();
    const names = await seed(app);
    const seedMs = performance.now() - seeded;
    const url = await app.listen({ port: 0, host: '127.0.0.1' });
    browser = await launchBrowser();
    const storage: Record<number, Storage> = {
      [SMALL]: await signedInStorage(browser, url, names[SMALL]),
      [LARGE]: await signedInStorage(browser, url, names[LARGE]),
    };
    // One load of each first, not counted.
    await loadOnce(browser, url, storage[SMALL]);
    await loadOnce(browser, url, storage[LARGE]);
    const samples: Record<number, Sample[]> = { [SMALL]: [], [LARGE]: [] };
    for (let i = 0; i < RUNS; i++) {
      const order = i % 2 === 0 ? [LARGE, SMALL] : [SMALL, LARGE];
      for (const n of order) samples[n].push(await loadOnce(browser, url, storage[n]));
    }
    const m = (n: number, k: 'firstRowMs' | 'searchMs' | 'replyBytes' | 'rowsBefore') =>
      median(samples[n].map((s) => s[k]));
    const inputs = {
      accounts: { small: `${SMALL} orchards`, large: `${LARGE} orchards` },
      titles: '"North Block <n>" for odd n, "South Block <n>" for even n; a third without a variety',
      runs: RUNS,
      warmUpLoads: 1,
      service: 'buildApp in this process, in-memory database, serving the project web build on 127.0.0.1',
      signIn:
        'once per account through the Login form; each run is a fresh context with that storage (the token)',
      firstRows: `navigation start to the first frame with "${FIRST_ROW}" drawn`,
      search: `keydown of "${KEY}" in "Search..." to the first frame whose first row is "${FIRST_AFTER_SEARCH}" (measured after 500 ms without requests + 300 ms)`,
      replyBytes: { small: m(SMALL, 'replyBytes'), large: m(LARGE, 'replyBytes') },
      seedSeconds: seedMs / 1000,
      viewport: VIEWPORT,
    };
    const short = `${LARGE} vs ${SMALL} orchards, ${RUNS} runs, median (min–max)`;
    const timed = (n: number, k: 'firstRowMs' | 'searchMs') => ({
      label: `${n}`,
      unit: 'ms',
      ...spread(samples[n].map((s) => s[k])),
    });
    const rows = [
      row('orchard list: first rows', short, timed(LARGE, 'firstRowMs'), timed(SMALL, 'firstRowMs'), GOAL),
      row(
        'orchard list: one search keystroke',
        short,
        timed(LARGE, 'searchMs'),
        timed(SMALL, 'searchMs'),
        SEARCH_GOAL,
      ),
    ];
    const notes: string[] = [];
    for (const n of [SMALL, LARGE]) {
      const off = samples[n].filter(
        (x) => (x.searchTop ?? 0) > VIEWPORT.height || (x.createTop ?? 0) > VIEWPORT.height,
      );
      if (off.length) {
        const x = off[0];
        notes.push(
          `With ${n} orchards the page grows past the ${VIEWPORT.height}-px window: once settled the search box lies at ${x.searchTop?.toFixed(0)} px ` +
            `and "Create Orchard" at ${x.createTop?.toFixed(0)} px from the top (in ${off.length} of ${samples[n].length} runs).`,
        );
      }
    }
    let analysis: Awaited<ReturnType<typeof analyseSearch>> | undefined;
    if (rows[1].met === false || process.env.BENCH_ANALYSE === '1') {
      analysis = await analyseSearch(browser);
      const total = (s: CpuSplit) => s.byPackage.reduce((t, g) => t + g.ms, 0);
      const smallBy = new Map(analysis.small.bySource.map((g) => [g.source, g.ms]));
      const extra = analysis.large.bySource
        .map((g) => ({ source: g.source, ms: g.ms - (smallBy.get(g.source) ?? 0) }))
        .filter((g) => g.ms >= 0.5)
        .sort((x, y) => y.ms - x.ms);
      notes.push(
        `${rows[1].met === false ? 'Search goal missed. ' : ''}Profiled keystrokes (3 each, averaged; slower than unprofiled): ` +
          `main-thread JS ${total(analysis.large).toFixed(0)} ms with ${LARGE} orchards against ${total(analysis.small).toFixed(0)} ms with ${SMALL}. ` +
          `Rows in the page before → after the keystroke: ${analysis.rows[LARGE].join(' → ')} with ${LARGE}, ${analysis.rows[SMALL].join(' → ')} with ${SMALL}. ` +
          `The extra time by file: ` +
          extra
            .slice(0, 8)
            .map((g) => `${g.source} +${g.ms.toFixed(1)} ms`)
            .join(', ') +
          '.',
      );
    }
    notes.push(
      `Orchard list reply: ${(m(LARGE, 'replyBytes') / 1024).toFixed(0)} KiB for ${LARGE} orchards, ${(m(SMALL, 'replyBytes') / 1024).toFixed(1)} KiB for ${SMALL}. ` +
        `Rows drawn after first load: ${m(LARGE, 'rowsBefore')} with ${LARGE}, ${m(SMALL, 'rowsBefore')} with ${SMALL}.`,
    );
    return { name: 'orchards', inputs, rows, notes, details: { samples, analysis } };
  } finally {
    await browser?.close();
    await app.close();
  }
}

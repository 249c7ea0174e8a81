/**
 * Time to a usable Login form: from navigation start to the "Username" input drawn, enabled and
 * uncovered, in headless Chromium, against the blank app's first contentful paint. Both builds are
 * served by the same small static server; runs alternate between the two.
 */
import type { Browser } from 'playwright-core';

import {
  launchBrowser,
  firstContentfulPaint,
  freshPage,
  installProbes,
  probeTime,
  VIEWPORT,
} from './lib/browser';
import { ensureBuilds, ensureMapBuilds } from './lib/builds';
import { row, type BenchResult } from './lib/result';
import { serveStatic } from './lib/staticServer';
import { averageProfiles, startupProfile, type StartupProfile } from './lib/cpuProfile';
import { median } from './lib/stats';
import { BLANK_TEXT } from './lib/webBuild';

export const GOAL = 1.3;
const RUNS = 11;
const LOAD_TIMEOUT_MS = 20_000;

interface Sample {
  fcp: number;
  /** Project: the Login form usable. Blank: its text drawn. */
  ready: number;
}

async function loadOnce(
  browser: Browser,
  url: string,
  side: 'project' | 'blank',
  errors: string[],
): Promise<Sample> {
  const { context, page, errors: pageErrors } = await freshPage(browser);
  try {
    await installProbes(context, [
      side === 'project'
        ? { key: 'ready', kind: 'usableInput', placeholder: 'Username' }
        : { key: 'ready', kind: 'text', text: BLANK_TEXT },
    ]);
    await page.goto(url, { waitUntil: 'commit', timeout: LOAD_TIMEOUT_MS });
    const ready = await probeTime(page, 'ready', LOAD_TIMEOUT_MS);
    const fcp = await firstContentfulPaint(page, LOAD_TIMEOUT_MS);
    errors.push(...pageErrors.map((e) => `${side}: ${e}`));
    return { fcp, ready };
  } finally {
    await context.close();
  }
}

export async function loginPaint(): Promise<BenchResult> {
  const { app, blank } = await ensureBuilds();
  const [appSite, blankSite] = await Promise.all([serveStatic(app.dir), serveStatic(blank.dir)]);
  let browser: Browser | undefined;
  const errors: string[] = [];
  try {
    browser = await launchBrowser();
    // One load of each first, not counted: the browser's own start-up costs land on neither side.
    await loadOnce(browser, appSite.url, 'project', errors);
    await loadOnce(browser, blankSite.url, 'blank', errors);
    const project: Sample[] = [];
    const base: Sample[] = [];
    for (let i = 0; i < RUNS; i++) {
      // Alternate which side goes first, so a drift of the machine falls on both alike.
      if (i % 2 === 0) {
        project.push(await loadOnce(browser, appSite.url, 'project', errors));
        base.push(await loadOnce(browser, blankSite.url, 'blank', errors));
      } else {
        base.push(await loadOnce(browser, blankSite.url, 'blank', errors));
        project.push(await loadOnce(browser, appSite.url, 'project', errors));
      }
    }
    const usable = median(project.map((s) => s.ready));
    const projectFcp = median(project.map((s) => s.fcp));
    const blankFcp = median(base.map((s) => s.fcp));
    const blankText = median(base.map((s) => s.ready));
    const inputs = {
      runs: RUNS,
      warmUpLoads: 1,
      browser: 'headless Chromium (Debian), fresh context per load (empty cache and storage)',
      viewport: VIEWPORT,
      server: 'one static server per build on 127.0.0.1, uncompressed, no-store',
      project:
        'web export with the e2e build settings; no token stored, so the signed-out stack opens on Login',
      measureA:
        'performance.now() of the first animation frame with input[placeholder="Username"] drawn, enabled and topmost at its centre',
      measureB: "the blank app's first-contentful-paint entry",
    };
    const short = `${RUNS} runs each, medians, ${VIEWPORT.width}×${VIEWPORT.height}`;
    const rows = [
      row(
        'Login usable vs blank first paint',
        short,
        { label: 'Login usable', value: usable, unit: 'ms' },
        { label: 'blank FCP', value: blankFcp, unit: 'ms' },
        GOAL,
      ),
      row(
        'first paint, project vs blank',
        short,
        { label: 'project FCP', value: projectFcp, unit: 'ms' },
        { label: 'blank FCP', value: blankFcp, unit: 'ms' },
        null,
        'reported',
      ),
    ];
    const notes: string[] = [];
    let analysis: Record<string, unknown> = {};
    if (rows[0].met === false || process.env.BENCH_ANALYSE === '1') {
      // Where the time goes: one profiled load of each side's source-mapped build.
      const maps = await ensureMapBuilds();
      const PROFILED = 3;
      const profiles = { project: [] as StartupProfile[], blank: [] as StartupProfile[] };
      for (let i = 0; i < PROFILED; i++) {
        profiles.project.push(
          await startupProfile(
            browser,
            maps.app.dir,
            { key: 'ready', kind: 'usableInput', placeholder: 'Username' },
            LOAD_TIMEOUT_MS,
          ),
        );
        profiles.blank.push(
          await startupProfile(
            browser,
            maps.blank.dir,
            { key: 'ready', kind: 'text', text: BLANK_TEXT },
            LOAD_TIMEOUT_MS,
          ),
        );
      }
      const p = averageProfiles(profiles.project);
      const q = averageProfiles(profiles.blank);
      analysis = { project: p, blank: q };
      const total = (x: typeof p) => x.byPackage.reduce((t, g) => t + g.ms, 0);
      const blankBy = new Map(q.byPackage.map((g) => [g.group, g.ms]));
      const extra = p.byPackage
        .map((g) => ({ group: g.group, ms: g.ms - (blankBy.get(g.group) ?? 0) }))
        .filter((g) => g.ms >= 1)
        .sort((x, y) => y.ms - x.ms);
      notes.push(
        `${rows[0].met === false ? 'Goal missed. ' : ''}Profiled loads (3 each, averaged; slower than unprofiled): main-thread JS until ready ${total(p).toFixed(0)} ms for the project ` +
          `against ${total(q).toFixed(0)} ms for the blank app; the extra by package: ` +
          extra
            .slice(0, 8)
            .map((g) => `${g.group} +${g.ms.toFixed(0)} ms`)
            .join(', ') +
          `. Fetched before the Login was usable: ${p.resources.map((r) => `${r[0].replace(/-[0-9a-f]{16,}|\.[0-9a-f]{32}/, '')} (${(r[3] / 1024).toFixed(0)} KiB)`).join(', ')}.`,
      );
    }
    const paired = median(project.map((s, i) => s.ready / base[i].fcp));
    notes.push(
      `Median of the per-pair ratios: ${paired.toFixed(2)}×. Blank app's text drawn at ${blankText.toFixed(0)} ms (median); the project's first paint at ${projectFcp.toFixed(0)} ms and its Login usable at ${usable.toFixed(0)} ms.`,
    );
    if (errors.length) notes.push(`Page errors: ${[...new Set(errors)].slice(0, 5).join(' | ')}`);
    return {
      name: 'login',
      inputs,
      rows,
      notes,
      details: { project, blank: base, medians: { usable, projectFcp, blankFcp, blankText }, analysis },
    };
  } finally {
    await browser?.close();
    await Promise.all([appSite.close(), blankSite.close()]);
  }
}

/**
 * Time to a usable Login form against the two baselines, all three measured the same way: from
 * navigation start to the first frame in which the target (the project's "Username" input, the
 * baselines' text) is drawn and on top, in headless Chromium, at full speed and with the CPU
 * slowed down 4×. Also what each side fetched before that moment. The three builds are served by
 * the same small static server; runs rotate which side goes first.
 */
import type { Browser } from 'playwright-core';

import {
  launchBrowser,
  fetchedUntil,
  firstContentfulPaint,
  freshPage,
  installProbes,
  probeTime,
  throttleCpu,
  VIEWPORT,
  type Probe,
} from './lib/browser';
import { ensureBuilds, ensureMapBuilds } from './lib/builds';
import { averageProfiles, startupProfile, type StartupProfile } from './lib/cpuProfile';
import { row, rowsAgainstBaselines, type BenchResult, type Measure, type Row } from './lib/result';
import { serveStatic, type StaticSite } from './lib/staticServer';
import { median, spread } from './lib/stats';
import { BLANK_TEXT, fetchedFiles, type Fetched } from './lib/webBuild';

/** Login usable against the blank app with the navigator drawing its text, at 1× and 4× CPU. */
export const GOAL = 1.1;
/** JS fetched before Login is usable (gzip), against the same for the blank app with the navigator. */
export const JS_GOAL = 1.1;
/** Every byte fetched before Login is usable (JS, CSS, fonts, pictures). */
export const BYTES_GOAL = 1.5;
const RUNS = 15;
const CPU_RATES = [1, 4];
const LOAD_TIMEOUT_MS = 30_000;

type SideName = 'project' | 'blankNav' | 'blank';

interface Side {
  name: SideName;
  dir: string;
  site: StaticSite;
  probe: Probe;
}

interface Sample {
  fcp: number;
  /** The target drawn and on top: the project's Login form usable, a baseline's text. */
  ready: number;
  /** Files fetched until then, with the bytes a compressing host would send. */
  fetched: Fetched[];
}

const LOGIN_PROBE: Probe = { key: 'ready', kind: 'usableInput', placeholder: 'Username' };
const TEXT_PROBE: Probe = { key: 'ready', kind: 'text', text: BLANK_TEXT };

async function loadOnce(browser: Browser, side: Side, rate: number, errors: string[]): Promise<Sample> {
  const { context, page, errors: pageErrors } = await freshPage(browser);
  try {
    await installProbes(context, [side.probe]);
    await throttleCpu(context, page, rate);
    await page.goto(side.site.url, { waitUntil: 'commit', timeout: LOAD_TIMEOUT_MS });
    const ready = await probeTime(page, 'ready', LOAD_TIMEOUT_MS);
    const fcp = await firstContentfulPaint(page, LOAD_TIMEOUT_MS);
    const fetched = fetchedFiles(side.dir, await fetchedUntil(page, ready));
    errors.push(...pageErrors.map((e) => `${side.name}: ${e}`));
    return { fcp, ready, fetched };
  } finally {
    await context.close();
  }
}

const sum = (list: Fetched[], keep: (f: Fetched) => boolean) =>
  list.filter(keep).reduce((t, f) => t + f.sent, 0);
const isJs = (f: Fetched) => f.kind === 'js';
const isPayload = (f: Fetched) => f.kind !== 'html' && f.kind !== 'other';

export async function loginPaint(): Promise<BenchResult> {
  const { app, blank, blankNav } = await ensureBuilds();
  const sites = await Promise.all([serveStatic(app.dir), serveStatic(blankNav.dir), serveStatic(blank.dir)]);
  const sides: Side[] = [
    { name: 'project', dir: app.dir, site: sites[0], probe: LOGIN_PROBE },
    { name: 'blankNav', dir: blankNav.dir, site: sites[1], probe: TEXT_PROBE },
    { name: 'blank', dir: blank.dir, site: sites[2], probe: TEXT_PROBE },
  ];
  let browser: Browser | undefined;
  const errors: string[] = [];
  try {
    browser = await launchBrowser();
    const samples: Record<number, Record<SideName, Sample[]>> = {};
    for (const rate of CPU_RATES) {
      const bySide: Record<SideName, Sample[]> = { project: [], blankNav: [], blank: [] };
      // One load of each first, not counted: the browser's own start-up costs land on no side.
      for (const side of sides) await loadOnce(browser, side, rate, errors);
      for (let i = 0; i < RUNS; i++) {
        // Rotate which side goes first, so a drift of the machine falls on all alike.
        const order = [...sides.slice(i % 3), ...sides.slice(0, i % 3)];
        for (const side of order) bySide[side.name].push(await loadOnce(browser, side, rate, errors));
      }
      samples[rate] = bySide;
    }

    const ms = (label: string, values: number[]): Measure => ({ label, unit: 'ms', ...spread(values) });
    const bytes = (label: string, list: Sample[], keep: (f: Fetched) => boolean): Measure => ({
      label,
      unit: 'B',
      ...spread(list.map((s) => sum(s.fetched, keep))),
    });
    const rows: Row[] = [];
    for (const rate of CPU_RATES) {
      const s = samples[rate];
      rows.push(
        ...rowsAgainstBaselines(
          `Login usable, ${rate}× CPU`,
          `${RUNS} runs each, median (min–max)`,
          ms(
            'Login usable',
            s.project.map((x) => x.ready),
          ),
          ms(
            'blank+nav text',
            s.blankNav.map((x) => x.ready),
          ),
          ms(
            'blank text',
            s.blank.map((x) => x.ready),
          ),
          GOAL,
        ),
      );
    }
    const one = samples[1];
    rows.push(
      ...rowsAgainstBaselines(
        'JS fetched before Login usable (gzip)',
        'resources started before the target frame',
        bytes('project', one.project, isJs),
        bytes('blank+nav', one.blankNav, isJs),
        bytes('blank', one.blank, isJs),
        JS_GOAL,
      ),
      ...rowsAgainstBaselines(
        'bytes fetched before Login usable',
        'JS, CSS, fonts, pictures; text gzip -9, pictures raw',
        bytes('project', one.project, isPayload),
        bytes('blank+nav', one.blankNav, isPayload),
        bytes('blank', one.blank, isPayload),
        BYTES_GOAL,
      ),
      row(
        'first paint, 1× CPU',
        `${RUNS} runs each, median (min–max)`,
        ms(
          'project FCP',
          one.project.map((x) => x.fcp),
        ),
        ms(
          'blank+nav FCP',
          one.blankNav.map((x) => x.fcp),
        ),
        null,
        'reported',
      ),
    );

    const inputs = {
      runs: RUNS,
      cpuRates: CPU_RATES,
      warmUpLoads: 1,
      browser:
        'headless Chromium (Debian), fresh context per load (empty cache and storage); CPU slowed with CDP Emulation.setCPUThrottlingRate',
      viewport: VIEWPORT,
      server: 'one static server per build on 127.0.0.1, uncompressed, no-store',
      project:
        'web export with the e2e build settings; no token stored, so the signed-out stack opens on Login',
      blankNav: 'the blank app inside NavigationContainer + createStackNavigator (one screen, its header)',
      blank: 'a blank Expo app: one Text',
      measure:
        'performance.now() of the first animation frame in which the target is drawn, on screen and the topmost element at its centre: ' +
        'input[placeholder="Username"] (also enabled) for the project, the text "Blank app" for both baselines',
      fetched:
        'resource entries started before that frame; bytes as a compressing host sends them (gzip -9 of text and fonts, pictures as they are)',
    };

    const notes: string[] = [];
    const kinds = (list: Fetched[]) => {
      const by = new Map<string, number>();
      for (const f of list) by.set(f.kind, (by.get(f.kind) ?? 0) + f.sent);
      return [...by].map(([k, v]) => `${k} ${(v / 1024).toFixed(1)} KiB`).join(', ');
    };
    const last = (name: SideName) => one[name][one[name].length - 1].fetched;
    notes.push(
      `Fetched before the target (last 1× run): project ${last('project')
        .filter(isPayload)
        .map(
          (f) =>
            `${f.path.replace(/^.*\//, '').replace(/-[0-9a-f]{16,}|\.[0-9a-f]{32}/, '')} ${(f.sent / 1024).toFixed(1)} KiB`,
        )
        .join(
          ', ',
        )}; by kind: project ${kinds(last('project'))}; blank+nav ${kinds(last('blankNav'))}; blank ${kinds(last('blank'))}.`,
    );
    for (const rate of CPU_RATES) {
      const s = samples[rate];
      const paired = median(s.project.map((x, i) => x.ready / s.blankNav[i].ready));
      notes.push(
        `${rate}× CPU: median of the per-run ratios against blank + navigator ${paired.toFixed(2)}×.`,
      );
    }

    let analysis: Record<string, unknown> = {};
    const missed = rows.some((r) => r.benchmark.startsWith('Login usable') && r.met === false);
    if (missed || process.env.BENCH_ANALYSE === '1') {
      // Where the time goes: profiled loads of the source-mapped builds, project against blank + navigator.
      const maps = await ensureMapBuilds();
      const PROFILED = 3;
      const profiles = { project: [] as StartupProfile[], blankNav: [] as StartupProfile[] };
      for (let i = 0; i < PROFILED; i++) {
        profiles.project.push(await startupProfile(browser, maps.app.dir, LOGIN_PROBE, LOAD_TIMEOUT_MS));
        profiles.blankNav.push(await startupProfile(browser, maps.blankNav.dir, TEXT_PROBE, LOAD_TIMEOUT_MS));
      }
      const p = averageProfiles(profiles.project);
      const q = averageProfiles(profiles.blankNav);
      analysis = { project: p, blankNav: q };
      const total = (x: typeof p) => x.byPackage.reduce((t, g) => t + g.ms, 0);
      const blankBy = new Map(q.byPackage.map((g) => [g.group, g.ms]));
      const extra = p.byPackage
        .map((g) => ({ group: g.group, ms: g.ms - (blankBy.get(g.group) ?? 0) }))
        .filter((g) => g.ms >= 1)
        .sort((x, y) => y.ms - x.ms);
      notes.push(
        `${missed ? 'Goal missed. ' : ''}Profiled loads at 1× (3 each, averaged; slower than unprofiled): main-thread JS until ready ${total(p).toFixed(0)} ms for the project ` +
          `against ${total(q).toFixed(0)} ms for blank + navigator; the extra by package: ` +
          extra
            .slice(0, 8)
            .map((g) => `${g.group} +${g.ms.toFixed(0)} ms`)
            .join(', ') +
          '.',
      );
    }
    if (errors.length) notes.push(`Page errors: ${[...new Set(errors)].slice(0, 5).join(' | ')}`);
    return {
      name: 'login',
      inputs,
      rows,
      notes,
      details: { samples, analysis },
    };
  } finally {
    await browser?.close();
    await Promise.all(sites.map((s) => s.close()));
  }
}

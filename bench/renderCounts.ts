/**
 * Render counts over a whole session (bench/renders/renderCounts.bench.ts, under jest for the
 * React Native transform) against the real service, here in this process with the demo data.
 */
import { readFileSync, rmSync } from 'node:fs';
import path from 'node:path';

import { buildApp } from '../server/src/app';
import { testConfig } from '../server/src/config';
import { seedDemo } from '../server/src/demo/seed';
import { ROOT, WORK } from './lib/paths';
import { runCommand } from './lib/process';
import { row, type BenchResult } from './lib/result';

const OUT = path.join(WORK, 'render-counts.json');
/** The name of the benchmark's own control binding (see renders/renderCounts.bench.ts). */
const CONTROL = 'ControlScreen';
const JEST_TIMEOUT_MS = 180_000;

interface ScreenCounts {
  name: string;
  reads: string[];
  storeRenders: number;
  commits: number;
  wastedStoreRenders: number;
  wastedCommits: number;
  internalCommits: number;
  relevantDispatches: number;
  irrelevantDispatches: number;
  wastedBy: Record<string, number>;
  errors: string[];
}

interface Counts {
  screens: ScreenCounts[];
  dispatches: number;
  dispatchTypes: Record<string, number>;
  steps: { step: string; dispatches: number }[];
  requests: string[];
  skipped: string[];
  missingScreens: string[];
  screensFound: string[];
}

/** The whole flow runs this many times, each against a fresh service with the demo data. */
const REPEATS = 3;

/** One run of the flow under jest against a fresh in-process service. */
async function countOnce(): Promise<Counts> {
  const config = testConfig({ loginMaxPerAddress: 10_000, loginMaxPerUser: 10_000 });
  const app = buildApp({ config });
  try {
    await seedDemo(app.ctx);
    const url = await app.listen({ port: 0, host: '127.0.0.1' });
    rmSync(OUT, { force: true });
    const result = await runCommand(
      path.join(ROOT, 'node_modules', '.bin', 'jest'),
      ['--config', 'bench/renders/jest.config.js', '--ci', '--silent'],
      {
        cwd: ROOT,
        env: {
          BENCH_API_URL: `${url}/api/`,
          BENCH_USER: config.demoUser,
          BENCH_PASSWORD: config.demoPassword,
          RENDER_COUNTS_OUT: OUT,
        },
        timeoutMs: JEST_TIMEOUT_MS,
      },
    );
    try {
      return JSON.parse(readFileSync(OUT, 'utf8')) as Counts;
    } catch {
      throw new Error(
        `the render-count run wrote no figures (jest ${result.timedOut ? 'timed out' : `exit ${result.status}`}):\n${(result.stdout + result.stderr).slice(-3000)}`,
      );
    }
  } finally {
    await app.close();
  }
}

export async function renderCounts(): Promise<BenchResult> {
  const repeats: Counts[] = [];
  for (let i = 0; i < REPEATS; i++) repeats.push(await countOnce());
  const totals = repeats.map((c) => {
    const screens = c.screens.filter((s) => s.name !== CONTROL);
    const add = (k: keyof ScreenCounts) => screens.reduce((t, s) => t + (s[k] as number), 0);
    return {
      renders: add('commits'),
      dispatches: c.dispatches,
      wasted: add('wastedStoreRenders'),
      irrelevant: add('irrelevantDispatches'),
    };
  });
  // The figures of the run with the median render count; the spread over all runs beside them.
  const order = totals.map((t, i) => [t.renders, i]).sort((a, b) => a[0] - b[0]);
  const mid = order[Math.floor(order.length / 2)][1];
  const counts = repeats[mid];
  const range = (k: keyof (typeof totals)[number]) => ({
    min: Math.min(...totals.map((t) => t[k])),
    max: Math.max(...totals.map((t) => t[k])),
  });
  {
    // The control binding (a new list on every call) proves the count catches a wasted redraw.
    const control = counts.screens.find((s) => s.name === CONTROL);
    counts.screens = counts.screens.filter((s) => s.name !== CONTROL);
    const sum = (k: keyof ScreenCounts) => counts.screens.reduce((t, s) => t + (s[k] as number), 0);
    const wasted = sum('wastedStoreRenders');
    const irrelevant = sum('irrelevantDispatches');
    const inputs = {
      runner:
        "jest (jest-expo transform), bench/renders/jest.config.js; the app's reducers and thunk middleware plus a recorder",
      service:
        "buildApp in the benchmark process, in-memory database, demo data; the app's service client over node:http",
      flow: counts.steps.map((s) => s.step),
      screens: counts.screensFound,
      counting:
        'a screen\'s render = a commit of its subtree (React Profiler); "from store" = its component rendered with new props from connect; ' +
        '"wasted" = a render after dispatches that changed none of the store paths its mapStateToProps reads',
    };
    const short = `${counts.steps.length} steps, ${counts.screens.length} screens, ${REPEATS} runs: median run (min–max)`;
    const rows = [
      row(
        'renders over the flow',
        short,
        { label: 'renders', value: sum('commits'), unit: '', ...range('renders') },
        { label: 'dispatches', value: counts.dispatches, unit: '', ...range('dispatches') },
        null,
        'reported',
      ),
      row(
        'redraws on dispatches a screen does not read',
        short,
        { label: 'wasted renders', value: wasted, unit: '', ...range('wasted') },
        { label: 'such dispatches', value: irrelevant, unit: '', ...range('irrelevant') },
        0,
        '0 per dispatch',
      ),
    ];
    const notes: string[] = [];
    const controlCaught = control !== undefined && control.wastedStoreRenders > 0;
    if (controlCaught) {
      notes.push(
        `Check of the method: a control binding that returns a new list on every call redrew ${control.wastedStoreRenders} times on ${control.irrelevantDispatches} dispatches it does not read, so wasted redraws are caught.`,
      );
    } else {
      rows[1].met = null;
      notes.push(
        'Check of the method FAILED: the control binding that redraws on every dispatch was not caught, so the wasted counts cannot be trusted.',
      );
    }
    notes.push(
      `The flow ran ${REPEATS} times, each against a fresh service: renders ${totals.map((t) => t.renders).join(', ')}; dispatches ${totals.map((t) => t.dispatches).join(', ')}; wasted ${totals.map((t) => t.wasted).join(', ')}.`,
    );
    const perScreen = counts.screens
      .map(
        (s) =>
          `${s.name} ${s.commits} (${s.storeRenders} from store, ${s.wastedStoreRenders} wasted of ${s.irrelevantDispatches} unread dispatches)`,
      )
      .join('; ');
    notes.push(`Renders per screen: ${perScreen}.`);
    const offenders = counts.screens.filter((s) => s.wastedStoreRenders > 0 || s.wastedCommits > 0);
    for (const s of offenders) {
      notes.push(
        `${s.name} redrew ${s.wastedStoreRenders} time(s) from the store (${s.wastedCommits} commit(s)) after dispatches that changed nothing it reads (${s.reads.join(', ')}): ` +
          Object.entries(s.wastedBy)
            .map(([t, n]) => `${t} ×${n}`)
            .join(', '),
      );
    }
    const crashed = counts.screens.filter((s) => s.errors.length > 0);
    for (const s of crashed) notes.push(`${s.name}: ${s.errors.join('; ')}`);
    if (counts.skipped.length) notes.push(`Skipped: ${counts.skipped.join('; ')}.`);
    if (counts.missingScreens.length)
      notes.push(`Screens that could not be loaded: ${counts.missingScreens.join('; ')}.`);
    return {
      name: 'renders',
      inputs,
      rows,
      notes,
      details: { ...counts, control, repeats: totals } as unknown as Record<string, unknown>,
    };
  }
}

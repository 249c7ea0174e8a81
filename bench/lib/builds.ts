import { loadHarness } from './harness';
import { APP_WEB, APP_WEB_MAPS, BLANK_APP, BLANK_WEB, BLANK_WEB_MAPS, ROOT } from './paths';
import { exportWeb, writeBlankApp } from './webBuild';

/** Builds both web apps into bench/work: the project with the e2e build settings, and the blank app. */
async function buildBoth() {
  const { BUILD_ENV } = await loadHarness();
  writeBlankApp();
  const [app, blank] = await Promise.all([
    exportWeb(ROOT, APP_WEB, BUILD_ENV),
    exportWeb(BLANK_APP, BLANK_WEB, {}),
  ]);
  return { app, blank, env: BUILD_ENV };
}

let builds: ReturnType<typeof buildBoth> | undefined;
let mapBuilds: ReturnType<typeof buildMaps> | undefined;

/** The two web builds of this run: made once, by whichever benchmark asks first. */
export function ensureBuilds(): ReturnType<typeof buildBoth> {
  builds ??= buildBoth();
  return builds;
}

async function buildMaps() {
  const { BUILD_ENV } = await loadHarness();
  writeBlankApp();
  const [app, blank] = await Promise.all([
    exportWeb(ROOT, APP_WEB_MAPS, BUILD_ENV, true),
    exportWeb(BLANK_APP, BLANK_WEB_MAPS, {}, true),
  ]);
  return { app, blank };
}

/** The same two builds with source maps, for the analyses (never measured): made once per run. */
export function ensureMapBuilds(): ReturnType<typeof buildMaps> {
  mapBuilds ??= buildMaps();
  return mapBuilds;
}

import { loadHarness } from './harness';
import {
  APP_ANDROID,
  APP_WEB,
  APP_WEB_MAPS,
  BLANK_ANDROID,
  BLANK_APP,
  BLANK_NAV_ANDROID,
  BLANK_NAV_APP,
  BLANK_NAV_WEB,
  BLANK_NAV_WEB_MAPS,
  BLANK_WEB,
  BLANK_WEB_MAPS,
  ROOT,
} from './paths';
import { exportAndroid, exportWeb, writeBlankApps } from './webBuild';

/**
 * Builds the three web apps into bench/work, the same way in the same run: the project with the e2e
 * build settings, the blank app (one text), and the blank app inside the project's navigator.
 */
async function buildAll() {
  const { BUILD_ENV } = await loadHarness();
  writeBlankApps();
  const [app, blank, blankNav] = await Promise.all([
    exportWeb(ROOT, APP_WEB, BUILD_ENV),
    exportWeb(BLANK_APP, BLANK_WEB, {}),
    exportWeb(BLANK_NAV_APP, BLANK_NAV_WEB, {}),
  ]);
  return { app, blank, blankNav, env: BUILD_ENV };
}

let builds: ReturnType<typeof buildAll> | undefined;
let mapBuilds: ReturnType<typeof buildMaps> | undefined;
let androidBuilds: ReturnType<typeof buildAndroid> | undefined;

/** The three web builds of this run: made once, by whichever benchmark asks first. */
export function ensureBuilds(): ReturnType<typeof buildAll> {
  builds ??= buildAll();
  return builds;
}

async function buildMaps() {
  const { BUILD_ENV } = await loadHarness();
  writeBlankApps();
  const [app, blank, blankNav] = await Promise.all([
    exportWeb(ROOT, APP_WEB_MAPS, BUILD_ENV, true),
    exportWeb(BLANK_APP, BLANK_WEB_MAPS, {}, true),
    exportWeb(BLANK_NAV_APP, BLANK_NAV_WEB_MAPS, {}, true),
  ]);
  return { app, blank, blankNav };
}

/** The same three builds with source maps, for the analyses (never measured): made once per run. */
export function ensureMapBuilds(): ReturnType<typeof buildMaps> {
  mapBuilds ??= buildMaps();
  return mapBuilds;
}

async function buildAndroid() {
  const { BUILD_ENV } = await loadHarness();
  writeBlankApps();
  const [app, blank, blankNav] = await Promise.all([
    exportAndroid(ROOT, APP_ANDROID, BUILD_ENV),
    exportAndroid(BLANK_APP, BLANK_ANDROID, {}),
    exportAndroid(BLANK_NAV_APP, BLANK_NAV_ANDROID, {}),
  ]);
  return { app, blank, blankNav };
}

/** The three Android (Hermes) exports: made once per run. */
export function ensureAndroidBuilds(): ReturnType<typeof buildAndroid> {
  androidBuilds ??= buildAndroid();
  return androidBuilds;
}

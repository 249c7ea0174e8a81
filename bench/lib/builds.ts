import { loadHarness } from './harness';
import {
  APP_ANDROID,
  APP_WEB,
  APP_WEB_MAPS,
  BLANK_ANDROID,
  BLANK_APP,
  BLANK_NAV_ANDROID,
  BLANK_NAV_ANDROID_SHAKEN,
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

/**
 * What the project's .env turns on for its own exports: Expo's tree shaking. The blank apps are
 * built without it (as a new Expo app is); one more export of blank + navigator with it shows how
 * much of the project's figure that setting alone explains.
 */
export const TREE_SHAKING_ENV = { EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1', EXPO_UNSTABLE_TREE_SHAKING: '1' };

async function buildAndroid() {
  const { BUILD_ENV } = await loadHarness();
  writeBlankApps();
  const [app, blank, blankNav, blankNavShaken] = await Promise.all([
    exportAndroid(ROOT, APP_ANDROID, BUILD_ENV),
    exportAndroid(BLANK_APP, BLANK_ANDROID, {}),
    exportAndroid(BLANK_NAV_APP, BLANK_NAV_ANDROID, {}),
    exportAndroid(BLANK_NAV_APP, BLANK_NAV_ANDROID_SHAKEN, TREE_SHAKING_ENV),
  ]);
  return { app, blank, blankNav, blankNavShaken };
}

/** The three Android (Hermes) exports: made once per run. */
export function ensureAndroidBuilds(): ReturnType<typeof buildAndroid> {
  androidBuilds ??= buildAndroid();
  return androidBuilds;
}

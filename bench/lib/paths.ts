import path from 'node:path';

/** The project root and the benchmarks' scratch folders (bench/work is git-ignored). */
export const ROOT = path.resolve(__dirname, '..', '..');
export const BENCH = path.join(ROOT, 'bench');
export const WORK = path.join(BENCH, 'work');
export const RESULTS_FILE = path.join(BENCH, 'results.json');

/**
 * The two comparison apps: a truly blank Expo app (one text) and the same with the project's
 * navigator around that text.
 */
export const BLANK_APP = path.join(WORK, 'blank');
export const BLANK_NAV_APP = path.join(WORK, 'blank-nav');
/** The three web builds every browser benchmark serves. */
export const APP_WEB = path.join(WORK, 'web-app');
export const BLANK_WEB = path.join(WORK, 'web-blank');
export const BLANK_NAV_WEB = path.join(WORK, 'web-blank-nav');
/** Builds with source maps, for the per-package analysis only (never measured). */
export const APP_WEB_MAPS = path.join(WORK, 'web-app-maps');
export const BLANK_WEB_MAPS = path.join(WORK, 'web-blank-maps');
export const BLANK_NAV_WEB_MAPS = path.join(WORK, 'web-blank-nav-maps');
/** Phone (Android, Hermes bytecode) exports of the three apps. */
export const APP_ANDROID = path.join(WORK, 'android-app');
export const BLANK_ANDROID = path.join(WORK, 'android-blank');
export const BLANK_NAV_ANDROID = path.join(WORK, 'android-blank-nav');
/** The blank app with the navigator exported with the tree shaking the project's .env turns on. */
export const BLANK_NAV_ANDROID_SHAKEN = path.join(WORK, 'android-blank-nav-shaken');

import path from 'node:path';

/** The project root and the benchmarks' scratch folders (bench/work is git-ignored). */
export const ROOT = path.resolve(__dirname, '..', '..');
export const BENCH = path.join(ROOT, 'bench');
export const WORK = path.join(BENCH, 'work');
export const RESULTS_FILE = path.join(BENCH, 'results.json');

/** The blank comparison app and the two web builds every browser benchmark serves. */
export const BLANK_APP = path.join(WORK, 'blank');
export const APP_WEB = path.join(WORK, 'web-app');
export const BLANK_WEB = path.join(WORK, 'web-blank');
/** Builds with source maps, for the per-package analysis only (never measured). */
export const APP_WEB_MAPS = path.join(WORK, 'web-app-maps');
export const BLANK_WEB_MAPS = path.join(WORK, 'web-blank-maps');

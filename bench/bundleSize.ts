/**
 * Web bundle size: the project's web export against two baselines built here in the same run: a
 * truly blank Expo app (one text) and the blank app inside the project's navigator.
 */
import path from 'node:path';

import { ensureBuilds, ensureMapBuilds } from './lib/builds';
import { BLANK_APP, BLANK_NAV_APP, ROOT } from './lib/paths';
import { row, rowsAgainstBaselines, type BenchResult } from './lib/result';
import { diffByPackage, sizesByPackage } from './lib/sourceMap';
import { kib } from './lib/stats';
import { sizesOf } from './lib/webBuild';

/** All JS, gzip, against the blank app with the navigator. */
export const GOAL = 1.35;

export async function bundleSize(): Promise<BenchResult> {
  const { app, blank, blankNav, env } = await ensureBuilds();
  const a = sizesOf(app.dir);
  const b = sizesOf(blankNav.dir);
  const c = sizesOf(blank.dir);

  // Where the difference lies: the same builds again with source maps, split per package.
  const { app: appMaps, blankNav: blankNavMaps } = await ensureMapBuilds();
  const diff = diffByPackage(sizesByPackage(appMaps.dir), sizesByPackage(blankNavMaps.dir));
  const extra = diff.filter((d) => d.extraGzip > 0);
  const top = extra.slice(0, 15);

  const inputs = {
    project: {
      dir: '.',
      env,
      command: 'expo export --platform web',
      modules: app.modules,
      buildSeconds: app.ms / 1000,
    },
    blankNav: {
      dir: path.relative(ROOT, BLANK_NAV_APP),
      what: 'the blank app inside NavigationContainer + createStackNavigator, one screen',
      command: 'expo export --platform web',
      modules: blankNav.modules,
      buildSeconds: blankNav.ms / 1000,
    },
    blank: {
      dir: path.relative(ROOT, BLANK_APP),
      what: 'a blank Expo app: registerRootComponent of one Text',
      command: 'expo export --platform web',
      modules: blank.modules,
      buildSeconds: blank.ms / 1000,
    },
    measure: 'sum over the JS bundles of gzip level 9 (node:zlib); assets (fonts, pictures) apart',
  };
  const short = `${a.js.length} / ${b.js.length} / ${c.js.length} JS files, gzip -9; ${app.modules ?? '?'} / ${blankNav.modules ?? '?'} / ${blank.modules ?? '?'} modules`;
  const size = (label: string, value: number) => ({ label, value, unit: 'B' });
  const rows = [
    ...rowsAgainstBaselines(
      'web JS, all (gzip)',
      short,
      size('project', a.jsGzip),
      size('blank+nav', b.jsGzip),
      size('blank', c.jsGzip),
      GOAL,
    ),
    ...rowsAgainstBaselines(
      'web JS index.html loads (gzip)',
      'scripts in index.html',
      size('project', a.initialJsGzip),
      size('blank+nav', b.initialJsGzip),
      size('blank', c.initialJsGzip),
      null,
    ),
    row(
      'web assets (gzip)',
      `${a.assetFiles} vs ${b.assetFiles} files; ${kib(a.assetBytes)} vs ${kib(b.assetBytes)} raw`,
      size('project', a.assetGzip),
      size('blank+nav', b.assetGzip),
      null,
      'reported',
    ),
  ];
  rows[2].goal = 'reported';

  const notes: string[] = [];
  const ratio = rows[0].ratio;
  const extraTotal = a.jsGzip - b.jsGzip;
  notes.push(
    `Project JS ${kib(a.jsBytes)} (${kib(a.jsGzip)} gzip) against blank + navigator ${kib(b.jsBytes)} (${kib(b.jsGzip)} gzip) and blank ${kib(c.jsBytes)} (${kib(c.jsGzip)} gzip): ` +
      `${kib(extraTotal)} gzip more. Largest additions (gzip of each package's code alone): ` +
      top
        .slice(0, 8)
        .map((d) => `${d.group} +${kib(d.extraGzip)}`)
        .join(', ') +
      '.',
  );
  if (ratio !== null && ratio > GOAL) {
    notes.push(
      `Goal missed (${ratio.toFixed(2)}× > ${GOAL}×): see details.byPackage in results.json for every package.`,
    );
  }
  return {
    name: 'bundle',
    inputs,
    rows,
    notes,
    details: {
      project: a,
      blankNav: b,
      blank: c,
      byPackage: diff,
    },
  };
}

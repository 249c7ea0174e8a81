/**
 * Web bundle size: the project's web export against a blank app (the same Expo SDK and React
 * Navigation, one stack screen with a text), both built here in the same run.
 */
import path from 'node:path';

import { ensureBuilds, ensureMapBuilds } from './lib/builds';
import { BLANK_APP, ROOT } from './lib/paths';
import { row, type BenchResult } from './lib/result';
import { diffByPackage, sizesByPackage } from './lib/sourceMap';
import { kib } from './lib/stats';
import { sizesOf } from './lib/webBuild';

export const GOAL = 1.5;

export async function bundleSize(): Promise<BenchResult> {
  const { app, blank, env } = await ensureBuilds();
  const a = sizesOf(app.dir);
  const b = sizesOf(blank.dir);

  // Where the difference lies: the same two builds again with source maps, split per package.
  const { app: appMaps, blank: blankMaps } = await ensureMapBuilds();
  const diff = diffByPackage(sizesByPackage(appMaps.dir), sizesByPackage(blankMaps.dir));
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
    blank: {
      dir: path.relative(ROOT, BLANK_APP),
      command: 'expo export --platform web',
      modules: blank.modules,
      buildSeconds: blank.ms / 1000,
    },
    measure: 'sum over the JS bundles of gzip level 9 (node:zlib); assets (fonts, pictures) apart',
  };
  const short = `${a.js.length} vs ${b.js.length} JS files, gzip -9; ${app.modules ?? '?'} vs ${blank.modules ?? '?'} modules`;
  const rows = [
    row(
      'web bundle (JS, gzip)',
      short,
      { label: 'project', value: a.jsGzip, unit: 'B' },
      { label: 'blank', value: b.jsGzip, unit: 'B' },
      GOAL,
    ),
    row(
      'web bundle loaded at start (JS, gzip)',
      'scripts index.html loads',
      { label: 'project', value: a.initialJsGzip, unit: 'B' },
      { label: 'blank', value: b.initialJsGzip, unit: 'B' },
      null,
      'reported',
    ),
    row(
      'web assets (gzip)',
      `${a.assetFiles} vs ${b.assetFiles} files; ${kib(a.assetBytes)} vs ${kib(b.assetBytes)} raw`,
      { label: 'project', value: a.assetGzip, unit: 'B' },
      { label: 'blank', value: b.assetGzip, unit: 'B' },
      null,
      'reported',
    ),
  ];

  const notes: string[] = [];
  const ratio = rows[0].ratio;
  const extraTotal = a.jsGzip - b.jsGzip;
  notes.push(
    `Project JS ${kib(a.jsBytes)} (${kib(a.jsGzip)} gzip) against blank ${kib(b.jsBytes)} (${kib(b.jsGzip)} gzip): ` +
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
      blank: b,
      byPackage: diff,
    },
  };
}

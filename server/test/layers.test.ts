import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';

/**
 * The service's layers, lowest first. A module may import from its own folder and from the
 * folders of lower layers only; folders of one layer do not import each other. Files at the top of
 * src/ stand for themselves (`config`, `context`, `app` ...).
 */
const LAYERS: string[][] = [
  ['contract'], // the wire: schemas and their types, nothing else
  ['calendar', 'units', 'text'], // pure: dates and phrases, units and their conversions, titles in sentences
  ['config', 'db'], // the settings, the repositories (the only code that speaks SQL)
  ['sim', 'mail', 'notifications'], // the simulation, mail, notification texts
  ['weather', 'maps'], // readings as the service shows them; map pictures of the simulation's land
  ['stations', 'chill', 'photos', 'warnings'], // real stations, chill seasons, the photo store, warnings
  ['frost'], // frost thresholds by growth stage
  ['context'], // what every route group is handed
  ['http'], // refusals, validation, serving routes from the contract, orchard access
  ['auth'], // passwords, the login check, sign-in limits
  ['jobs'], // the notification checker
  ['routes'], // parse → call → answer
  ['demo'], // the demo account, its data and its station
  ['startup', 'web'],
  ['app'],
  ['instances'], // N service processes on one address
  ['main'],
];

const SRC = path.join(__dirname, '..', 'src');
const APP = path.join(__dirname, '..', '..', 'app');

/** Folder → the folders it may import from. */
function allowedTable(layers: string[][]): Map<string, Set<string>> {
  const table = new Map<string, Set<string>>();
  layers.forEach((layer, i) => {
    for (const folder of layer) table.set(folder, new Set([folder, ...layers.slice(0, i).flat()]));
  });
  return table;
}

/** Every module a source text imports: static, re-exported, dynamic and required. */
function specifiersOf(text: string): string[] {
  const out: string[] = [];
  const forms = [
    /\b(?:import|export)\s[^'";]*?\sfrom\s*['"]([^'"]+)['"]/g,
    /\bimport\s*['"]([^'"]+)['"]/g,
    /\bimport\(\s*['"]([^'"]+)['"]\s*\)/g,
    /\brequire\(\s*['"]([^'"]+)['"]\s*\)/g,
  ];
  for (const form of forms) for (const m of text.matchAll(form)) out.push(m[1]);
  return out;
}

/** The folder of a file under src/ (a file at the top stands for itself). */
function folderOf(rel: string): string {
  const parts = rel.split(/[\\/]/);
  return parts.length > 1 ? parts[0] : parts[0].replace(/\.tsx?$/, '');
}

interface Arrow {
  file: string;
  from: string;
  to: string;
}

/** The imports of `files` (path under src/ → text) that no row of the table allows. */
function arrowsBackUp(files: Map<string, string>, table: Map<string, Set<string>>): Arrow[] {
  const bad: Arrow[] = [];
  for (const [file, text] of files) {
    const from = folderOf(file);
    const allowed = table.get(from);
    if (!allowed) {
      bad.push({ file, from, to: '(a folder with no layer)' });
      continue;
    }
    for (const specifier of specifiersOf(text)) {
      if (!specifier.startsWith('.')) continue;
      const target = path.posix.normalize(path.posix.join(path.posix.dirname(file), specifier));
      if (target.startsWith('..')) {
        bad.push({ file, from, to: specifier });
        continue;
      }
      const to = folderOf(target);
      if (!allowed.has(to)) bad.push({ file, from, to });
    }
  }
  return bad;
}

function sources(dir: string, base = dir): Map<string, string> {
  const out = new Map<string, string>();
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) for (const [k, v] of sources(full, base)) out.set(k, v);
    else if (/\.tsx?$/.test(entry.name)) {
      out.set(path.relative(base, full).split(path.sep).join('/'), fs.readFileSync(full, 'utf8'));
    }
  }
  return out;
}

describe('layers of the service', () => {
  const table = allowedTable(LAYERS);

  it('has no import that runs from a lower layer to a higher one, and no folder without a layer', () => {
    const bad = arrowsBackUp(sources(SRC), table);
    assert.deepEqual(
      bad.map((a) => `${a.file}: ${a.from} → ${a.to}`),
      [],
      'each import above runs back up the layers; move the code it needs down, or the importer up',
    );
  });

  it('finds the arrows of a tree that has them', () => {
    const planted = new Map([
      [
        'db/billing.ts',
        "import { addMonths } from '../calendar/dates';\nimport { seedDemo } from '../demo/seed';",
      ],
      ['calendar/dates.ts', "export const x = 1;\nconst units = require('../units/userUnits');"],
      ['sim/weather.ts', "export type { X } from '../frost/thresholds';\nimport '../routes/health';"],
      [
        'units/userUnits.ts',
        "import { ok } from './more';\nimport type { Orchard } from '../contract/records';",
      ],
      ['jobs/check.ts', "const m = await import('../routes/uploads');"],
      ['routes/ipm.ts', "import { x } from '../../outside';"],
      ['scratch/loose.ts', ''],
    ]);
    assert.deepEqual(
      arrowsBackUp(planted, table).map((a) => `${a.file}: ${a.to}`),
      [
        'db/billing.ts: demo',
        'calendar/dates.ts: units',
        'sim/weather.ts: frost',
        'sim/weather.ts: routes',
        'jobs/check.ts: routes',
        'routes/ipm.ts: ../../outside',
        'scratch/loose.ts: (a folder with no layer)',
      ],
    );
  });

  it('lets the app read the contract by type only, and nothing else of the service', () => {
    const bad: string[] = [];
    for (const [file, text] of sources(APP)) {
      for (const m of text.matchAll(
        /^\s*(import|export)(\s+type)?\s[^;]*?from\s*['"]([^'"]*server\/[^'"]*)['"]/gm,
      )) {
        const [, , typeOnly, specifier] = m;
        if (!typeOnly || !/server\/src\/contract\//.test(specifier)) bad.push(`app/${file}: ${m[0].trim()}`);
      }
      for (const m of text.matchAll(/\b(?:require|import)\(\s*['"]([^'"]*server\/[^'"]*)['"]/g)) {
        bad.push(`app/${file}: ${m[0]}`);
      }
    }
    assert.deepEqual(bad, [], 'the phone bundles must carry none of the service');
  });
});

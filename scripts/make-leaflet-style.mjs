// Writes leaflet's style sheet into app/platform/map.leafletStyle.ts as a string, so it travels in
// the map's own chunk and is added to the page when the map first loads (a CSS import would be
// put in the page head by the web export, where it blocks the first paint of every screen).
// Run with `node scripts/make-leaflet-style.mjs` after updating leaflet; a test checks the copy.
import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const require = createRequire(import.meta.url);
const css = readFileSync(require.resolve('leaflet/dist/leaflet.css'), 'utf8');
const out = path.join(
  path.dirname(fileURLToPath(import.meta.url)),
  '..',
  'app',
  'platform',
  'map.leafletStyle.ts',
);
const version = JSON.parse(readFileSync(require.resolve('leaflet/package.json'), 'utf8')).version;
writeFileSync(
  out,
  `// Written by scripts/make-leaflet-style.mjs from leaflet ${version}'s dist/leaflet.css; do not edit.\n` +
    `export const LEAFLET_CSS = ${JSON.stringify(css)};\n`,
);
console.log(`${path.relative(process.cwd(), out)}: ${css.length} characters`);

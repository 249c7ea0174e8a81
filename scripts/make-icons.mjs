// Cuts the three icon fonts down to the glyphs the app draws and writes each as its own small
// font, with its glyph map, into app/components/icons (the phones load it from there), and again
// under public/fonts with its content hash in the name (the web build serves it as it is, and the
// page loads it through an @font-face rule). Run with `node scripts/make-icons.mjs` after adding
// an icon to GLYPHS (the kit's test fails on a name missing here).
//
// One font per family keeps each family's own metrics (so every icon sits where it did), and a
// screen fetches only the fonts it draws: the Login form only the two FontAwesome glyphs.
import { Buffer } from 'node:buffer';
import { createHash } from 'node:crypto';
import { mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { createFont } from 'fonteditor-core';

const require = createRequire(import.meta.url);
const ROOT = path.join(path.dirname(fileURLToPath(import.meta.url)), '..');
const OUT = path.join(ROOT, 'app', 'components', 'icons');
const WEB_OUT = path.join(ROOT, 'public', 'fonts');
const VENDOR = path.join(
  path.dirname(require.resolve('@expo/vector-icons/package.json')),
  'build',
  'vendor',
  'react-native-vector-icons',
);

/** The glyphs the app draws, by family (today's names; Icon.tsx maps the older ios-* names). */
export const GLYPHS = {
  Ionicons: [
    'add',
    'apps-outline',
    'bug-outline',
    'cash-outline',
    'chevron-back',
    'chevron-forward',
    'close',
    'leaf-outline',
    'notifications-outline',
    'refresh',
    'remove',
    'settings-outline',
    'snow-outline',
    'thermometer-outline',
    'water-outline',
    'wifi-outline',
  ],
  FontAwesome: ['lock', 'user'],
  Feather: ['wind'],
};

mkdirSync(WEB_OUT, { recursive: true });
for (const old of readdirSync(WEB_OUT))
  if (/^Ferna\w+-[0-9a-f]+\.ttf$/.test(old)) rmSync(path.join(WEB_OUT, old));
for (const [family, names] of Object.entries(GLYPHS)) {
  const fullMap = JSON.parse(readFileSync(path.join(VENDOR, 'glyphmaps', `${family}.json`), 'utf8'));
  const glyphMap = {};
  for (const name of [...names].sort()) {
    if (fullMap[name] === undefined) throw new Error(`${family} has no glyph "${name}"`);
    glyphMap[name] = fullMap[name];
  }
  const font = createFont(readFileSync(path.join(VENDOR, 'Fonts', `${family}.ttf`)), {
    type: 'ttf',
    subset: Object.values(glyphMap),
    hinting: false,
    kerning: false,
  });
  const data = font.get();
  const fontName = `Ferna${family}`;
  Object.assign(data.name, {
    fontFamily: fontName,
    fontSubFamily: 'Regular',
    fullName: fontName,
    postScriptName: fontName,
    uniqueSubFamily: fontName,
  });
  font.set(data);
  const ttf = Buffer.from(font.write({ type: 'ttf', hinting: false, kerning: false }));
  const webFile = `${fontName}-${createHash('sha256').update(ttf).digest('hex').slice(0, 12)}.ttf`;
  writeFileSync(path.join(OUT, `${fontName}.ttf`), ttf);
  writeFileSync(path.join(WEB_OUT, webFile), ttf);
  writeFileSync(
    path.join(OUT, `${fontName}.json`),
    JSON.stringify({ fontName, webFile, glyphs: glyphMap }, null, 2) + '\n',
  );
  console.log(`${fontName}.ttf: ${names.length} glyphs, ${ttf.length} bytes`);
}

// Draws the web app's home-screen icons into public/icons: a green leaf with its veins on the
// app's dark ground, as an icon with rounded corners (192 and 512 px), a full-bleed maskable one
// whose leaf stays inside the safe circle (512 px), and the 180 px touch icon Safari asks for.
// Run with `node scripts/make-web-icons.mjs`; sharp (a dev dependency) draws the SVG.
import { Buffer } from 'node:buffer';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import sharp from 'sharp';

const OUT = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'public', 'icons');
export const THEME = '#0d0d0d';

/** The leaf, drawn in a 100 × 100 box and scaled to `fraction` of the icon around its centre. */
function leaf(fraction) {
  const s = fraction;
  const o = (100 - 100 * s) / 2;
  const veins = [
    [50, 30, 36, 22],
    [50, 42, 33, 33],
    [50, 54, 34, 46],
    [50, 30, 64, 22],
    [50, 42, 67, 33],
    [50, 54, 66, 46],
  ]
    .map(([x1, y1, x2, y2]) => `<path d="M${x1} ${y1} Q${(x1 + x2) / 2} ${y1 + 2} ${x2} ${y2}"/>`)
    .join('');
  return `
  <g transform="translate(${o} ${o}) scale(${s}) rotate(-35 50 50)">
    <path d="M50 8 C74 24 80 50 68 72 C62 83 56 88 50 90 C44 88 38 83 32 72 C20 50 26 24 50 8 Z"
      fill="url(#leaf)"/>
    <g stroke="#1d6b3d" stroke-width="2.2" stroke-linecap="round" fill="none" opacity="0.85">
      <path d="M50 14 L50 96"/>${veins}
    </g>
  </g>`;
}

function svg(size, { rounded, fraction }) {
  const r = rounded ? 22 : 0;
  return Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 100 100">
  <defs>
    <linearGradient id="leaf" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#b2dd4c"/>
      <stop offset="1" stop-color="#2ecc71"/>
    </linearGradient>
    <radialGradient id="ground" cx="0.5" cy="0.35" r="0.75">
      <stop offset="0" stop-color="#1f2a22"/>
      <stop offset="1" stop-color="${THEME}"/>
    </radialGradient>
  </defs>
  <rect width="100" height="100" rx="${r}" fill="url(#ground)"/>${leaf(fraction)}
</svg>`);
}

export const ICONS = [
  { file: 'icon-192.png', size: 192, rounded: true, fraction: 0.78 },
  { file: 'icon-512.png', size: 512, rounded: true, fraction: 0.78 },
  // Maskable: the launcher cuts it to its own shape; the leaf keeps within the middle 60 %.
  { file: 'maskable-512.png', size: 512, rounded: false, fraction: 0.6 },
  { file: 'apple-touch-icon.png', size: 180, rounded: false, fraction: 0.72 },
];

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  mkdirSync(OUT, { recursive: true });
  for (const icon of ICONS) {
    await sharp(svg(icon.size, icon))
      .png({ compressionLevel: 9, palette: true })
      .toFile(path.join(OUT, icon.file));
    console.log(`wrote public/icons/${icon.file}`);
  }
}

// Draws the app's own pictures into app/images: the login background (an orchard at dusk) and the
// light leaf logo on a transparent ground. Run with `node scripts/make-images.mjs`.
//
// The background is written twice: as a PNG for the phones (every phone draws it) and as a JPEG of
// the same look for the web build, a fourteenth of the size (sharp, a dev dependency, encodes it;
// full-resolution colour, since WebP and 4:2:0 JPEG blur the dim leaves at the bottom).
import { Buffer } from 'node:buffer';
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';

const OUT = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'app', 'images');

const CRC = new Uint32Array(256).map((_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
function crc32(buf) {
  let c = 0xffffffff;
  for (const b of buf) c = CRC[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}
function chunk(type, data) {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const tail = Buffer.alloc(4);
  tail.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, tail]);
}
/** RGBA pixels (width * height * 4 bytes) as a PNG file, each row with the "up" filter. */
function png(width, height, rgba) {
  const stride = width * 4;
  const raw = Buffer.alloc((stride + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (stride + 1)] = 2;
    for (let x = 0; x < stride; x++) {
      const above = y > 0 ? rgba[(y - 1) * stride + x] : 0;
      raw[y * (stride + 1) + 1 + x] = (rgba[y * stride + x] - above) & 0xff;
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8;
  ihdr[9] = 6;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', zlib.deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const mix = (a, b, t) => a + (b - a) * t;
const mixColor = (a, b, t) => a.map((v, i) => mix(v, b[i], t));
const smooth = (e0, e1, x) => {
  const t = Math.min(1, Math.max(0, (x - e0) / (e1 - e0)));
  return t * t * (3 - 2 * t);
};

/** A small deterministic pseudo-random source, so the picture is the same on every run. */
function random(seed) {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

// ---- login background: rows of trees against a dusk sky, 540 × 960 -------------------------
function loginBackground() {
  const W = 540;
  const H = 960;
  const rand = random(2026);
  const horizon = 0.56 * H;
  const sky = (y) => {
    const t = y / horizon;
    if (t < 0.55) return mixColor([8, 12, 28], [38, 30, 60], t / 0.55);
    return mixColor([38, 30, 60], [150, 78, 48], smooth(0.55, 1, t));
  };
  // Tree rows, far to near: baseline, crown radius, spacing, colour.
  const rows = [
    { base: horizon + 8, r: 9, gap: 16, color: [40, 36, 52] },
    { base: horizon + 34, r: 15, gap: 26, color: [26, 30, 34] },
    { base: horizon + 90, r: 26, gap: 44, color: [16, 22, 20] },
    { base: horizon + 200, r: 48, gap: 80, color: [9, 14, 11] },
  ].map((row) => {
    const crowns = [];
    for (let x = -row.gap; x < W + row.gap; x += row.gap * (0.85 + 0.3 * rand())) {
      crowns.push({ x, y: row.base - row.r * (1.1 + 0.35 * rand()), r: row.r * (0.85 + 0.3 * rand()) });
    }
    return { ...row, crowns };
  });
  // Leaves hanging into the frame at the bottom corners.
  const leaves = [];
  for (let i = 0; i < 14; i++) {
    const left = i % 2 === 0;
    leaves.push({
      cx: left ? rand() * 170 : W - rand() * 170,
      cy: H - rand() * 260,
      len: 55 + rand() * 55,
      angle: (left ? -0.6 : Math.PI + 0.6) + (rand() - 0.5) * 1.4,
      shade: 0.6 + rand() * 0.4,
    });
  }

  const sample = (x, y) => {
    let c = y < horizon ? sky(y) : [20, 18, 26];
    // a low sun glow behind the far rows
    const glow = Math.exp(-(((x - 0.62 * W) / 170) ** 2) - ((y - horizon) / 70) ** 2);
    c = c.map((v, i) => v + glow * [70, 35, 12][i]);
    for (const row of rows) {
      let inside = y > row.base;
      for (const k of row.crowns) {
        if (
          (x - k.x) ** 2 + (y - k.y) ** 2 < k.r * k.r ||
          (Math.abs(x - k.x) < row.r * 0.12 && y > k.y && y < row.base + 2)
        ) {
          inside = true;
          break;
        }
      }
      if (inside) c = row.color.map((v) => v + 6 * glow);
    }
    for (const leaf of leaves) {
      const dx = x - leaf.cx;
      const dy = y - leaf.cy;
      const u = dx * Math.cos(leaf.angle) + dy * Math.sin(leaf.angle);
      const v = -dx * Math.sin(leaf.angle) + dy * Math.cos(leaf.angle);
      const half = leaf.len / 2;
      const t = (u + half) / leaf.len;
      if (t > 0 && t < 1 && Math.abs(v) < Math.sin(Math.PI * t) * leaf.len * 0.22) {
        const vein = Math.abs(v) < 1.2 ? 0.7 : 1;
        c = [6, 20, 10].map((val) => val * leaf.shade * vein + 4);
      }
    }
    return c;
  };

  const rgba = Buffer.alloc(W * H * 4);
  const noise = random(7);
  for (let y = 0; y < H; y++) {
    for (let x = 0; x < W; x++) {
      const acc = [0, 0, 0];
      for (const [ox, oy] of [
        [0.25, 0.25],
        [0.75, 0.25],
        [0.25, 0.75],
        [0.75, 0.75],
      ]) {
        const s = sample(x + ox, y + oy);
        for (let i = 0; i < 3; i++) acc[i] += s[i] / 4;
      }
      const grain = (noise() - 0.5) * 2; // a faint grain keeps the gradients from banding
      const o = (y * W + x) * 4;
      for (let i = 0; i < 3; i++) rgba[o + i] = Math.max(0, Math.min(255, Math.round(acc[i] + grain)));
      rgba[o + 3] = 255;
    }
  }
  return { width: W, height: H, rgba };
}

// ---- light logo: a leaf with its midrib and veins cut out, on a transparent ground, 200 × 200 ---
function logo() {
  const S = 200;
  const L = 78; // half length of the leaf
  const half = 29; // half width
  const d = (L * L - half * half) / (2 * half); // the two arcs' centres lie ±d off the axis
  const R = d + half;
  const angle = -Math.PI / 4;
  const inside = (px, py) => {
    const x = px - 100;
    const y = py - 104;
    const u = x * Math.cos(angle) - y * Math.sin(angle);
    const v = x * Math.sin(angle) + y * Math.cos(angle);
    // stem below the leaf's base
    if (u < -L + 6 && u > -L - 22 && Math.abs(v + (u + L) * (u + L) * 0.01) < 3) return true;
    const inLeaf = u * u + (v - d) ** 2 <= R * R && u * u + (v + d) ** 2 <= R * R;
    if (!inLeaf) return false;
    if (Math.abs(v) < 2.2 && u < L - 10) return false; // midrib
    for (const u0 of [-42, -14, 14, 40]) {
      const along = u - u0 - Math.abs(v) * 0.9;
      if (Math.abs(along) < 1.8 && Math.abs(v) > 4 && Math.abs(v) < half - 6) return false; // veins
    }
    return true;
  };
  const rgba = Buffer.alloc(S * S * 4);
  const N = 4;
  for (let y = 0; y < S; y++) {
    for (let x = 0; x < S; x++) {
      let cover = 0;
      for (let i = 0; i < N; i++)
        for (let j = 0; j < N; j++) cover += inside(x + (i + 0.5) / N, y + (j + 0.5) / N) ? 1 : 0;
      const o = (y * S + x) * 4;
      rgba[o] = 236;
      rgba[o + 1] = 246;
      rgba[o + 2] = 228;
      rgba[o + 3] = Math.round((cover / (N * N)) * 255);
    }
  }
  return png(S, S, rgba);
}

const background = loginBackground();
writeFileSync(path.join(OUT, 'login-bg.png'), png(background.width, background.height, background.rgba));
const { default: sharp } = await import('sharp');
await sharp(Buffer.from(background.rgba.buffer, background.rgba.byteOffset, background.rgba.byteLength), {
  raw: { width: background.width, height: background.height, channels: 4 },
})
  .removeAlpha()
  .jpeg({ quality: 90, mozjpeg: true, chromaSubsampling: '4:4:4' })
  .toFile(path.join(OUT, 'login-bg.jpg'));
writeFileSync(path.join(OUT, 'ferna-logo-light.png'), logo());
console.log('wrote login-bg.png, login-bg.jpg and ferna-logo-light.png to', OUT);

import { encodePng } from '../maps/png';
import { rand01 } from '../sim/noise';

/**
 * Small generated photos for the demo stages: an orchard scene or a close-up, drawn pixel by
 * pixel and encoded as PNG. Deterministic for a motif and a seed.
 */
export type Motif = 'bare' | 'blossom' | 'leaves' | 'fruit' | 'leafspot' | 'moth' | 'frost';

type Rgb = [number, number, number];

class Canvas {
  readonly px: Uint8Array;
  constructor(
    readonly w: number,
    readonly h: number,
  ) {
    this.px = new Uint8Array(w * h * 3);
  }
  set(x: number, y: number, c: Rgb, alpha = 1): void {
    if (x < 0 || y < 0 || x >= this.w || y >= this.h) return;
    const i = (Math.floor(y) * this.w + Math.floor(x)) * 3;
    for (let k = 0; k < 3; k++) this.px[i + k] = Math.round(this.px[i + k] * (1 - alpha) + c[k] * alpha);
  }
  /** Vertical gradient over rows [y0, y1). */
  gradient(y0: number, y1: number, top: Rgb, bottom: Rgb): void {
    for (let y = y0; y < y1; y++) {
      const t = (y - y0) / Math.max(1, y1 - y0 - 1);
      const c: Rgb = [0, 1, 2].map((k) => top[k] + (bottom[k] - top[k]) * t) as Rgb;
      for (let x = 0; x < this.w; x++) this.set(x, y, c);
    }
  }
  ellipse(cx: number, cy: number, rx: number, ry: number, c: Rgb, alpha = 1): void {
    for (let y = Math.floor(cy - ry); y <= cy + ry; y++) {
      for (let x = Math.floor(cx - rx); x <= cx + rx; x++) {
        const d = ((x - cx) / rx) ** 2 + ((y - cy) / ry) ** 2;
        if (d <= 1) this.set(x, y, c, alpha * Math.min(1, (1 - d) * 4));
      }
    }
  }
  line(x0: number, y0: number, x1: number, y1: number, width: number, c: Rgb): void {
    const steps = Math.ceil(Math.hypot(x1 - x0, y1 - y0));
    for (let s = 0; s <= steps; s++) {
      const t = s / Math.max(1, steps);
      this.ellipse(x0 + (x1 - x0) * t, y0 + (y1 - y0) * t, width / 2, width / 2, c);
    }
  }
}

const SKY: [Rgb, Rgb] = [
  [120, 170, 225],
  [200, 225, 245],
];
const GRASS: [Rgb, Rgb] = [
  [96, 150, 70],
  [60, 110, 45],
];

function tree(cv: Canvas, cx: number, ground: number, r: () => number, canopy: Rgb | null): void {
  cv.line(cx, ground, cx, ground - 55, 9, [95, 70, 45]);
  for (let b = 0; b < 5; b++) {
    const a = -Math.PI / 2 + (r() - 0.5) * 2.2;
    cv.line(
      cx,
      ground - 40 - r() * 15,
      cx + Math.cos(a) * 45,
      ground - 55 + Math.sin(a) * 40,
      4,
      [95, 70, 45],
    );
  }
  if (canopy) {
    for (let i = 0; i < 40; i++) {
      const shade = 0.8 + r() * 0.35;
      const c: Rgb = [canopy[0] * shade, canopy[1] * shade, canopy[2] * shade].map((v) =>
        Math.min(255, v),
      ) as Rgb;
      cv.ellipse(cx + (r() - 0.5) * 95, ground - 80 + (r() - 0.5) * 55, 10 + r() * 10, 9 + r() * 8, c, 0.9);
    }
  }
}

function dots(
  cv: Canvas,
  cx: number,
  cy: number,
  spread: number,
  n: number,
  size: number,
  colours: Rgb[],
  r: () => number,
): void {
  for (let i = 0; i < n; i++) {
    const c = colours[Math.floor(r() * colours.length)];
    cv.ellipse(cx + (r() - 0.5) * spread * 2, cy + (r() - 0.5) * spread * 1.2, size, size, c, 0.95);
  }
}

/** A generated photo for a motif, as PNG bytes (about 240 × 180). */
export function stagePicture(motif: Motif, seed: number, width = 240, height = 180): Buffer {
  let n = 0;
  const r = () => rand01(seed, motif.length * 7919 + motif.charCodeAt(0), n++);
  const cv = new Canvas(width, height);
  const ground = Math.round(height * 0.72);

  if (motif === 'leafspot' || motif === 'moth') {
    // close-ups: a leaf with scab lesions, or a sticky trap card with moths
    if (motif === 'leafspot') {
      cv.gradient(0, height, [70, 95, 60], [40, 60, 35]);
      cv.ellipse(width / 2, height / 2, width * 0.42, height * 0.33, [110, 165, 70]);
      cv.line(width * 0.1, height / 2, width * 0.9, height / 2, 3, [150, 195, 110]);
      dots(
        cv,
        width / 2,
        height / 2,
        width * 0.28,
        14,
        6,
        [
          [75, 80, 45],
          [60, 65, 35],
          [95, 90, 50],
        ],
        r,
      );
    } else {
      cv.gradient(0, height, [235, 225, 150], [225, 210, 120]);
      for (let g = 0; g < width; g += 24) cv.line(g, 0, g, height, 1, [200, 190, 110]);
      for (let i = 0; i < 5; i++) {
        const x = 30 + r() * (width - 60);
        const y = 30 + r() * (height - 60);
        cv.ellipse(x - 9, y, 12, 6, [120, 105, 85], 0.9);
        cv.ellipse(x + 9, y, 12, 6, [120, 105, 85], 0.9);
        cv.ellipse(x, y, 4, 11, [80, 65, 50]);
      }
    }
    return encodePng(width, height, cv.px);
  }

  const frosty = motif === 'frost';
  cv.gradient(0, ground, frosty ? [175, 190, 210] : SKY[0], frosty ? [225, 232, 240] : SKY[1]);
  cv.gradient(ground, height, frosty ? [200, 210, 205] : GRASS[0], frosty ? [150, 165, 160] : GRASS[1]);
  const rows = [width * 0.22, width * 0.55, width * 0.86];
  for (const x of rows) {
    const canopy: Rgb | null =
      motif === 'bare' ? null : motif === 'blossom' || frosty ? [120, 160, 90] : [70, 130, 55];
    tree(cv, x + (r() - 0.5) * 10, ground + 4, r, canopy);
    const cy = ground - 80;
    if (motif === 'blossom' || frosty)
      dots(
        cv,
        x,
        cy,
        45,
        60,
        2.5,
        frosty
          ? [
              [240, 245, 255],
              [210, 220, 240],
            ]
          : [
              [255, 255, 255],
              [250, 200, 215],
              [245, 170, 195],
            ],
        r,
      );
    if (motif === 'fruit')
      dots(
        cv,
        x,
        cy,
        42,
        14,
        4.5,
        [
          [200, 40, 35],
          [215, 70, 40],
          [180, 30, 30],
        ],
        r,
      );
  }
  return encodePng(width, height, cv.px);
}

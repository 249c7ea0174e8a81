import { coastCrossings, onLand } from '../sim/land';
import { encodePng } from './png';

/**
 * Generated map pictures: land and sea where the simulation has them (Natural Earth's land of
 * `sim/land.ts`, so a pest-management event, which stands on that land, is drawn on land), the land a
 * deterministic patchwork of fields with hedges, roads and a faint grid, drawn in Web-Mercator
 * world pixels, so a static map and the tiles of the same place and zoom show the same picture.
 * Lakes are land in that data and are drawn as land.
 */

type RGB = [number, number, number];

interface Palette {
  fields: RGB[];
  hedge: RGB;
  water: RGB;
  road: RGB;
  grid: RGB;
}

const LIGHT: Palette = {
  fields: [
    [196, 220, 158],
    [178, 208, 132],
    [226, 216, 160],
    [160, 196, 118],
    [214, 200, 150],
    [190, 214, 170],
  ],
  hedge: [128, 168, 96],
  water: [160, 200, 230],
  road: [246, 242, 230],
  grid: [150, 150, 150],
};

const DARK: Palette = {
  fields: [
    [52, 70, 48],
    [46, 62, 40],
    [70, 70, 50],
    [40, 58, 38],
    [62, 60, 46],
    [50, 66, 54],
  ],
  hedge: [34, 46, 30],
  water: [30, 48, 70],
  road: [104, 104, 96],
  grid: [80, 80, 80],
};

export function paletteFor(style: string): Palette {
  return /dark|night/i.test(style) ? DARK : LIGHT;
}

/** Fast integer hash of three numbers into [0, 1). */
function h3(a: number, b: number, c: number): number {
  let h = Math.imul(a | 0, 0x27d4eb2d) ^ Math.imul(b | 0, 0x165667b1) ^ Math.imul(c | 0, 0x9e3779b1);
  h ^= h >>> 15;
  h = Math.imul(h, 0x85ebca6b);
  h ^= h >>> 13;
  h = Math.imul(h, 0xc2b2ae35);
  h ^= h >>> 16;
  return (h >>> 0) / 4294967296;
}

/** World pixel of a place at a 256-pixel-tile zoom. */
export function worldPixel(lon: number, lat: number, zoom: number): [number, number] {
  const size = 256 * 2 ** zoom;
  const phi = (Math.max(-85.0511, Math.min(85.0511, lat)) * Math.PI) / 180;
  const x = ((lon + 180) / 360) * size;
  const y = ((1 - Math.log(Math.tan(phi) + 1 / Math.cos(phi)) / Math.PI) / 2) * size;
  return [x, y];
}

/** Latitude (degrees) of a world pixel row at a tile zoom's world size. */
export function latitudeOf(wy: number, worldSize: number): number {
  return (Math.atan(Math.sinh(Math.PI * (1 - (2 * wy) / worldSize))) * 180) / Math.PI;
}

/** Fills `out` with the picture whose top-left world pixel is (x0, y0) at tile zoom `zoom`. */
function draw(
  out: Uint8Array,
  width: number,
  height: number,
  x0: number,
  y0: number,
  zoom: number,
  pal: Palette,
): void {
  const z = Math.round(zoom);
  const worldSize = 256 * 2 ** zoom;
  let i = 0;
  for (let py = 0; py < height; py++) {
    const wy = y0 + py;
    // Land and sea along the row's centre line: one pass over the coasts, then a lookup a pixel.
    const crossings = coastCrossings(latitudeOf(wy + 0.5, worldSize));
    for (let px = 0; px < width; px++) {
      let wx = (x0 + px) % worldSize;
      if (wx < 0) wx += worldSize;
      let col: RGB;
      if (!onLand(crossings, ((wx + 0.5) / worldSize) * 360 - 180)) {
        col = pal.water;
      } else {
        // Fields: a patchwork of rectangles, slightly staggered row to row.
        const row = Math.floor(wy / 22);
        const shifted = wx + h3(row, z, 3) * 40;
        const colIx = Math.floor(shifted / 30);
        col = pal.fields[Math.floor(h3(colIx, row, z) * pal.fields.length)];
        const fx = shifted - colIx * 30;
        const fy = wy - row * 22;
        if (fx < 1.2 || fy < 1.2) col = pal.hedge;
        // Roads: gently curving north-south lines every 300 px, and straight east-west ones.
        const lane = Math.floor(wx / 300);
        const rx = lane * 300 + 150 + 20 * Math.sin(wy / 90 + lane);
        if (Math.abs(wx - rx) < 1.6 || Math.abs((wy % 420) - 210) < 1.2) col = pal.road;
      }
      let r = col[0];
      let g = col[1];
      let b = col[2];
      // A faint grid every 128 px.
      if (wx % 128 < 1 || wy % 128 < 1) {
        r = (r * 3 + pal.grid[0]) >> 2;
        g = (g * 3 + pal.grid[1]) >> 2;
        b = (b * 3 + pal.grid[2]) >> 2;
      }
      out[i++] = r;
      out[i++] = g;
      out[i++] = b;
    }
  }
}

/** A static map centred on a place, at a Mapbox zoom (512-pixel tiles). */
export function renderStaticMap(
  lon: number,
  lat: number,
  zoom: number,
  width: number,
  height: number,
  style: string,
): Buffer {
  const tileZoom = zoom + 1;
  const [cx, cy] = worldPixel(lon, lat, tileZoom);
  const rgb = new Uint8Array(width * height * 3);
  draw(
    rgb,
    width,
    height,
    Math.floor(cx - width / 2),
    Math.floor(cy - height / 2),
    tileZoom,
    paletteFor(style),
  );
  return encodePng(width, height, rgb);
}

/** One 256 x 256 map tile. */
export function renderTile(z: number, x: number, y: number, style = 'light'): Buffer {
  const rgb = new Uint8Array(256 * 256 * 3);
  draw(rgb, 256, 256, x * 256, y * 256, z, paletteFor(style));
  return encodePng(256, 256, rgb);
}

import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { feature, type merge } from 'topojson-client';

// The TopoJSON types, as topojson-client's own signatures name them.
type Topology = Parameters<typeof merge>[0];
type GeometryCollection = Extract<Parameters<typeof merge>[1], { type: 'GeometryCollection' }>;

/**
 * Land and sea from Natural Earth's 1:50 million land polygons (the `world-atlas` package):
 * whether a point is on land, how far it lies from the coast, and how much land surrounds it.
 * The simulated climate reads the last two (a coast tempers the daily and yearly swing), the
 * pest-management network and the stand-in map pictures the first (traps stand on land, and the
 * maps draw the same land). Loaded on first use (0.1–0.2 s: read, decode, index).
 *
 * Tests are planar in longitude and latitude: the polygons' edges are a few km long, so the
 * difference from great-circle edges is far below what the map can show.
 */

interface Land {
  /** Polygon edges per band of latitude, flat [x1, y1, x2, y2, ...] in degrees. */
  bands: Float64Array[];
  /** Coast vertices per band of latitude, flat [lon, lat, ...]. */
  coast: Float64Array[];
}

export const EARTH_KM = 6371;
const RAD = Math.PI / 180;
/** Height of an edge band in degrees: a ray test reads one band, a few hundred edges. */
const BAND_DEG = 0.25;
const BANDS = Math.ceil(180 / BAND_DEG);
const bandOf = (lat: number) => Math.min(BANDS - 1, Math.max(0, Math.floor((lat + 90) / BAND_DEG)));

let loaded: Land | null = null;

/**
 * The edges of a ring in the plane, appended to `out` as x1, y1, x2, y2. Antarctica's outline
 * circles the pole: it comes back across the antimeridian in one jump, which in the plane is
 * closed by a detour along the map's edge through the pole.
 */
function pushEdges(ring: number[][], out: number[]): void {
  for (let i = 1; i < ring.length; i++) {
    const px = ring[i - 1][0];
    const py = ring[i - 1][1];
    const x = ring[i][0];
    const y = ring[i][1];
    if (Math.abs(x - px) > 180) {
      const side = px > 0 ? 180 : -180;
      const pole = py + y < 0 ? -90 : 90;
      out.push(px, py, side, py, side, py, side, pole, -side, pole, -side, y, -side, y, x, y);
    } else out.push(px, py, x, y);
  }
}

/**
 * Groups of `stride` numbers of `flat` sorted into bands: group i goes into the bands from
 * `from(i)` to `to(i)` (none when `to` is below `from`).
 */
function byBand(
  flat: number[],
  stride: number,
  from: (i: number) => number,
  to: (i: number) => number,
): Float64Array[] {
  const sizes = new Uint32Array(BANDS);
  for (let i = 0; i < flat.length; i += stride) for (let b = from(i); b <= to(i); b++) sizes[b] += stride;
  const bands = Array.from(sizes, (n) => new Float64Array(n));
  const fill = new Uint32Array(BANDS);
  for (let i = 0; i < flat.length; i += stride) {
    for (let b = from(i); b <= to(i); b++) {
      const band = bands[b];
      for (let k = 0; k < stride; k++) band[fill[b] + k] = flat[i + k];
      fill[b] += stride;
    }
  }
  return bands;
}

function load(): Land {
  if (loaded) return loaded;
  const require = createRequire(import.meta.url);
  const topo = JSON.parse(readFileSync(require.resolve('world-atlas/land-50m.json'), 'utf8')) as Topology & {
    objects: { land: GeometryCollection };
  };
  const edges: number[] = [];
  const vertices: number[] = [];
  for (const f of feature(topo, topo.objects.land).features) {
    const g = f.geometry;
    const list = g.type === 'MultiPolygon' ? g.coordinates : g.type === 'Polygon' ? [g.coordinates] : [];
    for (const poly of list) {
      for (const ring of poly) {
        let minLat = Infinity;
        let maxLat = -Infinity;
        for (const c of ring) {
          if (c[1] < minLat) minLat = c[1];
          if (c[1] > maxLat) maxLat = c[1];
        }
        // The polar cap's "hole" is a ring along -89.999°: no area in the plane.
        if (maxLat - minLat < 1e-6) continue;
        pushEdges(ring, edges);
        // Cuts along the antimeridian and the pole are no coast.
        for (const c of ring) if (Math.abs(c[0]) < 179.999 && c[1] > -89.99) vertices.push(c[0], c[1]);
      }
    }
  }
  // Horizontal edges never cross a ray along their latitude: they go into no band.
  const bands = byBand(
    edges,
    4,
    (i) => bandOf(Math.min(edges[i + 1], edges[i + 3])),
    (i) => (edges[i + 1] === edges[i + 3] ? -1 : bandOf(Math.max(edges[i + 1], edges[i + 3]))),
  );
  const coastBand = (i: number) => bandOf(vertices[i + 1]);
  const coast = byBand(vertices, 2, coastBand, coastBand);
  loaded = { bands, coast };
  return loaded;
}

/** Whether the point lies on land (lakes count as land, inland seas like the Caspian do not). */
export function isLand(lat: number, lon: number): boolean {
  const x = ((((lon + 180) % 360) + 360) % 360) - 180;
  const e = load().bands[bandOf(lat)];
  // Even-odd count of the edges crossed by a ray eastwards from the point.
  let inside = false;
  for (let i = 0; i < e.length; i += 4) {
    const y1 = e[i + 1];
    const y2 = e[i + 3];
    if (y1 > lat !== y2 > lat && x < ((e[i + 2] - e[i]) * (lat - y1)) / (y2 - y1) + e[i]) inside = !inside;
  }
  return inside;
}

/**
 * Where the parallel `lat` crosses the coasts, as sorted longitudes: a point of that latitude is
 * on land when an odd number of them lie east of it (`onLand`). One pass over the band's edges
 * answers a whole row of pixels, which per-pixel `isLand` calls would each repeat.
 */
export function coastCrossings(lat: number): Float64Array {
  const e = load().bands[bandOf(lat)];
  const out: number[] = [];
  for (let i = 0; i < e.length; i += 4) {
    const y1 = e[i + 1];
    const y2 = e[i + 3];
    if (y1 > lat !== y2 > lat) out.push(((e[i + 2] - e[i]) * (lat - y1)) / (y2 - y1) + e[i]);
  }
  return Float64Array.from(out).sort();
}

/** Whether the point at longitude `lon` of a parallel with these `coastCrossings` lies on land. */
export function onLand(crossings: Float64Array, lon: number): boolean {
  const x = ((((lon + 180) % 360) + 360) % 360) - 180;
  // The first crossing at or east of x: those from it on are the ones a ray eastwards meets.
  let lo = 0;
  let hi = crossings.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (crossings[mid] <= x) lo = mid + 1;
    else hi = mid;
  }
  return (crossings.length - lo) % 2 === 1;
}

/** Great-circle distance in km between two points given in degrees. */
export function greatCircleKm(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const dLat = (lat2 - lat1) * RAD;
  const dLon = (lon2 - lon1) * RAD;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * RAD) * Math.cos(lat2 * RAD) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_KM * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** Great-circle distance in km. */
export function distanceKm(a: { lat: number; lon: number }, b: { lat: number; lon: number }): number {
  return greatCircleKm(a.lat, a.lon, b.lat, b.lon);
}

/** Great-circle distance in km from the point to the nearest coast vertex (0 at sea). */
export function coastDistanceKm(lat: number, lon: number): number {
  if (!isLand(lat, lon)) return 0;
  const { coast } = load();
  let best = Infinity;
  const scan = (b: number) => {
    const v = coast[b];
    for (let k = 0; k < v.length; k += 2) best = Math.min(best, greatCircleKm(lat, lon, v[k + 1], v[k]));
  };
  // Walk the bands outwards from the point's own until a band's nearest edge lies beyond the best.
  const home = bandOf(lat);
  const bandKm = BAND_DEG * RAD * EARTH_KM;
  scan(home);
  for (let d = 1; d < BANDS && (d - 1) * bandKm < best; d++) {
    if (home + d < BANDS) scan(home + d);
    if (home - d >= 0) scan(home - d);
  }
  return best;
}

/** The point `km` away from (lat, lon) on the bearing `deg` (clockwise from north). */
function destination(lat: number, lon: number, km: number, deg: number): [number, number] {
  const d = km / EARTH_KM;
  const b = deg * RAD;
  const p1 = lat * RAD;
  const p2 = Math.asin(Math.sin(p1) * Math.cos(d) + Math.cos(p1) * Math.sin(d) * Math.cos(b));
  const l2 =
    lon * RAD +
    Math.atan2(Math.sin(b) * Math.sin(d) * Math.cos(p1), Math.cos(d) - Math.sin(p1) * Math.sin(p2));
  return [p2 / RAD, l2 / RAD];
}

const SHARE_RINGS = 8;
const SHARE_BEARINGS = 24;

/**
 * The share (0–1) of land in the sector of the disc of `radiusKm` around the point between the
 * bearings `fromDeg` and `toDeg` (clockwise from north; the whole disc by default): 8 rings of
 * 24 points, each ring weighted by the area it stands for.
 */
export function landShare(lat: number, lon: number, radiusKm: number, fromDeg = 0, toDeg = 360): number {
  let land = 0;
  let total = 0;
  for (let r = 0; r < SHARE_RINGS; r++) {
    const km = ((r + 0.5) / SHARE_RINGS) * radiusKm;
    const weight = r + 0.5; // a ring's area grows with its radius
    for (let b = 0; b < SHARE_BEARINGS; b++) {
      const [pLat, pLon] = destination(
        lat,
        lon,
        km,
        fromDeg + ((b + 0.5) / SHARE_BEARINGS) * (toDeg - fromDeg),
      );
      if (isLand(pLat, pLon)) land += weight;
      total += weight;
    }
  }
  return land / total;
}

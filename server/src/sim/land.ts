import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { feature } from 'topojson-client';
import type { GeometryCollection, Topology } from 'topojson-specification';

/**
 * Land and sea from Natural Earth's 1:50 million land polygons (the `world-atlas` package):
 * whether a point is on land, how far it lies from the coast, and how much land surrounds it.
 * The simulated climate reads the last two (a coast tempers the daily and yearly swing), the
 * pest-management network the first (traps stand on land). Loaded on first use, about 50 ms.
 *
 * Tests are planar in longitude and latitude: the polygons' edges are a few km long, so the
 * difference from great-circle edges is far below what the map can show.
 */

interface Land {
  /** Polygon edges per band of latitude, flat [x1, y1, x2, y2, ...] in degrees. */
  bands: Float64Array[];
  /** Every coast vertex, flat [lon, lat, ...], sorted by latitude. */
  coast: Float64Array;
}

const EARTH_KM = 6371;
const RAD = Math.PI / 180;
/** Height of an edge band in degrees: a ray test reads one band, a few hundred edges. */
const BAND_DEG = 0.25;
const BANDS = Math.ceil(180 / BAND_DEG);
const bandOf = (lat: number) => Math.min(BANDS - 1, Math.max(0, Math.floor((lat + 90) / BAND_DEG)));

let loaded: Land | null = null;

/**
 * A ring as planar points. Antarctica's outline circles the pole: it comes back across the
 * antimeridian in one jump, which in the plane is closed by a detour along the map's edge
 * through the pole.
 */
function planarRing(ring: number[][]): number[][] {
  const out: number[][] = [];
  for (let i = 0; i < ring.length; i++) {
    const [x, y] = ring[i];
    if (i > 0) {
      const [px, py] = ring[i - 1];
      if (Math.abs(x - px) > 180) {
        const side = px > 0 ? 180 : -180;
        const pole = py + y < 0 ? -90 : 90;
        out.push([side, py], [side, pole], [-side, pole], [-side, y]);
      }
    }
    out.push([x, y]);
  }
  return out;
}

function load(): Land {
  if (loaded) return loaded;
  const require = createRequire(import.meta.url);
  const topo = JSON.parse(readFileSync(require.resolve('world-atlas/land-50m.json'), 'utf8')) as Topology<{
    land: GeometryCollection;
  }>;
  const land = feature(topo, topo.objects.land);
  const edges: number[][] = Array.from({ length: BANDS }, () => []);
  const vertices: [number, number][] = [];
  for (const f of land.features) {
    const g = f.geometry;
    const list = g.type === 'MultiPolygon' ? g.coordinates : g.type === 'Polygon' ? [g.coordinates] : [];
    for (const poly of list) {
      for (const ring of poly) {
        // The polar cap's "hole" is a ring along -89.999°: no area in the plane.
        const lats = ring.map((c) => c[1]);
        if (Math.max(...lats) - Math.min(...lats) < 1e-6) continue;
        for (const [lon, lat] of ring) {
          // Cuts along the antimeridian and the pole are no coast.
          if (Math.abs(lon) < 179.999 && lat > -89.99) vertices.push([lon, lat]);
        }
        const pts = planarRing(ring);
        for (let i = 1; i < pts.length; i++) {
          const [x1, y1] = pts[i - 1];
          const [x2, y2] = pts[i];
          if (y1 === y2) continue;
          for (let b = bandOf(Math.min(y1, y2)); b <= bandOf(Math.max(y1, y2)); b++)
            edges[b].push(x1, y1, x2, y2);
        }
      }
    }
  }
  vertices.sort((a, b) => a[1] - b[1]);
  const coast = new Float64Array(vertices.length * 2);
  vertices.forEach(([lon, lat], i) => {
    coast[2 * i] = lon;
    coast[2 * i + 1] = lat;
  });
  loaded = { bands: edges.map((e) => Float64Array.from(e)), coast };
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

/** Great-circle distance in km from the point to the nearest coast vertex (0 at sea). */
export function coastDistanceKm(lat: number, lon: number): number {
  if (!isLand(lat, lon)) return 0;
  const { coast } = load();
  const n = coast.length / 2;
  // Vertices are sorted by latitude: start at the point's latitude and walk both ways until the
  // latitude difference alone exceeds the best distance found.
  let lo = 0;
  let hi = n;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (coast[2 * mid + 1] < lat) lo = mid + 1;
    else hi = mid;
  }
  const cosLat = Math.cos(lat * RAD);
  let best = Infinity;
  const dist = (k: number) => {
    const dLat = (coast[2 * k + 1] - lat) * RAD;
    const dLon = (coast[2 * k] - lon) * RAD;
    const h = Math.sin(dLat / 2) ** 2 + cosLat * Math.cos(coast[2 * k + 1] * RAD) * Math.sin(dLon / 2) ** 2;
    return 2 * EARTH_KM * Math.asin(Math.min(1, Math.sqrt(h)));
  };
  for (let k = lo; k < n && (coast[2 * k + 1] - lat) * RAD * EARTH_KM < best; k++)
    best = Math.min(best, dist(k));
  for (let k = lo - 1; k >= 0 && (lat - coast[2 * k + 1]) * RAD * EARTH_KM < best; k--)
    best = Math.min(best, dist(k));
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

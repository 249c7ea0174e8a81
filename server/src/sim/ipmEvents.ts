import { distanceKm, EARTH_KM, isLand } from './land';
import { hash32, rand01 } from './noise';
import type { Place } from './simulatedStation';

export { distanceKm };

/**
 * The regional pest-management network: trap catches and scouting reports, simulated. Each
 * cell of a 3° grid reports a few events every 30 days (fewer for the narrow cells near the poles,
 * more in the growing season), at places drawn over the cell of which only those on land are
 * kept (traps and scouts stand in orchards: the land of Natural Earth's map, see land.ts), so
 * that the events per km² of land are alike everywhere; the events
 * of a cell and a window are a pure function of the cell, the window and the seed. Nothing here
 * reads accounts, orchards or stages: every orchard in a region sees the same network.
 */

export interface IpmEvent {
  /** Stable id of the event (cell, window and number within it hashed). */
  id: number;
  /** When it was recorded, ms since the epoch. */
  at: number;
  lat: number;
  lon: number;
  title: string;
  kind: 'pest' | 'disease';
  source: 'trap' | 'scouting';
}

const CELL_DEG = 3;
const LON_CELLS = 360 / CELL_DEG;
export const WINDOW_MS = 30 * 86_400_000;
/**
 * Mean events drawn per cell and window at the height of the season, and at its low; the draws
 * that fall at sea are dropped, so coastal regions keep about as many events as before traps
 * stood on land only.
 */
const PEAK_RATE = 2.6;
const LOW_RATE = 1.4;

interface Kind {
  title: string;
  kind: 'pest' | 'disease';
  source: 'trap' | 'scouting';
  /** Months (1–12, northern hemisphere) in which it is reported. */
  months: number[];
}

const KINDS: Kind[] = [
  { title: 'Codling moth', kind: 'pest', source: 'trap', months: [5, 6, 7, 8, 9] },
  { title: 'Oriental fruit moth', kind: 'pest', source: 'trap', months: [4, 5, 6, 7, 8, 9] },
  { title: 'Leafrollers', kind: 'pest', source: 'trap', months: [5, 6, 7, 8] },
  { title: 'Brown marmorated stink bug', kind: 'pest', source: 'trap', months: [6, 7, 8, 9, 10] },
  { title: 'Apple sawfly', kind: 'pest', source: 'trap', months: [4, 5] },
  { title: 'Rosy apple aphid', kind: 'pest', source: 'scouting', months: [4, 5, 6] },
  {
    title: 'Woolly apple aphid',
    kind: 'pest',
    source: 'scouting',
    months: [1, 2, 3, 6, 7, 8, 9, 10, 11, 12],
  },
  { title: 'European red mite', kind: 'pest', source: 'scouting', months: [1, 2, 3, 6, 7, 8, 12] },
  { title: 'Two-spotted spider mite', kind: 'pest', source: 'scouting', months: [6, 7, 8, 9] },
  { title: 'San Jose scale', kind: 'pest', source: 'scouting', months: [1, 2, 3, 6, 7, 11, 12] },
  { title: 'Pear psylla', kind: 'pest', source: 'scouting', months: [2, 3, 4, 5, 6, 7, 8] },
  { title: 'Apple scab', kind: 'disease', source: 'scouting', months: [3, 4, 5, 6, 9, 10] },
  { title: 'Fire blight', kind: 'disease', source: 'scouting', months: [4, 5, 6, 7] },
  { title: 'Powdery mildew', kind: 'disease', source: 'scouting', months: [4, 5, 6, 7, 8] },
  { title: 'Brown rot', kind: 'disease', source: 'scouting', months: [7, 8, 9, 10] },
  { title: 'European canker', kind: 'disease', source: 'scouting', months: [1, 2, 3, 10, 11, 12] },
  { title: 'Collar rot', kind: 'disease', source: 'scouting', months: [3, 4, 5, 10, 11] },
];

/** The month (1–12) as the northern hemisphere's calendar would have it at that place. */
function northernMonth(ms: number, lat: number): number {
  const m = new Date(ms).getUTCMonth();
  return ((lat >= 0 ? m : m + 6) % 12) + 1;
}

const round5 = (x: number) => Math.round(x * 1e5) / 1e5;

/** The events of one grid cell and one window. */
function cellEvents(row: number, col: number, window: number, seed: number): IpmEvent[] {
  const key = hash32(seed, 0x1b3, row, col);
  const centreLat = (row + 0.5) * CELL_DEG;
  const mid = (window + 0.5) * WINDOW_MS;
  const month = northernMonth(mid, centreLat);
  // growing season (April–September north) at the peak rate
  const growing = month >= 4 && month <= 9;
  // cells narrow towards the poles: keep the events per km² alike
  const rate = (growing ? PEAK_RATE : LOW_RATE) * Math.max(0.05, Math.cos((centreLat * Math.PI) / 180));
  // Poisson draw by inversion, capped
  let count = 0;
  let p = Math.exp(-rate);
  let cum = p;
  const u = rand01(key, window, 1);
  while (u > cum && count < 12) {
    count++;
    p *= rate / count;
    cum += p;
  }
  const out: IpmEvent[] = [];
  for (let i = 0; i < count; i++) {
    const lat = round5(Math.min(89.9, Math.max(-89.9, (row + rand01(key, window, 10 + i)) * CELL_DEG)));
    let lon = (col + rand01(key, window, 20 + i)) * CELL_DEG;
    if (lon >= 180) lon -= 360;
    lon = round5(lon);
    // the point as listed is the point tested
    if (!isLand(lat, lon)) continue;
    const at = Math.floor(((window + rand01(key, window, 30 + i)) * WINDOW_MS) / 60_000) * 60_000;
    const m = northernMonth(at, lat);
    const inSeason = KINDS.filter((k) => k.months.includes(m));
    const pool = inSeason.length > 0 ? inSeason : KINDS;
    const k = pool[Math.floor(rand01(key, window, 40 + i) * pool.length)];
    out.push({
      id: hash32(key, window, i) % 2_000_000_000,
      at,
      lat,
      lon,
      title: k.title,
      kind: k.kind,
      source: k.source,
    });
  }
  return out;
}

/**
 * The network's events recorded in [fromMs, toMs) within `radiusKm` of `centre`, newest first.
 */
export function regionalEvents(
  centre: Place,
  radiusKm: number,
  fromMs: number,
  toMs: number,
  seed: number,
): IpmEvent[] {
  if (!(toMs > fromMs)) return [];
  const dLat = (radiusKm / EARTH_KM) * (180 / Math.PI);
  const cosLat = Math.cos((Math.min(89, Math.abs(centre.lat) + dLat) * Math.PI) / 180);
  const dLon = Math.min(180, dLat / Math.max(cosLat, 1e-6));
  const rowFrom = Math.floor(Math.max(-90, centre.lat - dLat) / CELL_DEG);
  const rowTo = Math.floor(Math.min(89.999, centre.lat + dLat) / CELL_DEG);
  const colFrom = Math.floor((centre.lon - dLon) / CELL_DEG);
  const colTo = Math.min(colFrom + LON_CELLS - 1, Math.floor((centre.lon + dLon) / CELL_DEG));
  const winFrom = Math.floor(fromMs / WINDOW_MS);
  const winTo = Math.floor((toMs - 1) / WINDOW_MS);

  const out: IpmEvent[] = [];
  for (let row = rowFrom; row <= rowTo; row++) {
    for (let c = colFrom; c <= colTo; c++) {
      const col = ((c % LON_CELLS) + LON_CELLS) % LON_CELLS;
      for (let w = winFrom; w <= winTo; w++) {
        for (const e of cellEvents(row, col, w, seed)) {
          if (e.at >= fromMs && e.at < toMs && distanceKm(centre, e) <= radiusKm) out.push(e);
        }
      }
    }
  }
  return out.sort((a, b) => b.at - a.at || a.id - b.id);
}

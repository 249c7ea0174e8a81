import fs from 'node:fs';
import path from 'node:path';
import type { AppContext } from '../context';
import type { Config } from '../config';
import { checksRepo } from '../db/checks';
import { orchardsRepo } from '../db/orchards';
import { devicesRepo } from '../db/devices';
import type { Queryable } from '../db/store';
import { ingest, provisionStations, MAX_BATCH } from '../stations/ingest';
import { loggerReadings } from '../stations/logger';

/**
 * The demo's real station: an orchard of the demo account fed by a provisioned station, with a
 * year of 10-minute history stored at setup (as `npm run import` would) and kept live by the
 * station script, which main.ts starts beside the service. A second station of the orchard, at
 * its cold store, is provisioned and registered but has not reported yet. These are the demo's
 * only own-brand devices: the other demo orchards have none and are simulated.
 */

export const DEMO_STATION_ORCHARD = {
  title: 'Eğirdir Station Block',
  varietyId: 1,
  plantingYear: 2016,
  harvestTime: '2025-10-05',
  totalArea: 2.8,
  totalAreaUnit: 'ha',
  lat: 37.8746,
  lon: 30.8493,
  timezone: 'Europe/Istanbul',
  elevation: 920, // metres: Eğirdir lies on its lake at about 920 m
} as const;

/** Where the demo station's number, secret and key are kept for main.ts (readable by the owner only). */
export const demoStationFile = (config: Pick<Config, 'dataDir'>) =>
  path.join(config.dataDir, 'demo-station.json');

const DAY = 86_400_000;

/** Creates the orchard, its station and a year of its history for the demo account. */
export async function seedDemoStation(
  ctx: AppContext,
  tx: Queryable,
  userId: number,
  now: number,
): Promise<number> {
  const { stations } = ctx.repos;
  const orchard = await orchardsRepo(tx).create({ userId, ...DEMO_STATION_ORCHARD, now });
  const [station, coldStore] = provisionStations(stations, 2, now);
  for (const [title, number] of [
    ['Weather station', station.number],
    ['Cold store gate', coldStore.number],
  ])
    await devicesRepo(tx).create({
      orchardId: orchard.id,
      title,
      isPublic: false,
      deviceNumber: number,
      lat: null,
      lng: null,
      now,
    });
  const row = stations.byNumber(station.number)!;
  const history = loggerReadings(orchard, now - 365 * DAY, now, ctx.config.seed);
  for (let i = 0; i < history.length; i += MAX_BATCH)
    ingest(stations, row, history.slice(i, i + MAX_BATCH), now);
  // Stored without a check: the checker goes over the last two days of it, like the other demo
  // orchards' hours.
  await checksRepo(tx).setStationVersion(orchard.id, row.id, -1);
  fs.mkdirSync(ctx.config.dataDir, { recursive: true });
  fs.writeFileSync(demoStationFile(ctx.config), JSON.stringify(station), { mode: 0o600 });
  return orchard.id;
}

/** The demo station's number and secret, if the demo was set up here (its key, kept beside them, is not needed to run it). */
export function demoStationCredentials(
  config: Pick<Config, 'dataDir'>,
): { number: string; secret: string } | undefined {
  try {
    const v = JSON.parse(fs.readFileSync(demoStationFile(config), 'utf8')) as {
      number?: unknown;
      secret?: unknown;
    };
    return typeof v.number === 'string' && typeof v.secret === 'string'
      ? { number: v.number, secret: v.secret }
      : undefined;
  } catch {
    return undefined;
  }
}

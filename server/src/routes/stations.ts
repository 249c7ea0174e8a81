import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import type { ReadingRow, StationRow } from '../db/stations';
import { queryRecord } from '../http/body';
import { Refusal, badRequest, success, unauthorized } from '../http/refusal';
import { runOrchardCheck } from '../jobs/notificationChecker';
import { runOrchardForecast } from '../jobs/frostForecast';
import { MAX_BATCH, ingest, secretMatches } from '../stations/ingest';

/** Largest batch body: MAX_BATCH readings with every member, with room to spare. */
export const STATION_BODY_LIMIT = 4 * 1024 * 1024;
export const BAD_STATION = 'The station number or its secret is not right.';
const NO_SECRET = "Please send the station's secret in the header Authorization: Bearer <secret>.";

export const RETIRED = 'This station has been retired: the service no longer takes its readings.';

/** The limit a station ran into, as the 429 names it ("30 batches a minute"). */
interface Hit {
  limit: string;
  wait: number;
}

/** Counts per station in fixed windows, against a station (or a thief of its secret) flooding us. */
function floodGuard(ctx: AppContext) {
  const windows = new Map<number, { minute: number; batches: number; hour: number; readings: number }>();
  return (stationId: number, readings: number): Hit | undefined => {
    const now = ctx.now();
    const minute = Math.floor(now / 60_000);
    const hour = Math.floor(now / 3_600_000);
    let w = windows.get(stationId);
    if (!w) {
      if (windows.size > 100_000) windows.clear();
      w = { minute, batches: 0, hour, readings: 0 };
      windows.set(stationId, w);
    }
    if (w.minute !== minute) [w.minute, w.batches] = [minute, 0];
    if (w.hour !== hour) [w.hour, w.readings] = [hour, 0];
    const { stationBatchesPerMinute: batches, stationReadingsPerHour: perHour } = ctx.config;
    if (w.batches + 1 > batches)
      return {
        limit: `${batches} ${batches === 1 ? 'batch' : 'batches'} a minute`,
        wait: 60 - Math.floor((now / 1000) % 60),
      };
    if (w.readings + readings > perHour)
      return {
        limit: `${perHour} ${perHour === 1 ? 'reading' : 'readings'} an hour`,
        wait: 3600 - Math.floor((now / 1000) % 3600),
      };
    w.batches++;
    w.readings += readings;
    return undefined;
  };
}

/**
 * The station protocol: an own-brand station posts batches of readings with its secret in the
 * Authorization header. Each reading is judged on its own; the reply lists what was stored,
 * what was there already and what was refused (by index, with the reason).
 */
export function stationsRoutes(api: FastifyInstance, ctx: AppContext): void {
  const { stations } = ctx.repos;
  const flooding = floodGuard(ctx);
  // A batch and its check commit together: a crossing it brings is told exactly when its
  // readings are stored, by whichever service process stored them.
  const storeAndCheck = (station: StationRow, readings: unknown[], now: number) =>
    ctx.db
      .transaction(() => {
        const rows: ReadingRow[] = [];
        const result = ingest(stations, station, readings, now, rows);
        let notifications = 0;
        const orchardId = result.stored.length > 0 ? stations.orchardOf(station.number) : undefined;
        if (orchardId !== undefined && ctx.config.checkOnIngest) {
          notifications = runOrchardCheck(ctx, orchardId, now, { stationId: station.id, rows });
        }
        return { result, notifications };
      })
      .immediate();

  api.post('/stations/readings', { bodyLimit: STATION_BODY_LIMIT }, async (req, reply) => {
    const q = queryRecord(req.query);
    if (q.secret !== undefined || q.token !== undefined)
      throw badRequest('The secret belongs in the Authorization header, never in the address.');
    const auth = req.headers.authorization;
    const m = typeof auth === 'string' ? /^Bearer\s+(\S{1,200})$/i.exec(auth) : null;
    if (!m) throw unauthorized(NO_SECRET);
    const body = req.body;
    if (!body || typeof body !== 'object' || Array.isArray(body))
      throw badRequest('Please send the batch as a JSON object: {"number": …, "readings": […]}.');
    const b = body as Record<string, unknown>;
    const extra = Object.keys(b).find((k) => k !== 'number' && k !== 'readings');
    if (extra !== undefined) throw badRequest(`Unknown member "${extra.slice(0, 40)}" in the batch.`);
    const number =
      typeof b.number === 'number' && Number.isSafeInteger(b.number) ? String(b.number) : b.number;
    if (typeof number !== 'string' || !/^\d{1,32}$/.test(number)) throw unauthorized(BAD_STATION);
    const station = stations.byNumber(number);
    // An unknown number and a wrong secret look alike: the reply tells no one which numbers exist.
    if (!station || !secretMatches(station, m[1])) throw unauthorized(BAD_STATION);
    if (station.retired_at !== null) throw new Refusal(403, RETIRED);
    if (!Array.isArray(b.readings)) throw badRequest('Please send the readings as a list.');
    if (b.readings.length > MAX_BATCH)
      throw new Refusal(413, `A batch may hold at most ${MAX_BATCH} readings. Please send smaller batches.`);
    const hit = flooding(station.id, b.readings.length);
    if (hit !== undefined) {
      reply.header('retry-after', String(hit.wait));
      throw new Refusal(
        429,
        `This station may post at most ${hit.limit}. Please wait ${hit.wait} seconds and try again.`,
        { limit: hit.limit },
      );
    }
    const now = ctx.now();
    const { result, notifications: told } = storeAndCheck(station, b.readings as unknown[], now);
    let notifications = told;
    // Tonight's forecast follows the evening's readings (outside the batch's write transaction:
    // a fit reads many nights).
    const orchardId = result.stored.length > 0 ? stations.orchardOf(station.number) : undefined;
    if (orchardId !== undefined) notifications += runOrchardForecast(ctx, orchardId, now);
    req.log.info(
      { station: station.id, stored: result.stored.length, refused: result.refused.length, notifications },
      'station readings',
    );
    return success({ ...result });
  });
}

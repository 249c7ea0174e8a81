import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { stations as routes } from '../contract/routes';
import { on, serve } from '../http/serve';
import { Refusal, badRequest, success, unauthorized } from '../http/refusal';
import { takeBatch } from '../jobs/stationBatch';
import { MAX_BATCH, secretMatches } from '../stations/ingest';
import { limitCountsRepo } from '../db/limitCounts';
import type { Queryable } from '../db/store';

/** Largest batch body: MAX_BATCH readings with every member, with room to spare. */
export const STATION_BODY_LIMIT = 4 * 1024 * 1024;
export const BAD_STATION = 'The station number or its secret is not right.';
const NO_SECRET = "Please send the station's secret in the header Authorization: Bearer <secret>.";

export const RETIRED = 'This station has been retired: the service no longer takes its readings.';

/** The buckets of the station limits (limit_counts, limit_hits). */
const BATCHES = 'station-batches';
const READINGS = 'station-readings';
export const STATION_FAILURES = 'station-failures';

/** The locks of the flood guard's counts of one station. */
const floodLocks = (stationId: number) => [BATCHES, READINGS].map((b) => `limits:${b}:${stationId}`);

/** The limit a station ran into, as the 429 names it ("30 batches a minute"). */
interface Hit {
  limit: string;
  wait: number;
}

/**
 * Counts per station in fixed windows, against a station (or a thief of its secret) flooding us.
 * The counts are in the database, so every service process counts against one limit; call it in
 * the write transaction of the batch it admits, holding `floodLocks` of the station.
 */
function floodGuard(ctx: AppContext) {
  return async (
    tx: Queryable,
    stationId: number,
    readings: number,
    now: number,
  ): Promise<Hit | undefined> => {
    const limitCounts = limitCountsRepo(tx);
    const key = String(stationId);
    const minute = Math.floor(now / 60_000) * 60_000;
    const hour = Math.floor(now / 3_600_000) * 3_600_000;
    const { stationBatchesPerMinute: batches, stationReadingsPerHour: perHour } = ctx.config;
    if ((await limitCounts.count(BATCHES, key, minute)) + 1 > batches)
      return {
        limit: `${batches} ${batches === 1 ? 'batch' : 'batches'} a minute`,
        wait: 60 - Math.floor((now / 1000) % 60),
      };
    if ((await limitCounts.count(READINGS, key, hour)) + readings > perHour)
      return {
        limit: `${perHour} ${perHour === 1 ? 'reading' : 'readings'} an hour`,
        wait: 3600 - Math.floor((now / 1000) % 3600),
      };
    await limitCounts.add(BATCHES, key, minute, 1);
    await limitCounts.add(READINGS, key, hour, readings);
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

  const readings = on(
    routes.readings,
    async (req, reply) => {
      const q = req.query;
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
      // An address that keeps failing is refused before its secret is checked (counted in the
      // database, so shared by every process): guessing stays slow however many processes answer.
      const windowMs = ctx.config.loginWindowSeconds * 1000;
      const failures = await ctx.repos.limitHits.count(STATION_FAILURES, req.ip, ctx.now() - windowMs);
      if (failures >= ctx.config.stationFailuresPerAddress) {
        const wait = ctx.config.loginWindowSeconds;
        reply.header('retry-after', String(wait));
        throw new Refusal(
          429,
          `Too many failed station sign-ins. Please wait ${wait} seconds and try again.`,
        );
      }
      const station = stations.byNumber(number);
      // An unknown number and a wrong secret look alike: the reply tells no one which numbers exist.
      if (!station || !secretMatches(station, m[1])) {
        await ctx.repos.limitHits.add(STATION_FAILURES, req.ip, ctx.now());
        throw unauthorized(BAD_STATION);
      }
      if (station.retired_at !== null) throw new Refusal(403, RETIRED);
      if (!Array.isArray(b.readings)) throw badRequest('Please send the readings as a list.');
      if (b.readings.length > MAX_BATCH)
        throw new Refusal(
          413,
          `A batch may hold at most ${MAX_BATCH} readings. Please send smaller batches.`,
        );
      const now = ctx.now();
      const batch = b.readings;
      // Counted in the batch's own write transaction: two processes cannot both admit the batch
      // that fills a limit.
      const admit = async (tx: Queryable) => {
        const hit = await flooding(tx, station.id, batch.length, now);
        if (hit === undefined) return;
        reply.header('retry-after', String(hit.wait));
        throw new Refusal(
          429,
          `This station may post at most ${hit.limit}. Please wait ${hit.wait} seconds and try again.`,
          { limit: hit.limit },
        );
      };
      const { result, notifications } = await takeBatch(
        ctx,
        station,
        batch,
        now,
        admit,
        floodLocks(station.id),
      );
      req.log.info(
        { station: station.id, stored: result.stored.length, refused: result.refused.length, notifications },
        'station readings',
      );
      return success({ ...result });
    },
    { bodyLimit: STATION_BODY_LIMIT },
  );
  serve(api, readings);
}

import type { AppContext } from '../context';
import type { ReadingRow, StationRow } from '../db/stations';
import type { Queryable } from '../db/store';
import { ingest, type IngestResult } from '../stations/ingest';
import { checkLock, runOrchardCheck } from './notificationChecker';
import { runOrchardForecast } from './frostForecast';

/**
 * A station's batch as the service takes it. It is stored and checked in one write transaction:
 * a crossing it brings is told exactly when its readings are stored, by whichever service process
 * stored them. Tonight's forecast of its orchard follows the evening's readings, outside that
 * transaction (a fit reads many nights). `admit` runs first in that transaction: it counts the
 * batch against the station's limits (holding `admitLocks`, the locks of what it counts) or throws,
 * so two processes cannot both admit the batch that fills one. Returns what `ingest` judged and the
 * number of notifications written.
 */
export async function takeBatch(
  ctx: AppContext,
  station: StationRow,
  readings: readonly unknown[],
  nowMs: number,
  admit: (tx: Queryable) => Promise<void> | void = () => {},
  admitLocks: readonly string[] = [],
): Promise<{ result: IngestResult; notifications: number }> {
  const { stations } = ctx.repos;
  // The check of the orchard the station feeds is held to one pass at a time.
  const linked = stations.orchardOf(station.number);
  const { result, notifications: told } = await ctx.store.transaction(
    async (tx) => {
      await admit(tx);
      const rows: ReadingRow[] = [];
      const result = ingest(stations, station, readings, nowMs, rows);
      let notifications = 0;
      const orchardId = result.stored.length > 0 ? stations.orchardOf(station.number) : undefined;
      if (orchardId !== undefined && ctx.config.checkOnIngest) {
        notifications = await runOrchardCheck(ctx, tx, orchardId, nowMs, { stationId: station.id, rows });
      }
      return { result, notifications };
    },
    { locks: [...admitLocks, ...(linked === undefined ? [] : [checkLock(linked)])] },
  );
  let notifications = told;
  const orchardId = result.stored.length > 0 ? stations.orchardOf(station.number) : undefined;
  if (orchardId !== undefined) notifications += await runOrchardForecast(ctx, orchardId, nowMs);
  return { result, notifications };
}

import { sql } from 'kysely';
import type { Queryable } from './store';

/**
 * An alarm's stretch past its threshold, as told: from its first reading past the threshold to
 * the reading that came back past it by the re-arming margin (null while it lasts). Times in
 * seconds since the epoch. `station_id` 0 is the orchard's simulated station.
 */
export interface EpisodeRow {
  orchard_id: number;
  station_id: number;
  alarm: string;
  threshold: string;
  start_t: number;
  end_t: number | null;
  notification_id: number | null;
}

/**
 * State of the notification checker: how far each orchard's simulated hours and each station's
 * readings have been checked, and the episodes told (so that a crossing is told once).
 */
export function checksRepo(q: Queryable) {
  const feeding = (orchardId: number) =>
    q
      .selectFrom('devices as d')
      .innerJoin('stations as s', 's.number', 'd.device_number')
      .select('s.id')
      .where('d.orchard_id', '=', orchardId)
      .where('d.is_public', '=', 0);
  const episode = (row: EpisodeRow) =>
    q
      .updateTable('alarm_episodes')
      .where('orchard_id', '=', row.orchard_id)
      .where('station_id', '=', row.station_id)
      .where('alarm', '=', row.alarm)
      .where('threshold', '=', row.threshold)
      .where('start_t', '=', row.start_t);

  return {
    /** The last simulated hour checked for the orchard. */
    lastHour: async (orchardId: number): Promise<number | undefined> =>
      (
        await q
          .selectFrom('check_progress')
          .select('last_hour')
          .where('orchard_id', '=', orchardId)
          .executeTakeFirst()
      )?.last_hour,
    setLastHour: async (orchardId: number, hour: number): Promise<void> => {
      await q
        .insertInto('check_progress')
        .values({ orchard_id: orchardId, last_hour: hour })
        .onConflict((c) =>
          c.column('orchard_id').doUpdateSet({ last_hour: (e) => e.ref('excluded.last_hour') }),
        )
        .execute();
    },
    /** The station's version when its readings were last checked for the orchard. */
    stationVersion: async (orchardId: number, stationId: number): Promise<number | undefined> =>
      (
        await q
          .selectFrom('station_checks')
          .select('version')
          .where('orchard_id', '=', orchardId)
          .where('station_id', '=', stationId)
          .executeTakeFirst()
      )?.version,
    setStationVersion: async (orchardId: number, stationId: number, version: number): Promise<void> => {
      await q
        .insertInto('station_checks')
        .values({ orchard_id: orchardId, station_id: stationId, version })
        .onConflict((c) =>
          c.columns(['orchard_id', 'station_id']).doUpdateSet({ version: (e) => e.ref('excluded.version') }),
        )
        .execute();
    },
    /**
     * Forgets what was checked and told of the stations no longer feeding the orchard: linked
     * again later, such a station is checked from its next batch on, like any new one.
     */
    async forgetUnlinked(orchardId: number): Promise<void> {
      await q
        .deleteFrom('station_checks')
        .where('orchard_id', '=', orchardId)
        .where('station_id', 'not in', feeding(orchardId))
        .execute();
      await q
        .deleteFrom('alarm_episodes')
        .where('orchard_id', '=', orchardId)
        .where('station_id', '<>', 0)
        .where('station_id', 'not in', feeding(orchardId))
        .execute();
    },
    /** The station's episodes still lasting at `t` (seconds) or begun since, oldest first. */
    lasting: async (orchardId: number, stationId: number, t: number): Promise<EpisodeRow[]> =>
      // Two searches of the index (open episodes, then those ended since), not a scan of them all.
      (
        await sql<EpisodeRow>`
          SELECT * FROM alarm_episodes
          WHERE orchard_id = ${orchardId} AND station_id = ${stationId} AND end_t IS NULL
          UNION ALL
          SELECT * FROM alarm_episodes
          WHERE orchard_id = ${orchardId} AND station_id = ${stationId} AND end_t >= ${t}
          ORDER BY start_t`.execute(q)
      ).rows,
    /** Every alarm and threshold the orchard has episodes of. */
    kinds: (orchardId: number): Promise<{ alarm: string; threshold: string }[]> =>
      q
        .selectFrom('alarm_episodes')
        .select(['alarm', 'threshold'])
        .distinct()
        .where('orchard_id', '=', orchardId)
        .execute(),
    /** Forgets the episodes of an alarm at a threshold it no longer has. */
    dropKind: async (orchardId: number, alarm: string, threshold: string): Promise<void> => {
      await q
        .deleteFrom('alarm_episodes')
        .where('orchard_id', '=', orchardId)
        .where('alarm', '=', alarm)
        .where('threshold', '=', threshold)
        .execute();
    },
    addEpisode: async (row: EpisodeRow): Promise<void> => {
      await q.insertInto('alarm_episodes').values(row).execute();
    },
    /** An episode found to have begun earlier (a late reading past the threshold). */
    async moveStart(row: EpisodeRow, to: number): Promise<void> {
      await episode(row).set({ start_t: to }).execute();
      row.start_t = to;
    },
    /** An episode found to have ended at `to` (or to last, with null). */
    async setEnd(row: EpisodeRow, to: number | null): Promise<void> {
      await episode(row).set({ end_t: to }).execute();
      row.end_t = to;
    },
    /** Forgets the episodes over before `t` (seconds): no check reaches back that far. */
    prune: async (t: number): Promise<void> => {
      await q.deleteFrom('alarm_episodes').where('end_t', 'is not', null).where('end_t', '<', t).execute();
    },
  };
}
export type ChecksRepo = ReturnType<typeof checksRepo>;

import type { Db } from './open';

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
export function checksRepo(db: Db) {
  const getProgress = db.prepare<[number], { last_hour: number }>(
    'SELECT last_hour FROM check_progress WHERE orchard_id = ?',
  );
  const setProgress = db.prepare<[number, number]>(
    `INSERT INTO check_progress (orchard_id, last_hour) VALUES (?, ?)
     ON CONFLICT (orchard_id) DO UPDATE SET last_hour = excluded.last_hour`,
  );
  const getVersion = db.prepare<[number, number], { version: number }>(
    'SELECT version FROM station_checks WHERE orchard_id = ? AND station_id = ?',
  );
  const setVersion = db.prepare<[number, number, number]>(
    `INSERT INTO station_checks (orchard_id, station_id, version) VALUES (?, ?, ?)
     ON CONFLICT (orchard_id, station_id) DO UPDATE SET version = excluded.version`,
  );
  const feeding = `SELECT s.id FROM devices d JOIN stations s ON s.number = d.device_number
       WHERE d.orchard_id = @orchardId AND d.is_public = 0`;
  const unlinked = [
    db.prepare<[{ orchardId: number }]>(
      `DELETE FROM station_checks WHERE orchard_id = @orchardId AND station_id NOT IN (${feeding})`,
    ),
    db.prepare<[{ orchardId: number }]>(
      `DELETE FROM alarm_episodes WHERE orchard_id = @orchardId AND station_id <> 0
       AND station_id NOT IN (${feeding})`,
    ),
  ];
  // Two searches of the index (open episodes, then those ended since), not a scan of them all.
  const lasting = db.prepare<[{ orchardId: number; stationId: number; t: number }], EpisodeRow>(
    `SELECT * FROM alarm_episodes WHERE orchard_id = @orchardId AND station_id = @stationId AND end_t IS NULL
     UNION ALL
     SELECT * FROM alarm_episodes WHERE orchard_id = @orchardId AND station_id = @stationId AND end_t >= @t
     ORDER BY start_t`,
  );
  const kinds = db.prepare<[number], { alarm: string; threshold: string }>(
    'SELECT DISTINCT alarm, threshold FROM alarm_episodes WHERE orchard_id = ?',
  );
  const dropKind = db.prepare<[number, string, string]>(
    'DELETE FROM alarm_episodes WHERE orchard_id = ? AND alarm = ? AND threshold = ?',
  );
  const insert = db.prepare<[EpisodeRow]>(
    `INSERT INTO alarm_episodes (orchard_id, station_id, alarm, threshold, start_t, end_t, notification_id)
     VALUES (@orchard_id, @station_id, @alarm, @threshold, @start_t, @end_t, @notification_id)`,
  );
  const key =
    'orchard_id = @orchard_id AND station_id = @station_id AND alarm = @alarm AND threshold = @threshold AND start_t = @start_t';
  const setStart = db.prepare<[EpisodeRow & { to: number }]>(
    `UPDATE alarm_episodes SET start_t = @to WHERE ${key}`,
  );
  const setEnd = db.prepare<[EpisodeRow & { to: number | null }]>(
    `UPDATE alarm_episodes SET end_t = @to WHERE ${key}`,
  );
  const prune = db.prepare<[number]>('DELETE FROM alarm_episodes WHERE end_t IS NOT NULL AND end_t < ?');

  return {
    /** The last simulated hour checked for the orchard. */
    lastHour: (orchardId: number) => getProgress.get(orchardId)?.last_hour,
    setLastHour: (orchardId: number, hour: number) => void setProgress.run(orchardId, hour),
    /** The station's version when its readings were last checked for the orchard. */
    stationVersion: (orchardId: number, stationId: number) => getVersion.get(orchardId, stationId)?.version,
    setStationVersion: (orchardId: number, stationId: number, version: number) =>
      void setVersion.run(orchardId, stationId, version),
    /**
     * Forgets what was checked and told of the stations no longer feeding the orchard: linked
     * again later, such a station is checked from its next batch on, like any new one.
     */
    forgetUnlinked(orchardId: number): void {
      for (const statement of unlinked) statement.run({ orchardId });
    },
    /** The station's episodes still lasting at `t` (seconds) or begun since, oldest first. */
    lasting: (orchardId: number, stationId: number, t: number) => lasting.all({ orchardId, stationId, t }),
    /** Every alarm and threshold the orchard has episodes of. */
    kinds: (orchardId: number) => kinds.all(orchardId),
    /** Forgets the episodes of an alarm at a threshold it no longer has. */
    dropKind: (orchardId: number, alarm: string, threshold: string) =>
      void dropKind.run(orchardId, alarm, threshold),
    addEpisode: (row: EpisodeRow) => void insert.run(row),
    /** An episode found to have begun earlier (a late reading past the threshold). */
    moveStart(row: EpisodeRow, to: number): void {
      setStart.run({ ...row, to });
      row.start_t = to;
    },
    /** An episode found to have ended at `to` (or to last, with null). */
    setEnd(row: EpisodeRow, to: number | null): void {
      setEnd.run({ ...row, to });
      row.end_t = to;
    },
    /** Forgets the episodes over before `t` (seconds): no check reaches back that far. */
    prune: (t: number) => void prune.run(t),
    /**
     * Runs `fn` in one write transaction, begun as such (a checker pass over one orchard commits
     * all or nothing, and no other process writes between its reads and its writes).
     */
    transaction: <T>(fn: () => T): T => db.transaction(fn).immediate(),
  };
}
export type ChecksRepo = ReturnType<typeof checksRepo>;

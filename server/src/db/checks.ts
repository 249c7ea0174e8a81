import type { Db } from './open';

/** State of the notification checker: how far each orchard has been checked, and alarm states. */
export function checksRepo(db: Db) {
  const getProgress = db.prepare<[number], { last_hour: number }>(
    'SELECT last_hour FROM check_progress WHERE orchard_id = ?',
  );
  const setProgress = db.prepare<[number, number]>(
    `INSERT INTO check_progress (orchard_id, last_hour) VALUES (?, ?)
     ON CONFLICT (orchard_id) DO UPDATE SET last_hour = excluded.last_hour`,
  );
  const states = db.prepare<[number], { alarm: string; threshold: number; past: number }>(
    'SELECT alarm, threshold, past FROM alarm_state WHERE orchard_id = ?',
  );
  const setState = db.prepare<[number, string, number, number]>(
    `INSERT INTO alarm_state (orchard_id, alarm, threshold, past) VALUES (?, ?, ?, ?)
     ON CONFLICT (orchard_id, alarm) DO UPDATE SET threshold = excluded.threshold, past = excluded.past`,
  );
  const dropState = db.prepare<[number, string]>(
    'DELETE FROM alarm_state WHERE orchard_id = ? AND alarm = ?',
  );
  return {
    lastHour: (orchardId: number) => getProgress.get(orchardId)?.last_hour,
    setLastHour: (orchardId: number, hour: number) => void setProgress.run(orchardId, hour),
    states(orchardId: number): Map<string, { threshold: number; past: boolean }> {
      return new Map(
        states.all(orchardId).map((s) => [s.alarm, { threshold: s.threshold, past: s.past === 1 }]),
      );
    },
    setState: (orchardId: number, alarm: string, threshold: number, past: boolean) =>
      void setState.run(orchardId, alarm, threshold, past ? 1 : 0),
    dropState: (orchardId: number, alarm: string) => void dropState.run(orchardId, alarm),
    /**
     * Runs `fn` in one write transaction, begun as such (a checker pass over one orchard commits
     * all or nothing, and no other process writes between its reads and its writes).
     */
    transaction: <T>(fn: () => T): T => db.transaction(fn).immediate(),
  };
}
export type ChecksRepo = ReturnType<typeof checksRepo>;

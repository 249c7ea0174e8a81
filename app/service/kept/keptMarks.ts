/**
 * Which of the data the screens show came from kept replies, and from when: one mark per part
 * (a reading route's place on a screen). A kept reply used for a part marks it with the time the
 * reply arrived; a live reply of that part takes the mark away. A screen made of several parts is
 * offline while any of them is marked, since the oldest mark.
 */
export type KeptPart =
  | 'settings'
  | 'orchards'
  | 'notifications.count'
  | 'notifications.unread'
  | 'notifications.detail'
  | 'dashboard.orchard'
  | 'dashboard.latest'
  | 'dashboard.week'
  | 'tables'
  | 'chilling.hours'
  | 'chilling.portions'
  | 'chilling.series'
  | 'stages.list'
  | 'stages.day'
  | 'stages.types'
  | 'devices';

let marks: ReadonlyMap<KeptPart, number> = new Map();
const listeners = new Set<() => void>();

function publish(next: Map<KeptPart, number>): void {
  marks = next;
  for (const listener of listeners) listener();
}

export function markKept(part: KeptPart, at: number): void {
  if (marks.get(part) === at) return;
  publish(new Map(marks).set(part, at));
}

export function markLive(part: KeptPart): void {
  if (!marks.has(part)) return;
  const next = new Map(marks);
  next.delete(part);
  publish(next);
}

export function clearMarks(): void {
  if (marks.size > 0) publish(new Map());
}

/** The arrival time of the oldest kept reply among `parts`, or null when all of them are live. */
export function keptSince(
  parts: readonly KeptPart[],
  from: ReadonlyMap<KeptPart, number> = marks,
): number | null {
  let oldest: number | null = null;
  for (const part of parts) {
    const at = from.get(part);
    if (at !== undefined && (oldest === null || at < oldest)) oldest = at;
  }
  return oldest;
}

/** For useSyncExternalStore. */
export function subscribeMarks(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function currentMarks(): ReadonlyMap<KeptPart, number> {
  return marks;
}

/**
 * Whether the service can be reached, as the last requests found it. The service client reports
 * every reply and every lost connection here; once a connection was lost, the app looks again
 * (a quiet request) when the platform says the network may be back (the browser's `online`, the
 * app coming to the front) and then and again at growing intervals, and tells its listeners the
 * moment a reply comes in again: screens showing kept data reload, waiting stages are sent.
 */
type Listener = () => void;

let reachable = true;
const listeners = new Set<Listener>();

interface Watch {
  probe: () => Promise<unknown>;
  schedule: (run: () => void, ms: number) => () => void;
  /** Whether anything waits for the service (kept data shown, stages to send): else no look. */
  wanted: () => boolean;
}
let watch: Watch | null = null;
let cancelTimer: (() => void) | null = null;
let delay = 0;

export const FIRST_LOOK_MS = 5_000;
export const LONGEST_LOOK_MS = 60_000;

function lookLater(): void {
  if (!watch || cancelTimer) return;
  delay = delay === 0 ? FIRST_LOOK_MS : Math.min(delay * 2, LONGEST_LOOK_MS);
  cancelTimer = watch.schedule(() => {
    cancelTimer = null;
    if (reachable || !watch) return;
    if (watch.wanted()) lookNow();
    else lookLater();
  }, delay);
}

/** Asks the service once (when it was not reachable); the answer, or none, is reported as usual. */
export function lookNow(): void {
  if (reachable || !watch || !watch.wanted()) return;
  cancelTimer?.();
  cancelTimer = null;
  void watch
    .probe()
    .catch(() => undefined)
    .then(() => {
      if (!reachable) lookLater();
    });
}

export function reportReply(): void {
  if (reachable) return;
  reachable = true;
  delay = 0;
  cancelTimer?.();
  cancelTimer = null;
  for (const listener of [...listeners]) listener();
}

export function reportLost(): void {
  if (!reachable) return;
  reachable = false;
  lookLater();
}

export function isReachable(): boolean {
  return reachable;
}

/** Calls `listener` each time the service answers again after a lost connection. */
export function onReconnected(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/**
 * Starts looking for the service again after a lost connection, with `probe` (a quiet request),
 * while `wanted` says something waits for it. Until this is called (in tests, say), nothing is
 * looked for on its own.
 */
export function watchConnectivity(
  probe: () => Promise<unknown>,
  wanted: () => boolean = () => true,
  schedule: Watch['schedule'] = (run, ms) => {
    const timer = setTimeout(run, ms);
    return () => clearTimeout(timer);
  },
): () => void {
  watch = { probe, schedule, wanted };
  return () => {
    cancelTimer?.();
    cancelTimer = null;
    watch = null;
  };
}

/** Back to the state of a fresh start: reachable, nobody listening, nothing watched (tests). */
export function resetConnectivity(): void {
  reachable = true;
  delay = 0;
  cancelTimer?.();
  cancelTimer = null;
  watch = null;
  listeners.clear();
}

/**
 * What the render-count benchmark learns while the flow runs: every bound screen, what it reads
 * from the store, and each of its renders with what caused it. Shared by the connect wrapper
 * (countingConnect.ts) and the flow (renderCounts.bench.ts) through jest's module registry.
 */

export type MapState = (state: any, ownProps?: any) => unknown;

export interface ScreenRecord {
  name: string;
  mapState: MapState | null;
  /** Store paths the screen's mapStateToProps read: "slice", "slice.member", "slice.*", "*". */
  reads: Set<string>;
  mounted: boolean;
  /** Renders of the screen component with props from the store (the binding let them through). */
  storeRenders: number;
  /** Commits of the screen's whole subtree (React Profiler), whatever caused them. */
  commits: number;
  /** Of the above: after a dispatch that changed nothing the screen reads (should be 0). */
  wastedStoreRenders: number;
  wastedCommits: number;
  /** Commits with no dispatch since the previous one: the screen's own state, timers, mounting. */
  internalCommits: number;
  /** Dispatches while it was mounted that changed something it reads, and that changed nothing. */
  relevantDispatches: number;
  irrelevantDispatches: number;
  /** Action types behind wasted renders. */
  wastedBy: Record<string, number>;
  /** Internal bookkeeping: the state and dispatch count at the last render / commit. */
  lastRenderState: unknown;
  lastRenderSeq: number;
  lastCommitState: unknown;
  lastCommitSeq: number;
  errors: string[];
}

export interface DispatchRecord {
  seq: number;
  type: string;
  step: string;
  /** Mounted screens for which this dispatch changed something they read. */
  relevantTo: string[];
}

export const registry = {
  screens: new Map<string, ScreenRecord>(),
  dispatches: [] as DispatchRecord[],
  /** Bumped by every render, commit, dispatch and request: the flow waits for it to stand still. */
  activity: 0,
  step: '(mount)',
  getState: (() => undefined) as () => unknown,
};

export function screenRecord(name: string): ScreenRecord {
  let r = registry.screens.get(name);
  if (!r) {
    r = {
      name,
      mapState: null,
      reads: new Set(),
      mounted: false,
      storeRenders: 0,
      commits: 0,
      wastedStoreRenders: 0,
      wastedCommits: 0,
      internalCommits: 0,
      relevantDispatches: 0,
      irrelevantDispatches: 0,
      wastedBy: {},
      lastRenderState: undefined,
      lastRenderSeq: -1,
      lastCommitState: undefined,
      lastCommitSeq: -1,
      errors: [],
    };
    registry.screens.set(name, r);
  }
  return r;
}

/** Runs mapStateToProps on a recording view of the state and adds the paths it read. */
export function recordReads(r: ScreenRecord, state: any, ownProps: unknown): void {
  if (!r.mapState || state === undefined) return;
  const view = new Proxy(state, {
    get(target, slice) {
      const value = target[slice];
      if (typeof slice !== 'string') return value;
      if (value === null || typeof value !== 'object' || Array.isArray(value)) {
        r.reads.add(slice);
        return value;
      }
      return new Proxy(value, {
        get(s, member) {
          if (typeof member === 'string') r.reads.add(`${slice}.${member}`);
          return s[member];
        },
        ownKeys(s) {
          r.reads.add(`${slice}.*`);
          return Reflect.ownKeys(s);
        },
      });
    },
    ownKeys(target) {
      r.reads.add('*');
      return Reflect.ownKeys(target);
    },
  });
  try {
    r.mapState(view, ownProps);
  } catch (error) {
    r.errors.push(`mapStateToProps threw: ${String(error)}`);
  }
}

function valueAt(state: any, path: string): unknown {
  if (path === '*') return state;
  const [slice, member] = path.split('.');
  if (member === undefined || member === '*') return state?.[slice];
  return state?.[slice]?.[member];
}

/** Whether anything the screen reads differs between two states (by identity: slices are values). */
export function readsChanged(r: ScreenRecord, before: unknown, after: unknown): boolean {
  for (const path of r.reads) if (valueAt(before, path) !== valueAt(after, path)) return true;
  return false;
}

/** The action types dispatched after `seq` (what a render since then answers to). */
export function typesSince(seq: number): string[] {
  return registry.dispatches.filter((d) => d.seq > seq).map((d) => d.type);
}

export function currentSeq(): number {
  return registry.dispatches.length - 1;
}

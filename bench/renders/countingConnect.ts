/**
 * react-redux as the app uses it, except that `connect` also counts: it records each bound
 * screen's mapStateToProps and wraps the screen so that every render it gets from the binding,
 * and every commit of its subtree, is counted with the dispatches that came before it.
 */
import { createElement, Profiler, type ComponentType } from 'react';

import {
  currentSeq,
  readsChanged,
  recordReads,
  registry,
  screenRecord,
  typesSince,
  type MapState,
  type ScreenRecord,
} from './registry';

function charge(r: ScreenRecord, kind: 'store' | 'commit'): void {
  const state = registry.getState();
  const lastState = kind === 'store' ? r.lastRenderState : r.lastCommitState;
  const lastSeq = kind === 'store' ? r.lastRenderSeq : r.lastCommitSeq;
  const seq = currentSeq();
  const first = lastSeq === -1 && lastState === undefined;
  if (!first) {
    const causes = typesSince(lastSeq);
    if (causes.length === 0) {
      if (kind === 'commit') r.internalCommits++;
    } else if (!readsChanged(r, lastState, state)) {
      if (kind === 'store') {
        r.wastedStoreRenders++;
        for (const t of new Set(causes)) r.wastedBy[t] = (r.wastedBy[t] ?? 0) + 1;
      } else r.wastedCommits++;
    }
  }
  if (kind === 'store') {
    r.lastRenderState = state;
    r.lastRenderSeq = seq;
  } else {
    r.lastCommitState = state;
    r.lastCommitSeq = seq;
  }
  registry.activity++;
}

export function countingReactRedux() {
  const actual = jest.requireActual('react-redux');
  return {
    ...actual,
    connect(mapState: MapState | null | undefined, ...rest: unknown[]) {
      return (Screen: ComponentType<any>) => {
        const name = Screen.displayName ?? Screen.name ?? 'Anonymous';
        const r = screenRecord(name);
        r.mapState = mapState ?? null;
        function Counted(props: Record<string, unknown>) {
          r.storeRenders++;
          recordReads(r, registry.getState(), props);
          charge(r, 'store');
          return createElement(Screen, props);
        }
        Counted.displayName = `Counted(${name})`;
        const Bound = actual.connect(mapState, ...rest)(Counted);
        function Measured(props: Record<string, unknown>) {
          return createElement(
            Profiler,
            {
              id: name,
              onRender: () => {
                r.commits++;
                charge(r, 'commit');
              },
            },
            createElement(Bound, props),
          );
        }
        Measured.displayName = `Measured(${name})`;
        Measured.screenName = name;
        return Measured;
      };
    },
  };
}

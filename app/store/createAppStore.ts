import { applyMiddleware, legacy_createStore as createStore } from 'redux';
import { thunk, type ThunkDispatch } from 'redux-thunk';

import { rootReducer, type AppAction, type RootState } from './rootReducer';

/** Creates the one store: every slice from its initial record, operations run by the thunk middleware. */
export function createAppStore() {
  return createStore(rootReducer, undefined, applyMiddleware(thunk));
}

export type AppStore = ReturnType<typeof createAppStore>;
/** Dispatches the app's own actions, each with the payload its type carries, and operations. */
export type AppDispatch = ThunkDispatch<RootState, unknown, AppAction>;
/** What every action creator returns: run by `dispatch` with `dispatch` itself. */
export type Operation<R = void> = (dispatch: AppDispatch, getState: () => RootState) => R;

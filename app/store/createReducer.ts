/** A dispatched action: a `type` from the vocabulary and, for most types, a `payload`. */
export interface Action<P = any> {
  type: string;
  payload?: P;
}

/** Payload of the field-setter actions: the member to set and its new value. */
export interface FieldChange<K extends string = string, V = unknown> {
  props: K;
  value: V;
}

type Handler<S> = (state: S, payload: any) => Partial<S>;

/**
 * Builds a slice reducer from its initial record and one handler per answered type.
 * A handler returns the members it changes; the reducer copies the record around them.
 * Unanswered types get the input record back, unchanged, so bound views do not redraw.
 */
export function createReducer<S extends object>(initialState: S, handlers: Record<string, Handler<S>>) {
  return function reducer(state: S = initialState, action: Action): S {
    const handler = Object.prototype.hasOwnProperty.call(handlers, action.type)
      ? handlers[action.type]
      : undefined;
    return handler ? { ...state, ...handler(state, action.payload) } : state;
  };
}

/** Handler of the field-setter actions: sets the member named by `props` to `value`. */
export function setField<S>(_state: S, change: FieldChange): Partial<S> {
  return { [change.props]: change.value } as Partial<S>;
}

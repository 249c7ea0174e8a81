/** A dispatched action as the store receives it: a `type` from the vocabulary and, for most types, a `payload`. */
export interface Action {
  type: string;
  payload?: unknown;
}

/** One action of a slice's union: its type and the payload that type carries (none by default). */
export type ActionOf<T extends string, P = undefined> = P extends undefined
  ? { type: T; payload?: undefined }
  : { type: T; payload: P };

/**
 * Payload of the field-setter actions: one member of the slice (of `K`, when given) and a value
 * of that member's type.
 */
export type FieldChange<S, K extends keyof S = keyof S> = {
  [M in K]: { props: M; value: S[M] };
}[K];

/** One handler per type of the union, each given the payload its type carries. */
export type Handlers<S, A extends Action> = {
  [T in A['type']]: (state: S, payload: Extract<A, { type: T }>['payload']) => Partial<S>;
};

/**
 * Builds a slice reducer from its initial record and one handler per type of its action union `A`.
 * A handler returns the members it changes; the reducer copies the record around them.
 * Unanswered types get the input record back, unchanged, so bound views do not redraw.
 */
export function createReducer<S extends object, A extends Action>(initialState: S, handlers: Handlers<S, A>) {
  const table = handlers as Record<string, (state: S, payload: unknown) => Partial<S>>;
  return function reducer(state: S = initialState, action: Action): S {
    const handler = Object.prototype.hasOwnProperty.call(table, action.type) ? table[action.type] : undefined;
    return handler ? { ...state, ...handler(state, action.payload) } : state;
  };
}

/** Handler of the field-setter actions: sets the member named by `props` to `value`. */
export function setField<S>(_state: S, change: FieldChange<S>): Partial<S> {
  return { [change.props]: change.value } as Partial<S>;
}

/** The two members of a field change and nothing else, as the field-setter actions carry them. */
export function fieldChange<S>(change: FieldChange<S>): FieldChange<S> {
  return { props: change.props, value: change.value } as FieldChange<S>;
}

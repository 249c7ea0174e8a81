/**
 * The building blocks of the wire contract. Replies are described as fast-json-stringify writes
 * them (a member missing from a description is left out of the reply, a member missing from a
 * record is an error), inputs as the service accepts them: each input schema carries the plain
 * sentence its refusal says (`refusal`, and `refusalStatus` where it is not 400), which the
 * service's schema error formatter (`http/validation.ts`) answers with.
 *
 * This module and the others of `contract/` hold schemas only: no Node, no Fastify, nothing the
 * phone could not compile. The client imports their types with `import type`, so none of this
 * code travels into its bundles.
 */
import {
  Type,
  type Static,
  type TArray,
  type TBoolean,
  type TInteger,
  type TNumber,
  type TObject,
  type TProperties,
  type TSchema,
  type TString,
  type TUnsafe,
} from 'typebox';

export type { Static, TSchema, TObject, TProperties };

// ---------------------------------------------------------------------------------------------
// Replies

export const Str = (): TString => Type.String();
export const Int = (): TInteger => Type.Integer();
export const Num = (): TNumber => Type.Number();
export const Bool = (): TBoolean => Type.Boolean();
export const List = <T extends TSchema>(items: T): TArray<T> => Type.Array(items);
export const Optional = Type.Optional;

/**
 * A record of the replies: exactly these members, in this order (the order they are written in).
 * A member the builder adds beyond them fails `tsc` and the contract test.
 */
export const Rec = <P extends TProperties>(members: P): TObject<P> =>
  Type.Object(members, { additionalProperties: false });

const NULLABLE_TYPES = new Set(['string', 'number', 'integer', 'boolean', 'object', 'array']);

/**
 * A value or null, written as one type list (`["number", "null"]`) rather than an `anyOf`, so the
 * reply writer stays on its fast path and a record or a list of records can be null too.
 */
export function Nullable<T extends TSchema>(schema: T): TUnsafe<Static<T> | null> {
  const s = schema as unknown as { type?: unknown };
  const type = typeof s.type === 'string' ? s.type : undefined;
  if (type === undefined || !NULLABLE_TYPES.has(type)) {
    throw new Error(`Nullable takes a typed schema, not ${JSON.stringify(schema)}`);
  }
  return Type.Unsafe<Static<T> | null>({ ...(schema as object), type: [type, 'null'] });
}

/** A text that is one of `values`. */
export function OneOf<const V extends readonly string[]>(
  values: V,
  options: object = {},
): TUnsafe<V[number]> {
  return Type.Unsafe<V[number]>({ type: 'string', enum: [...values], ...options });
}

/** The marker every write's reply starts with. */
export const SuccessState = Type.Literal('success');

/** `{state: "success", ...members}`: the reply of a write. */
export const Success = <P extends TProperties>(members: P) => Rec({ state: SuccessState, ...members });

/** `{data: [...]}`: the reply of a list. */
export const DataList = <T extends TSchema>(items: T) => Rec({ data: List(items) });

/** What every refusal answers, with its HTTP status: `{state: "error", message, ...}`. */
export const RefusalReply = Type.Object({
  state: Type.Literal('error'),
  message: Type.String(),
  errors: Type.Optional(Type.Record(Type.String(), Type.Array(Type.String()))),
});
export type RefusalReply = Static<typeof RefusalReply>;

// ---------------------------------------------------------------------------------------------
// Inputs

/** Where a refusal's words come from: the failing schema, or the member that is missing. */
export interface Refusing {
  refusal?: string;
  refusalStatus?: number;
}

/** A path id of a record (digits, no leading zero); anything else is the record's 404. */
export const Id = (notFoundText: string) =>
  Type.String({ pattern: '^[1-9][0-9]{0,15}$', refusal: notFoundText, refusalStatus: 404 });

/**
 * A member of a query or a body that is described but judged by the route's own parser, after
 * checks that must come first (a lookup, or another member's range): its type is what the client
 * sends, its value is not trusted until parsed.
 */
export const Judged = <T = Sent>(description: string) => Type.Optional(Type.Unsafe<T>({ description }));

/** A body or query member that reached the service as it was sent (JSON or form texts). */
export type Sent = string | number | boolean | null | object;

/**
 * An object whose members are checked one after another, in the order listed, each missing or
 * wrong member refused with its own `refusal` (the object's own for a body that is no object).
 * JSON Schema checks `required` before `properties`; one `allOf` step per member keeps the order
 * a person filling in the form reads the refusals in.
 */
export function Ordered<P extends TProperties>(
  members: P,
  options: Refusing = {},
): TUnsafe<Static<TObject<P>>> {
  const required = new Set((Type.Object(members) as { required?: string[] }).required ?? []);
  const steps: object[] = [];
  for (const [name, schema] of Object.entries(members)) {
    const refusal = (schema as Refusing).refusal;
    if (required.has(name)) steps.push({ required: [name], ...(refusal ? { refusal } : {}) });
    steps.push({ properties: { [name]: schema } });
  }
  return Type.Unsafe<Static<TObject<P>>>({
    type: 'object',
    ...(options.refusal ? { refusal: options.refusal } : {}),
    ...(options.refusalStatus ? { refusalStatus: options.refusalStatus } : {}),
    ...(steps.length > 0 ? { allOf: steps } : {}),
  });
}

// ---------------------------------------------------------------------------------------------
// Routes

/** One route of the wire: what it takes and what it answers. */
export interface RouteShape {
  /** Path parameters. */
  params?: TSchema;
  /** The query, with `token` left out (the login check reads it). */
  querystring?: TSchema;
  /** A JSON or form body; a multipart route describes its parts in its own parser. */
  body?: TSchema;
  /** Request headers the route reads (names in lower case); others pass unread. */
  headers?: TSchema;
  /** The reply of a success; undefined for a route that answers with a file. */
  reply?: TSchema;
  /**
   * A POST that reads `_method` although its address has no PUT or DELETE: "post" reaches it,
   * another method is refused. (Addresses with a PUT or DELETE route always read it.)
   */
  methodOverride?: boolean;
}

type StaticOr<S, D> = S extends TSchema ? Static<S> : D;

/** The reply a route's handler builds. */
export type ReplyOf<R extends RouteShape> = StaticOr<R['reply'], unknown>;
export type ParamsOf<R extends RouteShape> = StaticOr<R['params'], Record<string, string>>;
export type QueryOf<R extends RouteShape> = StaticOr<R['querystring'], Record<string, string | undefined>>;
export type BodyOf<R extends RouteShape> = StaticOr<R['body'], unknown>;
export type HeadersOf<R extends RouteShape> = StaticOr<R['headers'], Record<string, never>>;

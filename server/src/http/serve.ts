import type {
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  FastifySchema,
  RouteShorthandOptions,
  preValidationHookHandler,
} from 'fastify';
import type { Route } from '../contract/routes';
import type { HeadersOf, ParamsOf, QueryOf, ReplyOf } from '../contract/schema';
import { Refusal, badRequest } from './refusal';
import { parse } from './validation';

/** The request of a route: its path, query and the headers it reads as its description types them. */
export type RequestOf<R extends Route> = FastifyRequest<{
  Params: ParamsOf<R>;
  Querystring: QueryOf<R>;
  Headers: HeadersOf<R>;
}>;

/** A route's handler: it answers with the route's reply record (or sends a reply itself). */
export type Handler<R extends Route> = (
  this: FastifyInstance,
  req: RequestOf<R>,
  reply: FastifyReply,
) => Promise<ReplyOf<R> | FastifyReply>;

/** A handler bound to its route of the contract. */
export interface Binding {
  route: Route;
  handler: Handler<Route>;
  options: RouteShorthandOptions;
}

/** Binds a handler to its route; the handler's reply is checked against the route's by `tsc`. */
export function on<R extends Route>(
  route: R,
  handler: Handler<R>,
  options: RouteShorthandOptions = {},
): Binding {
  return { route, handler: handler as unknown as Handler<Route>, options };
}

/** The `_method` member of a POST body ("put", "DELETE" ... any case), or undefined. */
export function overrideOf(body: unknown): string | undefined {
  if (body && typeof body === 'object' && !Array.isArray(body)) {
    const m = (body as Record<string, unknown>)._method;
    if (typeof m === 'string') return m.toLowerCase();
    if (m !== undefined) throw badRequest('The _method member must be a text such as "put" or "DELETE".');
  }
  return undefined;
}

/** The schema Fastify checks the path and query with and writes the reply from. */
function schemaOf(route: Route, params = route.params): FastifySchema {
  return {
    ...(params ? { params } : {}),
    ...(route.querystring ? { querystring: route.querystring } : {}),
    ...(route.headers ? { headers: route.headers } : {}),
    ...(route.reply ? { response: { 200: route.reply } } : {}),
  };
}

const WRITES = ['post', 'put', 'delete'] as const;

/**
 * Registers the bound routes. Clients that can only POST name the method in the body member
 * `_method` ("put" → the PUT route, "DELETE" → the DELETE route, any case), and Fastify picks a
 * route by the wire method before it reads the body: so every address with a PUT or DELETE route
 * also gets a POST route that hands the request to the route `_method` names, checks the query
 * of that route and writes its reply from that route's description. `_method` is removed from the
 * body before the handler sees it. Real PUT and DELETE requests reach the same handlers. A POST
 * route that says `methodOverride` reads `_method` too (and refuses the methods it lacks).
 */
export function serve(api: FastifyInstance, ...bindings: Binding[]): void {
  const byUrl = new Map<string, Map<string, Binding>>();
  for (const b of bindings) {
    const methods = byUrl.get(b.route.url) ?? new Map<string, Binding>();
    if (methods.has(b.route.method)) throw new Error(`${b.route.method} ${b.route.url} is bound twice`);
    methods.set(b.route.method, b);
    byUrl.set(b.route.url, methods);
  }
  for (const [url, methods] of byUrl) {
    const override = methods.has('PUT') || methods.has('DELETE') || methods.get('POST')?.route.methodOverride;
    for (const [method, b] of methods) {
      if (method === 'POST' && override) continue;
      api.route({ method, url, ...b.options, schema: schemaOf(b.route), handler: b.handler as never });
    }
    if (override) dispatchByOverride(api, url, methods);
  }
}

/** What a `_method` dispatcher route carries in its config: the routes of its address by method. */
interface OverrideConfig {
  overrides?: Map<string, Binding>;
}

const chosenOf = new WeakMap<FastifyRequest, Binding>();

/**
 * The route a POST to an address with `_method` runs (once per request: `_method` leaves the
 * body). A `_method` that is no text or no method is a 400; one the address lacks, a 405.
 */
function choose(req: FastifyRequest, methods: Map<string, Binding>): Binding {
  const known = chosenOf.get(req);
  if (known) return known;
  const override = overrideOf(req.body);
  if (override !== undefined) delete (req.body as Record<string, unknown>)._method;
  const name = override ?? 'post';
  const chosen = (WRITES as readonly string[]).includes(name) ? methods.get(name.toUpperCase()) : undefined;
  if (!chosen) {
    if (!['get', 'post', 'put', 'patch', 'delete'].includes(name))
      throw badRequest(`Unknown _method "${name}".`);
    throw new Refusal(405, 'This action is not available here.');
  }
  chosenOf.set(req, chosen);
  return chosen;
}

/**
 * preValidation hook of a scope whose other checks come after the method: a POST naming its
 * method in `_method` has it judged first (refused before, say, its orchard is looked up), as a
 * request sent with that method is routed first.
 */
export const methodFirst: preValidationHookHandler = async (req) => {
  const methods = (req.routeOptions.config as OverrideConfig | undefined)?.overrides;
  if (methods) choose(req, methods);
};

function dispatchByOverride(api: FastifyInstance, url: string, methods: Map<string, Binding>): void {
  const post = methods.get('POST');
  const first = [...methods.values()][0];
  const config: OverrideConfig = { overrides: methods };
  api.route({
    method: 'POST',
    url,
    ...(post?.options ?? {}),
    config: { ...(post?.options.config ?? {}), ...config },
    // The path is the same whichever route is chosen; the query and reply are the chosen route's.
    schema: post ? schemaOf(post.route) : { ...(first.route.params ? { params: first.route.params } : {}) },
    async handler(req, reply) {
      const chosen = choose(req, methods);
      if (chosen === post) return post.handler.call(this, req as never, reply);
      if (chosen.route.querystring) parse(req, chosen.route.querystring, req.query);
      const result = await chosen.handler.call(this, req as never, reply);
      if (!chosen.route.reply || result === reply) return result;
      const text = reply.serializeInput(
        result as Record<string, unknown>,
        chosen.route.reply as Record<string, unknown>,
      );
      return reply.type('application/json; charset=utf-8').send(text);
    },
  });
}

import type { FastifyInstance, FastifyReply, FastifyRequest, RouteShorthandOptions } from 'fastify';
import { Refusal, badRequest } from './refusal';

type Handler = (req: FastifyRequest, reply: FastifyReply) => unknown;

export interface Methods {
  get?: Handler;
  post?: Handler;
  put?: Handler;
  patch?: Handler;
  delete?: Handler;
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

/**
 * Registers the handlers of one address. Clients that can only POST name the method in the body
 * member `_method` ("put" → the put handler, "DELETE" → the delete handler, any case), so every
 * address with a put or delete handler MUST be registered through here: Fastify picks a route by
 * the wire method before it reads the body. `_method` is removed from the body before the
 * handler sees it. Real PUT / PATCH / DELETE requests reach the same handlers.
 */
export function resource(
  app: FastifyInstance,
  url: string,
  methods: Methods,
  opts: RouteShorthandOptions = {},
): void {
  if (methods.get) app.get(url, opts, methods.get);
  if (methods.put) app.put(url, opts, methods.put);
  if (methods.patch) app.patch(url, opts, methods.patch);
  if (methods.delete) app.delete(url, opts, methods.delete);
  if (!methods.post && !methods.put && !methods.patch && !methods.delete) return;
  app.post(url, opts, function dispatch(req, reply) {
    const override = overrideOf(req.body);
    if (override !== undefined) delete (req.body as Record<string, unknown>)._method;
    const name = (override ?? 'post') as keyof Methods;
    const handler = ['post', 'put', 'patch', 'delete'].includes(name) ? methods[name] : undefined;
    if (!handler) {
      if (override !== undefined && !['get', 'post', 'put', 'patch', 'delete'].includes(override)) {
        throw badRequest(`Unknown _method "${override}".`);
      }
      throw new Refusal(405, 'This action is not available here.');
    }
    return handler.call(this, req, reply);
  });
}

import type { FastifyReply, FastifyRequest } from 'fastify';

interface Kept {
  state: string;
  body: Buffer;
}

/**
 * Replies kept as sent, each under the state of the data it was made from (a version or a count
 * read from the database): while that state stays, the kept bytes are the reply, and a long list
 * is neither read nor written again. The state must be read BEFORE the data the reply is made of,
 * so that a change in between can only leave newer data under an older state (made again at the
 * next request), never older data under the newer state.
 *
 * A route answers with `kept(...) ?? payload` and takes `onSend` among its options: a reply that
 * was not kept is made the usual way (its schema writes it) and what was written is kept.
 * Bounded by entries and by bytes; the entry used longest ago goes first.
 */
export class ReplyCache {
  private readonly entries = new Map<string, Kept>();
  private readonly making = new WeakMap<FastifyRequest, { key: string; state: string }>();
  private bytes = 0;

  constructor(
    private readonly maxEntries = 1000,
    private readonly maxBytes = 128 * 1024 * 1024,
  ) {}

  /**
   * Sends the reply kept under `key` for `state` and returns the reply; undefined when there is
   * none, and the handler's payload, once written, is kept under them.
   */
  kept(req: FastifyRequest, reply: FastifyReply, key: string, state: string): FastifyReply | undefined {
    const hit = this.entries.get(key);
    if (hit && hit.state === state) {
      this.entries.delete(key);
      this.entries.set(key, hit);
      return reply.type('application/json; charset=utf-8').send(hit.body);
    }
    this.making.set(req, { key, state });
    return undefined;
  }

  /** The route's onSend hook: keeps the text of a successful reply that `kept` did not have. */
  readonly onSend = async (req: FastifyRequest, reply: FastifyReply, payload: unknown) => {
    const made = this.making.get(req);
    if (made && reply.statusCode === 200 && typeof payload === 'string')
      this.keep(made.key, made.state, payload);
    return payload;
  };

  private keep(key: string, state: string, text: string): void {
    const old = this.entries.get(key);
    if (old) {
      this.entries.delete(key);
      this.bytes -= old.body.length;
    }
    const body = Buffer.from(text);
    if (body.length > this.maxBytes) return;
    this.entries.set(key, { state, body });
    this.bytes += body.length;
    while (this.entries.size > this.maxEntries || this.bytes > this.maxBytes) {
      const oldest = this.entries.keys().next().value!;
      this.bytes -= this.entries.get(oldest)!.body.length;
      this.entries.delete(oldest);
    }
  }
}

import type { FastifyRequest } from 'fastify';

/** Query members whose values never reach the log. */
const SECRET_KEYS = /^(token|access_token|password|secret|key|api_key)$/i;

/** The address with secret query values replaced by "[redacted]". */
export function redactUrl(url: string): string {
  const q = url.indexOf('?');
  if (q < 0) return url;
  const pathPart = url.slice(0, q);
  const parts = url
    .slice(q + 1)
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=');
      const rawKey = eq < 0 ? pair : pair.slice(0, eq);
      let key = rawKey;
      try {
        key = decodeURIComponent(rawKey.replace(/\+/g, ' '));
      } catch {
        // keep the raw key
      }
      return SECRET_KEYS.test(key.trim()) ? `${rawKey}=[redacted]` : pair;
    });
  return `${pathPart}?${parts.join('&')}`;
}

/** Catches any `token=...` that slipped into a log line by another path (library messages). */
export function scrubLine(line: string): string {
  return line.replace(/((?:^|[?&"\s])(?:access_)?token=)[^&"\s\\]*/gi, '$1[redacted]');
}

/** Request serializer: method, redacted address and peer only; no headers, no body. */
export function serializeRequest(req: FastifyRequest): Record<string, unknown> {
  return { method: req.method, url: redactUrl(req.url), remoteAddress: req.ip };
}

/** Wraps a log destination so that every line goes through `scrubLine`. */
export function scrubbingStream(dest: { write(line: string): unknown }): { write(line: string): void } {
  return { write: (line: string) => void dest.write(scrubLine(line)) };
}

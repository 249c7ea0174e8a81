import type { FastifyRequest } from 'fastify';

/**
 * Query members whose values never reach the log: every key that begins with "token" (`token`,
 * `token[]`, `tokens` ...) and a few other secrets, however the key is written (percent-encoded,
 * twice, after a `;` or an encoded `?`).
 */
const SECRET_KEY = /^(token|access_token|password|secret|api_key|key$)/i;

/** A key decoded until it no longer changes (at most a few rounds), as a server might read it. */
function decodedKey(raw: string): string {
  if (!raw.includes('%') && !raw.includes('+')) return raw;
  let key = raw.replace(/\+/g, ' ');
  for (let i = 0; i < 4; i++) {
    let next: string;
    try {
      next = decodeURIComponent(key);
    } catch {
      next = key.replace(/%([0-9a-f]{2})/gi, (_m, h: string) => String.fromCharCode(parseInt(h, 16)));
    }
    if (next === key) break;
    key = next;
  }
  return key;
}

/** True when a query key, or the last member of a key that hides a further query, is a secret. */
function isSecretKey(raw: string): boolean {
  const key = decodedKey(raw);
  // "%3Ftoken" decodes to "?token", "a;token" holds a second member: look at every piece.
  return key.split(/[?&;]/).some((piece) => SECRET_KEY.test(piece.trim().replace(/^[^A-Za-z0-9_]+/, '')));
}

/** A value that itself holds a secret member (an address passed along in the query). */
const HIDES_SECRET = /(^|[?&;/\s])(token|access_token|password)[^=&;]*=/i;

/**
 * Every `key=value` of a text whose key reads as a secret once decoded (or whose value hides one)
 * gets "[redacted]" for its value. Keys may carry the path before an encoded `?`.
 */
function scrubPairs(text: string): string {
  if (!text.includes('=')) return text;
  return text.replace(/([^\s"&;?=\\]+)=([^&;"\s\\]*)/g, (whole, key: string, value: string) =>
    isSecretKey(key) || HIDES_SECRET.test(decodedKey(value)) ? `${key}=[redacted]` : whole,
  );
}

/** The address with secret query values replaced by "[redacted]". */
export function redactUrl(url: string): string {
  return scrubPairs(url);
}

/** Catches a secret member that slipped into a log line by another path (library messages). */
export function scrubLine(line: string): string {
  return scrubPairs(line);
}

/** Request serializer: method, redacted address and peer only; no headers, no body. */
export function serializeRequest(req: FastifyRequest): Record<string, unknown> {
  return { method: req.method, url: redactUrl(req.url), remoteAddress: req.ip };
}

/** Wraps a log destination so that every line goes through `scrubLine`. */
export function scrubbingStream(dest: { write(line: string): unknown }): { write(line: string): void } {
  return { write: (line: string) => void dest.write(scrubLine(line)) };
}

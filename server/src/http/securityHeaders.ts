import type { FastifyInstance } from 'fastify';

/**
 * What the web build may load: its own scripts, styles (react-native-web and leaflet write style
 * attributes and style sheets at run time), pictures (its own, the map pictures and tiles of this
 * host, photos picked as data: or blob: addresses, which the upload also reads) and requests to this
 * host only. No page may
 * frame it.
 */
export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self' data:",
  "connect-src 'self' data: blob:",
  "media-src 'self' blob:",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

/**
 * Every reply, the web page and the API alike: the policy above, no content-type guessing, and no
 * Referer (tokens travel in query strings, so an address must never be handed on).
 */
export function installSecurityHeaders(app: FastifyInstance): void {
  app.addHook('onRequest', async (_req, reply) => {
    reply
      .header('content-security-policy', CONTENT_SECURITY_POLICY)
      .header('x-content-type-options', 'nosniff')
      .header('referrer-policy', 'no-referrer')
      .header('x-frame-options', 'DENY');
  });
}

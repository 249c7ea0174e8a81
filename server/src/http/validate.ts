/** Small parsers shared by the route groups. Each returns undefined for input it cannot use. */

/** A finite number from a JSON number or a numeric text ("12.5", " 13 ", "12,5"). */
export function numberOf(v: unknown): number | undefined {
  if (typeof v === 'number') return Number.isFinite(v) ? v : undefined;
  if (typeof v !== 'string') return undefined;
  const t = v.trim().replace(/^([+-]?\d*),(\d+)$/, '$1.$2');
  if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(t)) return undefined;
  const n = Number(t);
  return Number.isFinite(n) ? n : undefined;
}

/** A whole number from a JSON number or a text of digits. */
export function integerOf(v: unknown): number | undefined {
  const n = numberOf(v);
  return n !== undefined && Number.isSafeInteger(n) ? n : undefined;
}

const zoneCache = new Map<string, string | null>();

/** The canonical name of an IANA time zone ("europe/istanbul" → "Europe/Istanbul"), or undefined. */
export function timeZoneOf(v: unknown): string | undefined {
  if (typeof v !== 'string' || v === '' || v.length > 64) return undefined;
  let hit = zoneCache.get(v);
  if (hit === undefined) {
    try {
      hit = new Intl.DateTimeFormat('en-US', { timeZone: v }).resolvedOptions().timeZone;
    } catch {
      hit = null;
    }
    if (zoneCache.size < 1000) zoneCache.set(v, hit);
  }
  return hit ?? undefined;
}

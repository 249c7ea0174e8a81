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

/** "YYYY-MM-DD" naming a real calendar day. */
export function isIsoDate(v: unknown): v is string {
  if (typeof v !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(v)) return false;
  const d = new Date(`${v}T00:00:00Z`);
  return !Number.isNaN(d.getTime()) && d.toISOString().slice(0, 10) === v;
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

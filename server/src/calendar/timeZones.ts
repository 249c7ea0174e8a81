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

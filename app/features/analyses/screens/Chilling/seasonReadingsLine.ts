import type { ChillingRecord } from '@/service/contract';

const isDay = (v: unknown): v is string => typeof v === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(v);
const recordsOf = (list: readonly ChillingRecord[] | '') =>
  Array.isArray(list) ? list.filter((r) => typeof r === 'object' && r !== null) : [];

/** The earliest day on which readings begin over the seasons; null when none has any. */
function firstDay(records: readonly ChillingRecord[]): string | null {
  let first: string | null = null;
  for (const r of records) {
    if (isDay(r.readingsFrom) && (first === null || r.readingsFrom < first)) first = r.readingsFrom;
  }
  return first;
}

/**
 * One line on when the seasons' readings begin, for seasons their figures do not cover whole:
 * seasons before the first reading show "--", and the season it falls in counts from that day
 * ("Readings begin on 2026-01-10: the 2025-09-01 - 2026-04-30 season counts from that day,
 * earlier ones have none."). Nothing when every season is whole, or when the service does not
 * say (no `readingsFrom`).
 */
export function seasonReadingsLine(
  tree: readonly ChillingRecord[] | '',
  field: readonly ChillingRecord[] | '',
): string | null {
  const fields = recordsOf(field);
  const all = [...recordsOf(tree), ...fields];
  if (!all.some((r) => 'readingsFrom' in r)) return null;
  const begins = firstDay(all);
  if (begins === null) return 'No readings yet: the seasons show -- until the station reports.';
  const fieldBegins = firstDay(fields);
  const fieldLater = fieldBegins !== null && fieldBegins !== begins;
  const season = all.find((r) => isDay(r.start) && r.start < begins && begins <= String(r.end));
  const earlier = all.some((r) => isDay(r.end) && r.end < begins);
  if (!season && !earlier && !fieldLater) return null;
  const head = `Readings begin on ${begins}${fieldLater ? ` (the field sensor's on ${fieldBegins})` : ''}`;
  const parts: string[] = [];
  if (season) parts.push(`the ${season.start} - ${season.end} season counts from that day`);
  if (earlier) parts.push(season ? 'earlier ones have none' : 'earlier seasons have none');
  return parts.length === 0 ? `${head}.` : `${head}: ${parts.join(', ')}.`;
}

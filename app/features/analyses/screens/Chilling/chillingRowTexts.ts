import type { ChillingRecord, PortionRecord } from '../../../../service/contract';

/** Seconds to whole hours, the fraction dropped toward zero; nothing for a value that is not a number. */
export function wholeHours(seconds: unknown): string {
  const n = typeof seconds === 'number' ? seconds : typeof seconds === 'string' ? Number(seconds) : NaN;
  return Number.isFinite(n) ? String(Math.trunc(n / 3600)) : '';
}

function shown(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/**
 * The two columns of a chilling table row. A record with a `type` is a season of chilling hours;
 * any other is a year of chilling portions.
 */
export function chillingRowTexts(record: ChillingRecord | PortionRecord): [left: string, right: string] {
  const type = (record as ChillingRecord).type;
  if (typeof type === 'string' && type !== '') {
    const season = record as ChillingRecord;
    return [`${shown(season.start)} - ${shown(season.end)}`, wholeHours(season.chilling?.classic)];
  }
  const portion = record as PortionRecord;
  return [shown(portion.year), shown(portion.data?.value)];
}

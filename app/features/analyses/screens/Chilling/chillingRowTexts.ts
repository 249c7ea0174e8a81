import type { ChillingRecord, PortionRecord } from '@/service/contract';
import { replyText } from '@/service/replyText';

/**
 * Seconds to whole hours, the fraction dropped toward zero; "--" for a season without readings
 * (null), nothing for anything else that is not a number.
 */
export function wholeHours(seconds: unknown): string {
  if (seconds === null) return '--';
  const n = typeof seconds === 'number' ? seconds : typeof seconds === 'string' ? Number(seconds) : NaN;
  return Number.isFinite(n) ? String(Math.trunc(n / 3600)) : '';
}

/**
 * The two columns of a chilling table row. A record with a `type` is a season of chilling hours;
 * any other is a year of chilling portions.
 */
export function chillingRowTexts(record: ChillingRecord | PortionRecord): [left: string, right: string] {
  const type = (record as ChillingRecord).type;
  if (typeof type === 'string' && type !== '') {
    const season = record as ChillingRecord;
    return [`${replyText(season.start)} - ${replyText(season.end)}`, wholeHours(season.chilling?.classic)];
  }
  const portion = record as PortionRecord;
  const value = portion.data?.value;
  return [replyText(portion.year), value === null ? '--' : replyText(value)];
}

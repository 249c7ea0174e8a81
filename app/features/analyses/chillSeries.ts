import type { ChillSeasonRecord } from '@/service/contract';

/**
 * Seasons of chill laid over one another on one season calendar: slot 0 is the season's first
 * day, and a day of any season lands on the slot of its month and day, so that 15 January of
 * this winter sits above 15 January of the last. The calendar is a common year's: 29 February
 * shares the slot of the 28th (the later day wins).
 */

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const DAY_MS = 86_400_000;

/** The reference day of a season day: same month and day, in 2001 (or 2002 past New Year). */
function referenceMs(date: string, seasonYear: number): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date);
  if (!m) return null;
  const month = Number(m[2]);
  const day = Math.min(Number(m[3]), month === 2 ? 28 : 31);
  return Date.UTC(2001 + (Number(m[1]) - seasonYear), month - 1, day);
}

export interface SeasonLine {
  year: number;
  /** "2025–26" for a season across New Year, "2025" for one within a year. */
  label: string;
  portions: (number | null)[];
  hours: (number | null)[];
}

export interface SeasonCalendar {
  /** One label per slot ("Jan 15"). */
  labels: string[];
  /** The slots that start a month, with the month's name: where the axis is labelled. */
  months: { index: number; label: string }[];
  seasons: SeasonLine[];
}

const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

export function seasonCalendar(records: readonly ChillSeasonRecord[]): SeasonCalendar {
  const valid = records.filter((r) => typeof r?.start === 'string' && Number.isInteger(r.year));
  if (valid.length === 0) return { labels: [], months: [], seasons: [] };
  const origin = referenceMs(valid[0].start, valid[0].year)!;
  const slotOf = (date: string, year: number) => {
    const ms = referenceMs(date, year);
    return ms === null ? -1 : Math.round((ms - origin) / DAY_MS);
  };
  let n = 0;
  for (const r of valid) {
    for (const d of r.days ?? []) n = Math.max(n, slotOf(d.date, r.year) + 1);
    if (typeof r.end === 'string') n = Math.max(n, slotOf(r.end, r.year) + 1);
  }
  n = Math.min(n, 366);
  const labels: string[] = [];
  const months: { index: number; label: string }[] = [];
  for (let i = 0; i < n; i++) {
    const day = new Date(origin + i * DAY_MS);
    labels.push(`${MONTHS[day.getUTCMonth()]} ${day.getUTCDate()}`);
    if (day.getUTCDate() === 1) months.push({ index: i, label: MONTHS[day.getUTCMonth()] });
  }
  // Northern seasons run across New Year (the one under way may not have reached it yet).
  const acrossYear = valid.some(
    (r) => typeof r.end === 'string' && r.end.slice(0, 4) !== r.start.slice(0, 4),
  );
  const seasons = valid.map((r) => {
    const portions: (number | null)[] = new Array(n).fill(null);
    const hours: (number | null)[] = new Array(n).fill(null);
    for (const d of r.days ?? []) {
      const i = slotOf(d.date, r.year);
      if (i < 0 || i >= n) continue;
      if (isNumber(d.portions)) portions[i] = d.portions;
      if (isNumber(d.hours)) hours[i] = d.hours;
    }
    const label = acrossYear ? `${r.year}–${String((r.year + 1) % 100).padStart(2, '0')}` : String(r.year);
    return { year: r.year, label, portions, hours };
  });
  return { labels, months, seasons };
}

/** The last slot with a value in a season's line, or -1. */
export function lastSlot(values: readonly (number | null)[]): number {
  for (let i = values.length - 1; i >= 0; i--) if (values[i] !== null) return i;
  return -1;
}

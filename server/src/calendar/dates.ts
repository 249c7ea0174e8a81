/** Calendar days in a time zone, and the date phrases of the weather routes. */

const DAY_MS = 86_400_000;
const formatters = new Map<string, Intl.DateTimeFormat>();

function formatter(timeZone: string): Intl.DateTimeFormat {
  let f = formatters.get(timeZone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    });
    formatters.set(timeZone, f);
  }
  return f;
}

interface Parts {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

function partsOf(ms: number, timeZone: string): Parts {
  const out: Record<string, number> = {};
  for (const p of formatter(timeZone).formatToParts(new Date(ms))) {
    if (p.type !== 'literal') out[p.type] = Number(p.value);
  }
  return out as unknown as Parts;
}

const pad = (n: number, w = 2) => String(n).padStart(w, '0');

/** Offset of the zone from UTC at that moment, in ms (Istanbul: +3 h). */
export function zoneOffset(ms: number, timeZone: string): number {
  const p = partsOf(ms, timeZone);
  const asUtc = Date.UTC(p.year, p.month - 1, p.day, p.hour, p.minute, p.second);
  return asUtc - Math.floor(ms / 1000) * 1000;
}

/** Per zone, the last few local days asked for with their bounds: most calls ask about the present. */
const recentDays = new Map<string, { date: string; from: number; to: number }[]>();
const RECENT_DAYS = 4;

/** The local calendar day of a moment: "YYYY-MM-DD". */
export function localDate(ms: number, timeZone: string): string {
  let recent = recentDays.get(timeZone);
  if (recent) {
    for (const d of recent) if (ms >= d.from && ms < d.to) return d.date;
  } else {
    if (recentDays.size >= 1000) recentDays.clear();
    recentDays.set(timeZone, (recent = []));
  }
  const p = partsOf(ms, timeZone);
  const date = `${pad(p.year, 4)}-${pad(p.month)}-${pad(p.day)}`;
  const [from, to] = localDayRange(date, timeZone);
  if (recent.length >= RECENT_DAYS) recent.pop();
  recent.unshift({ date, from, to });
  return date;
}

/** The local time of a moment: "YYYY-MM-DD HH:mm:ss". */
export function localDateTime(ms: number, timeZone: string): string {
  const p = partsOf(ms, timeZone);
  return `${pad(p.year, 4)}-${pad(p.month)}-${pad(p.day)} ${pad(p.hour)}:${pad(p.minute)}:${pad(p.second)}`;
}

const midnights = new Map<string, number>();
const MIDNIGHTS_KEPT = 100_000;

/** The moment a local day begins, in ms (handles days of 23 and 25 hours). */
export function localMidnight(date: string, timeZone: string): number {
  // Asking the zone's rules (formatToParts) is slow, and ranges ask for the same days again and
  // again: the answer for a day and zone never changes, so it is kept. Bounded; oldest goes first.
  const key = `${timeZone}|${date}`;
  const known = midnights.get(key);
  if (known !== undefined) return known;
  const [y, m, d] = date.split('-').map(Number);
  const naive = Date.UTC(y, m - 1, d);
  let guess = naive - zoneOffset(naive, timeZone);
  // A second pass settles days on which the offset changes.
  guess = naive - zoneOffset(guess, timeZone);
  if (midnights.size >= MIDNIGHTS_KEPT) midnights.delete(midnights.keys().next().value as string);
  midnights.set(key, guess);
  return guess;
}

/** [start, end) of a local day, in ms. */
export function localDayRange(date: string, timeZone: string): [number, number] {
  return [localMidnight(date, timeZone), localMidnight(addDays(date, 1), timeZone)];
}

export function addDays(date: string, days: number): string {
  const [y, m, d] = date.split('-').map(Number);
  // From the parts, not toISOString(): past 9999-12-31 that writes "+010000-01-01".
  const t = new Date(Date.UTC(y, m - 1, d) + days * DAY_MS);
  return `${pad(t.getUTCFullYear(), 4)}-${pad(t.getUTCMonth() + 1)}-${pad(t.getUTCDate())}`;
}

/** The same day `months` months away; the 31st becomes the last day of a shorter month. */
export function addMonths(date: string, months: number): string {
  const [y, m, d] = date.split('-').map(Number);
  const index = y * 12 + (m - 1) + months;
  const ty = Math.floor(index / 12);
  const tm = index - ty * 12;
  const last = new Date(Date.UTC(ty, tm + 1, 0)).getUTCDate();
  return `${pad(ty, 4)}-${pad(tm + 1)}-${pad(Math.min(d, last))}`;
}

/** Whole days from a to b (b - a). */
export function daysBetween(a: string, b: string): number {
  const t = (s: string) => {
    const [y, m, d] = s.split('-').map(Number);
    return Date.UTC(y, m - 1, d);
  };
  return Math.round((t(b) - t(a)) / DAY_MS);
}

export function isDate(v: string): boolean {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(v)) return false;
  const t = new Date(`${v}T00:00:00Z`);
  return !Number.isNaN(t.getTime()) && t.toISOString().slice(0, 10) === v;
}

/**
 * A date phrase as a local day, relative to `today`: "today", "now", "yesterday", "N days ago",
 * "N weeks ago", "last week", "last month" (the same day a month back), "N months ago" (also
 * written "2monthsago"), "last year", "N years ago", or a plain "YYYY-MM-DD". undefined otherwise.
 */
export function resolveDatePhrase(phrase: string, today: string): string | undefined {
  const p = phrase
    .trim()
    .toLowerCase()
    .replace(/[\s_+]+/g, ' ');
  if (p === 'today' || p === 'now') return today;
  if (p === 'yesterday') return addDays(today, -1);
  if (p === 'last week') return addDays(today, -7);
  if (p === 'last month') return addMonths(today, -1);
  if (p === 'last year') return addMonths(today, -12);
  const m = /^(\d{1,5}) ?(day|week|month|year)s? ?ago$/.exec(p);
  if (m) {
    const n = Number(m[1]);
    const back = (() => {
      switch (m[2]) {
        case 'day':
          return addDays(today, -n);
        case 'week':
          return addDays(today, -7 * n);
        case 'month':
          return addMonths(today, -n);
        default:
          return addMonths(today, -12 * n);
      }
    })();
    // "99999 years ago" falls before year 0: no day of ours.
    return isDate(back) ? back : undefined;
  }
  return isDate(p) ? p : undefined;
}

import { zoneOffset } from '../calendar/dates';
import { quoted } from './printable';

/**
 * The times of a logger's export: ISO 8601 (with or without an offset, "T" or a space), or a
 * numeric date in the order the logger writes it ("03/01/26", "01.03.2026") with a 24-hour or
 * 12-hour clock ("06:10:00 AM"). A time without an offset is local: read at the offset the
 * column's header names ("Date Time, GMT-07:00"), at --offset, or in the zone of --zone.
 */

export type DateOrder = 'ymd' | 'mdy' | 'dmy';

export interface TimeRules {
  /** Minutes east of UTC for times without an offset. */
  offsetMinutes?: number;
  /** IANA zone for times without an offset (its summer time included). */
  zone?: string;
  /** The order of a numeric date's parts; by default ymd for a four-digit first part, mdy with
   * "/", dmy with "." or "-". */
  dates?: DateOrder;
}

export type TimeResult = { ms: number } | { reason: string; local?: true };

/** "+03:00", "-0700", "+3", "Z" … → minutes east of UTC, or undefined. */
export function offsetMinutesOf(text: string): number | undefined {
  if (/^(z|utc|gmt)$/i.test(text)) return 0;
  const m = /^(?:utc|gmt)?\s*([+\-\u2212])(\d{1,2})(?::?(\d{2}))?$/i.exec(text.trim());
  if (!m) return undefined;
  const hours = Number(m[2]);
  const minutes = Number(m[3] ?? '0');
  if (hours > 14 || minutes > 59) return undefined;
  return (m[1] === '+' ? 1 : -1) * (hours * 60 + minutes);
}

/** The offset a time column's header names: "Date Time, GMT-07:00", "Time (UTC+2)", "Time UTC". */
export function headerOffset(header: string): number | undefined {
  const m = /\b(?:GMT|UTC)\s*(?:([+\-\u2212])\s*(\d{1,2})(?::?(\d{2}))?)?(?![A-Za-z])/i.exec(header);
  if (!m) return undefined;
  if (m[1] === undefined) return 0;
  return offsetMinutesOf(`${m[1]}${m[2]}${m[3] ? `:${m[3]}` : ''}`);
}

export const offsetText = (minutes: number) => {
  const a = Math.abs(minutes);
  return `${minutes < 0 ? '-' : '+'}${String(Math.floor(a / 60)).padStart(2, '0')}:${String(a % 60).padStart(2, '0')}`;
};

const ISO =
  /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[T ](\d{1,2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?\s*(Z|[+\-\u2212]\d{2}(?::?\d{2})?)?$/i;
const NUMERIC =
  /^(\d{1,4})([/.-])(\d{1,2})\2(\d{2,4})(?:[ ,T]+(\d{1,2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?\s*(?:([ap])\.?m\.?)?)?\s*(Z|(?:utc|gmt)?[+\-\u2212]\d{1,2}(?::?\d{2})?)?$/i;

interface Wall {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
  ms: number;
}

function wallOf(text: string, order: DateOrder | undefined): { wall: Wall; offset?: string } | string {
  const iso = ISO.exec(text);
  if (iso) {
    return {
      wall: {
        year: Number(iso[1]),
        month: Number(iso[2]),
        day: Number(iso[3]),
        hour: Number(iso[4] ?? '0'),
        minute: Number(iso[5] ?? '0'),
        second: Number(iso[6] ?? '0'),
        ms: Number((iso[7] ?? '0').padEnd(3, '0').slice(0, 3)),
      },
      offset: iso[8],
    };
  }
  const m = NUMERIC.exec(text);
  if (!m) return 'it is no date and time this import reads (like 2026-03-01 06:10 or 03/01/26 06:10:00 AM)';
  const [a, sep, b, c] = [m[1], m[2], m[3], m[4]];
  const how: DateOrder = order ?? (a.length === 4 ? 'ymd' : sep === '/' ? 'mdy' : 'dmy');
  const parts = { ymd: [a, b, c], mdy: [c, a, b], dmy: [c, b, a] }[how];
  let year = Number(parts[0]);
  if (parts[0].length === 2) year += year < 70 ? 2000 : 1900;
  else if (parts[0].length !== 4)
    return `its year does not fit the date order ${how} (try --dates ymd, mdy or dmy)`;
  let hour = Number(m[5] ?? '0');
  const half = m[9]?.toLowerCase();
  if (half) {
    if (hour < 1 || hour > 12) return 'a 12-hour time runs from 1 to 12';
    hour = (hour % 12) + (half === 'p' ? 12 : 0);
  }
  return {
    wall: {
      year,
      month: Number(parts[1]),
      day: Number(parts[2]),
      hour,
      minute: Number(m[6] ?? '0'),
      second: Number(m[7] ?? '0'),
      ms: Number((m[8] ?? '0').padEnd(3, '0').slice(0, 3)),
    },
    offset: m[10],
  };
}

/** Local offsets per zone and quarter hour of wall time: asking the zone's rules is slow. */
const offsets = new Map<string, number>();

function offsetAt(ms: number, zone: string): number {
  const key = `${zone}|${Math.floor(ms / 900_000)}`;
  let v = offsets.get(key);
  if (v === undefined) {
    v = zoneOffset(ms, zone);
    if (offsets.size > 200_000) offsets.clear();
    offsets.set(key, v);
  }
  return v;
}

/**
 * The moment of a wall time in a zone. Of a wall time the clocks pass twice (the hour they go
 * back) the first; one they skip (the hour they go forward) does not exist: undefined.
 */
export function zonedMoment(wallMs: number, zone: string): number | undefined {
  const candidates = [offsetAt(wallMs - 43_200_000, zone), offsetAt(wallMs + 43_200_000, zone)]
    .map((off) => wallMs - off)
    .filter((t) => t + offsetAt(t, zone) === wallMs);
  return candidates.length === 0 ? undefined : Math.min(...candidates);
}

/** The moment of a time cell, or why it cannot be read. */
export function parseImportTime(cell: string, rules: TimeRules): TimeResult {
  const text = cell.trim().replace(/\u2212/g, '-');
  const got = wallOf(text, rules.dates);
  if (typeof got === 'string') return { reason: `The time ${quoted(cell, 60)} cannot be read: ${got}.` };
  const { wall } = got;
  const days = new Date(Date.UTC(wall.year, wall.month, 0)).getUTCDate();
  if (wall.month < 1 || wall.month > 12)
    return {
      reason: `The time ${quoted(cell, 60)} has no month ${wall.month}${rules.dates ? '' : ' (try --dates dmy or mdy)'}.`,
    };
  if (wall.day < 1 || wall.day > days || wall.hour > 23 || wall.minute > 59 || wall.second > 59)
    return { reason: `The time ${quoted(cell, 60)} does not exist.` };
  const wallMs = Date.UTC(wall.year, wall.month - 1, wall.day, wall.hour, wall.minute, wall.second, wall.ms);
  if (got.offset !== undefined) {
    const off = offsetMinutesOf(got.offset);
    if (off === undefined)
      return { reason: `The time ${quoted(cell, 60)} has an offset that cannot be read.` };
    return { ms: wallMs - off * 60_000 };
  }
  if (rules.offsetMinutes !== undefined) return { ms: wallMs - rules.offsetMinutes * 60_000 };
  if (rules.zone !== undefined) {
    const ms = zonedMoment(wallMs, rules.zone);
    return ms === undefined
      ? { reason: `The time ${quoted(cell, 60)} does not exist in ${rules.zone} (its clocks skip it).` }
      : { ms };
  }
  return {
    reason: `The time ${quoted(cell, 60)} has no offset: give the zone of the logger's clock (--zone Europe/Istanbul) or its offset (--offset +03:00).`,
    local: true,
  };
}

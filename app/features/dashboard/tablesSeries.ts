import type { DayRecord, ReadingSource } from '@/service/contract';
import { readingSourceLine } from './readingSource';

/**
 * The tables' days as series and as a CSV file. Values are the service's, in the user's units;
 * a missing or non-numeric value stays missing (a gap in a chart, an empty cell in the file),
 * never a zero.
 */

const numberOr = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** A day as the charts name it: "2026-03-01" is "Mar 1" (the table's rows read "03-01"). */
export function chartDay(date: unknown): string {
  const m = typeof date === 'string' ? /^\d{4}-(\d{2})-(\d{2})$/.exec(date) : null;
  const month = m ? MONTHS[Number(m[1]) - 1] : undefined;
  return m && month ? `${month} ${Number(m[2])}` : typeof date === 'string' ? date : '';
}

export interface TablesSeries {
  /** Days as the charts name them ("Mar 1"). */
  labels: string[];
  dates: string[];
  avg: (number | null)[];
  min: (number | null)[];
  max: (number | null)[];
  humidity: (number | null)[];
}

export function tablesSeries(days: readonly DayRecord[]): TablesSeries {
  return {
    labels: days.map((d) => chartDay(d.date)),
    dates: days.map((d) => (typeof d.date === 'string' ? d.date : '')),
    avg: days.map((d) => numberOr(d.airTemperature?.avg)),
    min: days.map((d) => numberOr(d.airTemperature?.min)),
    max: days.map((d) => numberOr(d.airTemperature?.max)),
    humidity: days.map((d) => numberOr(d.airHumidity?.avg)),
  };
}

/** The columns of the file: title (with its unit) and the value of a day. */
function csvColumns(tempUnit: string): [string, (d: DayRecord) => unknown][] {
  return [
    ['Date', (d) => d.date],
    [`Temperature (${tempUnit})`, (d) => d.airTemperature?.avg],
    [`Min. temperature (${tempUnit})`, (d) => d.airTemperature?.min],
    [`Max. temperature (${tempUnit})`, (d) => d.airTemperature?.max],
    ['Humidity (%)', (d) => d.airHumidity?.avg],
    [`Soil temperature (${tempUnit})`, (d) => d.soilTemperature?.avg],
    ['Soil humidity (%)', (d) => d.soilHumidity?.avg],
  ];
}

/** A cell: a number as the service sent it, a text quoted where it must be, else empty. */
function cell(v: unknown): string {
  if (typeof v === 'number') return Number.isFinite(v) ? String(v) : '';
  if (typeof v !== 'string') return '';
  return /[",\r\n]/.test(v) ? `"${v.replace(/"/g, '""')}"` : v;
}

/**
 * The period's table as CSV: a header row with the units, then one row per day, oldest first,
 * lines ended by CRLF. It starts with a byte-order mark so that spreadsheets read "°" right, and,
 * when the readings are not the orchard's own station's (simulated, or none yet), with the line
 * the dashboard shows about that, so a file passed on still says so.
 */
export function tablesCsv(
  days: readonly DayRecord[],
  tempUnit: string,
  source?: ReadingSource | null,
): string {
  const columns = csvColumns(tempUnit);
  const note = readingSourceLine(source);
  const lines = [
    ...(note === null ? [] : [cell(note)]),
    columns.map(([title]) => cell(title)).join(','),
    ...days.map((d) => columns.map(([, value]) => cell(value(d))).join(',')),
  ];
  return `\uFEFF${lines.join('\r\n')}\r\n`;
}

/** The file's name after the period it holds: "tables-2026-03-01-to-2026-03-08.csv". */
export function tablesCsvName(days: readonly DayRecord[]): string {
  const dates = days.map((d) => d.date).filter((d) => typeof d === 'string' && /^[\d-]+$/.test(d));
  return dates.length ? `tables-${dates[0]}-to-${dates[dates.length - 1]}.csv` : 'tables.csv';
}

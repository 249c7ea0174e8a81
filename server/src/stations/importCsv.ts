import type { Readable } from 'node:stream';
import type { ReadingRow, StationRow, StationsRepo } from '../db/stations';
import { MAX_BATCH, QUANTITIES, READING_MEMBERS, ingest, judgeReading } from './ingest';
import { csvCells, lines, type Encoding } from './csvLines';
import { headerOffset, offsetText, parseImportTime, type DateOrder, type TimeRules } from './importTimes';
import { printable, quoted } from './printable';

/**
 * A logger's history from a CSV export, stored through the same judgement as the station
 * protocol. The plain header is the reading members, in any order and any subset (time required):
 *
 *   time,airTemperature,fieldAirTemperature,airHumidity,soilTemperature,soilMoisture,windSpeed,windDirection,rain
 *
 * Loggers' own exports are read as they come: title lines above the header are skipped (found by
 * the header's time column, or --skip N), their headers are mapped to members (`map`, where a
 * header may hold commas; "-" skips a column), their local times are read at the offset the
 * time column's header names or at --offset / --zone, in 12-hour clocks too, with their
 * delimiter and decimal mark. A missing value ("", "n/a", "NaN", "—" …) is missing for that
 * sensor only.
 *
 * Memory stays flat whatever the file: one line and one batch at a time; refusals and conflicts
 * go to `onProblem` as they are found and only their counts are kept.
 */

/** Header (as `headerKey` writes it) → member, or "-" to skip the column. */
export type ColumnMap = Map<string, string>;

export interface ImportOptions {
  map?: ColumnMap;
  /** Lines above the header; without it the header is the first line with a time column. */
  skip?: number;
  delimiter?: string;
  decimal?: '.' | ',';
  /** How times without an offset are read. */
  offsetMinutes?: number;
  zone?: string;
  dates?: DateOrder;
  now?: () => number;
  /** Bytes of the file read so far. */
  onProgress?: (bytes: number) => void;
  /** The header once found: its line, the file's encoding and what each column became. */
  onHeader?: (header: ImportSummary['header'], encoding: Encoding) => void;
  /** A refused or conflicting row, in the order of the file. */
  onProblem?: (problem: Problem) => void;
}

export interface Problem {
  line: number;
  kind: 'refused' | 'conflict';
  /** Safe to print: texts from the file in it are escaped. */
  reason: string;
}

export interface ImportSummary {
  encoding: Encoding;
  /** The header's line and what each column became (texts escaped). */
  header: { line: number; columns: string[] };
  rows: number;
  stored: number;
  /** Rows the station's readings held already, with the same values. */
  repeated: number;
  /** Rows of a time whose reading (stored earlier, or on an earlier line) has other values. */
  conflicts: number;
  refused: number;
  /** Rows without one measured value (a logger's event lines): nothing to store. */
  empty: number;
  /** Guesses at what went wrong, for the refused rows. */
  hints: string[];
}

/** Thrown for a file the import cannot read at all; the message is safe to print. */
export class ImportError extends Error {}

/** How many lines are searched for the header when --skip is not given. */
const HEADER_SEARCH = 100;
/** Times stored by this import that a conflict can name the line of (a sliding window). */
const REMEMBERED = 50_000;

const MISSING = new Set([
  '',
  'n/a',
  'na',
  '#n/a',
  'nan',
  'null',
  'none',
  '-',
  '--',
  '---',
  '\u2014',
  '\u2013',
]);
const NUMBER = /^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i;
// A time column's header, perhaps with its zone or format after a comma or in brackets.
const TIME_HEADER = /^(time|date ?time|date\/time|time ?stamp|datetime|logged at)(\s*[,([].*)?$/i;

/** A header as the map and the members are matched against it: trimmed, spaces single, any case. */
const headerKey = (h: string) => h.normalize('NFKC').trim().replace(/\s+/g, ' ').toLowerCase();

/** Entries "Header=member" split at commas outside double quotes; a header in quotes may hold commas. */
export function parseColumnMap(text: string | undefined): ColumnMap {
  const map: ColumnMap = new Map();
  if (!text) return map;
  const entries: string[] = [];
  let entry = '';
  let inQuotes = false;
  for (const c of text) {
    if (c === '"') inQuotes = !inQuotes;
    if (c === ',' && !inQuotes) {
      entries.push(entry);
      entry = '';
    } else entry += c;
  }
  entries.push(entry);
  for (const e of entries) if (e.trim() !== '') addEntry(map, e);
  return map;
}

/** A map file: one "Header=member" a line (the header as the file writes it, quotes optional). */
export function parseMapFile(text: string): ColumnMap {
  const map: ColumnMap = new Map();
  for (const line of text.replace(/^\uFEFF/, '').split(/\r\n|\n|\r/))
    if (line.trim() !== '') addEntry(map, line);
  return map;
}

function addEntry(map: ColumnMap, entry: string) {
  const at = entry.lastIndexOf('=');
  let header = at < 0 ? '' : entry.slice(0, at).trim();
  if (header.length >= 2 && header.startsWith('"') && header.endsWith('"'))
    header = header.slice(1, -1).replace(/""/g, '"');
  if (at <= 0 || header === '')
    throw new ImportError(`A column map entry must read "Header=member": ${quoted(entry.trim())}`);
  const member = entry.slice(at + 1).trim();
  if (member !== '-' && !READING_MEMBERS.includes(member))
    throw new ImportError(
      `${quoted(member)} is no reading member. Members: ${READING_MEMBERS.join(', ')}; "-" skips a column.`,
    );
  map.set(headerKey(header), member);
}

/** The member a header maps to: the map (a trailing * matches the start), a member's name, a time header. */
function memberOf(header: string, map: ColumnMap): string | null | undefined {
  const key = headerKey(header);
  let m = map.get(key);
  if (m === undefined)
    for (const [k, v] of map)
      if (k.endsWith('*') && key.startsWith(k.slice(0, -1))) {
        m = v;
        break;
      }
  if (m === undefined) m = READING_MEMBERS.find((name) => name.toLowerCase() === key);
  if (m === undefined && TIME_HEADER.test(key) && ![...map.values()].includes('time')) m = 'time';
  return m === '-' ? null : m;
}

/** What a header probably holds, for the --map the import suggests. */
function guessMember(header: string): string {
  const h = header.toLowerCase();
  if (/soil/.test(h) && /temp/.test(h)) return 'soilTemperature';
  if (/soil/.test(h) && /moist|water|vwc|humid/.test(h)) return 'soilMoisture';
  if (/temp/.test(h) && /field|open|ground|grass/.test(h)) return 'fieldAirTemperature';
  if (/temp/.test(h)) return 'airTemperature';
  if (/\brh\b|humid/.test(h)) return 'airHumidity';
  if (/rain|precip/.test(h)) return 'rain';
  if (/wind/.test(h) && /dir/.test(h)) return 'windDirection';
  if (/wind|gust/.test(h)) return 'windSpeed';
  return '-';
}

/** The header cell as a --map entry: quoted, its quotes doubled. */
const mapEntry = (header: string, member: string) => `"${header.replace(/"/g, '""')}"=${member}`;

function separatorGuess(line: string, delimiter: string): string | undefined {
  for (const [d, name, option] of [
    [';', "';'", "--delimiter ';'"],
    ['\t', 'tabs', '--delimiter tab'],
    ['|', "'|'", "--delimiter '|'"],
    [',', "','", "--delimiter ','"],
  ] as const)
    if (d !== delimiter && csvCells(line, d).length > csvCells(line, delimiter).length)
      return `the file looks separated by ${name}: try ${option}`;
  return undefined;
}

interface Column {
  member: string | null;
  header: string;
}

/** Reads the header line into columns, or says why it cannot. */
function readHeader(
  cells: string[],
  map: ColumnMap,
  lineNo: number,
  line: string,
  delimiter: string,
): Column[] {
  const guess = cells.length === 1 ? separatorGuess(line, delimiter) : undefined;
  if (guess) throw new ImportError(`Line ${lineNo} is the header, as one column: ${guess}.`);
  const columns = cells.map((header) => ({ header, member: memberOf(header, map) }));
  const unknown = columns.filter((c) => c.member === undefined);
  if (!columns.some((c) => c.member === 'time'))
    throw new ImportError(`Line ${lineNo} has no time column: name it with --map '"Header"=time'.`);
  if (unknown.length > 0) {
    const suggestion = columns
      .filter((c) => c.member === undefined)
      .map((c) => mapEntry(printable(c.header), guessMember(c.header)))
      .join(',');
    throw new ImportError(
      [
        `Unknown column(s) on line ${lineNo}: ${unknown.map((c) => quoted(c.header)).join(', ')}.`,
        `Map them with --map (a header in double quotes may hold commas), or with --map-file FILE (one "Header=member" a line), for example:`,
        `  --map '${suggestion}'`,
        `Members: ${READING_MEMBERS.join(', ')}; "-" skips a column.`,
      ].join('\n'),
    );
  }
  const members = columns.map((c) => c.member).filter((m): m is string => m !== null);
  const twice = members.find((m, i) => members.indexOf(m) !== i);
  if (twice) throw new ImportError(`Two columns of line ${lineNo} are mapped to ${twice}.`);
  return columns as Column[];
}

/** Whether a line can be the header: it has a column that is (or is mapped to) the time. */
const looksLikeHeader = (cells: string[], map: ColumnMap) => cells.some((c) => memberOf(c, map) === 'time');

const sameReading = (a: ReadingRow, b: ReadingRow) =>
  (Object.keys(a) as (keyof ReadingRow)[]).every((k) => a[k] === b[k]);

/** Streams the file into the station's readings in batches. */
export async function importCsv(
  repo: StationsRepo,
  station: Pick<StationRow, 'id' | 'number'>,
  input: Readable,
  opts: ImportOptions = {},
): Promise<ImportSummary> {
  const map = opts.map ?? new Map<string, string>();
  const delimiter = opts.delimiter ?? ',';
  const decimal = opts.decimal ?? '.';
  if (decimal === ',' && delimiter === ',')
    throw new ImportError(
      "--decimal ',' needs another --delimiter (such files are mostly separated by ';').",
    );
  const now = opts.now ?? Date.now;
  const summary: ImportSummary = {
    encoding: 'utf-8',
    header: { line: 0, columns: [] },
    rows: 0,
    stored: 0,
    repeated: 0,
    conflicts: 0,
    refused: 0,
    empty: 0,
    hints: [],
  };
  const hints = new Set<string>();
  const problem = (line: number, kind: Problem['kind'], reason: string) => {
    if (kind === 'refused') summary.refused++;
    else summary.conflicts++;
    opts.onProblem?.({ line, kind, reason });
  };

  let columns: Column[] | undefined;
  let rules: TimeRules = { dates: opts.dates };
  let firstLine: string | undefined;
  /** What the lines searched for the header suggest about the delimiter. */
  let separators: string | undefined;

  // One batch: the readings and their lines; refusals of the batch wait here so that every
  // problem goes out in the order of the file.
  let batch: { line: number; reading: Record<string, unknown> }[] = [];
  let waiting: { line: number; reason: string }[] = [];
  const storedAt = new Map<number, number>();
  let bytes = 0;

  const flush = () => {
    const nowMs = now();
    const result = ingest(
      repo,
      station,
      batch.map((b) => b.reading),
      nowMs,
    );
    const out: { line: number; kind: Problem['kind']; reason: string }[] = waiting.map((w) => ({
      ...w,
      kind: 'refused',
    }));
    for (const r of result.refused)
      out.push({ line: batch[r.index].line, kind: 'refused', reason: r.reason });
    for (const i of result.stored) {
      storedAt.set(Math.floor(Date.parse(batch[i].reading.time as string) / 1000), batch[i].line);
      if (storedAt.size > REMEMBERED) storedAt.delete(storedAt.keys().next().value as number);
    }
    summary.stored += result.stored.length;
    for (const i of result.repeated) {
      const j = judgeReading(batch[i].reading, nowMs);
      const kept = 'row' in j ? repo.readingAt(station.id, j.row.t) : undefined;
      if (!('row' in j) || !kept || sameReading(j.row, kept)) {
        summary.repeated++;
        continue;
      }
      const when = new Date(j.row.t * 1000).toISOString().replace('.000Z', 'Z');
      const earlier = storedAt.get(j.row.t);
      out.push({
        line: batch[i].line,
        kind: 'conflict',
        reason:
          earlier !== undefined && earlier < batch[i].line
            ? `line ${earlier} has the same time (${when}) with other values; line ${earlier} is kept.`
            : `a reading of the same time (${when}) with other values is stored already; it is kept.`,
      });
    }
    out.sort((a, b) => a.line - b.line);
    for (const p of out) problem(p.line, p.kind, p.reason);
    batch = [];
    waiting = [];
    opts.onProgress?.(bytes);
  };

  for await (const line of lines(input, (e) => (summary.encoding = e))) {
    bytes = line.bytes;
    if (!columns) {
      if (line.overlong)
        throw new ImportError(
          `Line ${line.number} is longer than 1 MB before any header was found: is this a CSV export of a logger?`,
        );
      if (firstLine === undefined && line.text.trim() !== '') firstLine = line.text;
      separators ??= separatorGuess(line.text, delimiter);
      if (opts.skip !== undefined ? line.number <= opts.skip : false) continue;
      if (line.text.trim() === '') continue;
      const cells = csvCells(line.text, delimiter);
      if (opts.skip === undefined && !looksLikeHeader(cells, map)) {
        if (line.number >= HEADER_SEARCH) break;
        continue;
      }
      columns = readHeader(cells, map, line.number, line.text, delimiter);
      const time = columns.find((c) => c.member === 'time')!;
      const fromHeader = headerOffset(time.header);
      rules = {
        dates: opts.dates,
        offsetMinutes: opts.offsetMinutes ?? (opts.zone === undefined ? fromHeader : undefined),
        zone: opts.zone,
      };
      if (fromHeader !== undefined && (opts.offsetMinutes !== undefined || opts.zone !== undefined))
        hints.add(
          `The times were read at ${opts.zone ?? offsetText(opts.offsetMinutes!)}, not at the header's ${offsetText(fromHeader)}.`,
        );
      summary.header = {
        line: line.number,
        columns: columns.map(
          (c) =>
            `${quoted(c.header, 60)} → ${c.member ?? 'skipped'}` +
            (c.member === 'time' && rules.offsetMinutes !== undefined && opts.offsetMinutes === undefined
              ? ` (local times at ${offsetText(rules.offsetMinutes)})`
              : ''),
        ),
      };
      opts.onHeader?.(summary.header, summary.encoding);
      continue;
    }

    if (line.overlong) {
      summary.rows++;
      waiting.push({ line: line.number, reason: 'The line is longer than 1 MB.' });
      continue;
    }
    if (line.text.trim() === '') continue;
    summary.rows++;
    const cells = csvCells(line.text, delimiter);
    // A short row is taken when the cells it lacks are of skipped columns only.
    if (cells.length > columns.length || columns.slice(cells.length).some((c) => c.member !== null)) {
      const guess = cells.length === 1 ? separatorGuess(line.text, delimiter) : undefined;
      if (guess) hints.add(`Rows of one cell: ${guess}.`);
      waiting.push({
        line: line.number,
        reason: `The row has ${cells.length} cells, the header ${columns.length}.`,
      });
      continue;
    }
    const reading: Record<string, unknown> = {};
    let why: string | undefined;
    let measured = 0;
    for (let i = 0; i < cells.length && why === undefined; i++) {
      const { member } = columns[i];
      if (member === null) continue;
      const cell = cells[i];
      if (member === 'time') {
        const t = parseImportTime(cell, rules);
        if ('ms' in t) reading.time = new Date(t.ms).toISOString();
        else {
          why = t.reason;
          if (t.local)
            hints.add(
              'The times carry no offset: give --zone Area/City or --offset +hh:mm (the logger’s clock).',
            );
        }
        continue;
      }
      let text = cell.replace(/[\u2212\ufe63\uff0d]/g, '-');
      if (MISSING.has(text.toLowerCase())) continue;
      if (decimal === ',') text = text.replace(',', '.');
      if (!NUMBER.test(text)) {
        const comma = decimal === '.' && /^[+-]?\d+,\d+$/.test(text);
        if (comma) hints.add("The values look like they use ',' for decimals: try --decimal ','.");
        why = `${member} ${quoted(cell, 40)} is not a number${comma ? " (a decimal comma? try --decimal ',')" : ''}.`;
        continue;
      }
      reading[member] = Number(text);
      if (member in QUANTITIES) measured++;
    }
    if (why === undefined && reading.time === undefined) why = 'The row has no time.';
    if (why !== undefined) {
      waiting.push({ line: line.number, reason: why });
      continue;
    }
    if (measured === 0) {
      summary.empty++;
      continue;
    }
    batch.push({ line: line.number, reading });
    if (batch.length >= MAX_BATCH) flush();
  }
  if (!columns) {
    if (firstLine === undefined) throw new ImportError('The file is empty: it needs a header line.');
    const guess = separators;
    throw new ImportError(
      opts.skip !== undefined
        ? `No header after the ${opts.skip} skipped line(s).`
        : `No header with a time column in the first ${HEADER_SEARCH} lines${guess ? `: ${guess}` : ''}. ` +
            `Name the time column with --map '"Header"=time', or give the lines above the header with --skip N.`,
    );
  }
  flush();
  summary.hints = [...hints];
  return summary;
}

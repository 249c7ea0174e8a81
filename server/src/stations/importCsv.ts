import readline from 'node:readline';
import type { Readable } from 'node:stream';
import type { StationRow, StationsRepo } from '../db/stations';
import { MAX_BATCH, READING_MEMBERS, ingest } from './ingest';

/**
 * A logger's history from a CSV file, stored through the same judgement as the station
 * protocol. The documented header is the reading members:
 *
 *   time,airTemperature,fieldAirTemperature,airHumidity,soilTemperature,soilMoisture,windSpeed,windDirection,rain
 *
 * in any order and any subset (time is required). Other headers are mapped with
 * `{ "Their name": "member" }`; a column mapped to "-" is skipped. An empty cell is "not measured".
 */

export interface ImportSummary {
  rows: number;
  stored: number;
  repeated: number;
  refused: { line: number; reason: string }[];
}

export type ColumnMap = Record<string, string>;

/** "Temp=airTemperature,Logged at=time" → { Temp: "airTemperature", "Logged at": "time" }. */
export function parseColumnMap(text: string | undefined): ColumnMap {
  const map: ColumnMap = {};
  if (!text) return map;
  for (const pair of text.split(',')) {
    const at = pair.lastIndexOf('=');
    if (at <= 0) throw new Error(`A column map entry must read "Header=member": "${pair}"`);
    map[pair.slice(0, at).trim()] = pair.slice(at + 1).trim();
  }
  return map;
}

/** One CSV line into cells ("quoted, cells" and "" inside quotes). */
export function csvCells(line: string): string[] {
  const out: string[] = [];
  let cell = '';
  let quoted = false;
  for (let i = 0; i < line.length; i++) {
    const c = line[i];
    if (quoted) {
      if (c === '"' && line[i + 1] === '"') {
        cell += '"';
        i++;
      } else if (c === '"') quoted = false;
      else cell += c;
    } else if (c === '"') quoted = true;
    else if (c === ',') {
      out.push(cell);
      cell = '';
    } else cell += c;
  }
  out.push(cell);
  return out.map((s) => s.trim());
}

/** The members of the header's columns (null: skipped), or an error naming what is wrong. */
export function headerMembers(cells: string[], map: ColumnMap): (string | null)[] {
  const members = cells.map((c) => {
    const m = map[c] ?? c;
    return m === '-' ? null : m;
  });
  const unknown = cells.filter((_, i) => members[i] !== null && !READING_MEMBERS.includes(members[i]!));
  if (unknown.length > 0)
    throw new Error(
      `Unknown column(s): ${unknown.join(', ')}. Map them with --map "Header=member" (members: ${READING_MEMBERS.join(', ')}; "-" skips a column).`,
    );
  if (!members.includes('time')) throw new Error('The file needs a time column (or --map "Header=time").');
  return members;
}

/**
 * Streams the file into the station's readings in batches. `onProgress` gets the bytes read so
 * far. Refused rows are reported with their line numbers (the header is line 1).
 */
export async function importCsv(
  repo: StationsRepo,
  station: Pick<StationRow, 'id' | 'number'>,
  input: Readable,
  opts: { map?: ColumnMap; now?: () => number; onProgress?: (bytes: number) => void } = {},
): Promise<ImportSummary> {
  const summary: ImportSummary = { rows: 0, stored: 0, repeated: 0, refused: [] };
  const now = opts.now ?? Date.now;
  let bytes = 0;
  let members: (string | null)[] | undefined;
  let batch: unknown[] = [];
  let lines: number[] = [];
  const flush = () => {
    const r = ingest(repo, station, batch, now());
    summary.stored += r.stored.length;
    summary.repeated += r.repeated.length;
    for (const x of r.refused) summary.refused.push({ line: lines[x.index], reason: x.reason });
    batch = [];
    lines = [];
    opts.onProgress?.(bytes);
  };
  let line = 0;
  const rl = readline.createInterface({ input, crlfDelay: Infinity });
  for await (const text of rl) {
    line++;
    bytes += Buffer.byteLength(text) + 1;
    if (text.trim() === '') continue;
    const cells = csvCells(line === 1 ? text.replace(/^\uFEFF/, '') : text);
    if (!members) {
      members = headerMembers(cells, opts.map ?? {});
      continue;
    }
    summary.rows++;
    if (cells.length !== members.length) {
      summary.refused.push({
        line,
        reason: `The row has ${cells.length} cells, the header ${members.length}.`,
      });
      continue;
    }
    const reading: Record<string, unknown> = {};
    members.forEach((m, i) => {
      const cell = cells[i];
      if (m === null || cell === '') return;
      if (m === 'time') reading.time = cell;
      else {
        const n = Number(cell);
        reading[m] = Number.isFinite(n) && /^[+-]?(\d+\.?\d*|\.\d+)$/.test(cell) ? n : cell;
      }
    });
    batch.push(reading);
    lines.push(line);
    if (batch.length >= MAX_BATCH) flush();
  }
  if (!members) throw new Error('The file is empty: it needs a header line.');
  flush();
  summary.refused.sort((a, b) => a.line - b.line);
  return summary;
}

/**
 * `npm run import -- --number N FILE.csv`: stores a logger's history for a provisioned station
 * (the database of FERNA_DB, as the service uses it), with a progress bar and a summary.
 * Importing the same file again stores nothing new.
 *
 *   --map '"Temp, °C (S/N 1)"=airTemperature,"#"=-'   headers → members ("-" skips a column)
 *   --map-file FILE          the same, one "Header=member" a line
 *   --skip N                 lines above the header (found by its time column when not given)
 *   --delimiter ';'          the cell separator: , ; tab |
 *   --decimal ,              the decimal mark of the values
 *   --zone Europe/Istanbul   the zone of local times (times without an offset)
 *   --offset -07:00          or their fixed offset (a header like "Date Time, GMT-07:00" gives it too)
 *   --dates mdy              the order of numeric dates: ymd, mdy (default with "/") or dmy
 */
import fs from 'node:fs';
import { loadConfig } from '../config';
import { openDb } from '../db/open';
import { migrate } from '../db/migrations';
import { stationsRepo } from '../db/stations';
import { timeZoneOf } from '../calendar/timeZones';
import { fail, parseArgs } from './args';
import {
  ImportError,
  importCsv,
  parseColumnMap,
  parseMapFile,
  type ColumnMap,
  type ImportOptions,
} from './importCsv';
import { offsetMinutesOf, type DateOrder } from './importTimes';
import { printable, quoted } from './printable';

const USAGE = 'usage: npm run import -- --number N FILE.csv [--map "Header=member,…"] [--skip N] …';
/** Problems printed one by one; past these only counted. */
const SHOWN = 50;
const DELIMITERS: Record<string, string> = {
  ',': ',',
  ';': ';',
  tab: '\t',
  '\\t': '\t',
  '\t': '\t',
  '|': '|',
};

function optionsOf(options: Map<string, string>): ImportOptions {
  const given = (name: string) => {
    const v = options.get(name);
    if (v === 'true') fail(`--${name} needs a value.\n${USAGE}`);
    return v;
  };
  const out: ImportOptions = {};
  let map: ColumnMap = new Map();
  try {
    map = parseColumnMap(given('map'));
    const file = given('map-file');
    if (file !== undefined) {
      let text: string;
      try {
        text = fs.readFileSync(file, 'utf8');
      } catch {
        return fail(`Cannot read the map file ${quoted(file)}.`);
      }
      for (const [k, v] of parseMapFile(text)) map.set(k, v);
    }
  } catch (err) {
    if (err instanceof ImportError) fail(err.message);
    throw err;
  }
  out.map = map;
  const skip = given('skip');
  if (skip !== undefined) {
    if (!/^\d{1,6}$/.test(skip)) fail('--skip takes the number of lines above the header, like --skip 1.');
    out.skip = Number(skip);
  }
  const delimiter = given('delimiter');
  if (delimiter !== undefined) {
    out.delimiter = DELIMITERS[delimiter] ?? fail("--delimiter takes , ; tab or | (quote ';' in the shell).");
  }
  const decimal = given('decimal');
  if (decimal !== undefined) {
    if (decimal !== '.' && decimal !== ',') fail('--decimal takes . or ,');
    out.decimal = decimal;
  }
  const zone = given('zone');
  const offset = given('offset');
  if (zone !== undefined && offset !== undefined) fail('Give --zone or --offset, not both.');
  if (zone !== undefined)
    out.zone = timeZoneOf(zone) ?? fail(`${quoted(zone)} is no time zone: give one like Europe/Istanbul.`);
  if (offset !== undefined)
    out.offsetMinutes =
      offsetMinutesOf(offset) ?? fail(`${quoted(offset)} is no offset: give one like +03:00 or -07:00.`);
  const dates = given('dates');
  if (dates !== undefined) {
    if (!['ymd', 'mdy', 'dmy'].includes(dates)) fail('--dates takes ymd, mdy or dmy.');
    out.dates = dates as DateOrder;
  }
  return out;
}

async function main(): Promise<void> {
  const { options, rest } = parseArgs(process.argv.slice(2));
  const number = options.get('number') ?? fail(USAGE);
  const file = rest[0] ?? fail(`Please name the CSV file to import.\n${USAGE}`);
  const opts = optionsOf(options);
  let size: number;
  try {
    size = fs.statSync(file).size;
  } catch {
    return fail(`Cannot read ${quoted(file)}.`);
  }
  const db = openDb(loadConfig().dbFile);
  migrate(db);
  const repo = stationsRepo(db);
  const station = repo.byNumber(number) ?? fail(`There is no station ${quoted(number, 40)}.`);
  if (station.retired_at !== null) fail(`Station ${station.number} is retired: its readings are refused.`);

  const started = Date.now();
  const tty = process.stderr.isTTY;
  const out = process.stdout;
  let barShown = false;
  let shownTenth = -1;
  const progress = (bytes: number) => {
    const share = size === 0 ? 1 : Math.min(1, bytes / size);
    if (tty) {
      const width = 30;
      const done = Math.round(share * width);
      process.stderr.write(
        `\r[${'#'.repeat(done)}${' '.repeat(width - done)}] ${(share * 100).toFixed(0).padStart(3)}%`,
      );
      barShown = true;
    } else if (Math.floor(share * 10) > shownTenth) {
      shownTenth = Math.floor(share * 10);
      process.stderr.write(`${shownTenth * 10}%\n`);
    }
  };
  const clearBar = () => {
    if (barShown) process.stderr.write('\r\x1b[K');
    barShown = false;
  };
  let problems = 0;
  let summary;
  try {
    summary = await importCsv(repo, station, fs.createReadStream(file), {
      ...opts,
      onProgress: progress,
      onHeader: (header, encoding) => {
        clearBar();
        out.write(`header on line ${header.line} (${encoding}): ${header.columns.join(', ')}\n`);
      },
      onProblem: (p) => {
        if (++problems > SHOWN) return;
        clearBar();
        out.write(`  line ${p.line}: ${p.kind === 'conflict' ? 'conflict: ' : ''}${p.reason}\n`);
      },
    });
  } catch (err) {
    db.close();
    clearBar();
    return fail(
      err instanceof ImportError ? err.message : `The import stopped: ${printable((err as Error).message)}`,
    );
  }
  db.close();
  progress(size);
  if (tty) process.stderr.write('\n');
  if (problems > SHOWN) out.write(`  … and ${problems - SHOWN} more\n`);
  const seconds = (Date.now() - started) / 1000;
  out.write(
    `${summary.rows} row(s) in ${seconds.toFixed(1)} s: ${summary.stored} stored, ${summary.repeated} already stored, ` +
      `${summary.conflicts} conflicting, ${summary.refused} refused` +
      (summary.empty > 0 ? `, ${summary.empty} without a measurement` : '') +
      '\n',
  );
  for (const hint of summary.hints) out.write(`hint: ${hint}\n`);
}

main().catch((err: Error) => fail(printable(err.message, 2000)));

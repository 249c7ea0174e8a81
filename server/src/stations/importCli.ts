/**
 * `npm run import -- --number N FILE.csv [--map "Header=member,…"]`: stores a logger's history
 * for a provisioned station (the database of FERNA_DB, as the service uses it), with a progress
 * bar and a summary. Importing the same file again stores nothing new.
 */
import fs from 'node:fs';
import { loadConfig } from '../config';
import { openDb } from '../db/open';
import { migrate } from '../db/migrations';
import { stationsRepo } from '../db/stations';
import { fail, parseArgs } from './args';
import { importCsv, parseColumnMap } from './importCsv';

const SHOWN_REFUSALS = 50;

async function main(): Promise<void> {
  const { options, rest } = parseArgs(process.argv.slice(2));
  const number =
    options.get('number') ?? fail('usage: npm run import -- --number N FILE.csv [--map "Header=member,…"]');
  const file = rest[0] ?? fail('Please name the CSV file to import.');
  let size: number;
  try {
    size = fs.statSync(file).size;
  } catch {
    fail(`Cannot read ${file}.`);
  }
  const map = (() => {
    try {
      return parseColumnMap(options.get('map'));
    } catch (err) {
      return fail((err as Error).message);
    }
  })();
  const db = openDb(loadConfig().dbFile);
  migrate(db);
  const repo = stationsRepo(db);
  const station = repo.byNumber(number) ?? fail('This device number is not known.');
  const started = Date.now();
  const tty = process.stderr.isTTY;
  let shownTenth = -1;
  const progress = (bytes: number) => {
    const share = size === 0 ? 1 : Math.min(1, bytes / size);
    if (tty) {
      const width = 30;
      const done = Math.round(share * width);
      process.stderr.write(
        `\r[${'#'.repeat(done)}${' '.repeat(width - done)}] ${(share * 100).toFixed(0).padStart(3)}%`,
      );
    } else if (Math.floor(share * 10) > shownTenth) {
      shownTenth = Math.floor(share * 10);
      process.stderr.write(`${shownTenth * 10}%\n`);
    }
  };
  let summary;
  try {
    summary = await importCsv(repo, station, fs.createReadStream(file), { map, onProgress: progress });
  } catch (err) {
    db.close();
    return fail(`\n${(err as Error).message}`);
  }
  db.close();
  if (tty) process.stderr.write('\n');
  const seconds = (Date.now() - started) / 1000;
  const out = process.stdout;
  out.write(
    `${summary.rows} row(s) in ${seconds.toFixed(1)} s: ${summary.stored} stored, ${summary.repeated} already stored, ${summary.refused.length} refused\n`,
  );
  for (const r of summary.refused.slice(0, SHOWN_REFUSALS)) out.write(`  line ${r.line}: ${r.reason}\n`);
  if (summary.refused.length > SHOWN_REFUSALS)
    out.write(`  … and ${summary.refused.length - SHOWN_REFUSALS} more\n`);
}

main().catch((err: Error) => fail(err.message));

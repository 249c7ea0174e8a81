/**
 * `npm run stations -- provision --count N`: makes N own-brand stations and prints each one's
 * `number,secret` line once. Only the hash of a secret is kept: a lost secret means a new station.
 */
import { loadConfig } from '../config';
import { openDb } from '../db/open';
import { migrate } from '../db/migrations';
import { stationsRepo } from '../db/stations';
import { provisionStations } from './ingest';
import { fail, parseArgs } from './args';

const { options, rest } = parseArgs(process.argv.slice(2));
if (rest[0] !== 'provision') fail('usage: npm run stations -- provision --count N');
const count = Number(options.get('count') ?? '1');
if (!Number.isInteger(count) || count < 1 || count > 10_000)
  fail('--count must be a whole number from 1 to 10000');
const db = openDb(loadConfig().dbFile);
migrate(db);
const made = provisionStations(stationsRepo(db), count, Date.now());
db.close();
process.stdout.write('number,secret\n' + made.map((s) => `${s.number},${s.secret}\n`).join(''));
process.stderr.write(
  `${made.length} station(s) provisioned. Keep the secrets: they are shown only this once.\n`,
);

/**
 * The stations command, on the database of FERNA_DB:
 *
 *   npm run stations -- provision --count N      makes N stations; prints number,secret,key once each
 *   npm run stations -- rotate --number N        a new secret and key; the old ones stop at once
 *   npm run stations -- rotate --key --number N  a new key only (the station keeps its secret)
 *   npm run stations -- retire --number N        refuses its readings from now on; keeps its history
 *
 * Only hashes of secrets and keys are kept: a lost secret or key means a rotation.
 */
import { loadConfig } from '../config';
import { openDb } from '../db/open';
import { migrate } from '../db/migrations';
import { stationsRepo } from '../db/stations';
import { provisionStations, rotateStation } from './ingest';
import { fail, parseArgs } from './args';

const USAGE = [
  'usage: npm run stations -- provision --count N',
  '       npm run stations -- rotate [--key] --number N',
  '       npm run stations -- retire --number N',
].join('\n');

const { options, rest } = parseArgs(process.argv.slice(2));
const command = rest[0];
if (command !== 'provision' && command !== 'rotate' && command !== 'retire') fail(USAGE);

const db = openDb(loadConfig().dbFile);
migrate(db);
const repo = stationsRepo(db);
const out = process.stdout;
const note = (text: string) => process.stderr.write(`${text}\n`);

/** The station named by --number (digits as provisioning prints them). */
function named() {
  const number = options.get('number');
  if (!number || number === 'true') fail(`Please name the station: --number N\n${USAGE}`);
  if (!/^[A-Za-z0-9]{1,32}$/.test(number)) fail('A station number holds only digits and letters.');
  return repo.byNumber(number) ?? fail(`There is no station ${number}.`);
}

if (command === 'provision') {
  const count = Number(options.get('count') ?? '1');
  if (!Number.isInteger(count) || count < 1 || count > 10_000)
    fail('--count must be a whole number from 1 to 10000');
  const made = provisionStations(repo, count, Date.now());
  out.write('number,secret,key\n' + made.map((s) => `${s.number},${s.secret},${s.key}\n`).join(''));
  note(
    `${made.length} station(s) provisioned. Keep the secrets and keys: they are shown only this once. ` +
      'The secret goes into the station; the key onto its label, for whoever registers it on an orchard.',
  );
} else if (command === 'rotate') {
  const station = named();
  if (station.retired_at !== null) fail(`Station ${station.number} is retired.`);
  const keyOnly = options.has('key');
  const made = rotateStation(repo, station, keyOnly);
  if (keyOnly) {
    out.write(`number,key\n${made.number},${made.key}\n`);
    note(`Station ${made.number} has a new key; the old one no longer registers it. Its secret stays.`);
  } else {
    out.write(`number,secret,key\n${made.number},${made.secret},${made.key}\n`);
    note(
      `Station ${made.number} has a new secret and key; the old ones stopped working. ` +
        'Put the new secret into the station: until then its batches are refused.',
    );
  }
} else {
  const station = named();
  if (!repo.retire(station.id, Date.now())) fail(`Station ${station.number} was retired already.`);
  note(
    `Station ${station.number} is retired: its readings are refused from now on; ` +
      'the readings it sent stay with its orchard.',
  );
}
db.close();

/**
 * `npm run frost -- …`: the night-minimum model of ./model.ts on anyone's records, in °C.
 *
 *   fit FILE.csv                          prints a,b,c,r2,n
 *   predict FILE.csv --t2 X --td2 Y       prints the predicted minimum (two decimals)
 *   trend --t2 X --tmin Y --hours N       prints hour,temperature for hours 2 … N after sunset
 *
 * FILE.csv has the header t2,td2,tmin (any order; other columns are ignored) and one night a row.
 */
import fs from 'node:fs';
import { parseArgs } from '../stations/args';
import { MIN_NIGHTS, fitMinimum, predictMinimum, trendAt, type NightSample } from './model';

export const USAGE = [
  'usage: npm run frost -- fit FILE.csv',
  '       npm run frost -- predict FILE.csv --t2 X --td2 Y',
  '       npm run frost -- trend --t2 X --tmin Y --hours N',
].join('\n');

export interface CommandResult {
  out: string;
  err: string;
  /** 0: done; 1: the input could not be used; 2: the command was not understood. */
  code: number;
}

class InputError extends Error {}
class UsageError extends Error {}

const COLUMNS = ['t2', 'td2', 'tmin'] as const;

/** The nights of a CSV text; throws an InputError naming the line that cannot be read. */
export function parseNights(text: string, name: string): NightSample[] {
  const lines = text.replace(/^\uFEFF/, '').split(/\r?\n/);
  const header = lines[0].split(',').map((h) => h.trim().toLowerCase());
  const at = COLUMNS.map((c) => header.indexOf(c));
  const missing = COLUMNS.filter((_, i) => at[i] < 0);
  if (missing.length > 0)
    throw new InputError(`${name}: the header must name t2, td2 and tmin (missing: ${missing.join(', ')}).`);
  const nights: NightSample[] = [];
  lines.slice(1).forEach((line, i) => {
    if (line.trim() === '') return;
    const cells = line.split(',');
    const values = at.map((k) => {
      const cell = (cells[k] ?? '').trim();
      return cell === '' ? NaN : Number(cell);
    });
    const bad = COLUMNS.find((_, j) => !Number.isFinite(values[j]));
    if (bad) throw new InputError(`${name} line ${i + 2}: ${bad} is not a number.`);
    const [t2, td2, tmin] = values;
    nights.push({ t2, td2, tmin });
  });
  if (nights.length < MIN_NIGHTS)
    throw new InputError(
      `${name}: ${MIN_NIGHTS} nights are needed to fit the model (it has ${nights.length}).`,
    );
  return nights;
}

function numberOption(options: Map<string, string>, name: string): number {
  const raw = options.get(name);
  if (raw === undefined) throw new UsageError(`Please give --${name}.`);
  const v = raw.trim() === '' ? NaN : Number(raw);
  if (!Number.isFinite(v)) throw new UsageError(`--${name} must be a number (°C), not "${raw}".`);
  return v;
}

const fixed = (x: number, digits: number) => {
  const s = x.toFixed(digits);
  return /^-0\.?0*$/.test(s) ? s.slice(1) : s;
};

export function frostCommand(argv: string[], readFile: (file: string) => string): CommandResult {
  try {
    const { options, rest } = parseArgs(argv);
    const [command, file] = rest;
    const nightsOf = () => {
      if (!file) throw new UsageError('Please name the CSV file of nights.');
      let text: string;
      try {
        text = readFile(file);
      } catch {
        throw new InputError(`Cannot read ${file}.`);
      }
      return parseNights(text, file);
    };
    switch (command) {
      case 'fit': {
        const m = fitMinimum(nightsOf());
        return {
          out: `${[m.a, m.b, m.c, m.r2].map((x) => fixed(x, 4)).join(',')},${m.n}\n`,
          err: '',
          code: 0,
        };
      }
      case 'predict': {
        const t2 = numberOption(options, 't2');
        const td2 = numberOption(options, 'td2');
        if (td2 > t2)
          throw new UsageError('The dew point (--td2) cannot be above the air temperature (--t2).');
        return { out: `${fixed(predictMinimum(fitMinimum(nightsOf()), t2, td2), 2)}\n`, err: '', code: 0 };
      }
      case 'trend': {
        const t2 = numberOption(options, 't2');
        const tmin = numberOption(options, 'tmin');
        const hours = numberOption(options, 'hours');
        if (!Number.isInteger(hours) || hours <= 2 || hours > 24)
          throw new UsageError(
            '--hours must be a whole number of hours after sunset, from 3 to 24 (sunrise).',
          );
        const lines: string[] = [];
        for (let h = 2; h <= hours; h++) lines.push(`${h},${fixed(trendAt(t2, tmin, 2, hours, h), 2)}`);
        return { out: `${lines.join('\n')}\n`, err: '', code: 0 };
      }
      default:
        throw new UsageError(command ? `Unknown command "${command}".` : 'Please name a command.');
    }
  } catch (err) {
    if (err instanceof UsageError) return { out: '', err: `${err.message}\n${USAGE}\n`, code: 2 };
    if (err instanceof InputError) return { out: '', err: `${err.message}\n`, code: 1 };
    throw err;
  }
}

if (require.main === module) {
  const r = frostCommand(process.argv.slice(2), (f) => fs.readFileSync(f, 'utf8'));
  process.stdout.write(r.out);
  process.stderr.write(r.err);
  process.exitCode = r.code;
}

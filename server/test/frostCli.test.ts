import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { frostCommand } from '../src/frost/cli';
import { tempDir } from './attackHelpers';

/** Twelve nights on the plane tmin = 0.8·t2 + 0.4·td2 − 3, the last few off it by a little. */
const NIGHTS = [
  [4.0, -2.0],
  [6.5, 1.0],
  [3.2, -4.1],
  [8.0, 2.5],
  [5.1, -1.0],
  [2.4, -3.3],
  [7.2, 0.4],
  [4.8, -0.2],
  [6.1, -2.8],
  [3.9, 1.2],
  [9.3, 3.0],
  [1.5, -5.5],
].map(([t2, td2], i) => ({ t2, td2, tmin: 0.8 * t2 + 0.4 * td2 - 3 + (i >= 9 ? 0.1 * (i - 10) : 0) }));

const csv = (rows: { t2: number; td2: number; tmin: number }[], header = 't2,td2,tmin') =>
  [header, ...rows.map((r) => `${r.t2},${r.td2},${r.tmin.toFixed(2)}`)].join('\n') + '\n';

const files: Record<string, string> = {
  'nights.csv': csv(NIGHTS),
  // Another column order, Windows line ends, a byte-order mark, an extra column and a blank line.
  'excel.csv':
    '\uFEFF' +
    ['TMIN,t2,station,td2', ...NIGHTS.map((n) => `${n.tmin.toFixed(2)},${n.t2},A,${n.td2}`), ''].join(
      '\r\n',
    ) +
    '\r\n',
  'few.csv': csv(NIGHTS.slice(0, 9)),
  'no-dew-point.csv': 't2,tmin\n4,-3\n',
  'bad-cell.csv': csv(NIGHTS).replace('\n6.5,1,', '\n6.5,,'),
  'text-cell.csv': csv(NIGHTS).replace('\n3.2,', '\nabout 3,'),
};

const run = (...argv: string[]) =>
  frostCommand(argv, (f) => {
    if (!(f in files)) throw new Error('ENOENT');
    return files[f];
  });

describe('npm run frost -- fit', () => {
  it('prints a,b,c,r2,n on one line', () => {
    const r = run('fit', 'nights.csv');
    assert.equal(r.code, 0, r.err);
    assert.match(r.out, /^-?\d+\.\d{4},-?\d+\.\d{4},-?\d+\.\d{4},-?\d+\.\d{4},12\n$/);
    const [a, b, c, r2] = r.out.trim().split(',').map(Number);
    assert.ok(Math.abs(a - 0.8) < 0.05 && Math.abs(b - 0.4) < 0.05 && Math.abs(c + 3) < 0.3, r.out);
    assert.ok(r2 > 0.98 && r2 <= 1, r.out);
    assert.equal(run('fit', 'excel.csv').out, r.out, 'the same nights in another layout');
  });

  for (const [file, code, message] of [
    ['few.csv', 1, 'few.csv: 10 nights are needed to fit the model (it has 9).'],
    ['no-dew-point.csv', 1, 'no-dew-point.csv: the header must name t2, td2 and tmin (missing: td2).'],
    ['bad-cell.csv', 1, 'bad-cell.csv line 3: td2 is not a number.'],
    ['text-cell.csv', 1, 'text-cell.csv line 4: t2 is not a number.'],
    ['missing.csv', 1, 'Cannot read missing.csv.'],
  ] as const) {
    it(`refuses ${file}, saying why`, () => {
      const r = run('fit', file);
      assert.deepEqual([r.code, r.out, r.err.split('\n')[0]], [code, '', message]);
    });
  }
});

describe('npm run frost -- predict', () => {
  it('prints the predicted minimum with two decimals', () => {
    const r = run('predict', 'nights.csv', '--t2', '5', '--td2', '-1');
    assert.equal(r.code, 0, r.err);
    assert.match(r.out, /^-?\d+\.\d{2}\n$/);
    const [a, b, c] = run('fit', 'nights.csv').out.split(',').map(Number);
    assert.ok(Math.abs(Number(r.out) - (5 * a - b + c)) < 0.006, r.out);
    assert.equal(run('predict', 'nights.csv', '--t2=5', '--td2=-1').out, r.out);
  });

  for (const [args, message] of [
    [['--t2', '5'], 'Please give --td2.'],
    [['--t2', 'warm', '--td2', '1'], '--t2 must be a number (°C), not "warm".'],
    [['--t2', '2', '--td2', '3'], 'The dew point (--td2) cannot be above the air temperature (--t2).'],
  ] as const) {
    it(`refuses ${args.join(' ')} with the usage`, () => {
      const r = run('predict', 'nights.csv', ...args);
      assert.equal(r.code, 2);
      assert.equal(r.err.split('\n')[0], message);
      assert.match(r.err, /usage: npm run frost -- fit FILE\.csv/);
    });
  }
});

describe('npm run frost -- trend', () => {
  it('prints hour,temperature from hour 2 (T2) to hour N (the minimum) along the square root', () => {
    const r = run('trend', '--t2', '6', '--tmin', '-3', '--hours', '11');
    assert.equal(r.code, 0, r.err);
    const lines = r.out.trimEnd().split('\n');
    assert.equal(lines.length, 10);
    assert.equal(lines[0], '2,6.00');
    assert.equal(lines[9], '11,-3.00');
    // A quarter of the way from t2 to sunrise (hour 4.25) it has fallen half the way: check hour 5.
    const five = Number(lines[3].split(',')[1]);
    assert.equal(lines[3].split(',')[0], '5');
    assert.ok(Math.abs(five - (6 - 9 * Math.sqrt(3 / 9))) < 0.006, lines[3]);
    for (const line of lines) assert.match(line, /^\d+,-?\d+\.\d{2}$/);
  });

  for (const [args, message] of [
    [['--t2', '6', '--tmin', '-3', '--hours', '2'], '--hours must be a whole number'],
    [['--t2', '6', '--tmin', '-3', '--hours', '7.5'], '--hours must be a whole number'],
    [['--t2', '6', '--hours', '8'], 'Please give --tmin.'],
    [[], 'Please give --t2.'],
  ] as const) {
    it(`refuses ${args.join(' ') || 'no options'}`, () => {
      const r = run('trend', ...args);
      assert.equal(r.code, 2);
      assert.ok(r.err.startsWith(message), r.err);
    });
  }

  it('names an unknown command and shows the usage', () => {
    const r = run('guess', 'nights.csv');
    assert.equal(r.code, 2);
    assert.match(r.err, /^Unknown command "guess"\.\nusage:/);
  });
});

describe('the command as npm runs it', () => {
  it('reads the file, prints to stdout and ends with the status', async () => {
    const dir = tempDir('frost-cli');
    try {
      const file = path.join(dir, 'nights.csv');
      fs.writeFileSync(file, files['nights.csv']);
      const cli = path.join(__dirname, '..', 'src', 'frost', 'cli.ts');
      const exec = promisify(execFile);
      const ok = await exec(process.execPath, ['--import', 'tsx', cli, 'fit', file]);
      assert.equal(ok.stdout, run('fit', 'nights.csv').out);
      await assert.rejects(
        exec(process.execPath, ['--import', 'tsx', cli, 'fit', path.join(dir, 'none.csv')]),
        {
          code: 1,
        },
      );
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';
import type { FernaApp } from '../src/app';
import {
  ImportError,
  importCsv,
  parseColumnMap,
  parseMapFile,
  type ImportOptions,
  type Problem,
} from '../src/stations/importCsv';
import { csvCells, sniffEncoding } from '../src/stations/csvLines';
import { parseImportTime } from '../src/stations/importTimes';
import { makeApp, provision } from './helpers';

const NOW = Date.UTC(2026, 5, 1);
const FIXTURES = path.join(__dirname, 'fixtures', 'loggers');
const fixture = (name: string) => fs.readFileSync(path.join(FIXTURES, name));

/** An app with one station, and a way to import into it and read back what it holds. */
function withStation() {
  const app = makeApp({ now: () => NOW });
  const [{ number }] = provision(app);
  const { stations } = app.ctx.repos;
  const station = stations.byNumber(number)!;
  const problems: Problem[] = [];
  const progress: number[] = [];
  const run = (file: Buffer | string | Readable, opts: ImportOptions = {}) =>
    importCsv(stations, station, file instanceof Readable ? file : Readable.from([Buffer.from(file)]), {
      now: () => NOW,
      onProblem: (p) => problems.push(p),
      onProgress: (b) => progress.push(b),
      ...opts,
    });
  const stored = () =>
    stations.range(station.id, 0, NOW / 1000).map((r) => ({
      time: new Date(r.t * 1000).toISOString(),
      air: r.air_t === null ? null : r.air_t / 10,
      humidity: r.air_h === null ? null : r.air_h / 10,
      soil: r.soil_t === null ? null : r.soil_t / 10,
    }));
  return { app, run, stored, problems, progress };
}

const close = (app: FernaApp) => app.close();

describe('importing a logger file', () => {
  it('stores good rows, names bad lines in order, and stores nothing new the second time', async () => {
    const file = [
      'Logged at,Temp,airHumidity,Battery',
      '2026-05-01T00:00:00+03:00,12.5,80,3.9',
      '2026-05-01T00:10:00+03:00,,81,3.9', // no temperature: fine
      '2026-05-01T00:20:00+03:00,abc,81,3.9',
      '',
      '2026-05-01 00:30,12,81,3.9',
      '2026-05-01T00:40:00+03:00,12,181,3.9',
      '2026-05-01T00:50:00+03:00,12',
      '"2026-05-01T01:00:00+03:00","11.5",79,3.8',
      '2026-05-01T00:00:00+03:00,12.5,80,3.7', // the same moment and values again: already stored
    ].join('\r\n');
    const { app, run, problems, stored } = withStation();
    const map = parseColumnMap('Logged at=time,Temp=airTemperature,Battery=-');
    const first = await run(file, { map });
    assert.deepEqual(
      { rows: first.rows, stored: first.stored, repeated: first.repeated, refused: first.refused },
      { rows: 8, stored: 3, repeated: 1, refused: 4 },
    );
    assert.deepEqual(
      problems.map((p) => [p.line, p.reason]),
      [
        [4, 'airTemperature "abc" is not a number.'],
        [
          6,
          'The time "2026-05-01 00:30" has no offset: give the zone of the logger\'s clock (--zone Europe/Istanbul) or its offset (--offset +03:00).',
        ],
        [7, 'airHumidity 181 lies outside 0 to 100 %.'],
        [8, 'The row has 2 cells, the header 4.'],
      ],
    );
    assert.match(first.hints.join('\n'), /--zone Area\/City or --offset/);
    const again = await run(file, { map });
    assert.equal(again.stored, 0);
    assert.equal(again.repeated, 4);
    assert.equal(again.conflicts, 0);
    assert.deepEqual(stored()[0], { time: '2026-04-30T21:00:00.000Z', air: 12.5, humidity: 80, soil: null });
    await close(app);
  });

  it("reads a commercial logger's export: title line, quoted headers with commas, GMT offset, 12-hour clock", async () => {
    const { app, run, stored, problems, progress } = withStation();
    const file = fixture('block7-export.csv');
    const map = parseMapFile(fixture('block7-map.txt').toString('utf8'));
    const summary = await run(file, { map });
    assert.deepEqual(problems, []);
    assert.equal(summary.header.line, 2, 'the title line is skipped');
    assert.deepEqual(
      { rows: summary.rows, stored: summary.stored, empty: summary.empty, conflicts: summary.conflicts },
      { rows: 7, stored: 6, empty: 1, conflicts: 0 },
    );
    assert.deepEqual(stored(), [
      // 11:40 PM at GMT-07:00 is 06:40 UTC the next day; 12:00 AM is midnight.
      { time: '2026-03-15T06:40:00.000Z', air: 2.4, humidity: 91.5, soil: 5.1 },
      { time: '2026-03-15T06:50:00.000Z', air: 2.1, humidity: 92, soil: 5.1 },
      { time: '2026-03-15T07:00:00.000Z', air: -0.3, humidity: 93.4, soil: 5 },
      // "n/a" and "NaN" are missing for that sensor only
      { time: '2026-03-15T07:10:00.000Z', air: null, humidity: 93.9, soil: 5 },
      { time: '2026-03-15T07:20:00.000Z', air: -0.8, humidity: 94.6, soil: null },
      { time: '2026-03-15T07:30:00.000Z', air: -1, humidity: 95.1, soil: 4.9 },
    ]);
    // CRLF line ends counted whole: the progress reaches the file's size.
    assert.equal(progress.at(-1), file.length);
    // --skip 1 finds the same header; quoted --map entries take headers with commas, and a
    // trailing * matches a header's start (serial numbers differ from logger to logger).
    const { app: app2, run: run2, stored: stored2 } = withStation();
    const quotedMap = parseColumnMap(
      '"#"=-,"Temp, °C*"=airTemperature,"RH, %*"=airHumidity,Soil Temp*=soilTemperature,Coupler*=-,End Of File*=-',
    );
    const again = await run2(file, { map: quotedMap, skip: 1 });
    assert.equal(again.stored, 6);
    assert.deepEqual(stored2(), stored());
    await close(app);
    await close(app2);
  });

  it('reads a semicolon file with decimal commas once told, and guesses both when not', async () => {
    const file = fixture('block7-export-de.csv');
    const map = parseColumnMap('"#"=-,"Datum Zeit, GMT+01:00"=time,Temp*=airTemperature,RH*=airHumidity');
    const { app, run, stored, problems } = withStation();
    await assert.rejects(run(file, { map }), (err: Error) => {
      assert.ok(err instanceof ImportError);
      assert.match(err.message, /the file looks separated by ';': try --delimiter ';'/);
      return true;
    });
    const commas = await run(file, { map, delimiter: ';' });
    assert.equal(commas.stored, 0);
    assert.match(
      problems[0].reason,
      /airTemperature "2,4" is not a number \(a decimal comma\? try --decimal ','\)/,
    );
    assert.deepEqual(commas.hints, ["The values look like they use ',' for decimals: try --decimal ','."]);
    const right = await run(file, { map, delimiter: ';', decimal: ',' });
    assert.equal(right.stored, 3);
    assert.deepEqual(
      stored().map((r) => [r.time, r.air, r.humidity]),
      [
        ['2026-03-15T06:40:00.000Z', 2.4, 91.5],
        ['2026-03-15T06:50:00.000Z', -0.3, 92],
        ['2026-03-15T07:00:00.000Z', null, 93.4],
      ],
    );
    await close(app);
  });

  it('reads UTF-8 and UTF-16 in either byte order, with or without a byte-order mark', async () => {
    const text = 'time,airTemperature\n2026-05-01T00:00:00Z,1.5\n2026-05-01T00:10:00Z,\u22122\n';
    const le = Buffer.from(text, 'utf16le');
    const be = Buffer.from(le).swap16();
    const encodings: [string, Buffer, string][] = [
      ['UTF-8', Buffer.from(text), 'utf-8'],
      ['UTF-8 with its mark', Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from(text)]), 'utf-8'],
      ['UTF-16LE with its mark', Buffer.concat([Buffer.from([0xff, 0xfe]), le]), 'utf-16le'],
      ['UTF-16BE with its mark', Buffer.concat([Buffer.from([0xfe, 0xff]), be]), 'utf-16be'],
      ['UTF-16LE without a mark', le, 'utf-16le'],
      ['UTF-16BE without a mark', be, 'utf-16be'],
    ];
    for (const [what, bytes, encoding] of encodings) {
      const { app, run, stored, progress } = withStation();
      const summary = await run(bytes);
      assert.equal(summary.encoding, encoding, what);
      assert.equal(summary.stored, 2, what);
      assert.deepEqual(
        stored().map((r) => r.air),
        [1.5, -2],
        what,
      );
      assert.equal(progress.at(-1), bytes.length, what);
      await close(app);
    }
    assert.equal(sniffEncoding(Buffer.from('tïme,ç')).encoding, 'utf-8', 'Latin-1 letters are no zeros');
  });

  it('reports two rows of one time with other values as a conflict, not as already stored', async () => {
    const { app, run, problems } = withStation();
    const file = [
      'time,airTemperature',
      '2026-05-01T00:00:00Z,1.5',
      '2026-05-01T00:10:00Z,1.7',
      '2026-05-01T00:10:00Z,1.7', // the same again: a repeat
      '2026-05-01T03:10:00+03:00,2.9', // the same moment, other values: a conflict
    ].join('\n');
    const first = await run(file);
    assert.deepEqual(
      { stored: first.stored, repeated: first.repeated, conflicts: first.conflicts },
      { stored: 2, repeated: 1, conflicts: 1 },
    );
    assert.deepEqual(problems, [
      {
        line: 5,
        kind: 'conflict',
        reason: 'line 3 has the same time (2026-05-01T00:10:00Z) with other values; line 3 is kept.',
      },
    ]);
    // Another file disagreeing with what is stored: a conflict too, and nothing changes.
    problems.length = 0;
    const other = await run('time,airTemperature\n2026-05-01T00:00:00Z,9.9\n');
    assert.equal(other.conflicts, 1);
    assert.match(
      problems[0].reason,
      /a reading of the same time \(2026-05-01T00:00:00Z\) with other values is stored already/,
    );
    await close(app);
  });

  it('finds the header below title lines, or says what to try', async () => {
    const cases: [string, string, ImportOptions, RegExp][] = [
      ['an empty file', '', {}, /The file is empty/],
      [
        'no time column',
        'Logger 7\nwhen,temp\n1,2\n',
        {},
        /No header with a time column in the first 100 lines\. Name the time column with --map/,
      ],
      [
        'semicolons',
        'time;airTemperature\n2026-05-01T00:00:00Z;1\n',
        {},
        /the file looks separated by ';': try --delimiter ';'/,
      ],
      ['tabs', 'x\ty\nwhen\ttemp\n', {}, /separated by tabs: try --delimiter tab/],
      [
        'a skip past the header',
        'title\ntime,airTemperature\n2026-05-01T00:00:00Z,1\n',
        { skip: 2 },
        /Line 3 has no time column/,
      ],
      [
        'a skip past the end',
        'time,airTemperature\n',
        { skip: 2 },
        /No header after the 2 skipped line\(s\)/,
      ],
      [
        'unknown columns',
        'time,Temp (°C),RH %,Battery V\n',
        {},
        /--map '"Temp \(°C\)"=airTemperature,"RH %"=airHumidity,"Battery V"=-'/,
      ],
      [
        'a member twice',
        'time,airTemperature,Temp\n',
        { map: parseColumnMap('Temp=airTemperature') },
        /mapped to airTemperature/,
      ],
    ];
    for (const [what, file, opts, message] of cases) {
      const { app, run } = withStation();
      await assert.rejects(run(file, opts), message, what);
      await close(app);
    }
  });

  it('keeps memory flat: refusals stream out as counts, a line past 1 MB is refused by its number', async () => {
    const { app, run, problems } = withStation();
    // 20,000 refused rows, a line of 1.5 MB among them, then a good row.
    const rows = ['time,airTemperature'];
    for (let i = 0; i < 20_000; i++) rows.push(`2026-05-01T00:00:00Z,warm`);
    rows.push(`2026-05-01T00:10:00Z,${'9'.repeat(1_500_000)}`);
    rows.push('2026-05-01T00:20:00Z,3');
    const summary = await run(rows.join('\n'));
    assert.deepEqual({ refused: summary.refused, stored: summary.stored }, { refused: 20_001, stored: 1 });
    assert.equal(problems.length, 20_001);
    assert.deepEqual(problems.at(-1), {
      line: 20_002,
      kind: 'refused',
      reason: 'The line is longer than 1 MB.',
    });
    assert.ok(JSON.stringify(summary).length < 2000, 'the summary keeps counts, not the refusals');
    await close(app);

    // A 200 MB file of one line: refused after its first megabyte, without reading the rest.
    let pulled = 0;
    const chunk = Buffer.alloc(64 * 1024, 'x');
    const endless = Readable.from(
      (function* () {
        for (let i = 0; i < 3200; i++) {
          pulled += chunk.length;
          yield chunk;
        }
      })(),
    );
    const { app: app2, run: run2 } = withStation();
    await assert.rejects(run2(endless), /Line 1 is longer than 1 MB before any header was found/);
    assert.ok(pulled < 4 * 1024 * 1024, `${pulled} bytes read of 200 MB`);
    await close(app2);
  });

  it('escapes the control characters of the file in every text it prints', async () => {
    const { app, run, problems } = withStation();
    const evil = '\u001b]0;pwned\u0007\u001b[2J';
    await assert.rejects(run(`time,${evil}\n`), (err: Error) => {
      // its own line breaks aside
      assert.doesNotMatch(err.message, /[\u0000-\u0009\u000b-\u001f\u007f]/);
      assert.match(err.message, /"\\x1b\]0;pwned\\x07\\x1b\[2J"/);
      return true;
    });
    const summary = await run(
      `time,${'Temp\u202e'}\n2026-05-01T00:00:00Z${evil},1\n2026-05-01T00:00:00Z,${evil}\n`,
      { map: parseColumnMap('Temp\u202e=airTemperature') },
    );
    for (const text of [...problems.map((p) => p.reason), ...summary.header.columns])
      assert.doesNotMatch(text, /[\u0000-\u001f\u007f\u202e]/, text);
    assert.equal(problems.length, 2);
    await close(app);
  });
});

describe('import times and cells', () => {
  it('reads the times loggers write, at the offset or zone it is told', () => {
    const at = (cell: string, rules = {}) => {
      const r = parseImportTime(cell, rules);
      return 'ms' in r ? new Date(r.ms).toISOString() : r.reason;
    };
    const cases: [string, object, string | RegExp][] = [
      ['2026-03-01T06:10:00+03:00', {}, '2026-03-01T03:10:00.000Z'],
      ['2026-03-01 06:10:00Z', {}, '2026-03-01T06:10:00.000Z'],
      ['2026-03-01T06:10:00\u221202:00', {}, '2026-03-01T08:10:00.000Z'],
      ['03/01/26 12:00:00 AM', { offsetMinutes: 0 }, '2026-03-01T00:00:00.000Z'],
      ['03/01/26 12:30 PM', { offsetMinutes: 0 }, '2026-03-01T12:30:00.000Z'],
      ['3/1/2026 1:05:09 pm', { offsetMinutes: -420 }, '2026-03-01T20:05:09.000Z'],
      ['03/01/26 13:00 PM', { offsetMinutes: 0 }, /12-hour time runs from 1 to 12/],
      ['01.03.2026 06:10', { offsetMinutes: 60 }, '2026-03-01T05:10:00.000Z'],
      ['01/03/2026 06:10', { offsetMinutes: 0, dates: 'dmy' }, '2026-03-01T06:10:00.000Z'],
      ['13/01/2026 06:10', { offsetMinutes: 0 }, /has no month 13 \(try --dates dmy or mdy\)/],
      ['02/30/2026 06:10', { offsetMinutes: 0 }, /does not exist/],
      // Summer time: the hour the clocks skip does not exist; of the hour they pass twice, the first.
      ['2026-03-29 02:30', { zone: 'Europe/Amsterdam' }, /does not exist in Europe\/Amsterdam/],
      ['2026-03-29 03:30', { zone: 'Europe/Amsterdam' }, '2026-03-29T01:30:00.000Z'],
      ['2026-10-25 02:30', { zone: 'Europe/Amsterdam' }, '2026-10-25T00:30:00.000Z'],
      ['2026-07-01 12:00', { zone: 'Asia/Kolkata' }, '2026-07-01T06:30:00.000Z'],
      ['2026-03-01 06:10', {}, /has no offset: give the zone/],
      ['yesterday', { offsetMinutes: 0 }, /cannot be read/],
    ];
    for (const [cell, rules, want] of cases) {
      const got = at(cell, rules);
      if (typeof want === 'string') assert.equal(got, want, cell);
      else assert.match(got, want, cell);
    }
  });

  it('takes map entries with commas, quotes and odd names, and refuses unusable ones', () => {
    const map = parseColumnMap('"Temp, °C (S/N 1)"=airTemperature, "He said ""hi"""=-,constructor=rain');
    assert.deepEqual(
      [...map],
      [
        ['temp, °c (s/n 1)', 'airTemperature'],
        ['he said "hi"', '-'],
        ['constructor', 'rain'],
      ],
    );
    assert.equal(parseColumnMap('__proto__=time').get('__proto__'), 'time');
    assert.deepEqual(
      [...parseMapFile('\uFEFFA, b=time\r\n\r\n"C=D"=rain\n')],
      [
        ['a, b', 'time'],
        ['c=d', 'rain'],
      ],
    );
    for (const bad of ['Temp', '=rain', 'Temp=warmth'])
      assert.throws(() => parseColumnMap(bad), ImportError, bad);
    assert.deepEqual(csvCells('"a;b";c;;"d""e"', ';'), ['a;b', 'c', '', 'd"e']);
  });
});

describe('the import command', () => {
  it('prints the header it found, each refusal as it comes, the counts and its hints, all escaped', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ferna-import-'));
    const dbFile = path.join(dir, 'ferna.sqlite');
    const file = path.join(dir, 'export.csv');
    fs.writeFileSync(
      file,
      fixture('block7-export.csv').toString('utf8') + '8,03/15/26 12:40:00 AM,\u001b[2Jcold,95.0,4.9,,\r\n',
    );
    const cli = path.join(__dirname, '..', 'src', 'stations', 'importCli.ts');
    const provisioned = spawnSync(
      process.execPath,
      ['--import', 'tsx', path.join(__dirname, '..', 'src', 'stations', 'cli.ts'), 'provision'],
      { env: { ...process.env, FERNA_DB: dbFile }, encoding: 'utf8' },
    );
    const number = provisioned.stdout.split('\n')[1].split(',')[0];
    const run = (...args: string[]) =>
      spawnSync(process.execPath, ['--import', 'tsx', cli, '--number', number, ...args], {
        env: { ...process.env, FERNA_DB: dbFile },
        encoding: 'utf8',
      });
    const r = run(file, '--map-file', path.join(FIXTURES, 'block7-map.txt'));
    try {
      assert.equal(r.status, 0, r.stderr);
      const out = r.stdout.split('\n');
      assert.match(
        out[0],
        /^header on line 2 \(utf-8\): "#" → skipped, "Date Time, GMT-07:00" → time \(local times at -07:00\)/,
      );
      assert.equal(out[1], '  line 10: airTemperature "\\x1b[2Jcold" is not a number.');
      assert.match(
        out[2],
        /^8 row\(s\) in \d+\.\d s: 6 stored, 0 already stored, 0 conflicting, 1 refused, 1 without a measurement$/,
      );
      assert.doesNotMatch(r.stdout + r.stderr, /\u001b/);
      assert.match(r.stderr, /100%/);
      // Again, with the map inline after "=": every "=" after the first belongs to the map.
      const inline = run(
        file,
        '--map="#"=-,"Date Time, GMT-07:00"=time,Temp*=airTemperature,RH*=airHumidity,Soil*=soilTemperature,Coupler*=-,End*=-',
      );
      assert.match(inline.stdout, /8 row\(s\) in \d+\.\d s: 0 stored, 6 already stored/, inline.stderr);
      const refusals: [string[], RegExp][] = [
        [[file, '--zone', 'Mars/Olympus'], /"Mars\/Olympus" is no time zone/],
        [[file, '--zone', 'Europe/Berlin', '--offset', '+01:00'], /--zone or --offset, not both/],
        [[file, '--delimiter', 'x'], /--delimiter takes , ; tab or \|/],
        [
          [file, '--decimal', ',', '--map-file', path.join(FIXTURES, 'block7-map.txt')],
          /--decimal ',' needs another --delimiter/,
        ],
        [[path.join(dir, 'missing\u001b.csv')], /Cannot read ".*missing\\x1b\.csv"/],
      ];
      for (const [args, message] of refusals) {
        const bad = run(...args);
        assert.equal(bad.status, 2, args.join(' '));
        assert.match(bad.stderr, message, args.join(' '));
      }
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

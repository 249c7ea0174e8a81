import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { Readable } from 'node:stream';
import { makeApp, provision } from './helpers';
import { importCsv, parseColumnMap } from '../src/stations/importCsv';

const NOW = Date.UTC(2026, 5, 1);
const FILE = [
  'Logged at,Temp,airHumidity,Battery',
  '2026-05-01T00:00:00+03:00,12.5,80,3.9',
  '2026-05-01T00:10:00+03:00,,81,3.9', // no temperature: fine
  '2026-05-01T00:20:00+03:00,abc,81,3.9',
  '',
  '2026-05-01 00:30,12,81,3.9',
  '2026-05-01T00:40:00+03:00,12,181,3.9',
  '2026-05-01T00:50:00+03:00,12',
  '"2026-05-01T01:00:00+03:00","11.5",79,3.8',
  '2026-05-01T00:00:00+03:00,19,80,3.9', // the same moment again: already stored
].join('\r\n');

describe('importing a logger file', () => {
  it('stores good rows, names bad lines, and stores nothing new the second time', async () => {
    const app = makeApp({ now: () => NOW });
    const [{ number }] = provision(app);
    const { stations } = app.ctx.repos;
    const station = stations.byNumber(number)!;
    const map = parseColumnMap('Logged at=time,Temp=airTemperature,Battery=-');
    const seen: number[] = [];
    const run = () =>
      importCsv(stations, station, Readable.from([FILE]), {
        map,
        now: () => NOW,
        onProgress: (b) => seen.push(b),
      });
    const first = await run();
    assert.deepEqual(first, {
      rows: 8,
      stored: 3,
      repeated: 1,
      refused: [
        { line: 4, reason: 'airTemperature must be a number.' },
        { line: 6, reason: 'The time must be ISO 8601 with an offset, like 2026-03-01T06:10:00+03:00.' },
        { line: 7, reason: 'airHumidity 181 lies outside 0 to 100 %.' },
        { line: 8, reason: 'The row has 2 cells, the header 4.' },
      ],
    });
    assert.ok(seen.length > 0 && seen.at(-1)! >= FILE.length - 10);
    const again = await run();
    assert.equal(again.stored, 0);
    assert.equal(again.repeated, 4);
    const kept = stations.newest(station.id, NOW / 1000)!;
    assert.equal(kept.air_t, 115);
    const firstRow = stations.range(station.id, 0, NOW / 1000)[0];
    assert.equal(firstRow.air_t, 125, 'a repeated moment keeps the first reading');
    await app.close();
  });

  it('names unknown columns before storing anything', async () => {
    const app = makeApp({ now: () => NOW });
    const [{ number }] = provision(app);
    const station = app.ctx.repos.stations.byNumber(number)!;
    await assert.rejects(
      importCsv(app.ctx.repos.stations, station, Readable.from(['time,Temp\n2026-05-01T00:00:00Z,1\n'])),
      /Unknown column\(s\): Temp/,
    );
    await app.close();
  });
});

import type { DayRecord } from '@/service/contract';
import { chartDay, tablesCsv, tablesCsvName, tablesSeries } from './tablesSeries';

const DAYS = [
  {
    date: '2026-03-01',
    airTemperature: { avg: 4.5, min: 1, max: 8 },
    airHumidity: { avg: 70 },
    soilTemperature: { avg: 6.25 },
    soilHumidity: { avg: 31 },
  },
  { date: '2026-03-02', airTemperature: { avg: 0, min: -3, max: null }, airHumidity: null },
  { date: '2026-03-03' },
] as DayRecord[];

describe('the tables as CSV', () => {
  it.each([
    [
      '°C',
      'Temperature (°C),Min. temperature (°C),Max. temperature (°C),Humidity (%),Soil temperature (°C),Soil humidity (%)',
    ],
    [
      '°F',
      'Temperature (°F),Min. temperature (°F),Max. temperature (°F),Humidity (%),Soil temperature (°F),Soil humidity (%)',
    ],
  ])(
    'has a header with the units (%s), then one row per day as sent, empty where a value is missing',
    (unit, header) => {
      const csv = tablesCsv(DAYS, unit);
      expect(csv.startsWith('\uFEFF')).toBe(true);
      expect(csv.slice(1).split('\r\n')).toEqual([
        `Date,${header}`,
        '2026-03-01,4.5,1,8,70,6.25,31',
        '2026-03-02,0,-3,,,,',
        '2026-03-03,,,,,,',
        '',
      ]);
    },
  );

  it.each([
    [{ kind: 'simulated' as const }, "Simulated readings: add a station to see your orchard's own"],
    [
      { kind: 'waiting' as const, stations: ['4753862358'] },
      'Waiting for the first readings of station 4753862358',
    ],
  ])('starts a file of %j readings with the line that says so, above the header', (source, line) => {
    const csv = tablesCsv(DAYS, '°C', source);
    expect(csv.slice(1).split('\r\n').slice(0, 3)).toEqual([
      line,
      expect.stringMatching(/^Date,/),
      '2026-03-01,4.5,1,8,70,6.25,31',
    ]);
  });

  it("keeps a station's own readings to the header and the days", () => {
    const csv = tablesCsv(DAYS, '°C', { kind: 'measured', stations: ['4753862358'] });
    expect(csv.slice(1).startsWith('Date,')).toBe(true);
  });

  it('quotes a text cell that holds a comma or a quote', () => {
    const csv = tablesCsv([{ date: '2026-03-01, "late"' } as DayRecord], '°C');
    expect(csv.split('\r\n')[1]).toBe('"2026-03-01, ""late""",,,,,,');
  });

  it('names the file after the period', () => {
    expect(tablesCsvName(DAYS)).toBe('tables-2026-03-01-to-2026-03-03.csv');
    expect(tablesCsvName([])).toBe('tables.csv');
  });
});

describe('the tables as chart series', () => {
  it('keeps missing values missing (gaps), a 0 stays a value', () => {
    expect(tablesSeries(DAYS)).toEqual({
      labels: ['Mar 1', 'Mar 2', 'Mar 3'],
      dates: ['2026-03-01', '2026-03-02', '2026-03-03'],
      avg: [4.5, 0, null],
      min: [1, -3, null],
      max: [8, null, null],
      humidity: [70, null, null],
    });
  });

  it.each([
    ['2026-12-31', 'Dec 31'],
    ['2026-01-05', 'Jan 5'],
    ['not a day', 'not a day'],
  ])('names %s "%s"', (date, name) => expect(chartDay(date)).toBe(name));
});

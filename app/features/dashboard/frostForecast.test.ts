import {
  NO_FORECAST,
  nightChart,
  oneDecimal,
  readFrostForecast,
  thresholdText,
  tonightText,
  type FrostForecast,
} from './frostForecast';
import { FORECAST_REPLY } from '@/testing/frostForecast';

const read = (over: Record<string, unknown> = {}) => readFrostForecast({ ...FORECAST_REPLY, ...over })!;

describe('reading the forecast reply', () => {
  it('keeps what it can use and leaves out what is missing or of the wrong kind', () => {
    expect(readFrostForecast(null)).toBeNull();
    expect(readFrostForecast([])).toBeNull();
    expect(readFrostForecast({ state: 'error', message: 'Orchard not found.' })).toBeNull();
    const f = read({
      readings: [{ at: '19:40', minutes: 0, temperature: 3 }, { at: 1, minutes: 'x' }, null],
      thresholds: [
        { kill: 10, temperature: 'cold' },
        { kill: null, temperature: 0, crossing: 7 },
      ],
      model: { a: 1, b: 'x' },
      nights: '42',
    });
    expect(f.readings).toEqual([{ at: '19:40', minutes: 0, temperature: 3 }]);
    expect(f.thresholds).toEqual([{ kill: null, temperature: 0, crossing: null }]);
    expect(f.model).toBeNull();
    expect(f.nights).toBe(0);
    expect(read({ forecast: { ...FORECAST_REPLY.forecast, minimum: null } }).forecast).toBeNull();
    expect(read({ status: 'wind_or_rain' }).forecast).toBeNull();
    expect(read({ unit: 'F' }).unit).toBe('°F');
  });
});

describe('the words of the forecast', () => {
  it.each([
    [{}, 'Tonight: low of \u22123.1°C forecast (±1.2°C)'],
    [
      { unit: 'F', forecast: { ...FORECAST_REPLY.forecast, minimum: 26.35, error: 2.12 } },
      'Tonight: low of 26.4°F forecast (±2.1°F)',
    ],
    [
      { forecast: { ...FORECAST_REPLY.forecast, minimum: -0.04, error: 0.96 } },
      'Tonight: low of 0.0°C forecast (±1.0°C)',
    ],
    [
      { status: 'learning', reason: 'No forecast yet: 10 clear, calm nights are needed (3 so far).' },
      'No forecast yet: 10 clear, calm nights are needed (3 so far).',
    ],
    [{ status: 'no_reading', reason: null }, NO_FORECAST],
  ])('%p reads %p', (over, text) => {
    expect(tonightText(read(over))).toBe(text);
  });

  it('writes a temperature to one decimal with a true minus sign', () => {
    expect([-3.14, -0.05, -0.04, 0, 2.25, 12].map(oneDecimal)).toEqual([
      '\u22123.1',
      '\u22120.1',
      '0.0',
      '0.0',
      '2.3',
      '12.0',
    ]);
  });

  it('names a kill temperature by its stage, and the 0 °C rule plainly', () => {
    const f = read();
    expect(f.thresholds.map((t) => thresholdText(t, f))).toEqual([
      '\u22122.2°C (Full bloom, 10% bud kill)',
      '\u22123.9°C (Full bloom, 90% bud kill)',
    ]);
    expect(thresholdText({ kill: null, temperature: 0, crossing: null }, { unit: '°C', stage: null })).toBe(
      '0°C',
    );
    expect(thresholdText({ kill: null, temperature: 32, crossing: null }, { unit: '°F', stage: null })).toBe(
      '32°F',
    );
  });
});

describe('the night as chart slots', () => {
  it('lays 10-minute readings on their slots, the trend where it runs, the threshold throughout', () => {
    const chart = nightChart(read())!;
    // Sunset (minute 0) to sunrise (minute 620), every 10 minutes.
    expect(chart.labels).toHaveLength(63);
    expect(chart.labels.slice(0, 3)).toEqual(['19:40', '19:50', '20:00']);
    expect(chart.labels.at(-1)).toBe('06:00');
    expect(chart.readings.slice(0, 5)).toEqual([8, 7, 6, 5, null]);
    expect(chart.readings[12]).toBe(4);
    expect(chart.trend[11]).toBeNull();
    expect(chart.trend[12]).toBe(4.2);
    expect(chart.trend[37]).toBe(0);
    expect(chart.trend.at(-1)).toBe(-3.14);
    // Between two points of the trend it is read along the line joining them.
    expect(chart.trend[24]).toBeCloseTo(4.2 - (4.2 * 120) / 250, 2);
    expect(new Set(chart.threshold)).toEqual(new Set([-2.2]));
  });

  it('takes an hour a slot for hourly readings, on their own minutes', () => {
    const hourly: FrostForecast = read({
      readings: [20, 80, 140].map((minutes, i) => ({
        at: `2026-04-11 ${20 + i}:00:00`,
        minutes,
        temperature: 6 - i,
      })),
    });
    const chart = nightChart(hourly)!;
    expect(chart.labels.slice(0, 3)).toEqual(['20:00', '21:00', '22:00']);
    expect(chart.readings.slice(0, 4)).toEqual([6, 5, 4, null]);
    expect(chart.labels.at(-1)).toBe('06:00');
    expect(chart.trend[2]).toBeCloseTo(4.2 - (4.2 * 20) / 250, 2);
  });

  it('has nothing to draw before sunset, and draws the readings alone without a forecast', () => {
    expect(nightChart(read({ status: 'pending', forecast: null, readings: [] }))).toBeNull();
    const chart = nightChart(read({ status: 'wind_or_rain', forecast: null }))!;
    expect(chart.trend.every((v) => v === null)).toBe(true);
    expect(chart.labels.at(-1)).toBe('21:50');
  });
});

/** A frost-forecast reply of the service, for the tests of the line, the screen and the reader. */

/** Tonight as the service sends it: sunset 19:40, t2 21:40, sunrise 06:00, readings every 10 minutes. */
export const FORECAST_REPLY = {
  night: '2026-04-11',
  status: 'forecast',
  reason: null,
  unit: 'C',
  station: '4753862358',
  sunset: '2026-04-11 19:40:00',
  t2At: '2026-04-11 21:40:00',
  sunrise: '2026-04-12 06:00:00',
  forecast: {
    minimum: -3.14,
    minimumAt: '2026-04-12 06:00:00',
    t2: 4.2,
    td2: -1.26,
    error: 1.18,
    madeAt: '2026-04-11 21:41:00',
    trend: [
      { at: '2026-04-11 21:40:00', minutes: 120, temperature: 4.2 },
      { at: '2026-04-12 01:50:00', minutes: 370, temperature: 0 },
      { at: '2026-04-12 06:00:00', minutes: 620, temperature: -3.14 },
    ],
  },
  stage: 'Full bloom',
  thresholds: [
    { kill: 10, temperature: -2.2, crossing: '2026-04-12 04:12:00' },
    { kill: 90, temperature: -3.9, crossing: null },
  ],
  readings: [0, 10, 20, 30, 120, 130].map((minutes, i) => ({
    at: `2026-04-11 ${String(19 + Math.floor((40 + minutes) / 60)).padStart(2, '0')}:${String((40 + minutes) % 60).padStart(2, '0')}:00`,
    minutes,
    temperature: 8 - i,
  })),
  nights: 42,
  model: { a: 0.83, b: 0.21, c: -5.97, r2: 0.96, nights: 42, error: 1.18 },
  meanAbsoluteError: null,
  errorNights: 0,
};

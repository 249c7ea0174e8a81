/**
 * Tonight's frost forecast over the demo station's year ("Eğirdir Station Block": a year of
 * 10-minute readings, stored as the service seeds them), each night forecast by the model fitted
 * on the station's other radiation nights of that year (leave-one-out), beside the naive forecast
 * (tonight's low = last night's low) on the same nights, in the same run. Then the nights that
 * fell below 0 °C: how many were warned two hours or more before the first reading below it, and
 * how many warnings (a predicted minimum at or below 0 °C) were false.
 *
 * The nights are simulated (see bench/README.md): this checks the code, not the climate.
 */
import path from 'node:path';

import { buildApp } from '../server/src/app';
import { loadConfig } from '../server/src/config';
import { seedDemo } from '../server/src/demo/seed';
import { addDays, localDate } from '../server/src/calendar/dates';
import { DEMO_STATION_ORCHARD } from '../server/src/demo/demoStation';
import { forecastStations, nightPoints } from '../server/src/frost/forecast';
import { fitMinimum, predictMinimum, MIN_NIGHTS } from '../server/src/frost/model';
import {
  firstAtOrBelow,
  nightTimes,
  sampleOf,
  summarizeNight,
  type NightSummary,
} from '../server/src/frost/nights';
import { WORK } from './lib/paths';
import type { BenchResult, Row } from './lib/result';
import { row } from './lib/result';

/** The year ends here, so that it is the same year in every run. */
const NOW = Date.UTC(2026, 5, 1, 9, 0);
export const ERROR_GOAL = 0.6;
export const WARNED_GOAL = 0.9;
const AHEAD_MS = 2 * 3_600_000;
const FROST = 0;

interface Judged {
  night: NightSummary;
  tp: number | null;
  naive: number | null;
  /** First reading below 0 °C, when the night fell below it. */
  crossing: number | null;
}

const mean = (xs: number[]) => (xs.length === 0 ? null : xs.reduce((s, x) => s + x, 0) / xs.length);
const r2 = (x: number) => Math.round(x * 100) / 100;

export async function frostForecastBench(): Promise<BenchResult> {
  const app = buildApp({
    config: loadConfig({ FERNA_DB: ':memory:', FERNA_DATA_DIR: path.join(WORK, 'frost-forecast-data') }),
    now: () => NOW,
  });
  await app.ready();
  try {
    await seedDemo(app.ctx, NOW);
    const orchard = (await app.ctx.repos.orchards.all()).find((o) => o.title === DEMO_STATION_ORCHARD.title)!;
    const [station] = forecastStations(app.ctx, orchard, NOW);
    const last = addDays(localDate(NOW, orchard.timezone), -1);
    const first = addDays(last, -364);

    const nights: { night: NightSummary; crossing: number | null }[] = [];
    for (let d = first; d <= last; d = addDays(d, 1)) {
      const times = nightTimes(orchard, d);
      if (!times || times.sunrise > NOW) continue;
      const points = nightPoints(station, times);
      const night = summarizeNight(times, points);
      const crossing = firstAtOrBelow(points, FROST - 0.05, times.sunset, times.sunrise);
      nights.push({ night, crossing });
    }
    const radiation = nights.filter((n) => n.night.radiation);

    const judged: Judged[] = nights.map(({ night, crossing }, i) => {
      const forecastable = !night.unsettled && night.t2 !== null && night.td2 !== null;
      const others = radiation.filter((r) => r.night.date !== night.date).map((r) => sampleOf(r.night));
      const tp =
        forecastable && others.length >= MIN_NIGHTS
          ? predictMinimum(fitMinimum(others), night.t2!, night.td2!)
          : null;
      const before =
        i > 0 && nights[i - 1].night.date === addDays(night.date, -1) ? nights[i - 1].night : null;
      return { night, tp, naive: before?.tmin ?? null, crossing };
    });

    // The error over the nights the service forecasts: calm, dry evenings whose minimum was measured.
    const scored = judged.filter((j) => j.tp !== null && j.naive !== null && j.night.tmin !== null);
    const modelError = mean(scored.map((j) => Math.abs(j.tp! - j.night.tmin!)));
    const naiveError = mean(scored.map((j) => Math.abs(j.naive! - j.night.tmin!)));
    const onRadiation = scored.filter((j) => j.night.radiation);

    const frostNights = judged.filter((j) => j.night.tmin !== null && j.night.tmin < FROST);
    const warned = (j: Judged) => j.tp !== null && j.tp <= FROST;
    const ahead = frostNights.filter(
      (j) => warned(j) && j.crossing !== null && j.crossing - j.night.t2At >= AHEAD_MS,
    );
    const late = frostNights.filter((j) => warned(j) && !ahead.includes(j));
    const missed = frostNights.filter((j) => !warned(j));
    const missedUnsettled = missed.filter((j) => j.night.unsettled).length;
    // What a forecast made at t2 can do at all: a calm, dry evening (else the method makes none),
    // and the first reading below 0 °C two hours or more after t2.
    const windyOrWet = frostNights.filter((j) => j.night.unsettled);
    const early = frostNights.filter(
      (j) => !j.night.unsettled && j.crossing !== null && j.crossing - j.night.t2At < AHEAD_MS,
    );
    const warnable = frostNights.filter((j) => !windyOrWet.includes(j) && !early.includes(j));
    const warnableAhead = warnable.filter((j) => ahead.includes(j));
    // The blossom months (March to May here): the nights frost protection is for.
    const spring = frostNights.filter((j) => ['03', '04', '05'].includes(j.night.date.slice(5, 7)));
    const warnings = judged.filter((j) => warned(j) && j.night.tmin !== null);
    const falseWarnings = warnings.filter((j) => j.night.tmin! >= FROST);
    const fullFit = fitMinimum(radiation.map((r) => sampleOf(r.night)));

    const inputs = `${orchard.title}, ${first} – ${last}, leave-one-out`;
    const share = frostNights.length === 0 ? null : ahead.length / frostNights.length;
    const warnedRow: Row = {
      benchmark: 'frost forecast: frost nights warned ≥ 2 h ahead',
      inputs,
      a: { label: 'warned ≥ 2 h ahead', value: ahead.length, unit: 'nights' },
      b: { label: 'nights below 0 °C', value: frostNights.length, unit: 'nights' },
      ratio: share,
      goal: `≥ ${WARNED_GOAL}`,
      goalMax: null,
      met: share === null ? null : share >= WARNED_GOAL,
    };
    return {
      name: 'forecast',
      inputs: {
        orchard: orchard.title,
        first,
        last,
        nights: nights.length,
        radiationNights: radiation.length,
        scoredNights: scored.length,
      },
      rows: [
        row(
          'frost forecast: mean absolute error of Tp vs naive (last night’s low)',
          inputs,
          { label: 'model', value: modelError === null ? null : r2(modelError), unit: '°C' },
          { label: 'naive', value: naiveError === null ? null : r2(naiveError), unit: '°C' },
          ERROR_GOAL,
        ),
        warnedRow,
        {
          benchmark: 'frost forecast: of the frost nights a forecast at t2 can warn 2 h ahead',
          inputs,
          a: { label: 'warned ≥ 2 h ahead', value: warnableAhead.length, unit: 'nights' },
          b: { label: 'calm evening, above 0 °C until t2 + 2 h', value: warnable.length, unit: 'nights' },
          ratio: warnable.length === 0 ? null : warnableAhead.length / warnable.length,
          goal: 'reported',
          goalMax: null,
          met: null,
        },
        row(
          'frost forecast: false warnings',
          inputs,
          { label: 'false', value: falseWarnings.length, unit: 'nights' },
          { label: 'warnings', value: warnings.length, unit: 'nights' },
          null,
          'reported',
        ),
      ],
      details: {
        model: fullFit,
        scored: scored.length,
        radiationScored: onRadiation.length,
        radiationError: mean(onRadiation.map((j) => Math.abs(j.tp! - j.night.tmin!))),
        radiationNaiveError: mean(onRadiation.map((j) => Math.abs(j.naive! - j.night.tmin!))),
        frostNights: frostNights.length,
        warnedAhead: ahead.length,
        warnedLate: late.length,
        missed: missed.length,
        missedOnWindOrRain: missedUnsettled,
        frostWindyOrWet: windyOrWet.length,
        frostEarly: early.length,
        frostWarnable: warnable.length,
        frostWarnableAhead: warnableAhead.length,
        springFrostNights: spring.length,
        springWarnedAhead: spring.filter((j) => ahead.includes(j)).length,
        warnings: warnings.length,
        falseWarnings: falseWarnings.length,
        nights: judged.map((j) => ({
          date: j.night.date,
          t2: j.night.t2,
          td2: j.night.td2,
          tmin: j.night.tmin,
          tminAt: j.night.tminAt === null ? null : new Date(j.night.tminAt).toISOString(),
          radiation: j.night.radiation,
          unsettled: j.night.unsettled,
          eveningWind: j.night.wind,
          eveningRain: j.night.rain,
          nightWind: j.night.nightWind,
          nightRain: j.night.nightRain,
          tp: j.tp,
          naive: j.naive,
          crossing: j.crossing === null ? null : new Date(j.crossing).toISOString(),
        })),
      },
      notes: [
        `${nights.length} nights, ${radiation.length} clear and calm (the model's); ${scored.length} forecast (calm, dry evenings with last night's low known).`,
        `Fitted on the whole year: Tp = ${fullFit.a.toFixed(3)}·T2 + ${fullFit.b.toFixed(3)}·Td2 + ${fullFit.c.toFixed(2)} (r² ${fullFit.r2.toFixed(2)}).`,
        `Nights below 0 °C: ${frostNights.length}; warned ≥ 2 h ahead ${ahead.length}, warned later ${late.length}, not warned ${missed.length} (${missedUnsettled} of them on a windy or wet evening, when no forecast is made).`,
        `Of the ${frostNights.length} nights below 0 °C, ${windyOrWet.length} had wind (2 m/s or more) or rain in the evening, when the method makes no forecast, and ${early.length} fell below 0 °C before or within 2 h of t2, when the forecast is made: ${warnable.length} could be warned 2 h ahead at all, and ${warnableAhead.length} were.`,
        `In the blossom months (March to May): ${spring.length} nights below 0 °C, ${spring.filter((j) => ahead.includes(j)).length} warned ≥ 2 h ahead, ${spring.filter((j) => j.night.unsettled).length} with a windy or wet evening.`,
        `Warnings: ${warnings.length}, of which ${falseWarnings.length} on nights that stayed at or above 0 °C.`,
        'Simulated nights: this checks the code, not the climate.',
      ],
    };
  } finally {
    await app.close();
  }
}

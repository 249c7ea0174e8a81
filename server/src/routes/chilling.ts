import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { orchardOf } from '../http/orchardAccess';
import { chilling } from '../contract/routes';
import type { ChillSeason, Chilling } from '../contract/records';
import { on, serve } from '../http/serve';
import { badRequest } from '../http/refusal';
import { localDate } from '../calendar/dates';
import { latestSeasonYear, seasonChill, seasonDailyChill } from '../chill/seasons';
import type { OrchardRow } from '../db/orchards';
import { roundAway } from '../units/rounding';

/** Seasons in the hours table: the latest one that has begun and the three before it. */
export const SEASONS_SHOWN = 4;
/** Seasons in the daily series: the latest one that has begun and the two before it. */
export const SEASONS_DRAWN = 3;
export const MAX_YEARS = 20;
export const FIRST_YEAR = 1970;

const round2 = (x: number | null) => (x === null ? null : roundAway(x, 2));
const seconds = (hours: number | null) => (hours === null ? null : hours * 3600);

/**
 * The years of `?years=2023,2024`: four-digit years separated by commas, in the order asked.
 * An empty value asks for none.
 */
export function parseYears(raw: string | undefined, lastYear: number): number[] {
  if (raw === undefined || raw.trim() === '') return [];
  const parts = raw.split(',').map((p) => p.trim());
  if (parts.length > MAX_YEARS) throw badRequest(`Please ask for at most ${MAX_YEARS} years at a time.`);
  return parts.map((p) => {
    if (!/^\d{4}$/.test(p))
      throw badRequest('Please give the years as four-digit numbers separated by commas, like 2023,2024.');
    const year = Number(p);
    if (year < FIRST_YEAR || year > lastYear)
      throw badRequest(`Please ask for years from ${FIRST_YEAR} to ${lastYear}.`);
    return year;
  });
}

export function chillingRoutes(api: FastifyInstance, ctx: AppContext): void {
  const seed = ctx.weather.seed;
  /** The orchard's station and the starting years of its latest `count` seasons, newest first. */
  const seasonsOf = async (orchard: OrchardRow, now: number, count: number) => {
    const station = await ctx.weather.stationOf(orchard);
    const latest = latestSeasonYear(localDate(now, orchard.timezone), orchard.lat);
    return { station, years: Array.from({ length: count }, (_, i) => latest - i) };
  };

  // Per season two records: "custom" from the canopy sensor (the tree) and "actual" from the
  // field sensor, newest season first. A season under way ends today and counts to this hour.
  // A sensor without readings in the season has null hours; `readingsFrom` is the day its
  // readings in the season begin (null: none).
  const hours = on(chilling.hours, async (req) => {
    const orchard = orchardOf(req);
    const now = ctx.now();
    const { station, years } = await seasonsOf(orchard, now, SEASONS_SHOWN);
    const chillings: Chilling[] = [];
    for (const year of years) {
      const s = await seasonChill(station, year, seed, now);
      chillings.push(
        {
          type: 'custom',
          start: s.start,
          end: s.end,
          chilling: { classic: seconds(s.treeHours) },
          readingsFrom: s.treeFrom,
        },
        {
          type: 'actual',
          start: s.start,
          end: s.end,
          chilling: { classic: seconds(s.fieldHours) },
          readingsFrom: s.fieldFrom,
        },
      );
    }
    return { chillings };
  });

  // Chill portions (Dynamic Model, canopy sensor) of the season that starts in each year asked
  // for, to date; a season without readings (one that has not begun, too) has none: null.
  const portions = on(chilling.portions, async (req) => {
    const orchard = orchardOf(req);
    const now = ctx.now();
    const lastYear = Number(localDate(now, orchard.timezone).slice(0, 4)) + 1;
    const years = parseYears(req.query.years, lastYear);
    const station = await ctx.weather.stationOf(orchard);
    const data = [];
    for (const year of years)
      data.push({ year, data: { value: round2((await seasonChill(station, year, seed, now)).portions) } });
    return { data };
  });

  // Day by day, per season (newest first): the chill portions and the canopy's chilling hours
  // accumulated from the season's first day, for drawing seasons over one another.
  const daily = on(chilling.daily, async (req) => {
    const orchard = orchardOf(req);
    const now = ctx.now();
    const { station, years } = await seasonsOf(orchard, now, SEASONS_DRAWN);
    const seasons: ChillSeason[] = [];
    for (const year of years) {
      const days = await seasonDailyChill(station, year, seed, now);
      const { start, end } = await seasonChill(station, year, seed, now);
      seasons.push({
        year,
        start,
        end,
        days: days.map((d) => ({
          date: d.date,
          portions: round2(d.portions),
          hours: d.treeHours === null ? null : Math.floor(d.treeHours),
        })),
      });
    }
    return { seasons };
  });

  serve(api, hours, portions, daily);
}

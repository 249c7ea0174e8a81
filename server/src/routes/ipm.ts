import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { orchardOf } from '../http/orchardAccess';
import { ipm } from '../contract/routes';
import { on, serve } from '../http/serve';
import { badRequest } from '../http/refusal';
import { integerOf } from '../http/validate';
import {
  addDays,
  daysBetween,
  localDate,
  localDateTime,
  localMidnight,
  resolveDatePhrase,
} from '../calendar/dates';
import { regionalEvents } from '../sim/ipmEvents';

/** Events are listed this far from the orchard: the 400 km disc of the map and the region around it. */
export const IPM_RADIUS_KM = 700;
export const MAX_IPM_DAYS = 400;

const PHRASE_HELP = 'Use a date like 2026-03-01 or a phrase like "2monthsago", "now" or "last month".';

export function ipmRoutes(api: FastifyInstance, ctx: AppContext): void {
  // The regional network's trap and scouting records between start_date and end_date (local
  // days of the orchard, both included, nothing after now). `variety` 0 means every variety; the
  // network does not record varieties, so any other valid id lists the same events.
  const events = on(ipm.events, async (req) => {
    const orchard = orchardOf(req);
    const q = req.query;
    const now = ctx.now();
    const today = localDate(now, orchard.timezone);
    const start = resolveDatePhrase(q.start_date ?? '2monthsago', today);
    if (!start) throw badRequest(`The start date is not valid. ${PHRASE_HELP}`);
    const end = resolveDatePhrase(q.end_date ?? 'now', today);
    if (!end) throw badRequest(`The end date is not valid. ${PHRASE_HELP}`);
    if (end < start) throw badRequest('The start date must not be after the end date.');
    if (daysBetween(start, end) > MAX_IPM_DAYS)
      throw badRequest(`Please ask for at most ${MAX_IPM_DAYS} days at a time.`);
    if (q.variety !== undefined && q.variety !== '') {
      const variety = integerOf(q.variety);
      if (variety === undefined || variety < 0)
        throw badRequest('variety must be a variety id, or 0 for all.');
    }
    const fromMs = localMidnight(start, orchard.timezone);
    const toMs = Math.min(localMidnight(addDays(end, 1), orchard.timezone), now + 1);
    const events = regionalEvents(
      { lat: orchard.lat, lon: orchard.lon },
      IPM_RADIUS_KM,
      fromMs,
      toMs,
      ctx.weather.seed,
    );
    return {
      data: events.map((e) => ({
        id: e.id,
        occured_at: localDateTime(e.at, orchard.timezone).slice(0, 16),
        coordinates: { lat: e.lat, lon: e.lon },
        type: { title: e.title, kind: e.kind },
        source: e.source,
      })),
    };
  });

  serve(api, events);
}

/*
 * Serves an account's orchards: the list, a single orchard and the creation of a new one. A new
 * orchard's body passes through parse, then parseNewOrchard, which turns loosely typed members
 * into a NewOrchard; only then does a transaction check the quota and write the row. The list goes
 * through a ReplyCache that is shared by its handler and its onSend hook and lives as long as the
 * registered routes. Every reply shapes its rows with orchardRecord.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { quotaLock, quotas } from '../http/quotas';
import { ReplyCache } from '../http/replyCache';
import { accountOf } from '../http/account';
import { orchardRecord, orchardsRepo, type NewOrchard } from '../db/orchards';
import { orchards as routes } from '../contract/routes';
import { orchardOf } from '../http/orchardAccess';
import { on, serve } from '../http/serve';
import { parse } from '../http/validation';
import { badRequest, success } from '../http/refusal';
import { characterCount, integerOf, numberOf } from '../http/validate';
import { timeZoneOf } from '../calendar/timeZones';
import { isDate } from '../calendar/dates';

/**
 * Entries must be lower case: the unit sent is lowered before it is looked up here, so " HA "
 * matches "ha".
 */
export const AREA_UNITS = ['acre', 'daa', 'ha', 'm^2'] as const;

/** The lowest and highest orchards a height may be given for, metres (the Dead Sea's shore lies at -430 m). */
const MIN_ELEVATION = -450;
const MAX_ELEVATION = 5000;

/** Checks every member of a new orchard; the first problem found is refused in plain words. */
export async function parseNewOrchard(
  ctx: AppContext,
  body: Record<string, unknown>,
  userId: number,
): Promise<NewOrchard> {
  const title = typeof body.title === 'string' ? body.title.trim() : undefined;
  if (title === undefined || title === '') throw badRequest("Please enter the orchard's title.");
  if (characterCount(title) > 100)
    throw badRequest("The orchard's title may be at most 100 characters long.");

  const totalArea = numberOf(body.total_area);
  if (totalArea === undefined) throw badRequest("Please enter the orchard's area as a number.");
  // Zero passes, and so does exactly 1e9. Both limits apply to the bare number, whatever its unit.
  if (totalArea < 0) throw badRequest("The orchard's area cannot be negative.");
  if (totalArea > 1e9) throw badRequest("The orchard's area is too large.");

  const unit = typeof body.total_area_unit === 'string' ? body.total_area_unit.trim().toLowerCase() : '';
  if (!(AREA_UNITS as readonly string[]).includes(unit)) {
    throw badRequest('Please choose the area unit: acre, daa, ha or m^2.');
  }

  // The form sends "0" (its prompt) or "-" (no varieties offered) for "no variety".
  let varietyId: number | null = null;
  const product = body.product_id;
  if (!(
    product === '0' ||
    product === '-' ||
    product === 0 ||
    product === null ||
    product === undefined ||
    product === ''
  )) {
    // Anything but a positive integer skips the database and meets the same refusal as an unknown
    // id.
    const id = integerOf(product);
    const variety = id !== undefined && id > 0 ? await ctx.repos.varieties.byId(id) : undefined;
    if (!variety) throw badRequest('Please choose a variety from the list.');
    varietyId = variety.id;
  }

  const thisYear = new Date(ctx.now()).getUTCFullYear();
  const year = integerOf(body.planting_date);
  // 0 means "no year" and is stored as null below. If this year is 2025, 1951 and 2025 pass while
  // 1950 and 2026 are refused.
  if (year === undefined || (year !== 0 && (year < 1951 || year > thisYear))) {
    throw badRequest(`Please choose a planting year between 1951 and ${thisYear}.`);
  }

  // Unlike the planting year, the harvest day is not compared with today, so a future one passes.
  if (typeof body.harvest_time !== 'string' || !isDate(body.harvest_time))
    throw badRequest('Please choose the harvest date (year-month-day).');

  const lat = numberOf(body.lat);
  const lon = numberOf(body.lon);
  if (lat === undefined || lon === undefined) throw badRequest("Please select the orchard's location.");
  if (lat < -90 || lat > 90) throw badRequest('The latitude must lie between -90 and 90.');
  if (lon < -180 || lon > 180) throw badRequest('The longitude must lie between -180 and 180.');

  const timezone = timeZoneOf(body.timezone);
  if (!timezone) throw badRequest('Unknown time zone.');

  // Optional: the orchard's height (metres), which its simulated station is drawn at.
  let elevation: number | null = null;
  if (body.elevation !== undefined && body.elevation !== null && body.elevation !== '') {
    const metres = numberOf(body.elevation);
    // The bounds apply before rounding: 312.6 is stored as 313, but 5000.4 is refused although it
    // would round to 5000.
    if (metres === undefined || metres < MIN_ELEVATION || metres > MAX_ELEVATION)
      throw badRequest(
        `The elevation must be a number of metres between ${MIN_ELEVATION} and ${MAX_ELEVATION}.`,
      );
    elevation = Math.round(metres);
  }

  return {
    userId,
    title,
    varietyId,
    plantingYear: year === 0 ? null : year,
    harvestTime: body.harvest_time,
    totalArea,
    totalAreaUnit: unit,
    lat,
    lon,
    timezone,
    elevation,
    now: ctx.now(),
  };
}

export function orchardsRoutes(api: FastifyInstance, ctx: AppContext): void {
  const { orchards } = ctx.repos;
  const quota = quotas(ctx);

  // An account's list as sent last, while it has not changed: a co-operative's 1,000 orchards
  // take milliseconds to read and turn into text, and its people ask for the list all day.
  const lists = new ReplyCache();

  serve(
    api,
    on(
      routes.list,
      async (req, reply) => {
        const userId = accountOf(req);
        // The rows are read only when the cache has no reply to give. The state is read before
        // them, so a change in between cannot file old rows under the new state.
        return (
          lists.kept(req, reply, String(userId), await orchards.listStateOf(userId)) ?? {
            data: (await orchards.ofUser(userId)).map(orchardRecord),
          }
        );
      },
      { onSend: lists.onSend },
    ),
    on(routes.create, async (req) => {
      const body = parse(req, routes.create.body);
      const fresh = await parseNewOrchard(ctx, body, accountOf(req));
      const created = await ctx.store.transaction(
        async (tx) => {
          // The check and the insert share one transaction under the account's quota lock;
          // otherwise two requests at once could both take the last free place. A refusal thrown
          // here keeps the insert from running.
          await quota.orchard(tx, fresh.userId);
          return orchardsRepo(tx).create(fresh);
        },
        { locks: [quotaLock(fresh.userId)] },
      );
      return success({ data: orchardRecord(created) });
    }),
    on(routes.one, async (req) => orchardRecord(orchardOf(req))),
  );
}

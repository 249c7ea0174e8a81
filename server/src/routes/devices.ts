import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { quotaLock, quotas } from '../http/quotas';
import type { Queryable } from '../db/store';
import { billingRepo, chargeLock } from '../db/billing';
import { devicesRepo, type DeviceRow } from '../db/devices';
import type { OrchardRow } from '../db/orchards';
import { devices as routes } from '../contract/routes';
import type { Device, StationFeed } from '../contract/records';
import { DEVICE_NOT_FOUND } from '../contract/texts';
import { idParam, orchardOf } from '../http/orchardAccess';
import { on, serve } from '../http/serve';
import { parse } from '../http/validation';
import { Refusal, badRequest, notFound, success } from '../http/refusal';
import { characterCount, latinDigits, numberOf } from '../http/validate';
import { isReporting, measuredColumns } from '../stations/measured';
import { keepZone } from '../stations/stationDays';
import { QUANTITIES } from '../stations/ingest';
import { localDate } from '../calendar/dates';
import { DUPLICATE_NUMBER, stationClaims, stationKeyOf } from '../auth/stationClaims';

export { DEVICE_NOT_FOUND };
export { DUPLICATE_NUMBER, NO_MATCH } from '../auth/stationClaims';
export const PICK_LOCATION = "Please pick the device's location on the map.";
export const CARD_FIRST = 'Please add a payment card before adding a public device.';
/** More devices than any orchard needs; keeps a runaway client from filling the table. */
export const MAX_DEVICES_PER_ORCHARD = 200;

/**
 * The device record of the replies; own-brand stations stand at the orchard. `reporting`: for a
 * provisioned station, whether it sent a reading within the last hour (its is_active); `station`:
 * what it feeds (absent for public devices and numbers that are no station).
 */
export function deviceRecord(
  d: DeviceRow,
  orchard: Pick<OrchardRow, 'lat' | 'lon'>,
  reporting?: boolean,
  station?: StationFeed,
): Device {
  const isPublic = d.is_public === 1;
  return {
    id: d.id,
    title: d.title,
    public: isPublic,
    is_active: reporting ?? d.is_active === 1,
    device_id: d.device_number,
    coordinates:
      isPublic && d.lat !== null && d.lng !== null
        ? { lat: d.lat, lng: d.lng }
        : { lat: orchard.lat, lng: orchard.lon },
    ...(station ? { station } : {}),
  };
}

/** The station protocol's member of each stored column. */
const MEMBER_OF = new Map(Object.entries(QUANTITIES).map(([name, q]) => [q.column, name]));

function titleOf(body: Record<string, unknown>): string {
  const title = typeof body.title === 'string' ? body.title.trim() : '';
  if (title === '') throw badRequest("Please enter the device's title.");
  if (characterCount(title) > 100) throw badRequest("The device's title may be at most 100 characters long.");
  return title;
}

/**
 * The device number as stored. The create form asks for it on the numeric keyboard, which types
 * the digits of the phone's language (Arabic-Indic, Persian, full-width …): they count as 0–9.
 */
function deviceNumberOf(body: Record<string, unknown>): string {
  const v = body.device_id;
  let text: string;
  if (typeof v === 'number' && Number.isSafeInteger(v) && v >= 0) text = String(v);
  else if (typeof v === 'string') text = latinDigits(v.trim());
  else text = '';
  if (text === '') throw badRequest('Please enter the device number.');
  if (text.length > 32) throw badRequest('The device number may be at most 32 characters long.');
  if (!/^[A-Za-z0-9]+$/.test(text)) throw badRequest('The device number may hold only digits and letters.');
  return text;
}

/** The place of a public device; the form sends empty texts when no place was picked. */
function placeOf(body: Record<string, unknown>): { lat: number; lng: number } {
  const missing = (v: unknown) => v === undefined || v === null || (typeof v === 'string' && v.trim() === '');
  if (missing(body.lat) || missing(body.lng)) throw badRequest(PICK_LOCATION);
  const lat = numberOf(body.lat);
  const lng = numberOf(body.lng);
  if (lat === undefined || lng === undefined)
    throw badRequest("The device's latitude and longitude must be numbers.");
  if (lat < -90 || lat > 90) throw badRequest('The latitude must lie between -90 and 90.');
  if (lng < -180 || lng > 180) throw badRequest('The longitude must lie between -180 and 180.');
  return { lat, lng };
}

/** A unique index refused the write: SQLite's code, or PostgreSQL's SQLSTATE. */
const isUniqueViolation = (err: unknown) => {
  const code = typeof err === 'object' && err !== null ? (err as { code?: unknown }).code : undefined;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === '23505';
};

export function devicesRoutes(api: FastifyInstance, ctx: AppContext): void {
  const { devices, stations } = ctx.repos;

  /**
   * The record. An own-brand device is active while its station reports: a provisioned number
   * that is not retired and sent a reading within the hour; it also says what the station feeds.
   * A number that is no station (stored before numbers had to be provisioned) never reports.
   */
  const recordOf = (d: DeviceRow, orchard: OrchardRow) => {
    if (d.is_public === 1) return deviceRecord(d, orchard);
    const station = d.device_number ? stations.byNumber(d.device_number) : undefined;
    if (!station) return deviceRecord(d, orchard, false);
    const now = ctx.now();
    const first = stations.firstTime(station.id);
    const reporting = station.retired_at === null && isReporting(stations, station.id, now);
    return deviceRecord(d, orchard, reporting, {
      number: station.number,
      since: first === null ? null : localDate(first * 1000, orchard.timezone),
      measures: measuredColumns(stations, station.id, now).map((c) => MEMBER_OF.get(c)!),
    });
  };

  /** From its registration on, a station's daily figures are kept in its orchard's zone. */
  const keepDays = (deviceNumber: string, orchard: OrchardRow) => {
    const station = stations.byNumber(deviceNumber);
    if (station) keepZone(stations, station.id, orchard.timezone);
  };

  /** Registering a number claims its station: the station's key proves holding it. */
  const checkClaim = stationClaims(ctx);

  /** The device of the route in the orchard of the route, or the same 404 for any other. */
  const ownedDevice = async (orchard: OrchardRow, params: { deviceId: string }): Promise<DeviceRow> => {
    const id = idParam(params.deviceId);
    const device = id === undefined ? undefined : await devices.inOrchard(id, orchard.id);
    if (!device) throw notFound(DEVICE_NOT_FOUND);
    return device;
  };

  const quota = quotas(ctx);
  const checkRoom = async (tx: Queryable, orchard: OrchardRow) => {
    await quota.device(tx, orchard.user_id);
    if ((await devicesRepo(tx).ofOrchard(orchard.id)).length >= MAX_DEVICES_PER_ORCHARD) {
      throw badRequest(`An orchard may have at most ${MAX_DEVICES_PER_ORCHARD} devices.`);
    }
  };

  /** Runs a write, turning a lost race for a device number into the same refusal. */
  const numberSafe = async <T>(write: () => T | Promise<T>): Promise<T> => {
    try {
      return await write();
    } catch (err) {
      if (isUniqueViolation(err)) throw new Refusal(409, DUPLICATE_NUMBER);
      throw err;
    }
  };

  const list = on(routes.list, async (req) => {
    const orchard = orchardOf(req);
    return { data: (await devices.ofOrchard(orchard.id)).map((d) => recordOf(d, orchard)) };
  });

  const create = on(routes.create, async (req, reply) => {
    const orchard = orchardOf(req);
    const body = parse(req, routes.create.body);
    const title = titleOf(body);
    const deviceNumber = deviceNumberOf(body);
    await checkClaim(req, reply, orchard.user_id, deviceNumber, stationKeyOf(body));
    // The room is counted in the write's own transaction: two processes cannot both take the last place.
    const created = await numberSafe(() =>
      ctx.store.transaction(
        async (tx) => {
          await checkRoom(tx, orchard);
          const device = await devicesRepo(tx).create({
            orchardId: orchard.id,
            title,
            isPublic: false,
            deviceNumber,
            lat: null,
            lng: null,
            now: ctx.now(),
          });
          keepDays(deviceNumber, orchard);
          return device;
        },
        { locks: [quotaLock(orchard.user_id)] },
      ),
    );
    req.log.info({ orchardId: orchard.id, deviceId: created.id }, 'device added');
    return success({ data: recordOf(created, orchard) });
  });

  const createPublic = on(routes.createPublic, async (req) => {
    const orchard = orchardOf(req);
    const body = parse(req, routes.createPublic.body);
    const title = titleOf(body);
    const { lat, lng } = placeOf(body);
    const now = ctx.now();
    // The device and its first month's charge go in together, only with a card to charge and
    // room counted in the same transaction.
    const created = await ctx.store.transaction(
      async (tx) => {
        await checkRoom(tx, orchard);
        const billing = billingRepo(tx);
        if (!(await billing.cardOf(orchard.id))) throw new Refusal(402, CARD_FIRST);
        const d = await devicesRepo(tx).create({
          orchardId: orchard.id,
          title,
          isPublic: true,
          deviceNumber: null,
          lat,
          lng,
          now,
        });
        await billing.chargeDue(orchard.id, now);
        return d;
      },
      { locks: [quotaLock(orchard.user_id), chargeLock(orchard.id)] },
    );
    req.log.info({ orchardId: orchard.id, deviceId: created.id }, 'public device added');
    return success({ data: deviceRecord(created, orchard) });
  });

  const one = on(routes.one, async (req) => {
    const orchard = orchardOf(req);
    return { data: recordOf(await ownedDevice(orchard, req.params), orchard) };
  });

  const update = on(routes.update, async (req, reply) => {
    const orchard = orchardOf(req);
    const device = await ownedDevice(orchard, req.params);
    const body = parse(req, routes.update.body);
    const title = titleOf(body);
    if (device.is_public === 1) {
      const { lat, lng } = placeOf(body);
      await devices.updatePublic(device.id, orchard.id, title, lat, lng);
    } else {
      const deviceNumber = deviceNumberOf(body);
      // A new number is a new claim; the device's own number (in any case) is none.
      if (deviceNumber.toLowerCase() !== device.device_number?.toLowerCase())
        await checkClaim(req, reply, orchard.user_id, deviceNumber, stationKeyOf(body));
      await numberSafe(() =>
        ctx.store.transaction(async (tx) => {
          await devicesRepo(tx).updateOwnBrand(device.id, orchard.id, title, deviceNumber);
          keepDays(deviceNumber, orchard);
        }),
      );
    }
    return success({ data: recordOf((await devices.inOrchard(device.id, orchard.id))!, orchard) });
  });

  const remove = on(routes.remove, async (req) => {
    const orchard = orchardOf(req);
    const device = await ownedDevice(orchard, req.params);
    await devices.remove(device.id, orchard.id);
    req.log.info({ orchardId: orchard.id, deviceId: device.id }, 'device removed');
    return success();
  });

  serve(api, list, create, createPublic, one, update, remove);
}

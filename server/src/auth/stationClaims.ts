import type { FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from '../context';
import { Refusal, badRequest, tooManyRequests } from '../http/refusal';
import { keyMatches } from '../stations/keys';
import { takeLimits } from '../db/limitHits';

/**
 * Claiming a station: registering its number as an own-brand device of an orchard, which links
 * all its readings to that orchard. The claimant proves holding the station with the key on its
 * label. An unknown number, a retired station, one held by another account and a wrong or missing
 * key get one answer, so the route tells nobody which numbers exist or who holds them.
 *
 * Claims are counted per account and per address (in limit_hits, like the other limits) before
 * the key is checked, so concurrent guesses cannot pass the limit; a claim that succeeds is
 * taken back from the counts, so a co-operative registering its own stations is not slowed.
 */

export const NO_MATCH = 'This device number and key do not match a station.';
export const DUPLICATE_NUMBER = 'This device number is already registered.';

const ACCOUNT = 'station-claim-account';
const ADDRESS = 'station-claim-address';

const per = (n: number, seconds: number) =>
  `${n} ${n === 1 ? 'attempt' : 'attempts'} ${
    seconds % 3600 === 0
      ? `per ${seconds === 3600 ? 'hour' : `${seconds / 3600} hours`}`
      : `per ${Math.ceil(seconds / 60)} minutes`
  }`;

export const TOO_MANY_CLAIMS_FROM_ACCOUNT = (n: number, seconds: number) =>
  `Too many station registrations from this account (at most ${per(n, seconds)}). Please try again later.`;
export const TOO_MANY_CLAIMS_FROM_ADDRESS = (n: number, seconds: number) =>
  `Too many station registrations from this address (at most ${per(n, seconds)}). Please try again later.`;

/** The key member of a device body: `station_key`, a text; anything else counts as none. */
export function stationKeyOf(body: Record<string, unknown>): string {
  const v = body.station_key;
  return typeof v === 'string' ? v.slice(0, 200) : '';
}

export function stationClaims(ctx: AppContext) {
  const { stations, devices, orchards, limitHits } = ctx.repos;

  /**
   * Lets `userId` register `number` on an orchard with `key`, or throws: 409 when the account
   * holds the number already (it knows that), 429 past a limit, 400 NO_MATCH otherwise.
   */
  return async function checkClaim(
    req: FastifyRequest,
    reply: FastifyReply,
    userId: number,
    number: string,
    key: string,
  ): Promise<void> {
    const holder = await devices.byNumber(number);
    if (holder && (await orchards.byId(holder.orchard_id))?.user_id === userId)
      throw new Refusal(409, DUPLICATE_NUMBER);

    const { stationClaimsPerAccount, stationClaimsPerAddress, stationClaimWindowSeconds } = ctx.config;
    const now = ctx.now();
    const counted = [
      { bucket: ACCOUNT, key: String(userId), max: stationClaimsPerAccount },
      { bucket: ADDRESS, key: req.ip, max: stationClaimsPerAddress },
    ];
    const full = await takeLimits(ctx.store, counted, stationClaimWindowSeconds * 1000, now);
    if (full >= 0) {
      reply.header('retry-after', String(stationClaimWindowSeconds));
      throw tooManyRequests(
        full === 0
          ? TOO_MANY_CLAIMS_FROM_ACCOUNT(stationClaimsPerAccount, stationClaimWindowSeconds)
          : TOO_MANY_CLAIMS_FROM_ADDRESS(stationClaimsPerAddress, stationClaimWindowSeconds),
      );
    }

    const station = stations.byNumber(number);
    // The key is checked whatever else is wrong, so every refusal costs the same work.
    const keyRight = keyMatches(station, key, number);
    if (!keyRight || !station || station.retired_at !== null || holder) {
      req.log.info({ userId }, 'station claim refused');
      throw badRequest(NO_MATCH);
    }
    for (const c of counted) await limitHits.refund(c.bucket, c.key, now);
  };
}

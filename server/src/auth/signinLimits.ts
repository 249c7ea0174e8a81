import type { FastifyReply } from 'fastify';
import type { AppContext } from '../context';
import { tooManyRequests } from '../http/refusal';
import { limitHitsRepo, limitLock, takeLimit, type LimitHitsRepo } from '../db/limitHits';

export const TOO_MANY_FROM_ADDRESS = (seconds: number) =>
  `Too many attempts. Please wait ${seconds} seconds and try again.`;
export const TOO_MANY_FOR_ACCOUNT =
  'Too many sign-in attempts for this account. Please wait a minute and try again.';
export const SLOWED_FOR_ACCOUNT =
  'Too many sign-in attempts for this account. Please wait a few seconds and try again.';

const ADDRESS = 'signin-address';
const REGISTER = 'register-address';
const PAIR_FAILURES = 'signin-fail';
const ACCOUNT_FAILURES = 'signin-fail-account';
const SLOW_CHECKS = 'signin-slow';
const SLOW_ASKS = 'signin-slow-ask';
/** Where a name has signed in (or was registered): kept longer than the other counts. */
export const KNOWN_ADDRESSES = 'signin-known';
/** How long an address where a name signed in stays known for it. */
export const KNOWN_FOR_MS = 90 * 24 * 3600_000;

/**
 * The key of a name and an address: the address last, after a space (addresses hold none), so a
 * name's keys are told from those of a longer name that holds a space (see `longestWaiting`).
 */
const pairKey = (account: string, address: string) => `${account} ${address}`;

/**
 * The limits on guessing passwords, counted in the database (every process on the file sees the
 * same counts, a restart keeps them):
 *
 * - per address: `loginMaxPerAddress` attempts per window over any names;
 * - per account and address: `loginMaxPerUserAddress` failures per window, then that address is
 *   refused for that account (other addresses are not);
 * - per account: after `loginMaxPerUser` failures per window from anywhere, the account's guesses
 *   are slowed, not shut: an address that has already failed for it gets one check per
 *   `loginSlowSeconds` over all such addresses together, while an address that has not failed for
 *   it is still checked at once. So an attacker's failures never refuse the owner's first try from
 *   a new place, and a guesser gets no more than one fresh try per address plus one try per
 *   interval, whatever the number of addresses already spent.
 *
 * Each attempt is counted as a failure before its password is checked, in the same transaction
 * as the counts it is judged by, so guesses sent at once (or to two processes) see each other;
 * a success takes its count back.
 *
 * The owner's typo must not leave them behind the attacker's addresses for the shared check:
 * - an address where the name signed in (or registered) in the last 90 days is the owner's own
 *   and is not slowed (its own limit per account and address still holds);
 * - the shared check goes to the address that has waited longest: of those that asked in the
 *   last two intervals, the one whose last check is oldest. An owner who failed before the
 *   attack began so comes first, and the attacker still gets one check per interval.
 */
export class SigninLimits {
  constructor(private readonly ctx: AppContext) {}

  private get windowMs() {
    return this.ctx.config.loginWindowSeconds * 1000;
  }

  private async admit(
    bucket: string,
    address: string,
    max: number,
    now: number,
    reply: FastifyReply,
  ): Promise<void> {
    if (await takeLimit(this.ctx.store, { bucket, key: address, max }, this.windowMs, now)) return;
    const seconds = this.ctx.config.loginWindowSeconds;
    reply.header('retry-after', String(seconds));
    throw tooManyRequests(TOO_MANY_FROM_ADDRESS(seconds));
  }

  /** Counts a sign-in attempt of the address; refuses past the address's limit. */
  admitAddress(address: string, now: number, reply: FastifyReply): Promise<void> {
    return this.admit(ADDRESS, address, this.ctx.config.loginMaxPerAddress, now, reply);
  }

  admitRegistration(address: string, now: number, reply: FastifyReply): Promise<void> {
    return this.admit(REGISTER, address, this.ctx.config.registerMaxPerAddress, now, reply);
  }

  /**
   * Decides whether a password for `username` from `address` may be checked now; refuses with
   * 429 when not. An admitted attempt counts as a failure until `succeeded()` is called.
   */
  async admitGuess(username: string, address: string, now: number): Promise<{ succeeded(): Promise<void> }> {
    const { config, store } = this.ctx;
    const account = username.toLowerCase();
    const pair = pairKey(account, address);
    const since = now - this.windowMs;
    // The refusal is returned, not thrown, so that the transaction keeps the address's place in
    // line. The account's lock holds every guess at it to one line, whatever the address.
    const refused = await store.transaction(
      async (tx): Promise<string | undefined> => {
        const hits = limitHitsRepo(tx);
        const pairFailures = await hits.count(PAIR_FAILURES, pair, since);
        if (pairFailures >= config.loginMaxPerUserAddress) return TOO_MANY_FOR_ACCOUNT;
        const slowed = (await hits.count(ACCOUNT_FAILURES, account, since)) >= config.loginMaxPerUser;
        const interval = config.loginSlowSeconds * 1000;
        if (slowed && pairFailures > 0 && interval > 0 && !(await isKnown(hits, pair, now))) {
          await hits.add(SLOW_ASKS, pair, now);
          const free = (await hits.count(SLOW_CHECKS, account, now - interval)) === 0;
          const first = await hits.longestWaiting(SLOW_ASKS, PAIR_FAILURES, account, now - 2 * interval);
          if (!free || first !== pair) return SLOWED_FOR_ACCOUNT;
          await hits.add(SLOW_CHECKS, account, now);
        }
        await hits.add(PAIR_FAILURES, pair, now);
        await hits.add(ACCOUNT_FAILURES, account, now);
        return undefined;
      },
      { locks: [limitLock(ACCOUNT_FAILURES, account), limitLock(PAIR_FAILURES, pair)] },
    );
    if (refused !== undefined) throw tooManyRequests(refused);
    return {
      succeeded: () =>
        store.transaction(async (tx) => {
          const hits = limitHitsRepo(tx);
          await hits.refund(ACCOUNT_FAILURES, account, now);
          await hits.clear(PAIR_FAILURES, pair);
          await rememberIn(hits, pair, now);
        }),
    };
  }

  /** Notes that `username` signed in (or registered) from `address`: it is known there. */
  remember(username: string, address: string, now: number): Promise<void> {
    const pair = pairKey(username.toLowerCase(), address);
    return this.ctx.store.transaction((tx) => rememberIn(limitHitsRepo(tx), pair, now));
  }
}

async function rememberIn(hits: LimitHitsRepo, pair: string, now: number): Promise<void> {
  await hits.clear(KNOWN_ADDRESSES, pair);
  await hits.add(KNOWN_ADDRESSES, pair, now);
}

async function isKnown(hits: LimitHitsRepo, pair: string, now: number): Promise<boolean> {
  return (await hits.count(KNOWN_ADDRESSES, pair, now - KNOWN_FOR_MS)) > 0;
}

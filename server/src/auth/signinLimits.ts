import type { FastifyReply } from 'fastify';
import type { AppContext } from '../context';
import { tooManyRequests } from '../http/refusal';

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
 */
export class SigninLimits {
  constructor(private readonly ctx: AppContext) {}

  private get windowMs() {
    return this.ctx.config.loginWindowSeconds * 1000;
  }

  private admit(bucket: string, address: string, max: number, now: number, reply: FastifyReply): void {
    if (this.ctx.repos.limitHits.take(bucket, address, max, this.windowMs, now)) return;
    const seconds = this.ctx.config.loginWindowSeconds;
    reply.header('retry-after', String(seconds));
    throw tooManyRequests(TOO_MANY_FROM_ADDRESS(seconds));
  }

  /** Counts a sign-in attempt of the address; refuses past the address's limit. */
  admitAddress(address: string, now: number, reply: FastifyReply): void {
    this.admit(ADDRESS, address, this.ctx.config.loginMaxPerAddress, now, reply);
  }

  admitRegistration(address: string, now: number, reply: FastifyReply): void {
    this.admit(REGISTER, address, this.ctx.config.registerMaxPerAddress, now, reply);
  }

  /**
   * Decides whether a password for `username` from `address` may be checked now; refuses with
   * 429 when not. The answer records the outcome.
   */
  admitGuess(username: string, address: string, now: number): { failed(): void; succeeded(): void } {
    const { config, repos } = this.ctx;
    const hits = repos.limitHits;
    const account = username.toLowerCase();
    const pair = `${account}\n${address}`;
    const since = now - this.windowMs;
    const pairFailures = hits.count(PAIR_FAILURES, pair, since);
    if (pairFailures >= config.loginMaxPerUserAddress) throw tooManyRequests(TOO_MANY_FOR_ACCOUNT);
    const slowed = hits.count(ACCOUNT_FAILURES, account, since) >= config.loginMaxPerUser;
    if (slowed && pairFailures > 0) {
      const interval = config.loginSlowSeconds * 1000;
      if (interval > 0 && !hits.take(SLOW_CHECKS, account, 1, interval, now)) {
        throw tooManyRequests(SLOWED_FOR_ACCOUNT);
      }
    }
    return {
      failed() {
        hits.add(PAIR_FAILURES, pair, now);
        hits.add(ACCOUNT_FAILURES, account, now);
      },
      succeeded() {
        hits.clear(PAIR_FAILURES, pair);
      },
    };
  }
}

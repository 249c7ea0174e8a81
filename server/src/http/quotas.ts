import type { AppContext } from '../context';
import { quotaUsageRepo } from '../db/quotas';
import type { Queryable } from '../db/store';
import { Refusal } from './refusal';

const mb = (bytes: number) => `${Math.round(bytes / (1024 * 1024))} MB`;

/** The lock of an account's quotas: writes that count them wait for each other. */
export const quotaLock = (userId: number) => `quota:${userId}`;

/**
 * Per-account quotas (FERNA_QUOTA_*): each check refuses with 403 and a message naming the limit
 * reached. Call them on the write's transaction (`tx`), taken with `quotaLock` of the account,
 * so that two writes cannot both take the last place.
 */
export function quotas(ctx: AppContext) {
  const { config } = ctx;
  const refuse = (what: string) =>
    new Refusal(403, `This account has reached its limit of ${what}. Please remove some before adding more.`);
  return {
    async orchard(tx: Queryable, userId: number): Promise<void> {
      if ((await quotaUsageRepo(tx).orchards(userId)) >= config.quotaOrchards)
        throw refuse(`${config.quotaOrchards} orchards`);
    },
    async device(tx: Queryable, userId: number): Promise<void> {
      if ((await quotaUsageRepo(tx).devices(userId)) >= config.quotaDevices)
        throw refuse(`${config.quotaDevices} devices`);
    },
    /** A new stage with photos of `newBytes` bytes in all. */
    async stage(tx: Queryable, userId: number, newBytes: number): Promise<void> {
      const usage = quotaUsageRepo(tx);
      if ((await usage.stages(userId)) >= config.quotaStages) throw refuse(`${config.quotaStages} stages`);
      if (newBytes > 0 && (await usage.photoBytes(userId)) + newBytes > config.quotaPhotoBytes) {
        throw refuse(`${mb(config.quotaPhotoBytes)} of photos`);
      }
    },
  };
}

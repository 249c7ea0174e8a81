import type { AppContext } from '../context';
import { quotaUsageRepo } from '../db/quotas';
import { Refusal } from './refusal';

const mb = (bytes: number) => `${Math.round(bytes / (1024 * 1024))} MB`;

/**
 * Per-account quotas (FERNA_QUOTA_*): each check refuses with 403 and a message naming the limit
 * reached. Call them in the write's transaction where two writes could race.
 */
export function quotas(ctx: AppContext) {
  const usage = quotaUsageRepo(ctx.db);
  const { config } = ctx;
  const refuse = (what: string) =>
    new Refusal(403, `This account has reached its limit of ${what}. Please remove some before adding more.`);
  return {
    orchard(userId: number): void {
      if (usage.orchards(userId) >= config.quotaOrchards) throw refuse(`${config.quotaOrchards} orchards`);
    },
    device(userId: number): void {
      if (usage.devices(userId) >= config.quotaDevices) throw refuse(`${config.quotaDevices} devices`);
    },
    /** A new stage with photos of `newBytes` bytes in all. */
    stage(userId: number, newBytes: number): void {
      if (usage.stages(userId) >= config.quotaStages) throw refuse(`${config.quotaStages} stages`);
      if (newBytes > 0 && usage.photoBytes(userId) + newBytes > config.quotaPhotoBytes) {
        throw refuse(`${mb(config.quotaPhotoBytes)} of photos`);
      }
    },
  };
}

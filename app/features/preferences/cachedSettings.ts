import { userData } from '@/core/userData';
import type { UserSettingsRecord } from '@/service/contract';
import { isRecord } from '@/service/replyChecks';

/** The `setting` record of a user-settings reply, or null when the reply has none. */
export function settingOf(reply: unknown): UserSettingsRecord | null {
  return isRecord(reply) && isRecord(reply.setting) ? (reply.setting as UserSettingsRecord) : null;
}

/** Whether the sign-in's settings record is held, so the unit form can be filled at once. */
export function hasCachedSettings(): boolean {
  return settingOf(userData.data) !== null;
}

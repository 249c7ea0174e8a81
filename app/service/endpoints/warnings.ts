import type { BrowserSubscription } from '@/platform/pushWarnings';
import type { ServiceReply, WarningsSwitchReply, WebPushKeyReply } from '../contract';
import { outcomeOf } from '../outcome';
import { serviceClient } from '../ServiceClient';
import { authed, part, send } from './route';

/** `enabled`: sets the switch (unset: as the service holds it); `quiet`: no alert when the service is not reached. */
export interface Registration {
  enabled?: boolean;
  quiet?: boolean;
}

const register = async (route: string, address: Record<string, unknown>, { enabled, quiet }: Registration) =>
  outcomeOf(
    await serviceClient.post<WarningsSwitchReply>(
      authed(route),
      { ...address, ...(enabled === undefined ? {} : { enabled }) },
      { quiet },
    ),
  );

/**
 * Where the signed-in account's warnings go: this phone (its Expo push token) or this browser (its
 * web push subscription). Registering again answers the switch as the service holds it. The
 * removals are made at logout with the token being given up, quietly: nobody waits for them.
 */
export const warnings = {
  registerPhone: (pushToken: string, platform: string, options: Registration = {}) =>
    register('auth/push-tokens', { pushToken, platform }, options),
  forgetPhone: async (token: string, pushToken: string) =>
    outcomeOf(
      await serviceClient.delete(`auth/push-tokens?pushToken=${part(pushToken)}&token=${token}`, {
        quiet: true,
      }),
    ),
  /** The service's key to subscribe with, and whether `endpoint` is registered for this account. */
  browserKey: (endpoint?: string) =>
    send.get<WebPushKeyReply>(authed('auth/web-push', endpoint ? { endpoint: part(endpoint) } : {})),
  registerBrowser: (subscription: BrowserSubscription, options: Registration = {}) =>
    register('auth/web-push', { ...subscription }, options),
  forgetBrowser: async (token: string, endpoint: string) =>
    outcomeOf(
      await serviceClient.delete(`auth/web-push?endpoint=${part(endpoint)}&token=${token}`, { quiet: true }),
    ),
  /** Frost warnings and forecasts by e-mail too (a member of the user's settings). */
  setByEmail: (on: boolean) => send.post<ServiceReply>(authed('user-settings'), { warningsByEmail: on }),
};

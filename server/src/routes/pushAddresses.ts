import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AppContext } from '../context';
import { accountOf, tokenOf } from '../http/account';
import { registerPushAddress, type PushChannel } from '../db/pushAddresses';
import { hashToken } from '../db/tokens';
import { bodyRecord } from '../http/body';
import { pushAddresses as routes } from '../contract/routes';
import { on, serve } from '../http/serve';
import { parse } from '../http/validation';
import { badRequest, success, unauthorized } from '../http/refusal';
import { isExpoPushToken } from '../warnings/expoPush';
import { isPushServiceEndpoint, subscriptionKeysOf } from '../warnings/webPush';
import { booleanOf } from './userSettings';

export const NOT_A_PUSH_TOKEN = 'This is not an Expo push token.';
export const NOT_A_PLATFORM = 'The platform must be "ios" or "android".';
export const NOT_A_SUBSCRIPTION = "This browser's push subscription could not be read.";
export const NOT_A_PUSH_SERVICE = "Warnings cannot be sent to this browser's push service.";
export const NOT_A_SWITCH = 'The warnings switch must be true or false.';

/** The sign-in a registration belongs to: its token's hash (a sign-out ends it). */
function sessionOf(req: FastifyRequest): string {
  const token = tokenOf(req);
  if (token === undefined) throw unauthorized();
  return hashToken(token);
}

/** `enabled` of a body: absent leaves the switch as it is. */
function switchOf(body: Record<string, unknown>): boolean | undefined {
  if (body.enabled === undefined) return undefined;
  const on = booleanOf(body.enabled);
  if (on === undefined) throw badRequest(NOT_A_SWITCH);
  return on;
}

/** The address a removal names, in the query (the client's way) or the body. */
function namedIn(req: FastifyRequest, member: string): string {
  const v = (req.query as Record<string, unknown>)[member] ?? bodyRecord(req.body)[member];
  if (typeof v !== 'string' || v === '' || v.length > 1000)
    throw badRequest(`Please name the ${member} to remove.`);
  return v;
}

/**
 * Where the account's warnings go: the phones (Expo push tokens) and browsers (web push
 * subscriptions) signed in to it. Registering again is harmless and answers the address's switch;
 * an address registered by another account moves to this one. Removing names an address of this
 * account; another's stays, and the answer is the same.
 */
export function pushAddressesRoutes(api: FastifyInstance, ctx: AppContext): void {
  const { pushAddresses } = ctx.repos;

  const remove = (channel: PushChannel, member: string) => async (req: FastifyRequest) => {
    await pushAddresses.unregister(accountOf(req), channel, namedIn(req, member));
    return success();
  };

  serve(
    api,
    on(routes.registerPhone, async (req) => {
      const userId = accountOf(req);
      const b = parse(req, routes.registerPhone.body);
      if (!isExpoPushToken(b.pushToken)) throw badRequest(NOT_A_PUSH_TOKEN);
      if (b.platform !== 'ios' && b.platform !== 'android') throw badRequest(NOT_A_PLATFORM);
      const enabled = await registerPushAddress(ctx.store, {
        userId,
        session: sessionOf(req),
        channel: 'expo',
        address: b.pushToken,
        platform: b.platform,
        enabled: switchOf(b),
        now: ctx.now(),
      });
      return success({ enabled });
    }),
    on(routes.forgetPhone, remove('expo', 'pushToken')),
    on(routes.browserKey, async (req) => {
      const userId = accountOf(req);
      const endpoint = req.query.endpoint;
      const known = endpoint ? await pushAddresses.find('web', endpoint) : undefined;
      const mine = known !== undefined && known.user_id === userId;
      return success({
        publicKey: ctx.warnings.vapidKeys().publicKey,
        registered: mine,
        enabled: mine && known.enabled === 1,
      });
    }),
    on(routes.registerBrowser, async (req) => {
      const userId = accountOf(req);
      const b = parse(req, routes.registerBrowser.body);
      const keys = subscriptionKeysOf(b.keys);
      if (typeof b.endpoint !== 'string' || keys === undefined) throw badRequest(NOT_A_SUBSCRIPTION);
      if (!isPushServiceEndpoint(b.endpoint, ctx.config.webPushHosts)) throw badRequest(NOT_A_PUSH_SERVICE);
      const enabled = await registerPushAddress(ctx.store, {
        userId,
        session: sessionOf(req),
        channel: 'web',
        address: b.endpoint,
        platform: 'web',
        ...keys,
        enabled: switchOf(b),
        now: ctx.now(),
      });
      return success({ enabled });
    }),
    on(routes.forgetBrowser, remove('web', 'endpoint')),
  );
}

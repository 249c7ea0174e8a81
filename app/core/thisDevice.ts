import { pushAddress, type PushAddress } from '@/platform/pushWarnings';
import { warnings, type Registration } from '@/service/endpoints/warnings';
import { recordOf, type Outcome } from '@/service/outcome';
import type { WarningsSwitchReply } from '@/service/contract';

/**
 * Whether this phone or browser gets the account's warnings: `on` / `off` (registered, the
 * switch as the service holds it), `undecided` (the system's question not answered yet),
 * `denied` (turned off in the system's settings), `unavailable` (no pushes here).
 */
export type DeviceWarnings = 'on' | 'off' | 'undecided' | 'denied' | 'unavailable';

/** The address registered under this sign-in, for the logout to take back. */
let registered: PushAddress | null = null;

const serverKey = async () => {
  const reply = recordOf(await warnings.browserKey());
  return typeof reply?.publicKey === 'string' ? reply.publicKey : null;
};

/**
 * Registers this device's push address for the signed-in account (asking the system first with
 * `ask`) and resolves with what the service then holds; with the outcome of the registration when
 * it was sent, so the caller can tell a refusal or a lost connection.
 */
export async function registerThisDevice(
  ask: boolean,
  registration: Registration,
): Promise<{ state: DeviceWarnings; outcome?: Outcome<WarningsSwitchReply> }> {
  const reach = await pushAddress(ask, serverKey);
  if (reach.state !== 'ready') return { state: reach.state };
  const a = reach.address;
  const outcome =
    a.channel === 'phone'
      ? await warnings.registerPhone(a.pushToken, a.platform, registration)
      : await warnings.registerBrowser(a.subscription, registration);
  const reply = recordOf(outcome);
  if (reply === null) return { state: 'unavailable', outcome };
  registered = a;
  return { state: reply.enabled === true ? 'on' : 'off', outcome };
}

/**
 * At logout: takes this device's registration back with the token being given up, quietly.
 * Null when nothing was registered in this run (the service ends the sign-in's registrations with
 * the token anyway).
 */
export function forgetThisDevice(token: string): Promise<unknown> | null {
  const a = registered;
  registered = null;
  if (a === null) return null;
  const forgotten =
    a.channel === 'phone'
      ? warnings.forgetPhone(token, a.pushToken)
      : warnings.forgetBrowser(token, a.subscription.endpoint);
  return forgotten.catch(() => undefined);
}

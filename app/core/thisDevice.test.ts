import * as SecureStore from 'expo-secure-store';

import * as push from '@/platform/pushWarnings';
import type { PushReach } from '@/platform/pushWarnings';
import { showAlert } from '@/platform/alert';
import { createAppStore } from '@/store/createAppStore';
import { fakeService, flush } from '@/testing/fakes';
import { switchDeviceWarnings, thisDeviceWarnings } from '@/features/preferences/actions';
import { logout, registerForWarnings } from './actions';
import { userData } from './userData';

jest.mock('@/platform/alert');
jest.mock('@/platform/pushWarnings', () => ({
  pushChannel: 'phone',
  pushAddress: jest.fn(),
  preparePush: jest.fn(),
  watchPushOpenings: jest.fn(),
}));

const pushAddress = push.pushAddress as jest.MockedFunction<typeof push.pushAddress>;
const PHONE: PushReach = {
  state: 'ready',
  address: { channel: 'phone', pushToken: 'ExponentPushToken[abc]', platform: 'ios' },
};

beforeEach(() => {
  userData.token = 'tok';
  pushAddress.mockReset();
  (showAlert as jest.Mock).mockReset();
});

describe('warnings to this phone', () => {
  it('asks the permission at sign-in and registers the token quietly; logout takes it back, then gives the token up', async () => {
    pushAddress.mockResolvedValue(PHONE);
    const service = fakeService(() => ({ state: 'success', enabled: true }));
    const store = createAppStore();
    expect(await store.dispatch(registerForWarnings())).toBe('on');
    expect(pushAddress).toHaveBeenCalledWith(true, expect.any(Function));
    expect(service.calls).toEqual([
      {
        method: 'post',
        route: 'auth/push-tokens?token=tok',
        body: { pushToken: 'ExponentPushToken[abc]', platform: 'ios' },
      },
    ]);

    await SecureStore.setItemAsync('user_token', 'tok');
    service.calls.length = 0;
    await store.dispatch(logout());
    await flush();
    expect(service.calls.map((c) => c.route)).toEqual([
      'auth/push-tokens?pushToken=ExponentPushToken%5Babc%5D&token=tok',
      'auth/token?token=tok',
    ]);
    service.restore();
  });

  it.each([
    ['undecided', { state: 'undecided' }],
    ['denied', { state: 'denied' }],
    ['unavailable', { state: 'unavailable' }],
  ] as const)('registers nothing while the phone is %s', async (state, reach) => {
    pushAddress.mockResolvedValue(reach);
    const service = fakeService(() => ({ state: 'success' }));
    expect(await createAppStore().dispatch(thisDeviceWarnings())).toBe(state);
    expect(pushAddress).toHaveBeenCalledWith(false, expect.any(Function));
    expect(service.calls).toEqual([]);
    service.restore();
  });

  it('switches on and off through the service, and says why when the system blocks it', async () => {
    const service = fakeService((_m, _r, body) => ({
      state: 'success',
      enabled: (body as { enabled: boolean }).enabled,
    }));
    const store = createAppStore();
    pushAddress.mockResolvedValue(PHONE);
    expect(await store.dispatch(switchDeviceWarnings(false))).toBe('off');
    expect(pushAddress).toHaveBeenLastCalledWith(false, expect.any(Function));
    expect(await store.dispatch(switchDeviceWarnings(true))).toBe('on');
    expect(pushAddress).toHaveBeenLastCalledWith(true, expect.any(Function));
    expect(service.calls.map((c) => (c.body as { enabled: boolean }).enabled)).toEqual([false, true]);
    expect(showAlert).not.toHaveBeenCalled();

    pushAddress.mockResolvedValue({ state: 'denied' });
    expect(await store.dispatch(switchDeviceWarnings(true))).toBe('denied');
    expect(showAlert).toHaveBeenCalledWith(
      'Warning',
      'Notifications for Ferna are turned off in the settings of this phone. Turn them on there to get warnings here.',
      [{ text: 'OK' }],
    );
    service.restore();
  });

  it('keeps the switch as it was when the service refuses (with its reason) or cannot be reached', async () => {
    pushAddress.mockResolvedValue(PHONE);
    const store = createAppStore();
    let service = fakeService(() => ({ state: 'error', message: 'This is not an Expo push token.' }));
    expect(await store.dispatch(switchDeviceWarnings(true))).toBeNull();
    expect(showAlert).toHaveBeenCalledWith('Warning', 'This is not an Expo push token.', [{ text: 'OK' }]);
    service.restore();
    service = fakeService(() => null);
    expect(await store.dispatch(switchDeviceWarnings(true))).toBeNull();
    service.restore();
  });
});

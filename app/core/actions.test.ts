import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';

import { createAppStore } from '@/store/createAppStore';
import { fakeService, flush } from '@/testing/fakes';
import { isLogin, logout, setUserInfo } from './actions';
import { KEPT_ACCOUNT } from './storageKeys';
import { keepReply, startKeptAccount } from '@/service/kept/keptReplies';
import { currentMarks, markKept } from '@/service/kept/keptMarks';
import * as kept from '@/testing/keptStoreFake';
import { userData } from './userData';

beforeEach(async () => {
  await AsyncStorage.clear();
  await SecureStore.deleteItemAsync('user_token');
});

describe('isLogin', () => {
  it.each([
    ['a stored token', 'tok', true],
    ['no token', null, false],
  ])('with %s sets loginBoolean %p and ends the check', async (_label, token, signedIn) => {
    if (token) await SecureStore.setItemAsync('user_token', token);
    const store = createAppStore();
    await store.dispatch(isLogin());
    expect(store.getState().helperResponse).toMatchObject({ loginBoolean: signedIn, checkedSignIn: true });
  });

  it('ends the check alone when the token cannot be read', async () => {
    jest.spyOn(SecureStore, 'getItemAsync').mockRejectedValueOnce(new Error('locked'));
    const store = createAppStore();
    await store.dispatch(isLogin());
    expect(store.getState().helperResponse).toMatchObject({ loginBoolean: '', checkedSignIn: true });
  });
});

describe('setUserInfo', () => {
  afterEach(() => jest.restoreAllMocks());

  it.each([
    ['C', '°C'],
    ['c', '°F'],
    ['F', '°F'],
  ])('temperatureUnit %p gives the unit text %p', async (unit, text) => {
    await SecureStore.setItemAsync('user_token', 'tok-1');
    const service = fakeService(() => ({ setting: { temperatureUnit: unit } }));
    const store = createAppStore();
    await expect(store.dispatch(setUserInfo())).resolves.toEqual({ kind: 'ok', value: undefined });
    expect(service.calls).toEqual([{ method: 'get', route: 'user-settings?token=tok-1', body: undefined }]);
    expect(userData.token).toBe('tok-1');
    expect(userData.tempUnit).toBe(text);
    expect(store.getState().helperResponse.userData).toBe(true);
  });

  it.each([
    ['no reply', null, 'offline'],
    ['a refusal without setting', { state: 'error', message: 'Token expired.' }, 'refused'],
    ['a text in place of the setting record', { setting: 'oops' }, 'refused'],
    ['a list in place of the setting record', { setting: [] }, 'refused'],
  ])('after %s dispatches nothing and says why', async (_label, reply, result) => {
    fakeService(() => reply);
    const store = createAppStore();
    await expect(store.dispatch(setUserInfo())).resolves.toMatchObject({ kind: result });
    expect(store.getState().helperResponse.userData).toBe(false);
  });
});

describe('logout', () => {
  it('removes both keys and resets the store, keeping the userData record', async () => {
    await SecureStore.setItemAsync('user_token', 'tok');
    await AsyncStorage.setItem('currentOrchardId', '7');
    userData.token = 'tok';
    const store = createAppStore();
    store.dispatch({ type: 'uname_changed', payload: 'grower' });
    await store.dispatch(logout());
    expect(await SecureStore.getItemAsync('user_token')).toBeNull();
    expect(await AsyncStorage.getItem('currentOrchardId')).toBeNull();
    expect(store.getState().loginResponse.uname).toBe('');
    expect(store.getState().helperResponse).toMatchObject({ loginBoolean: false, checkedSignIn: true });
    expect(userData.token).toBe('tok');
  });

  it('asks the service to revoke the token after removing the keys, without waiting for it', async () => {
    await SecureStore.setItemAsync('user_token', 'tok');
    let stored: string | null | undefined;
    const service = fakeService(() => {
      void SecureStore.getItemAsync('user_token').then((t) => (stored = t));
      return new Promise(() => {});
    });
    const store = createAppStore();
    store.dispatch({ type: 'is_login', payload: true });
    await store.dispatch(logout());
    expect(service.calls).toEqual([
      { method: 'delete', route: 'auth/token?token=tok', body: { quiet: true } },
    ]);
    expect(store.getState().helperResponse.loginBoolean).toBe(false);
    await flush();
    expect(stored).toBeNull();
    service.restore();
  });

  it('asks nothing of the service when no token was stored', async () => {
    const service = fakeService(() => ({ state: 'success' }));
    await createAppStore().dispatch(logout());
    expect(service.calls).toEqual([]);
    service.restore();
  });

  it('leaves nothing kept for offline use: no reply, no waiting stage, no photo, no mark', async () => {
    await SecureStore.setItemAsync('user_token', 'tok');
    await startKeptAccount();
    await keepReply('7', 'orchards/7/stages?token=tok', { data: [] });
    await keepReply('', 'user-settings?token=tok', { setting: {} });
    await kept.writeTexts([['stages:waiting', '[{"key":"k"}]']], []);
    await kept.keepPhoto('k', { uri: 'blob:a', name: 'a.jpg', type: 'image/jpeg' });
    markKept('stages.list', 1);
    await createAppStore().dispatch(logout());
    expect(kept.texts.size).toBe(0);
    expect(kept.photos.size).toBe(0);
    expect(await AsyncStorage.getItem(KEPT_ACCOUNT)).toBeNull();
    expect(currentMarks().size).toBe(0);
  });

  it('resets the store even when the removal fails', async () => {
    jest.spyOn(AsyncStorage, 'multiRemove').mockRejectedValueOnce(new Error('disk'));
    const store = createAppStore();
    store.dispatch({ type: 'is_login', payload: true });
    await store.dispatch(logout());
    expect(store.getState().helperResponse.loginBoolean).toBe(false);
  });
});

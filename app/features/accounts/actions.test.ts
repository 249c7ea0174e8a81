import * as keyValue from '@/platform/keyValue';
import { showAlert } from '@/platform/alert';
import { createAppStore } from '@/store/createAppStore';
import type { Action } from '@/store/createReducer';
import { fakeService } from '@/testing/fakes';
import { changeRegisterInput, createAccount, loginSuccess, loginUser, unameChanged } from './actions';

jest.mock('@/platform/alert');

/** A real store, and the types of the actions an operation dispatched, in order. */
function recorder() {
  const store = createAppStore();
  const types: string[] = [];
  const dispatch = ((action: Action) => {
    types.push(action.type);
    return store.dispatch(action);
  }) as typeof store.dispatch;
  return { store, types, dispatch };
}

beforeEach(async () => {
  await keyValue.removeItems(['user_token']);
});

afterEach(() => {
  jest.restoreAllMocks();
  jest.clearAllMocks();
});

describe('loginUser', () => {
  it.each([
    ['an empty user name', '', 'secret'],
    ['an empty password', 'demo', ''],
  ])('refuses %s without a request', async (_label, uname, password) => {
    const service = fakeService(() => ({ token: 'never' }));
    const { store, types, dispatch } = recorder();
    await loginUser({ uname, password })(dispatch, store.getState);
    expect(service.calls).toEqual([]);
    expect(types).toEqual(['login_user', 'login_fail']);
    expect(showAlert).toHaveBeenCalledWith('Warning', 'Invalid Username and Password!', [{ text: 'OK' }]);
    expect(store.getState().loginResponse.loading).toBe(false);
  });

  it.each([
    // label, reply, signed in, alert message (null: none of ours)
    ['a token', { token: 't-1' }, true, null],
    ['a token beside a refusal', { token: 't-1', state: 'error', message: 'Ignored' }, true, null],
    [
      'a refusal',
      { state: 'error', message: 'Invalid username or password.' },
      false,
      'Invalid username or password.',
    ],
    ['no reply', null, false, null],
    ['neither a token nor a refusal', { state: 'success' }, false, 'Unexpected Error! Please try again.'],
    ['an empty token', { token: '' }, false, 'Unexpected Error! Please try again.'],
  ])('with %s', async (_label, reply, signedIn, message) => {
    const service = fakeService(() => reply);
    const { store, types, dispatch } = recorder();
    await loginUser({ uname: 'demo', password: 'orchard2026' })(dispatch, store.getState);

    expect(service.calls).toEqual([
      { method: 'post', route: 'auth/token', body: { username: 'demo', password: 'orchard2026' } },
    ]);
    expect(store.getState().loginResponse.loading).toBe(false);
    if (signedIn) {
      expect(types).toEqual(['login_user', 'login_success', 'is_login']);
      expect(store.getState().helperResponse.loginBoolean).toBe(true);
      expect(await keyValue.getItem('user_token')).toBe('t-1');
    } else {
      expect(types).toEqual(['login_user', 'login_fail']);
      expect(store.getState().helperResponse.loginBoolean).toBe('');
      expect(await keyValue.getItem('user_token')).toBeNull();
    }
    if (message === null) expect(showAlert).not.toHaveBeenCalled();
    else expect(showAlert).toHaveBeenCalledWith('Warning', message, [{ text: 'OK' }]);
  });

  it('sends a name of blanks as typed', async () => {
    const service = fakeService(() => ({ state: 'error', message: 'No.' }));
    const { store, dispatch } = recorder();
    await loginUser({ uname: '  ', password: 'x' })(dispatch, store.getState);
    expect(service.calls[0].body).toEqual({ username: '  ', password: 'x' });
  });

  it('keeps what was typed after a refusal', async () => {
    fakeService(() => ({ state: 'error', message: 'No.' }));
    const store = createAppStore();
    store.dispatch(unameChanged('demo'));
    await store.dispatch(loginUser({ uname: 'demo', password: 'wrong' }));
    expect(store.getState().loginResponse).toMatchObject({ uname: 'demo', loading: false });
  });
});

describe('loginSuccess', () => {
  it('ends the attempt, not signed in, when the token cannot be stored', async () => {
    jest.spyOn(keyValue, 'setItem').mockRejectedValueOnce(new Error('disk full'));
    const { store, types, dispatch } = recorder();
    store.dispatch({ type: 'login_user' });
    await loginSuccess(dispatch, 't-1');
    expect(types).toEqual(['login_fail']);
    expect(store.getState().helperResponse.loginBoolean).toBe('');
    expect(store.getState().loginResponse.loading).toBe(false);
    expect(showAlert).toHaveBeenCalledWith('Warning', 'Unexpected Error! Please try again.', [
      { text: 'OK' },
    ]);
  });
});

describe('createAccount', () => {
  const form = ['Ann Grower', 'ann', 'ann@example.com', 'longenough', ''] as const;

  it('sends the five values as typed, then the language, in this order', async () => {
    const service = fakeService(() => ({ token: 'new' }));
    const { store, dispatch } = recorder();
    await createAccount(...form)(dispatch, store.getState);
    expect(service.calls).toHaveLength(1);
    expect(service.calls[0].route).toBe('auth/onboarding-register');
    expect(JSON.stringify(service.calls[0].body)).toBe(
      '{"name":"Ann Grower","username":"ann","email":"ann@example.com","password":"longenough","phone":"","language":"en"}',
    );
  });

  it.each([
    [
      'field errors, in the order username, email, password, name',
      { state: 'error', errors: { name: ['N1'], email: ['E1', 'E2'], password: ['P1'], username: ['U1'] } },
      'U1\nE1\nP1\nN1\n',
    ],
    [
      'e-mail and username errors',
      { state: 'error', errors: { email: ['E1'], username: ['U1'] } },
      'U1\nE1\n',
    ],
    [
      'only a phone error: its own text, never an empty alert',
      { state: 'error', message: 'Please correct the marked fields.', errors: { phone: ['Digits only.'] } },
      'Digits only.\n',
    ],
    [
      'a phone error beside a listed one: the listed one alone',
      { state: 'error', errors: { phone: ['Digits only.'], email: ['E1'] } },
      'E1\n',
    ],
    [
      'errors with no text at all: the refusal message',
      { state: 'error', message: 'Please correct the marked fields.', errors: { phone: [] } },
      'Please correct the marked fields.',
    ],
    ['errors with no text and no message', { state: 'error', errors: {} }, 'Unexpected error!'],
    [
      'a refusal with a message and no errors',
      { state: 'error', message: 'Too many sign-ups.' },
      'Too many sign-ups.',
    ],
    ['a bare refusal', { state: 'error' }, 'Unexpected error!'],
    ['neither a refusal nor a token', { state: 'success' }, 'Unexpected error!'],
    ['an empty token', { token: '' }, 'Unexpected error!'],
  ])('shows %s in "Warning!" and keeps the form', async (_label, reply, message) => {
    fakeService(() => reply);
    const { store, types, dispatch } = recorder();
    store.dispatch(changeRegisterInput({ props: 'username', value: 'ann' }));
    await createAccount(...form)(dispatch, store.getState);
    expect(types).toEqual(['request', 'request_success']);
    expect(showAlert).toHaveBeenCalledWith('Warning!', message, [{ text: 'OK' }]);
    expect(store.getState().registerResponse.username).toBe('ann');
    expect(store.getState().helperResponse).toMatchObject({ loading: false, loginBoolean: '' });
  });

  it('signs the new user in with the token', async () => {
    fakeService(() => ({ state: 'success', token: 'new' }));
    const { store, types, dispatch } = recorder();
    await createAccount(...form)(dispatch, store.getState);
    expect(types).toEqual(['request', 'request_success', 'login_success', 'is_login']);
    expect(await keyValue.getItem('user_token')).toBe('new');
    expect(showAlert).not.toHaveBeenCalled();
  });

  it('only lowers the loading flag when there is no reply', async () => {
    fakeService(() => null);
    const { store, types, dispatch } = recorder();
    await createAccount(...form)(dispatch, store.getState);
    expect(types).toEqual(['request', 'request_success']);
    expect(showAlert).not.toHaveBeenCalled();
  });
});

import * as types from './actionTypes';
import { initialState, rootReducer } from './rootReducer';

describe('action vocabulary', () => {
  const entries = Object.entries(types);

  it('has 66 distinct values, each the lower-case name but for two', () => {
    expect(entries).toHaveLength(66);
    expect(new Set(entries.map(([, v]) => v)).size).toBe(66);
    const exceptions = entries.filter(([name, value]) => value !== name.toLowerCase());
    expect(Object.fromEntries(exceptions)).toEqual({
      SET_USERINFO: 'set_token',
      CHANGE_STAGE_INPUT: 'stage_date_changed',
    });
  });
});

describe('rootReducer', () => {
  it('starts every slice at its own initial record, in the fixed order', () => {
    expect(Object.keys(initialState)).toEqual([
      'loginResponse',
      'registerResponse',
      'helperResponse',
      'selectOrchardResponse',
      'mainScreenResponse',
      'notificationsResponse',
      'tablesResponse',
      'devicesResponse',
      'stagesResponse',
      'settingsResponse',
      'billingResponse',
      'alarmsResponse',
      'chillingResponse',
      'ipmResponse',
    ]);
    expect(initialState.helperResponse).toMatchObject({ checkedSignIn: false, loginBoolean: '' });
  });

  it.each([
    ['an unanswered type', { type: types.SEND_EMAIL_RECEIPT_REQUEST_ERROR }],
    ["SET_USERINFO's name in lower case", { type: 'set_userinfo' }],
    ['the empty action', { type: '' }],
  ])('returns the same state record for %s', (_label, action) => {
    const state = rootReducer(undefined, { type: '@@init' });
    expect(rootReducer(state, action)).toBe(state);
  });

  it('changes only the member a field-setter names, in its own slice', () => {
    const state = rootReducer(undefined, { type: '@@init' });
    const next = rootReducer(state, {
      type: types.CHANGE_REGISTER_INPUT,
      payload: { props: 'email', value: 'a@b.c' },
    });
    expect(next.registerResponse).toEqual({ ...state.registerResponse, email: 'a@b.c' });
    for (const key of Object.keys(state) as (keyof typeof state)[]) {
      if (key !== 'registerResponse') expect(next[key]).toBe(state[key]);
    }
  });

  it('resets every slice on LOGOUT and keeps the sign-in mark for later stores of the run', () => {
    let state = rootReducer(undefined, { type: '@@init' });
    state = rootReducer(state, { type: types.UNAME_CHANGED, payload: 'grower' });
    state = rootReducer(state, { type: types.IS_LOGIN, payload: true });
    state = rootReducer(state, { type: types.SET_USERINFO, payload: true });
    state = rootReducer(state, { type: types.GET_IPM, payload: [{ occured_at: 'x' }] });

    const afterLogout = rootReducer(state, { type: types.LOGOUT });
    expect(afterLogout.loginResponse).toEqual({ uname: '', password: '', loading: false });
    expect(afterLogout.ipmResponse).toBe(initialState.ipmResponse);
    expect(afterLogout.helperResponse).toMatchObject({
      checkedSignIn: true,
      loginBoolean: false,
      userData: false,
    });
    expect(rootReducer(afterLogout, { type: types.LOGOUT })).toEqual(afterLogout);

    // A store created later in the same run starts from the marked initial record.
    expect(rootReducer(undefined, { type: '@@init' }).helperResponse).toMatchObject({
      checkedSignIn: true,
      loginBoolean: false,
    });
  });
});

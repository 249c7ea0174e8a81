import { userData } from '@/core/userData';
import { showAlert } from '@/platform/alert';
import type { UserSettingsRecord } from '@/service/contract';
import { fakeService } from '@/testing/fakes';
import type { Action } from '@/store/createReducer';
import { createAppStore } from '@/store/createAppStore';
import {
  createNewAlarm,
  deleteAlarm,
  frozeAlertsToggle,
  getSettings,
  warningsByEmailToggle,
  saveSettings,
  setSettings,
  type Units,
} from './actions';

jest.mock('@/platform/alert');

const record = (over: Partial<UserSettingsRecord> = {}): UserSettingsRecord => ({
  temperatureUnit: 'C',
  volumeUnit: 'l',
  massUnit: 'kg',
  areaUnit: 'ha',
  lengthUnit: 'km',
  frozeOn: false,
  airTempMinValue: null,
  airTempMaxValue: null,
  airHumidityMinValue: null,
  airHumidityMaxValue: null,
  soilTempMinValue: null,
  soilTempMaxValue: null,
  soilHumidityMinValue: null,
  soilHumidityMaxValue: null,
  ...over,
});

/** A real store whose dispatch also records the plain actions, in order. */
function recordingStore() {
  const store = createAppStore();
  const actions: string[] = [];
  const dispatch = (action: any): any => {
    if (typeof action === 'function') return action(dispatch, store.getState);
    actions.push((action as Action).type);
    return store.dispatch(action);
  };
  return { store, actions, run: <R>(op: (d: any, g: any) => R) => op(dispatch, store.getState) };
}

let service: ReturnType<typeof fakeService> | undefined;

beforeEach(() => {
  userData.token = 'tok';
  userData.tempUnit = '°C';
  userData.data = { setting: record() };
});

afterEach(() => {
  service?.restore();
  service = undefined;
  jest.clearAllMocks();
});

describe('setSettings', () => {
  it.each([
    [record(), { tempUnit: 'c', volUnit: 'l', weightUnit: 'kg', areaUnit: 'ha', lengthUnit: 'km' }],
    [
      record({
        temperatureUnit: 'F',
        volumeUnit: 'M^3',
        massUnit: 'Pounds',
        areaUnit: 'HA',
        lengthUnit: 'MI',
      }),
      { tempUnit: 'f', volUnit: 'm^3', weightUnit: 'pounds', areaUnit: 'ha', lengthUnit: 'mi' },
    ],
    [record({ volumeUnit: 'Pint', massUnit: undefined }), { volUnit: 'pint', weightUnit: '' }],
  ])('fills the form from the held record %#, lower-cased, without a request', async (setting, expected) => {
    service = fakeService(() => {
      throw new Error('no request expected');
    });
    userData.data = { setting };
    const store = createAppStore();
    await expect(store.dispatch(setSettings())).resolves.toEqual({ kind: 'ok', value: undefined });
    expect(store.getState().settingsResponse).toMatchObject(expected);
    expect(service.calls).toEqual([]);
  });

  it('loads the record first when none is held yet, and keeps it as the sign-in does', async () => {
    userData.data = '';
    userData.tempUnit = '';
    const reply = { setting: record({ temperatureUnit: 'F', lengthUnit: 'mi' }) };
    service = fakeService(() => reply);
    const store = createAppStore();
    await expect(store.dispatch(setSettings())).resolves.toEqual({ kind: 'ok', value: undefined });
    expect(service.calls).toEqual([{ method: 'get', route: 'user-settings?token=tok', body: undefined }]);
    expect(userData.data).toBe(reply);
    expect(userData.tempUnit).toBe('°F');
    expect(store.getState().settingsResponse).toMatchObject({ tempUnit: 'f', lengthUnit: 'mi' });
  });

  it.each([null, { state: 'error', message: 'Token expired.' }])(
    'with no record held and the load failing (%p) leaves the form and the record as they were',
    async (reply) => {
      userData.data = '';
      service = fakeService(() => reply);
      const store = createAppStore();
      await expect(store.dispatch(setSettings())).resolves.not.toMatchObject({ kind: 'ok' });
      expect(userData.data).toBe('');
      expect(store.getState().settingsResponse.tempUnit).toBe('');
    },
  );
});

describe('saveSettings', () => {
  const units = (tempUnit: string): Units => ({
    tempUnit,
    volUnit: 'gallon',
    weightUnit: 'lb',
    areaUnit: 'ac',
    lengthUnit: 'mi',
  });

  it.each([
    ['f', '°F', 'F'],
    ['c', '°C', 'C'],
  ])(
    'sends all five units as held (%s), then updates the copies and closes the form',
    async (tempUnit, text, stored) => {
      userData.tempUnit = tempUnit === 'f' ? '°C' : '°F';
      service = fakeService(() => ({ state: 'success', setting: {} }));
      const { store, actions, run } = recordingStore();
      await run(saveSettings(units(tempUnit)));

      expect(service.calls).toHaveLength(1);
      const { route, body } = service.calls[0];
      expect(route).toBe('user-settings?token=tok');
      expect(Object.entries(body as object)).toEqual([
        ['temperatureUnit', tempUnit],
        ['volumeUnit', 'gallon'],
        ['massUnit', 'lb'],
        ['areaUnit', 'ac'],
        ['lengthUnit', 'mi'],
      ]);
      expect(userData.tempUnit).toBe(text);
      expect((userData.data as { setting: UserSettingsRecord }).setting).toMatchObject({
        temperatureUnit: stored,
        volumeUnit: 'gallon',
        massUnit: 'lb',
        areaUnit: 'ac',
        lengthUnit: 'mi',
        frozeOn: false,
      });
      expect(actions).toEqual([
        'create_settings_request',
        'go_back_started',
        'create_settings_request_success',
      ]);
      expect(store.getState().helperResponse.goBack).toBe(true);
      expect(showAlert).not.toHaveBeenCalled();
    },
  );

  it.each([
    ['no reply', null, undefined],
    ['a refusal', { state: 'error', message: 'Unknown volume unit.' }, 'Unknown volume unit.'],
  ])('after %s keeps every copy, stays on the form and ends the loading', async (_label, reply, warning) => {
    const before = JSON.stringify(userData.data);
    service = fakeService(() => reply);
    const { store, actions, run } = recordingStore();
    await run(saveSettings(units('f')));

    expect(userData.tempUnit).toBe('°C');
    expect(JSON.stringify(userData.data)).toBe(before);
    expect(actions).toEqual(['create_settings_request', 'create_settings_request_success']);
    expect(store.getState().helperResponse.goBack).toBe(false);
    expect(store.getState().settingsResponse.loading).toBe(false);
    if (warning) expect(showAlert).toHaveBeenCalledWith('Warning', warning, [{ text: 'OK' }]);
    else expect(showAlert).not.toHaveBeenCalled();
  });

  it('sends a stored value that is no choice back unchanged', async () => {
    userData.data = { setting: record({ volumeUnit: 'Pint' }) };
    service = fakeService(() => ({ state: 'success' }));
    const store = createAppStore();
    await store.dispatch(setSettings());
    const { loading: _loading, ...held } = store.getState().settingsResponse;
    await store.dispatch(saveSettings(held));
    expect(service.calls[0].body).toMatchObject({ volumeUnit: 'pint' });
  });
});

describe('alarms', () => {
  const reloaded = record({ frozeOn: true, soilTempMaxValue: 30 });

  it('getSettings stores the reloaded record behind the loader', async () => {
    service = fakeService(() => ({ setting: reloaded }));
    const { store, actions, run } = recordingStore();
    await run(getSettings());
    expect(service.calls).toEqual([{ method: 'get', route: 'user-settings?token=tok', body: undefined }]);
    expect(actions).toEqual(['request', 'request_success', 'get_user_settings']);
    expect(store.getState().alarmsResponse.setting).toEqual(reloaded);
  });

  it.each([null, { state: 'error', message: 'Token expired.' }, { setting: 'nonsense' }])(
    'getSettings with %p ends the loading and keeps the record shown',
    async (reply) => {
      service = fakeService(() => reply);
      const { store, actions, run } = recordingStore();
      store.dispatch({ type: 'get_user_settings', payload: reloaded });
      await run(getSettings());
      expect(actions).toEqual(['request', 'request_success']);
      expect(store.getState().alarmsResponse.setting).toEqual(reloaded);
      expect(store.getState().helperResponse.loading).toBe(false);
    },
  );

  it.each([true, false])('warningsByEmailToggle(%p) sends only warningsByEmail, then reloads', async (on) => {
    service = fakeService((method) =>
      method === 'get' ? { setting: record({ warningsByEmail: on }) } : { state: 'success' },
    );
    const store = createAppStore();
    await store.dispatch(warningsByEmailToggle(on));
    expect(service.calls).toEqual([
      { method: 'post', route: 'user-settings?token=tok', body: { warningsByEmail: on } },
      { method: 'get', route: 'user-settings?token=tok', body: undefined },
    ]);
    expect(store.getState().alarmsResponse.setting).toMatchObject({ warningsByEmail: on });
    expect(store.getState().helperResponse.loading).toBe(false);
  });

  it.each([true, false])('frozeAlertsToggle(%p) sends only frozeOn, then reloads', async (on) => {
    service = fakeService((method) =>
      method === 'get' ? { setting: record({ frozeOn: on }) } : { state: 'success' },
    );
    const store = createAppStore();
    await store.dispatch(frozeAlertsToggle(on));
    expect(service.calls).toEqual([
      { method: 'post', route: 'user-settings?token=tok', body: { frozeOn: on } },
      { method: 'get', route: 'user-settings?token=tok', body: undefined },
    ]);
    expect(store.getState().alarmsResponse.setting).toMatchObject({ frozeOn: on });
    expect(store.getState().helperResponse.loading).toBe(false);
  });

  it('deleteAlarm names the alarm in the query as given, then reloads', async () => {
    service = fakeService((method) => (method === 'get' ? { setting: record() } : { state: 'success' }));
    const store = createAppStore();
    await store.dispatch(deleteAlarm('soilTemp', 'max'));
    expect(service.calls.map(({ method, route }) => [method, route])).toEqual([
      ['delete', 'user-settings/alarms?metric=soilTemp&condition=max&token=tok'],
      ['get', 'user-settings?token=tok'],
    ]);
  });

  it('createNewAlarm sends the three keys, goes back and reloads', async () => {
    service = fakeService((method) => (method === 'get' ? { setting: reloaded } : { state: 'success' }));
    const { store, actions, run } = recordingStore();
    await run(createNewAlarm('airHumidity', 'max', 0));
    expect(service.calls[0]).toEqual({
      method: 'post',
      route: 'user-settings/alarms?token=tok',
      body: { metric: 'airHumidity', condition: 'max', value: 0 },
    });
    expect(actions).toEqual([
      'request',
      'request_success',
      'go_back_started',
      'request',
      'request_success',
      'get_user_settings',
    ]);
    expect(store.getState().helperResponse.goBack).toBe(true);
  });

  it.each([
    ['a refusal', { state: 'error', message: 'The soil temperature alarm must lie between -25 and 55 °C.' }],
    ['no reply', null],
  ])('createNewAlarm after %s stays on the form, and still reloads', async (_label, reply) => {
    service = fakeService((method) => (method === 'get' ? { setting: reloaded } : reply));
    const { store, actions, run } = recordingStore();
    await run(createNewAlarm('soilTemp', 'max', 90));
    expect(actions).toEqual([
      'request',
      'request_success',
      'request',
      'request_success',
      'get_user_settings',
    ]);
    expect(store.getState().helperResponse.goBack).toBe(false);
    if (reply) expect(showAlert).toHaveBeenCalledWith('Warning', reply.message, [{ text: 'OK' }]);
    else expect(showAlert).not.toHaveBeenCalled();
  });
});

import { userData } from '@/core/userData';
import { showAlert } from '@/platform/alert';
import type { Action } from '@/store/createReducer';
import { createAppStore } from '@/store/createAppStore';
import { fakeService } from '@/testing/fakes';
import {
  addNewPublicDevice,
  addNewVelcorDevice,
  deleteDevice,
  getDevices,
  setDeviceInfo,
  updateDevice,
  updatePublicDevice,
} from './actions';
import { geoAddress } from './geoAddress';

jest.mock('@/platform/alert');

const own = {
  id: 4,
  title: 'North Row',
  public: false,
  is_active: true,
  device_id: '1234',
  coordinates: { lat: 48.1, lng: 11.5 },
};
const listed = { data: [own] };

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
  userData.currentOrchardId = 7;
});

afterEach(() => {
  service?.restore();
  service = undefined;
  jest.clearAllMocks();
});

describe('getDevices', () => {
  it('stores the list behind the pull indicator', async () => {
    service = fakeService(() => listed);
    const { store, actions, run } = recordingStore();
    await expect(run(getDevices())).resolves.toEqual({ kind: 'ok', value: undefined });
    expect(service.calls).toEqual([
      { method: 'get', route: 'orchards/7/devices?token=tok', body: undefined },
    ]);
    expect(actions).toEqual(['refresh', 'get_devices', 'refresh']);
    expect(store.getState().devicesResponse.devices).toEqual([own]);
    expect(store.getState().helperResponse.isRefreshing).toBe(false);
  });

  it.each([null, { state: 'error', message: 'Orchard not found.' }, { data: 'nonsense' }])(
    'with %p lowers the indicator and keeps the list shown',
    async (reply) => {
      service = fakeService(() => reply);
      const { store, actions, run } = recordingStore();
      store.dispatch({ type: 'get_devices', payload: listed });
      await expect(run(getDevices())).resolves.not.toMatchObject({ kind: 'ok' });
      expect(actions).toEqual(['refresh', 'refresh']);
      expect(store.getState().devicesResponse.devices).toEqual([own]);
      expect(store.getState().helperResponse.isRefreshing).toBe(false);
    },
  );
});

describe('deleteDevice', () => {
  it('deletes the device and reloads the list on "success"', async () => {
    service = fakeService((method) => (method === 'delete' ? { state: 'success' } : { data: [] }));
    const { store, actions, run } = recordingStore();
    await run(deleteDevice(4));
    expect(service.calls.map(({ method, route }) => [method, route])).toEqual([
      ['delete', 'orchards/7/devices/4?token=tok'],
      ['get', 'orchards/7/devices?token=tok'],
    ]);
    expect(actions).toEqual(['request', 'request_success', 'refresh', 'get_devices', 'refresh']);
    expect(store.getState().devicesResponse.devices).toEqual([]);
  });

  it.each([null, {}, { state: 'error', message: 'Device not found.' }])(
    'with %p only ends the loading: no reload, no message',
    async (reply) => {
      service = fakeService(() => reply);
      const { store, actions, run } = recordingStore();
      await run(deleteDevice(4));
      expect(service.calls).toHaveLength(1);
      expect(actions).toEqual(['request', 'request_error']);
      expect(store.getState().helperResponse).toMatchObject({ loading: false, errorMessage: '' });
      expect(showAlert).not.toHaveBeenCalled();
    },
  );
});

describe('the four saves', () => {
  const saves = [
    {
      name: 'addNewVelcorDevice',
      op: () => addNewVelcorDevice({ title: 'East Gate', deviceId: '000042' }),
      method: 'post',
      route: 'orchards/7/devices?token=tok',
      body: { title: 'East Gate', device_id: '000042' },
    },
    {
      name: 'updateDevice',
      op: () => updateDevice({ title: 'East Gate', deviceId: '', id: 4 }),
      method: 'put',
      route: 'orchards/7/devices/4?token=tok',
      body: { title: 'East Gate', device_id: '' },
    },
    {
      name: 'addNewVelcorDevice with the station key',
      op: () => addNewVelcorDevice({ title: 'East Gate', deviceId: '000042', stationKey: 'K7M2-9QXA-4HTP' }),
      method: 'post',
      route: 'orchards/7/devices?token=tok',
      body: { title: 'East Gate', device_id: '000042', station_key: 'K7M2-9QXA-4HTP' },
    },
    {
      name: 'updateDevice to a new number with its key',
      op: () => updateDevice({ title: 'East Gate', deviceId: '77', stationKey: '', id: 4 }),
      method: 'put',
      route: 'orchards/7/devices/4?token=tok',
      body: { title: 'East Gate', device_id: '77', station_key: '' },
    },
    {
      name: 'addNewPublicDevice',
      op: () => addNewPublicDevice({ title: 'Village', lat: '', lng: '' }),
      method: 'post',
      route: 'orchards/7/devices/public?token=tok',
      body: { title: 'Village', lat: '', lng: '' },
    },
    {
      name: 'updatePublicDevice',
      op: () => updatePublicDevice({ title: 'Village', lat: 45.25, lng: -3.5, id: 9 }),
      method: 'put',
      route: 'orchards/7/devices/9?token=tok',
      body: { title: 'Village', lat: 45.25, lng: -3.5 },
    },
  ];

  it.each(
    saves.flatMap((s) => [
      { ...s, reply: { state: 'success' } },
      { ...s, reply: {} },
    ]),
  )(
    '$name sends exactly its keys and, on $reply, closes the form and reloads',
    async ({ op, method, route, body, reply }) => {
      service = fakeService((m) => (m === 'get' ? listed : reply));
      const { store, actions, run } = recordingStore();
      await run(op());
      expect(service.calls[0]).toEqual({ method, route, body });
      expect(service.calls[1]).toEqual({
        method: 'get',
        route: 'orchards/7/devices?token=tok',
        body: undefined,
      });
      expect(actions).toEqual([
        'request',
        'go_back_started',
        'request_success',
        'refresh',
        'get_devices',
        'refresh',
      ]);
      expect(store.getState().helperResponse).toMatchObject({ goBack: true, loading: false });
    },
  );

  it.each(saves)('$name refused: the Warning with the reason, the form stays, no reload', async ({ op }) => {
    service = fakeService(() => ({ state: 'error', message: 'This device number is already registered.' }));
    const { store, actions, run } = recordingStore();
    await run(op());
    expect(service.calls).toHaveLength(1);
    expect(actions).toEqual(['request', 'request_error']);
    expect(store.getState().helperResponse).toMatchObject({
      goBack: false,
      loading: false,
      errorMessage: '',
    });
    expect(showAlert).toHaveBeenCalledWith('Warning', 'This device number is already registered.', [
      { text: 'OK' },
    ]);
  });

  it.each(saves)('$name without a reply ends the loading and keeps the form', async ({ op }) => {
    service = fakeService(() => null);
    const { store, actions, run } = recordingStore();
    await run(op());
    expect(actions).toEqual(['request', 'request_error']);
    expect(store.getState().helperResponse).toMatchObject({ goBack: false, loading: false });
    expect(showAlert).not.toHaveBeenCalled();
  });
});

describe('setDeviceInfo', () => {
  it('changes one input, or several in list order', () => {
    const { store, actions, run } = recordingStore();
    run(setDeviceInfo({ props: 'title', value: 'A' }));
    run(
      setDeviceInfo({ props: 'title', value: 'ignored' }, true, [
        { props: 'title', value: 'B' },
        { props: 'lat', value: 1.5 },
        { props: 'title', value: 'C' },
      ]),
    );
    expect(actions).toHaveLength(4);
    expect(store.getState().devicesResponse).toMatchObject({ title: 'C', lat: 1.5 });
  });
});

describe('geoAddress', () => {
  it.each([
    ['North Row', 'geo:0,0?q=48.1,11.5(North%20Row)'],
    ['Row (old)', 'geo:0,0?q=48.1,11.5(Row%20%28old%29)'],
    ['A&B #2?', 'geo:0,0?q=48.1,11.5(A%26B%20%232%3F)'],
    [')&q=0,0(', 'geo:0,0?q=48.1,11.5(%29%26q%3D0%2C0%28)'],
    ["Ann's *best*!", 'geo:0,0?q=48.1,11.5(Ann%27s%20%2Abest%2A%21)'],
    ['Çiftlik', 'geo:0,0?q=48.1,11.5(%C3%87iftlik)'],
  ])('%p gives %s', (title, address) => {
    expect(geoAddress({ title, coordinates: { lat: 48.1, lng: 11.5 } })).toBe(address);
  });

  it('keeps the numbers as received, and gives nothing without a position', () => {
    expect(geoAddress({ title: 'x', coordinates: { lat: -33.8688, lng: 151 } })).toBe(
      'geo:0,0?q=-33.8688,151(x)',
    );
    expect(geoAddress({ title: 'x' })).toBeNull();
    expect(geoAddress({ title: 'x', coordinates: { lat: 'a' as never, lng: 1 } })).toBeNull();
  });
});

import { userData } from '@/core/userData';
import { showAlert } from '@/platform/alert';
import { deviceTimeZone } from '@/platform/timeZone';
import { createAppStore } from '@/store/createAppStore';
import { fakeService } from '@/testing/fakes';
import {
  FIELDS_MISSING,
  LOCATION_MISSING,
  SAVE_FAILED,
  createOrchardChange,
  errorOk,
  getProductList,
  navigationSuccess,
  saveOrchard,
} from './createOrchardActions';

jest.mock('@/platform/alert');
jest.mock('@/platform/timeZone', () => ({ deviceTimeZone: jest.fn(() => 'Europe/Istanbul') }));

const alert = showAlert as jest.Mock;
const zone = deviceTimeZone as jest.Mock;

type SaveArgs = Parameters<typeof saveOrchard>;
const filled: SaveArgs = ['North Hill', '13', 'daa', 7, 2015, '2025-09-01', 30.521, 39.765];

function withChanges(
  changes: Partial<Record<'title' | 'area' | 'product' | 'year' | 'lng' | 'lat', unknown>>,
): SaveArgs {
  const args = [...filled] as unknown[];
  const at = { title: 0, area: 1, product: 3, year: 4, lng: 6, lat: 7 } as const;
  for (const [key, value] of Object.entries(changes)) args[at[key as keyof typeof at]] = value;
  return args as SaveArgs;
}

let service: ReturnType<typeof fakeService>;
let reply: unknown;

beforeEach(() => {
  alert.mockClear();
  zone.mockReturnValue('Europe/Istanbul');
  userData.token = 'tok123';
  reply = { state: 'success', data: { id: 9 } };
  service = fakeService(() => reply);
});
afterEach(() => service.restore());

describe('saveOrchard validation', () => {
  it.each([
    ['no place and no title', { lat: '', lng: '', title: '' }, LOCATION_MISSING],
    ['no latitude', { lat: '' }, LOCATION_MISSING],
    ['no longitude', { lng: '' }, LOCATION_MISSING],
    ['no title', { title: '' }, FIELDS_MISSING],
    ['no area', { area: '' }, FIELDS_MISSING],
    ['variety never touched', { product: '' }, FIELDS_MISSING],
    ['no planting year', { year: '' }, FIELDS_MISSING],
  ])('%s: alerts and sends nothing', async (_name, changes, message) => {
    const store = createAppStore();
    await store.dispatch(saveOrchard(...withChanges(changes)));
    expect(alert).toHaveBeenCalledTimes(1);
    expect(alert).toHaveBeenCalledWith('Warning', message, [{ text: 'OK' }]);
    expect(service.calls).toHaveLength(0);
    expect(store.getState().selectOrchardResponse.loading).toBe(false);
  });

  it.each([
    ['the variety prompt', { product: '0' }],
    ['no variety offered', { product: '-' }],
    ['the year prompt', { year: '0' }],
    ['the current year as text', { year: String(new Date().getFullYear()) }],
    ['a place at 0, 0', { lat: 0, lng: 0 }],
  ])('%s passes the form', async (_name, changes) => {
    await createAppStore().dispatch(saveOrchard(...withChanges(changes)));
    expect(alert).not.toHaveBeenCalled();
    expect(service.calls).toHaveLength(1);
  });
});

describe('saveOrchard sending', () => {
  it('posts the body in order, with the time zone read when saving', async () => {
    const store = createAppStore();
    zone.mockReturnValue('America/Chicago');
    await store.dispatch(saveOrchard(...filled));
    zone.mockReturnValue('Asia/Tokyo');
    await store.dispatch(saveOrchard(...filled));

    expect(service.calls[0].method).toBe('post');
    expect(service.calls[0].route).toBe('orchards?token=tok123');
    const body = service.calls[0].body as Record<string, unknown>;
    expect(Object.keys(body)).toEqual([
      'title',
      'product_id',
      'planting_date',
      'harvest_time',
      'total_area',
      'total_area_unit',
      'lat',
      'lon',
      'timezone',
    ]);
    expect(body).toEqual({
      title: 'North Hill',
      product_id: 7,
      planting_date: 2015,
      harvest_time: '2025-09-01',
      total_area: '13',
      total_area_unit: 'daa',
      lat: 39.765,
      lon: 30.521,
      timezone: 'America/Chicago',
    });
    expect((service.calls[1].body as { timezone: string }).timezone).toBe('Asia/Tokyo');
  });

  it.each([
    ['  1040 ', '1040'],
    ['-12', '-12'],
    ['', undefined],
    ['   ', undefined],
  ])('sends the elevation %j after the specified members only when given', async (typed, sent) => {
    const store = createAppStore();
    const args: SaveArgs = [...filled];
    args[8] = typed;
    await store.dispatch(saveOrchard(...args));
    const body = service.calls[0].body as Record<string, unknown>;
    expect(body.elevation).toBe(sent);
    expect(Object.keys(body).indexOf('elevation')).toBe(sent === undefined ? -1 : 9);
  });

  it('sets loading while the request is out, then records success and that an orchard exists', async () => {
    const store = createAppStore();
    store.dispatch({ type: 'has_no_orchard', payload: true });
    const seen: string[] = [];
    const unsubscribe = store.subscribe(() => {
      const s = store.getState().selectOrchardResponse;
      seen.push(`loading=${s.loading} success=${s.success} hasNoOrchard=${s.hasNoOrchard}`);
    });
    await store.dispatch(saveOrchard(...filled));
    unsubscribe();
    expect(seen).toEqual([
      'loading=true success=false hasNoOrchard=true',
      'loading=true success=false hasNoOrchard=false',
      'loading=false success=true hasNoOrchard=false',
    ]);
    store.dispatch(navigationSuccess());
    expect(store.getState().selectOrchardResponse.success).toBe(false);
  });

  it.each([
    [{ state: 'error', message: 'Unknown time zone.' }, 'Unknown time zone.'],
    [{ state: 'error' }, SAVE_FAILED],
  ])('a refusal %j ends loading with the message as the error', async (refusal, message) => {
    reply = refusal;
    const store = createAppStore();
    await store.dispatch(saveOrchard(...filled));
    const s = store.getState().selectOrchardResponse;
    expect(s).toMatchObject({ loading: false, success: false, error: message, hasNoOrchard: false });
    store.dispatch(errorOk());
    expect(store.getState().selectOrchardResponse.error).toBe(false);
  });

  it('no reply ends loading without an error and keeps the form filled', async () => {
    reply = null;
    const store = createAppStore();
    store.dispatch(createOrchardChange({ props: 'orchardTitle', value: 'North Hill' }));
    store.dispatch(createOrchardChange({ props: 'totalArea', value: '13' }));
    await store.dispatch(saveOrchard(...filled));
    const s = store.getState().selectOrchardResponse;
    expect(s).toMatchObject({
      loading: false,
      success: false,
      error: false,
      orchardTitle: 'North Hill',
      totalArea: '13',
    });
    expect(alert).not.toHaveBeenCalled();
  });
});

describe('getProductList', () => {
  it('asks without a token and keeps the well-formed varieties', async () => {
    reply = { data: [{ id: 1, title: 'Gala' }, { id: 2 }, null, { id: '3', title: 'Fuji' }] };
    const store = createAppStore();
    await store.dispatch(getProductList());
    expect(service.calls[0]).toMatchObject({ method: 'get', route: 'varieties/all?language=en' });
    expect(store.getState().selectOrchardResponse.productList).toEqual([
      { id: 1, title: 'Gala' },
      { id: '3', title: 'Fuji' },
    ]);
  });

  it.each([[null], [{ state: 'error', message: 'x' }]])(
    'a reply %j keeps the previous list',
    async (answer) => {
      const store = createAppStore();
      reply = { data: [{ id: 1, title: 'Gala' }] };
      await store.dispatch(getProductList());
      reply = answer;
      await store.dispatch(getProductList());
      expect(store.getState().selectOrchardResponse.productList).toEqual([{ id: 1, title: 'Gala' }]);
    },
  );
});

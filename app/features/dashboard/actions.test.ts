import { userData } from '@/core/userData';
import { forgetKept } from '@/service/kept/keptReplies';
import { createAppStore } from '@/store/createAppStore';
import { fakeService } from '@/testing/fakes';
import {
  TABLE_PERIODS,
  getFrostForecast,
  getLastWeekWeather,
  getLatestWeather,
  getOrchardDatas,
  getTablesData,
} from './actions';
import { FORECAST_REPLY } from '@/testing/frostForecast';

let service: ReturnType<typeof fakeService>;
let reply: unknown;

beforeEach(() => {
  userData.token = 'tok';
  userData.currentOrchardId = '12';
  userData.currentOrchardData = '';
  reply = {};
  service = fakeService(() => reply);
});
afterEach(() => service.restore());

const range = (start: string) =>
  `orchards/12/weather/range?sort=asc&start_date=${start}&end_date=yesterday&token=tok`;

describe('dashboard loaders', () => {
  it('getOrchardDatas keeps the record in userData and in the slice, a missing reply too', async () => {
    const store = createAppStore();
    reply = { id: 12, coordinates: [39.7, 30.5] };
    await store.dispatch(getOrchardDatas());
    expect(service.calls[0].route).toBe('orchards/12?token=tok');
    expect(userData.currentOrchardData).toEqual(reply);
    expect(store.getState().mainScreenResponse.orchardInfo).toEqual(reply);
    // With nothing kept on the device, no reply is passed on as it is.
    await forgetKept();
    reply = null;
    await store.dispatch(getOrchardDatas());
    expect(userData.currentOrchardData).toBeNull();
    expect(store.getState().mainScreenResponse.orchardInfo).toBeNull();
  });

  it('getLatestWeather stores the reply with the phone time read when it arrived', async () => {
    const store = createAppStore();
    reply = { title: 'North', avg: { airTemperature: 4 } };
    const spy = jest.spyOn(Date.prototype, 'toLocaleTimeString').mockReturnValue('10:20:30');
    await store.dispatch(getLatestWeather());
    spy.mockRestore();
    expect(service.calls[0].route).toBe('orchards/12/weather/latest?token=tok');
    expect(store.getState().mainScreenResponse).toMatchObject({
      latestWeather: reply,
      lastUpdate: '10:20:30',
    });
  });

  it('getLastWeekWeather asks from "7 days ago" to "yesterday" and stores the days', async () => {
    const store = createAppStore();
    reply = { days: [{ date: '2026-03-01' }, 'junk', { date: '2026-03-02' }] };
    await store.dispatch(getLastWeekWeather());
    expect(service.calls[0].route).toBe(range('7 days ago'));
    expect(store.getState().mainScreenResponse.lastWeekWeather).toEqual([
      { date: '2026-03-01' },
      { date: '2026-03-02' },
    ]);
  });

  it('getLastWeekWeather: no reply changes nothing, a reply without days empties the week', async () => {
    const store = createAppStore();
    reply = { days: [{ date: '2026-03-01' }] };
    await store.dispatch(getLastWeekWeather());
    reply = null;
    await store.dispatch(getLastWeekWeather());
    expect(store.getState().mainScreenResponse.lastWeekWeather).toHaveLength(1);
    reply = { state: 'error', message: 'Not found.' };
    await store.dispatch(getLastWeekWeather());
    expect(store.getState().mainScreenResponse.lastWeekWeather).toEqual([]);
  });
});

describe('getTablesData', () => {
  it.each(TABLE_PERIODS.map((p) => [p.label, p.start]))(
    '%s asks from "%s" to yesterday',
    async (_label, start) => {
      await createAppStore().dispatch(getTablesData(start));
      expect(service.calls[0].route).toBe(range(start));
    },
  );

  it('holds the loading flag until the days are stored', async () => {
    const store = createAppStore();
    reply = { days: [{ date: '2026-03-01' }], source: { kind: 'simulated' } };
    const pending = store.dispatch(getTablesData('8 days ago'));
    expect(store.getState().helperResponse.loading).toBe(true);
    await pending;
    expect(store.getState().helperResponse.loading).toBe(false);
    expect(store.getState().tablesResponse).toEqual({
      tableData: [{ date: '2026-03-01' }],
      tableSource: { kind: 'simulated' },
    });
  });

  it('no reply lowers the flag and keeps the table', async () => {
    const store = createAppStore();
    reply = { days: [{ date: '2026-03-01' }] };
    await store.dispatch(getTablesData('8 days ago'));
    reply = null;
    await store.dispatch(getTablesData('last month'));
    expect(store.getState().helperResponse).toMatchObject({ loading: false, errorMessage: '' });
    expect(store.getState().tablesResponse.tableData).toEqual([{ date: '2026-03-01' }]);
  });
});

describe('getFrostForecast', () => {
  it('asks for tonight of the current orchard and stores nothing', async () => {
    const store = createAppStore();
    const before = store.getState();
    reply = FORECAST_REPLY;
    const outcome = await store.dispatch(getFrostForecast());
    expect(service.calls[0].route).toBe('orchards/12/weather/frost-forecast?token=tok');
    expect(outcome.kind).toBe('ok');
    expect(outcome.kind === 'ok' && outcome.value.forecast?.minimum).toBe(-3.14);
    expect(store.getState()).toBe(before);
  });

  it.each([
    ['no reply', null, { kind: 'offline' }],
    [
      'a refusal',
      { state: 'error', message: 'Orchard not found.' },
      { kind: 'refused', message: 'Orchard not found.' },
    ],
    ['a reply that is no forecast', { days: [] }, { kind: 'refused', message: '' }],
  ])('passes %s on as the outcome', async (_what, answer, expected) => {
    reply = answer;
    expect(await createAppStore().dispatch(getFrostForecast())).toMatchObject(expected);
  });
});

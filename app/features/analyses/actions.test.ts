import { forgetKept } from '@/service/kept/keptReplies';
import { userData } from '@/core/userData';
import { serviceClient } from '@/service/ServiceClient';
import { createAppStore } from '@/store/createAppStore';
import { getChillingYears, getIpm } from './actions';
import { chillingYears } from './chillingYears';

const season = (type: string, start: string, classic = 3600) => ({
  type,
  start,
  end: `${Number(start.slice(0, 4)) + 1}-04-30`,
  chilling: { classic },
});

beforeEach(() => {
  userData.token = 'tok';
  userData.currentOrchardId = 7;
});

afterEach(() => jest.restoreAllMocks());

describe('chillingYears', () => {
  it.each([
    ['no records', [], []],
    ['one year in two records', [season('custom', '2023-09-01'), season('actual', '2023-09-01')], ['2023']],
    [
      'years in order of first appearance',
      [season('custom', '2024-09-01'), season('actual', '2022-09-01'), season('custom', '2024-03-01')],
      ['2024', '2022'],
    ],
    ['records of any type', [season('other', '2021-09-01')], ['2021']],
    ['a record without a start', [{ type: 'custom' }, season('actual', '2020-09-01')], ['2020']],
  ])('%s', (_label, records, expected) => {
    expect(chillingYears(records)).toEqual(expected);
  });
});

describe('getChillingYears', () => {
  it('stores both hour tables, then asks the portions of the distinct years and lowers the flag', async () => {
    const store = createAppStore();
    const flags: boolean[] = [];
    store.subscribe(() => flags.push(store.getState().helperResponse.isRefreshing));
    const chillings = [
      season('custom', '2024-09-01'),
      season('actual', '2023-09-01'),
      season('custom', '2024-09-01', 7199),
      season('frost', '2022-09-01'),
    ];
    const portions = [{ year: '2024', data: { value: 12.5 } }];
    const get = jest
      .spyOn(serviceClient, 'get')
      .mockResolvedValueOnce({ chillings })
      .mockResolvedValueOnce({ data: portions });

    await expect(store.dispatch(getChillingYears())).resolves.toEqual({ kind: 'ok', value: undefined });

    expect(get.mock.calls).toEqual([
      ['orchards/7/weather/chilling/table?token=tok'],
      ['orchards/7/weather/chilling-portion/table?years=2024,2023,2022&token=tok'],
    ]);
    expect(store.getState().chillingResponse).toEqual({
      hoursTree: [chillings[0], chillings[2]],
      hoursField: [chillings[1]],
      portions,
    });
    expect(flags[0]).toBe(true);
    expect(flags[flags.length - 1]).toBe(false);
    // The flag comes down only after the portions are stored.
    expect(flags.slice(0, -1).every(Boolean)).toBe(true);
  });

  it('asks the portions with an empty years value when there are no seasons', async () => {
    const store = createAppStore();
    const get = jest
      .spyOn(serviceClient, 'get')
      .mockResolvedValueOnce({ chillings: [] })
      .mockResolvedValueOnce({ data: [] });
    await store.dispatch(getChillingYears());
    expect(get).toHaveBeenLastCalledWith('orchards/7/weather/chilling-portion/table?years=&token=tok');
    expect(store.getState().chillingResponse).toEqual({ hoursTree: [], hoursField: [], portions: [] });
  });

  const before = {
    hoursTree: [season('custom', '2020-09-01')],
    hoursField: [season('actual', '2020-09-01')],
    portions: [{ year: 2020, data: { value: 40 } }],
  };

  it.each([
    ['no reply to the seasons', [null], before],
    ['a refusal instead of the seasons', [{ state: 'error', message: 'no' }], before],
    ['no reply to the portions', [{ chillings: [] }, null], { ...before, hoursTree: [], hoursField: [] }],
    [
      'portions without data',
      [{ chillings: [] }, { state: 'error' }],
      { ...before, hoursTree: [], hoursField: [] },
    ],
  ])('%s: lowers the flag and keeps what was shown', async (_label, replies, expected) => {
    const store = createAppStore();
    const get = jest
      .spyOn(serviceClient, 'get')
      .mockResolvedValueOnce({ chillings: [...before.hoursTree, ...before.hoursField] })
      .mockResolvedValueOnce({ data: before.portions });
    await store.dispatch(getChillingYears());
    await forgetKept(); // nothing kept on the phone to stand in

    get.mockClear();
    for (const reply of replies) get.mockResolvedValueOnce(reply);
    await expect(store.dispatch(getChillingYears())).resolves.not.toMatchObject({ kind: 'ok' });

    expect(store.getState().helperResponse.isRefreshing).toBe(false);
    expect(store.getState().chillingResponse).toEqual(expected);
    expect(get).toHaveBeenCalledTimes(replies.length);
  });
});

describe('getIpm', () => {
  it('asks the last two months, variety 0, in that literal form after the token', async () => {
    const store = createAppStore();
    const data = [
      { coordinates: { lat: 1, lon: 2 }, occured_at: '2026-05-01', type: { title: 'Codling moth' } },
    ];
    const get = jest.spyOn(serviceClient, 'get').mockResolvedValueOnce({ data });
    await store.dispatch(getIpm());
    expect(get).toHaveBeenCalledWith('orchards/7/ipm?token=tok&start_date=2monthsago&end_date=now&variety=0');
    expect(store.getState().ipmResponse.data).toEqual(data);
  });

  it.each([
    ['a reply without data empties the list', { state: 'error', message: 'x' }, []],
    ['no reply keeps the list', null, [{ occured_at: 'before' }]],
  ])('%s', async (_label, reply, expected) => {
    const store = createAppStore();
    jest.spyOn(serviceClient, 'get').mockResolvedValueOnce({ data: [{ occured_at: 'before' }] });
    await store.dispatch(getIpm());
    jest.spyOn(serviceClient, 'get').mockResolvedValueOnce(reply);
    await store.dispatch(getIpm());
    expect(store.getState().ipmResponse.data).toEqual(expected);
  });
});

import { userData } from '@/core/userData';
import { KEPT_ACCOUNT } from '@/core/storageKeys';
import { getItem, setItem } from '@/platform/keyValue';
import * as store from '@/testing/keptStoreFake';
import { fakeService } from '@/testing/fakes';
import { keptGet } from '../endpoints/route';
import { currentMarks, keptSince } from './keptMarks';
import {
  ACCOUNT_BUCKET,
  KEPT_CAP_BYTES,
  forgetKept,
  keepReply,
  keptReply,
  keptRoute,
  keptSizes,
  setKeptClock,
  startKeptAccount,
} from './keptReplies';

let clock = 1_000;
beforeEach(() => {
  clock = Date.parse('2026-12-25T11:05:00Z');
  setKeptClock(() => clock);
  userData.token = 'secret-token';
  userData.currentOrchardId = '7';
});

/** A reply of about `kb` kilobytes as stored. */
const replyOf = (kb: number, tag = 'x') => ({ data: tag.repeat(kb * 1024) });

describe('kept replies', () => {
  it.each([
    ['orchards/7/stages?token=abc', 'orchards/7/stages'],
    [
      'orchards/7/weather/range?sort=asc&start_date=8 days ago&token=abc',
      'orchards/7/weather/range?sort=asc&start_date=8 days ago',
    ],
    ['ipm?token=abc&start_date=2monthsago&end_date=now', 'ipm?start_date=2monthsago&end_date=now'],
    ['notifications/4?includes=xmetre&token=abc', 'notifications/4?includes=xmetre'],
  ])('are kept under the route without the token: %s', async (route, kept) => {
    expect(keptRoute(route)).toBe(kept);
    await keepReply('7', route, { state: 'success' });
    expect([...store.texts.keys()].some((key) => key.includes('abc'))).toBe(false);
    expect(await keptReply('7', route.replace('abc', 'another-sign-in'))).toEqual({
      at: clock,
      reply: { state: 'success' },
    });
  });

  it('stand in for a reply the service could not give, marked with when they arrived, until a live one', async () => {
    let reply: unknown = { title: 'Isparta', avg: { airTemperature: 3.5 } };
    const service = fakeService(() => reply);
    try {
      const route = 'orchards/7/weather/latest?token=secret-token';
      expect(await keptGet(route, 'dashboard.latest')).toEqual({ kind: 'ok', value: reply });
      await keepReply('7', 'settle', {}); // the keeping is done in order; wait for it
      const arrived = clock;
      clock += 60_000;

      const live = reply;
      reply = null;
      expect(await keptGet(route, 'dashboard.latest')).toEqual({ kind: 'ok', value: live, keptAt: arrived });
      expect(keptSince(['dashboard.orchard', 'dashboard.latest'])).toBe(arrived);
      // Nothing kept for another orchard: no reply, as without keeping.
      userData.currentOrchardId = '8';
      expect(await keptGet('orchards/8/weather/latest?token=secret-token', 'dashboard.latest')).toEqual({
        kind: 'offline',
      });
      expect(keptSince(['dashboard.latest'])).toBe(arrived);
      // A refusal is the service's own answer: it is passed on, and nothing stands in for it.
      userData.currentOrchardId = '7';
      reply = { state: 'error', message: 'Orchard not found.' };
      expect((await keptGet(route, 'dashboard.latest')).kind).toBe('refused');

      reply = { title: 'Isparta', avg: { airTemperature: 4 } };
      expect(await keptGet(route, 'dashboard.latest')).toEqual({ kind: 'ok', value: reply });
      expect(currentMarks().size).toBe(0);
    } finally {
      service.restore();
    }
  });

  it('drop whole orchards, used longest ago first, to stay within the cap; the account bucket last', async () => {
    const part = Math.floor(KEPT_CAP_BYTES / 1024 / 4); // four orchards' replies fill the cap
    await keepReply(ACCOUNT_BUCKET, 'user-settings', { setting: { temperatureUnit: 'C' } });
    for (const orchard of ['1', '2', '3']) {
      clock += 1000;
      await keepReply(orchard, `orchards/${orchard}/stages`, replyOf(part, orchard));
    }
    // Orchard 1 is looked at again, so orchard 2 is now the one used longest ago.
    clock += 1000;
    expect(await keptReply('1', 'orchards/1/stages')).not.toBeNull();
    clock += 1000;
    await keepReply('4', 'orchards/4/stages', replyOf(part, '4'));
    await keepReply('4', 'orchards/4/devices', replyOf(8, 'd'));

    const sizes = await keptSizes();
    expect(Object.keys(sizes).sort()).toEqual(['', '1', '3', '4']);
    expect(await keptReply('2', 'orchards/2/stages')).toBeNull();
    expect([...store.texts.keys()].filter((k) => k.includes('orchards/2/'))).toEqual([]);
    const stored = [...store.texts.values()].reduce((sum, text) => sum + text.length, 0);
    expect(stored).toBeLessThanOrEqual(KEPT_CAP_BYTES);

    // A reply larger than the whole cap is not kept, and drops nothing for it.
    await keepReply('5', 'orchards/5/stages', replyOf(KEPT_CAP_BYTES / 1024 + 1));
    expect(await keptReply('5', 'orchards/5/stages')).toBeNull();
    expect(Object.keys(await keptSizes()).sort()).toEqual(['', '1', '3', '4']);
    expect(await keptReply(ACCOUNT_BUCKET, 'user-settings')).not.toBeNull();
  });

  it('belong to one sign-in: a new sign-in and a logout leave nothing of the last one', async () => {
    await keepReply('7', 'orchards/7/stages', { data: [] });
    await store.keepPhoto('stage-1', { uri: 'blob:x', name: 'a.jpg', type: 'image/jpeg' });
    const first = await getItem(KEPT_ACCOUNT);
    expect(first).not.toBeNull();

    await startKeptAccount();
    expect(await getItem(KEPT_ACCOUNT)).not.toBe(first);
    expect(store.texts.size).toBe(0);
    expect(store.photos.size).toBe(0);
    expect(await keptReply('7', 'orchards/7/stages')).toBeNull();

    // Replies of another sign-in found in the store (a logout that could not finish) are not used.
    await keepReply('7', 'orchards/7/stages', { data: [1] });
    await forgetKept();
    await keepReply('7', 'orchards/7/devices', { data: [2] });
    await setItem(KEPT_ACCOUNT, 'someone-else');
    await forgetKeptIndexOnly();
    expect(await keptReply('7', 'orchards/7/devices')).toBeNull();
    expect([...store.texts.keys()].filter((k) => k.startsWith('kept:') && k !== 'kept:index')).toEqual([]);
  });

  it('keep working without a store that takes writes, standing in for nothing', async () => {
    store.faults.write = true;
    await keepReply('7', 'orchards/7/stages', { data: [] });
    expect(await keptReply('7', 'orchards/7/stages')).toBeNull();
    store.faults.write = false;
    await keepReply('7', 'orchards/7/stages', { data: ['ok'] });
    expect((await keptReply('7', 'orchards/7/stages'))?.reply).toEqual({ data: ['ok'] });
  });
});

/** The app started again: the index is read anew from the store, nothing else changes. */
async function forgetKeptIndexOnly() {
  const texts = new Map(store.texts);
  const photos = new Map(store.photos);
  await forgetKept();
  for (const [k, v] of texts) store.texts.set(k, v);
  for (const [k, v] of photos) store.photos.set(k, v);
}

import { userData } from '@/core/userData';
import { createAppStore } from '@/store/createAppStore';
import { fakeService } from '@/testing/fakes';
import {
  getAllNotifications,
  getNotificationDetail,
  getNotificationsCount,
  getUnreadNotifications,
} from './actions';

const unread = [{ id: 4, detail: 'Frost risk tonight', date: '2026-05-02 06:00' }];
const detail = {
  id: 4,
  detail: 'Frost risk tonight',
  date: '2026-05-02 06:00',
  xmetre: {
    created_at: '2026-05-02 05:50',
    airTemperature: 0.4,
    airHumidity: 91,
    soilTemperature: 3,
    soilHumidity: 40,
    wind: null,
  },
};

beforeEach(() => {
  userData.token = 'tok';
});

afterEach(() => jest.restoreAllMocks());

describe('notifications', () => {
  it.each([
    [
      'the unread count',
      () => getNotificationsCount(),
      'notifications/count?token=tok',
      { count: 3 },
      'notificationsCount',
      3,
    ],
    [
      'the unread list',
      () => getUnreadNotifications(),
      'notifications/unread?token=tok',
      { data: unread },
      'unreadNotifications',
      unread,
    ],
    [
      'every notification',
      () => getAllNotifications(),
      'notifications?token=tok',
      { data: unread },
      'allNotifications',
      { data: unread },
    ],
    [
      'one detail with its reading',
      () => getNotificationDetail(4),
      'notifications/4?includes=xmetre&token=tok',
      detail,
      'notificationDetail',
      detail,
    ],
  ] as const)('stores %s', async (_label, action, route, reply, member, stored) => {
    const store = createAppStore();
    const service = fakeService(() => reply);
    await expect(store.dispatch(action())).resolves.toEqual({ kind: 'ok', value: undefined });
    expect(service.calls.map((c) => `${c.method} ${c.route}`)).toEqual([`get ${route}`]);
    expect(store.getState().notificationsResponse[member]).toEqual(stored);
  });

  it.each([
    ['no reply', null],
    ['a refusal', { state: 'error', message: 'Notification not found.' }],
    ['a reply that is not a record', ['x']],
  ])('stores nothing after %s and reports it', async (_label, reply) => {
    const store = createAppStore();
    const before = store.getState();
    fakeService(() => reply);
    const results = [
      await store.dispatch(getNotificationsCount()),
      await store.dispatch(getUnreadNotifications()),
      await store.dispatch(getNotificationDetail(9)),
    ];
    for (const result of results) expect(result).not.toMatchObject({ kind: 'ok' });
    expect(store.getState()).toBe(before);
  });

  it('stores no count or list of the wrong kind', async () => {
    const store = createAppStore();
    fakeService(() => ({ data: 'x', count: '3' }));
    expect(await store.dispatch(getNotificationsCount())).not.toMatchObject({ kind: 'ok' });
    expect(await store.dispatch(getUnreadNotifications())).not.toMatchObject({ kind: 'ok' });
    expect(store.getState().notificationsResponse).toMatchObject({
      notificationsCount: '',
      unreadNotifications: '',
    });
  });
});

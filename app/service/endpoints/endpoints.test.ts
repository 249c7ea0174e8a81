import { userData } from '@/core/userData';
import { accounts } from './accounts';
import { analyses } from './analyses';
import { billing } from './billing';
import { dashboard } from './dashboard';
import { devices } from './devices';
import { notifications } from './notifications';
import { orchards } from './orchards';
import { userSettings } from './settings';
import { stages } from './stages';
import { warnings } from './warnings';

jest.mock('@/platform/alert');

const API = 'http://127.0.0.1:8080/api/';
const realFetch = global.fetch;
let sent: { url: string; method?: string; body?: unknown; headers?: unknown }[];

beforeEach(() => {
  userData.token = 'tok';
  userData.currentOrchardId = 7;
  sent = [];
  global.fetch = jest.fn(async (url: string, init: RequestInit) => {
    sent.push({ url, method: init.method, body: init.body, headers: init.headers });
    return new Response('{"state":"success"}');
  }) as unknown as typeof fetch;
});

afterEach(() => {
  global.fetch = realFetch;
});

const orchard = `${API}/orchards/7`;

const newOrchard = {
  title: 'T',
  product_id: 3,
  planting_date: 2020,
  harvest_time: '2018-01-01',
  total_area: '4',
  total_area_unit: 'ha',
  lat: 44.5,
  lon: 11.3,
  timezone: 'Europe/Rome',
};

describe('the endpoints', () => {
  it.each([
    [
      'accounts.signIn',
      () => accounts.signIn('ann', 'pw'),
      'POST',
      `${API}/auth/token`,
      { username: 'ann', password: 'pw' },
    ],
    [
      'accounts.register',
      () => accounts.register({ name: 'A', username: 'a', email: 'a@b.c', password: 'p', phone: '1' }),
      'POST',
      `${API}/auth/onboarding-register`,
      { name: 'A', username: 'a', email: 'a@b.c', password: 'p', phone: '1', language: 'en' },
    ],
    ['userSettings.load', () => userSettings.load(), 'GET', `${API}/user-settings?token=tok`, undefined],
    [
      'userSettings.save',
      () =>
        userSettings.save({
          temperatureUnit: 'c',
          volumeUnit: 'l',
          massUnit: 'kg',
          areaUnit: 'ha',
          lengthUnit: 'm',
        }),
      'POST',
      `${API}/user-settings?token=tok`,
      { temperatureUnit: 'c', volumeUnit: 'l', massUnit: 'kg', areaUnit: 'ha', lengthUnit: 'm' },
    ],
    [
      'userSettings.setFrostAlerts',
      () => userSettings.setFrostAlerts(true),
      'POST',
      `${API}/user-settings?token=tok`,
      { frozeOn: true },
    ],
    [
      'warnings.setByEmail',
      () => warnings.setByEmail(true),
      'POST',
      `${API}/user-settings?token=tok`,
      { warningsByEmail: true },
    ],
    [
      'warnings.registerPhone',
      () => warnings.registerPhone('ExponentPushToken[a b]', 'android'),
      'POST',
      `${API}/auth/push-tokens?token=tok`,
      { pushToken: 'ExponentPushToken[a b]', platform: 'android' },
    ],
    [
      'warnings.registerPhone, switched off',
      () => warnings.registerPhone('ExponentPushToken[a]', 'ios', { enabled: false }),
      'POST',
      `${API}/auth/push-tokens?token=tok`,
      { pushToken: 'ExponentPushToken[a]', platform: 'ios', enabled: false },
    ],
    [
      'warnings.forgetPhone',
      () => warnings.forgetPhone('old', 'ExponentPushToken[a&b]'),
      'POST',
      `${API}/auth/push-tokens?pushToken=ExponentPushToken%5Ba%26b%5D&token=old`,
      { _method: 'DELETE' },
    ],
    [
      'warnings.browserKey',
      () => warnings.browserKey('https://fcm.googleapis.com/fcm/send/x?y=1'),
      'GET',
      `${API}/auth/web-push?endpoint=https%3A%2F%2Ffcm.googleapis.com%2Ffcm%2Fsend%2Fx%3Fy%3D1&token=tok`,
      undefined,
    ],
    [
      'warnings.registerBrowser',
      () =>
        warnings.registerBrowser({
          endpoint: 'https://fcm.googleapis.com/fcm/send/x',
          expirationTime: null,
          keys: { p256dh: 'BP', auth: 'au' },
        }),
      'POST',
      `${API}/auth/web-push?token=tok`,
      {
        endpoint: 'https://fcm.googleapis.com/fcm/send/x',
        expirationTime: null,
        keys: { p256dh: 'BP', auth: 'au' },
      },
    ],
    [
      'warnings.forgetBrowser',
      () => warnings.forgetBrowser('old', 'https://fcm.googleapis.com/fcm/send/x'),
      'POST',
      `${API}/auth/web-push?endpoint=https%3A%2F%2Ffcm.googleapis.com%2Ffcm%2Fsend%2Fx&token=old`,
      { _method: 'DELETE' },
    ],
    [
      'userSettings.createAlarm',
      () => userSettings.createAlarm({ metric: 'airTemp', condition: 'min', value: 2 }),
      'POST',
      `${API}/user-settings/alarms?token=tok`,
      { metric: 'airTemp', condition: 'min', value: 2 },
    ],
    [
      'userSettings.deleteAlarm',
      () => userSettings.deleteAlarm('soilTemp', 'max'),
      'POST',
      `${API}/user-settings/alarms?metric=soilTemp&condition=max&token=tok`,
      { _method: 'DELETE' },
    ],
    [
      'notifications.count',
      () => notifications.count(),
      'GET',
      `${API}/notifications/count?token=tok`,
      undefined,
    ],
    [
      'notifications.unread',
      () => notifications.unread(),
      'GET',
      `${API}/notifications/unread?token=tok`,
      undefined,
    ],
    ['notifications.all', () => notifications.all(), 'GET', `${API}/notifications?token=tok`, undefined],
    [
      'notifications.detail',
      () => notifications.detail(12),
      'GET',
      `${API}/notifications/12?includes=xmetre&token=tok`,
      undefined,
    ],
    ['orchards.list', () => orchards.list(), 'GET', `${API}/orchards?token=tok`, undefined],
    ['orchards.varieties', () => orchards.varieties(), 'GET', `${API}/varieties/all?language=en`, undefined],
    [
      'orchards.create',
      () => orchards.create(newOrchard),
      'POST',
      `${API}/orchards?token=tok`,
      // The members in the order the form's fields are sent.
      newOrchard,
    ],
    ['dashboard.orchard', () => dashboard.orchard(), 'GET', `${orchard}?token=tok`, undefined],
    [
      'dashboard.latestWeather',
      () => dashboard.latestWeather(),
      'GET',
      `${orchard}/weather/latest?token=tok`,
      undefined,
    ],
    [
      'dashboard.range',
      () => dashboard.range('7 days ago', 'dashboard.week'),
      'GET',
      `${orchard}/weather/range?sort=asc&start_date=7%20days%20ago&end_date=yesterday&token=tok`,
      undefined,
    ],
    [
      'dashboard.frostForecast',
      () => dashboard.frostForecast(),
      'GET',
      `${orchard}/weather/frost-forecast?token=tok`,
      undefined,
    ],
    ['devices.list', () => devices.list(), 'GET', `${orchard}/devices?token=tok`, undefined],
    [
      'devices.remove',
      () => devices.remove(4),
      'POST',
      `${orchard}/devices/4?token=tok`,
      { _method: 'DELETE' },
    ],
    [
      'devices.addOwnBrand',
      () => devices.addOwnBrand({ title: 'N', deviceId: '0042' }),
      'POST',
      `${orchard}/devices?token=tok`,
      { title: 'N', device_id: '0042' },
    ],
    [
      'devices.updateOwnBrand',
      () => devices.updateOwnBrand('a/b', { title: 'N', deviceId: '1' }),
      'POST',
      `${orchard}/devices/a%2Fb?token=tok`,
      { title: 'N', device_id: '1', _method: 'put' },
    ],
    [
      'devices.addOwnBrand with the station key',
      () => devices.addOwnBrand({ title: 'N', deviceId: '0042', stationKey: 'K7M2-9QXA-4HTP' }),
      'POST',
      `${orchard}/devices?token=tok`,
      { title: 'N', device_id: '0042', station_key: 'K7M2-9QXA-4HTP' },
    ],
    [
      'devices.updateOwnBrand with the station key',
      () => devices.updateOwnBrand(3, { title: 'N', deviceId: '2', stationKey: '' }),
      'POST',
      `${orchard}/devices/3?token=tok`,
      { title: 'N', device_id: '2', station_key: '', _method: 'put' },
    ],
    [
      'devices.addPublic',
      () => devices.addPublic({ title: 'V', lat: 45.2, lng: -3.5 }),
      'POST',
      `${orchard}/devices/public?token=tok`,
      { title: 'V', lat: 45.2, lng: -3.5 },
    ],
    [
      'devices.updatePublic',
      () => devices.updatePublic(9, { title: 'V', lat: '', lng: '' }),
      'POST',
      `${orchard}/devices/9?token=tok`,
      { title: 'V', lat: '', lng: '', _method: 'put' },
    ],
    ['stages.list', () => stages.list(), 'GET', `${orchard}/stages?token=tok`, undefined],
    ['stages.remove', () => stages.remove(5), 'POST', `${orchard}/stages/5?token=tok`, { _method: 'DELETE' }],
    ['stages.types', () => stages.types(), 'GET', `${orchard}/stages/types?token=tok`, undefined],
    [
      'stages.types of a category',
      () => stages.types(2),
      'GET',
      `${orchard}/stages/types?parent_id=2&token=tok`,
      undefined,
    ],
    [
      'stages.dayWeather',
      () => stages.dayWeather('2026-04-12'),
      'GET',
      `${orchard}/weather/day?day=2026-04-12&token=tok`,
      undefined,
    ],
    [
      'analyses.chilling',
      () => analyses.chilling(),
      'GET',
      `${orchard}/weather/chilling/table?token=tok`,
      undefined,
    ],
    [
      'analyses.portions',
      () => analyses.portions(['2024', '2023']),
      'GET',
      `${orchard}/weather/chilling-portion/table?years=2024,2023&token=tok`,
      undefined,
    ],
    [
      'analyses.ipm',
      () => analyses.ipm(),
      'GET',
      `${orchard}/ipm?token=tok&start_date=2monthsago&end_date=now&variety=0`,
      undefined,
    ],
    [
      'billing.transactions',
      () => billing.transactions(),
      'GET',
      `${orchard}/transactions?token=tok`,
      undefined,
    ],
    ['billing.card', () => billing.card(), 'GET', `${orchard}/cards?token=tok`, undefined],
    [
      'billing.saveCard',
      () =>
        billing.saveCard({
          name: 'A',
          number: '4242',
          cvc: '123',
          expiration_month: '12',
          expiration_year: '2031',
        }),
      'POST',
      `${orchard}/cards?token=tok`,
      { name: 'A', number: '4242', cvc: '123', expiration_month: '12', expiration_year: '2031' },
    ],
    [
      'billing.emailReceipt',
      () => billing.emailReceipt(3, 'a@b.c'),
      'POST',
      `${orchard}/transactions/3/email?token=tok`,
      { email: 'a@b.c' },
    ],
  ])('%s: its method, route, headers and body', async (_name, call, method, url, body) => {
    await expect(call()).resolves.toEqual({ kind: 'ok', value: { state: 'success' } });
    expect(sent).toHaveLength(1);
    expect(sent[0].url).toBe(url);
    expect(sent[0].method).toBe(method);
    expect(sent[0].headers).toEqual({ Accept: 'application/json', 'Content-Type': 'application/json' });
    expect(sent[0].body === undefined ? undefined : JSON.parse(String(sent[0].body))).toEqual(body);
    // The members travel in the order given (a JSON text, compared as text too).
    if (body !== undefined) expect(sent[0].body).toBe(JSON.stringify(body));
  });

  it('stages.upload posts the form to the base address and the route joined by one "/", with its Idempotency-Key alone', async () => {
    const form = new FormData();
    form.append('type', '12');
    const key = '0d9c4c7e-1f7b-4a4e-8b0e-6f0d2a1c3b5e';
    await expect(stages.upload(form, { key })).resolves.toEqual({ kind: 'ok', value: { state: 'success' } });
    // A stage written earlier goes to its own orchard, whichever is open now.
    await stages.upload(form, { key, orchardId: '3' });
    const headers = { 'Idempotency-Key': key };
    expect(sent).toEqual([
      { url: `${API}orchards/7/stages/web-store?token=tok`, method: 'POST', body: form, headers },
      { url: `${API}orchards/3/stages/web-store?token=tok`, method: 'POST', body: form, headers },
    ]);
  });

  it('the token is the one in userData at the time of the call', async () => {
    userData.token = 'later';
    await notifications.count();
    expect(sent[0].url).toBe(`${API}/notifications/count?token=later`);
  });
});

/**
 * The fault table: one row per route the client calls. A row says how to reach the screen from a
 * fresh page (signed out, on the orchard list, or on the remembered orchard's dashboard), which
 * request to answer badly, what sends it, the form typed before it, the controls that move on or
 * try again, and the alerts the grower is owed. faultRunner.ts plays every row against every fault.
 */
import { seeable, tapWhenSeen } from './harness';
import type { Locator, Page, Request, Response } from 'playwright-core';

export interface Ctx {
  page: Page;
  base: string;
  orchardId: number;
}

export interface FieldValue {
  name: string;
  locate: (page: Page) => Locator;
  value: string;
  /** A drop-down: chosen by value rather than typed. */
  select?: boolean;
}

export interface WayOn {
  name: string;
  locate: (page: Page) => Locator;
}

type FaultName = 'refused' | 'timeout' | 'empty' | 'html' | 'refusal' | 'missing' | 'wrongType' | 'nullBody';

export interface FaultRoute {
  name: string;
  /** The test file that plays the row. */
  group: string;
  start: 'signedOut' | 'list' | 'dashboard';
  /** From the fresh page to just before the request (the form is typed after this). */
  reach: (ctx: Ctx) => Promise<void>;
  /** What sends the request, once the fault is in place. */
  trigger: (ctx: Ctx) => Promise<void>;
  /** Whether a request is the row's: its service path (slashes merged), query and method. */
  match: (path: string, query: URLSearchParams, method: string, request: Request) => boolean;
  form?: FieldValue[];
  wayOn: WayOn[];
  /** Alerts owed, per fault; a fault left out falls back to the connectivity alert for transport faults. */
  alerts?: Partial<Record<FaultName, RegExp | string | null>>;
  /** The request does not go through the service client (the stage upload). */
  ownTransport?: boolean;
  /** The body of the "relied-on members missing" fault (default `{}`). */
  missing?: unknown;
  /** The body of the "members of the wrong type" fault. */
  wrongType: unknown;
  /**
   * The reply to a retry after Try Again, when the service must not see it (opening a notification
   * marks it read, and the demo's unread ones have to last the whole suite).
   */
  retryReply?: unknown;
  /** Faults after which the write counts as done, so the form closes as it should. */
  closesOn?: FaultName[];
  /**
   * What the screen shows once everything the fault left alone has come (a chart drawn from
   * another request, in a chunk of its own): the accessibility reading after the failure waits
   * for it, so it reads the screen the grower is left with, however busy the machine.
   */
  settled?: (page: Page) => Promise<void>;
}

const INJECTED = 'Injected refusal';

/** Chilling's charts come from their own request, which no chilling table fault touches. */
const chillChartsDrawn = (page: Page) =>
  page
    .getByRole('img', { name: /^Tree chilling hours this season/ })
    .waitFor({ state: 'attached', timeout: 15000 });

// ---- finding things ----------------------------------------------------------------------------

const shown = (locator: Locator) => seeable(locator).first();
const button = (name: string | RegExp) => (page: Page) =>
  page.getByRole('button', { name, exact: typeof name === 'string' });
const text = (value: string | RegExp) => (page: Page) =>
  page.getByText(value, { exact: typeof value === 'string' });
const placeholder = (value: string) => (page: Page) => page.getByPlaceholder(value, { exact: true });
const textbox = (name: string) => (page: Page) => page.getByRole('textbox', { name, exact: true });

/** An option of the open action sheet: drawn last, over the screen that may hold the same words. */
const option = (name: string) => (page: Page) =>
  page.getByText(name, { exact: true }).filter({ visible: true }).last();
const tapOption = async (page: Page, name: string) => {
  const target = option(name)(page);
  await target.waitFor();
  await target.click();
};
const confirmYes = (page: Page) => page.getByRole('alertdialog').getByRole('button', { name: 'YES' });

const tap = (page: Page, locate: (page: Page) => Locator) => tapWhenSeen(locate(page));

/** The stack header's back control is a link on the web; the dashboard's own header has a button. */
const BACK: WayOn = {
  name: 'Back',
  locate: (page) =>
    page.getByRole('link', { name: /\bback$/i }).or(page.getByRole('button', { name: /\bback$/i })),
};
const TRY_AGAIN: WayOn = { name: 'Try Again', locate: button('Try Again') };

// ---- getting to the screens --------------------------------------------------------------------

async function openSignedOut({ page, base }: Ctx) {
  await page.goto(base);
  await page.getByPlaceholder('Username').waitFor();
}

async function openList({ page, base }: Ctx) {
  await page.goto(base);
  await page.getByPlaceholder('Search...').waitFor();
  await seeable(page.getByText('Isparta Apple Orchard', { exact: true }))
    .first()
    .waitFor();
}

async function openDashboard({ page, base }: Ctx) {
  await page.goto(base);
  await seeable(page.getByText(/^Latest Update: \S+/))
    .first()
    .waitFor();
}

const load = async ({ page, base }: Ctx) => {
  await page.goto(base);
};

async function openSettingsSheet(page: Page, choice: 'Unit Preferences' | 'Alarms') {
  await tap(page, button('Settings'));
  await tapOption(page, choice);
}

async function openAlarms(ctx: Ctx) {
  await openList(ctx);
  await openSettingsSheet(ctx.page, 'Alarms');
  await ctx.page.getByText('Frost Alerts', { exact: true }).first().waitFor();
  await ctx.page.getByText('Max. Air Temp.', { exact: true }).first().waitFor();
}

async function openNotifications(ctx: Ctx) {
  await openList(ctx);
  await tap(ctx.page, button('Notifications'));
  await shown(ctx.page.getByRole('button').filter({ hasText: /\d{4}-\d{2}-\d{2}/ })).waitFor();
}

async function openCreateOrchard(ctx: Ctx) {
  await openList(ctx);
  await tap(ctx.page, button('Create Orchard'));
  await shown(ctx.page.getByPlaceholder('North Hill Orchard')).waitFor();
}

async function feature(ctx: Ctx, name: string) {
  await tap(ctx.page, button(name));
}

async function openDevices(ctx: Ctx) {
  await openDashboard(ctx);
  await feature(ctx, 'Devices');
  await shown(ctx.page.getByText('Eğirdir road mast', { exact: true })).waitFor();
}

async function openDeviceSheet(ctx: Ctx, choice: string) {
  await openDevices(ctx);
  await tap(ctx.page, text('Eğirdir road mast'));
  await tapOption(ctx.page, choice);
}

async function openNewDevice(ctx: Ctx, kind: 'Ferna Device' | 'Public Device') {
  await openDevices(ctx);
  await tap(ctx.page, button('Create'));
  await tapOption(ctx.page, kind);
  await shown(ctx.page.getByPlaceholder('Enter Title')).waitFor();
}

const stageRow = (page: Page) => page.getByRole('button').filter({ hasText: /^\s*\d{4}-\d{2}-\d{2}/ });

/**
 * The stage list, once it has also read the stage catalogue (quietly, to keep it for a stage
 * written without a connection): a row's fault then meets only the requests its trigger sends.
 */
async function openStages(ctx: Ctx) {
  const { page } = ctx;
  let categories = -1;
  let types = 0;
  let read!: () => void;
  const catalogueRead = new Promise<void>((resolve) => (read = resolve));
  const listener = async (response: Response) => {
    const url = new URL(response.url());
    if (!/\/stages\/types$/.test(url.pathname)) return;
    if (url.searchParams.has('parent_id')) types += 1;
    else categories = ((await response.json().catch(() => ({}))) as { data?: unknown[] }).data?.length ?? 0;
    if (categories >= 0 && types >= categories) read();
  };
  page.on('response', listener);
  try {
    await openDashboard(ctx);
    await feature(ctx, 'Stages');
    await shown(stageRow(page)).waitFor();
    // Bounded like every wait on the page, and loud: a row reached without its catalogue read would
    // let the catalogue's own requests meet the row's fault.
    let timer: ReturnType<typeof setTimeout> | undefined;
    await Promise.race([
      catalogueRead,
      new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new Error('the stage list never read its catalogue')), 15000);
      }),
    ]).finally(() => clearTimeout(timer));
  } finally {
    page.off('response', listener);
  }
}

async function openStageSheet(ctx: Ctx) {
  await openStages(ctx);
  await shown(stageRow(ctx.page)).click();
  await option('Details')(ctx.page).waitFor();
}

async function openStageCreate(ctx: Ctx) {
  await openStages(ctx);
  await tap(ctx.page, button('Create'));
  await shown(ctx.page.getByPlaceholder('Notes')).waitFor();
}

async function openBilling(ctx: Ctx) {
  await openDashboard(ctx);
  await feature(ctx, 'Billing');
  await ctx.page.getByText('CURRENT PAYMENT METHOD').waitFor();
}

const transactionRow = (page: Page) => page.getByRole('button').filter({ hasText: /\$/ });

// ---- matching requests -------------------------------------------------------------------------

const orchardPath = (rest: string) => new RegExp(`^orchards/\\d+/${rest}$`);
const is = (pattern: RegExp, wanted: string) => (path: string, _q: URLSearchParams, method: string) =>
  method === wanted && pattern.test(path);

// ---- the table ---------------------------------------------------------------------------------

export const FAULT_ROUTES: FaultRoute[] = [
  // Accounts and the start-up gate.
  {
    name: 'auth/token',
    group: 'accounts',
    start: 'signedOut',
    reach: openSignedOut,
    trigger: async ({ page }) => tap(page, button('Login')),
    match: is(/^auth\/token$/, 'POST'),
    form: [
      { name: 'Username', locate: placeholder('Username'), value: 'demo' },
      { name: 'Password', locate: placeholder('Password'), value: 'orchard2026' },
    ],
    wayOn: [{ name: 'Login', locate: button('Login') }],
    alerts: {
      refusal: INJECTED,
      missing: 'Unexpected Error! Please try again.',
      wrongType: 'Unexpected Error! Please try again.',
    },
    wrongType: { token: 42, state: 'success' },
  },
  {
    name: 'auth/onboarding-register',
    group: 'accounts',
    start: 'signedOut',
    reach: async (ctx) => {
      await openSignedOut(ctx);
      await tap(ctx.page, button('Register'));
      await shown(ctx.page.getByPlaceholder('Jane Appleseed')).waitFor();
    },
    trigger: async ({ page }) => tap(page, button('Create Account')),
    match: is(/^auth\/onboarding-register$/, 'POST'),
    form: [
      { name: 'Name', locate: placeholder('Jane Appleseed'), value: 'Fault Grower' },
      { name: 'Username', locate: placeholder('janeappleseed'), value: 'faultgrower' },
      { name: 'E-mail', locate: placeholder('jane@example.com'), value: 'fault@example.org' },
      { name: 'Password', locate: placeholder('At least 8 characters'), value: 'long enough pass' },
    ],
    wayOn: [BACK, { name: 'Create Account', locate: button('Create Account') }],
    alerts: { refusal: INJECTED, missing: 'Unexpected error!', wrongType: 'Unexpected error!' },
    wrongType: { state: 'error', errors: 'oops', token: null },
  },
  {
    name: 'user-settings GET (start-up)',
    group: 'accounts',
    start: 'list',
    reach: async () => {},
    trigger: load,
    match: is(/^user-settings$/, 'GET'),
    wayOn: [TRY_AGAIN, { name: 'Logout', locate: button('Logout') }],
    missing: { setting: null },
    wrongType: { setting: 'oops' },
  },

  // The orchard list, orchard creation, notifications.
  {
    name: 'orchards GET',
    group: 'orchards',
    start: 'list',
    reach: async () => {},
    trigger: load,
    match: is(/^orchards$/, 'GET'),
    wayOn: [TRY_AGAIN],
    wrongType: { data: 'oops' },
  },
  {
    name: 'notifications/count',
    group: 'orchards',
    start: 'list',
    reach: async () => {},
    trigger: load,
    match: is(/^notifications\/count$/, 'GET'),
    wayOn: [{ name: 'Notifications', locate: button('Notifications') }],
    wrongType: { count: 'many' },
  },
  {
    name: 'notifications/unread',
    group: 'orchards',
    start: 'list',
    reach: openList,
    trigger: async ({ page }) => tap(page, button('Notifications')),
    match: is(/^notifications\/unread$/, 'GET'),
    wayOn: [TRY_AGAIN, BACK],
    wrongType: { data: 'oops' },
  },
  {
    name: 'notifications/{id}',
    group: 'orchards',
    start: 'list',
    reach: openNotifications,
    trigger: async ({ page }) =>
      shown(page.getByRole('button').filter({ hasText: /\d{4}-\d{2}-\d{2}/ })).click(),
    match: is(/^notifications\/\d+$/, 'GET'),
    wayOn: [TRY_AGAIN, BACK],
    retryReply: { id: 1, date: '2026-01-15 06:00', detail: 'Min. Air Temp. crossed: 1.2 °C', xmetre: null },
    wrongType: { date: 5, detail: null, xmetre: 'oops' },
  },
  {
    name: 'varieties/all',
    group: 'orchards',
    start: 'list',
    reach: openList,
    trigger: async ({ page }) => tap(page, button('Create Orchard')),
    match: is(/^varieties\/all$/, 'GET'),
    wayOn: [BACK],
    wrongType: { data: 'oops' },
  },
  {
    name: 'orchards POST',
    group: 'orchards',
    start: 'list',
    reach: async (ctx) => {
      await openCreateOrchard(ctx);
      const { page } = ctx;
      await tap(page, button(/^Location: /));
      await seeable(page.getByText('Pick a Place')).first().waitFor();
      await page.getByLabel('Map: tap to set the pin, drag the pin to move it').click();
      await tap(page, button('Select'));
      await page.getByText('Pick a Place').waitFor({ state: 'detached' });
      const variety = shown(page.getByRole('combobox', { name: 'Variety' }));
      await variety.locator('option').nth(1).waitFor({ state: 'attached' });
      await variety.selectOption({ index: 1 });
    },
    trigger: async ({ page }) => tap(page, button('Save Orchard')),
    match: is(/^orchards$/, 'POST'),
    form: [
      { name: 'Orchard Title', locate: placeholder('North Hill Orchard'), value: 'Fault Hill' },
      { name: 'Total Area', locate: placeholder('13'), value: '12' },
    ],
    wayOn: [BACK, { name: 'Create Orchard', locate: button('Create Orchard') }],
    alerts: { refusal: INJECTED },
    wrongType: { state: 42, message: ['x'] },
    closesOn: ['missing', 'wrongType'],
  },

  // The dashboard, its tables, the pest map and chilling.
  {
    name: 'orchards/{id}',
    group: 'dashboard',
    start: 'dashboard',
    reach: async () => {},
    trigger: load,
    match: is(/^orchards\/\d+$/, 'GET'),
    wayOn: [BACK, { name: 'Refresh', locate: button('Refresh') }],
    wrongType: { title: null, coordinates: 'oops', variety: 'x' },
  },
  {
    name: 'weather/latest',
    group: 'dashboard',
    start: 'dashboard',
    reach: async () => {},
    trigger: load,
    match: is(orchardPath('weather/latest'), 'GET'),
    wayOn: [BACK, { name: 'Refresh', locate: button('Refresh') }],
    wrongType: { title: 5, avg: 'oops' },
  },
  {
    name: 'weather/range (dashboard week)',
    group: 'dashboard',
    start: 'dashboard',
    reach: async () => {},
    trigger: load,
    match: (path, query, method) =>
      method === 'GET' && orchardPath('weather/range').test(path) && query.get('start_date') === '7 days ago',
    wayOn: [BACK, { name: 'Refresh', locate: button('Refresh') }],
    wrongType: { days: 'oops' },
  },
  {
    name: 'weather/range (tables)',
    group: 'dashboard',
    start: 'dashboard',
    reach: openDashboard,
    trigger: async (ctx) => feature(ctx, 'Tables'),
    match: (path, query, method) =>
      method === 'GET' && orchardPath('weather/range').test(path) && query.get('start_date') === '8 days ago',
    wayOn: [BACK, { name: 'Week', locate: button('Week') }],
    wrongType: { days: 'oops' },
  },
  {
    name: 'ipm',
    group: 'dashboard',
    start: 'dashboard',
    reach: openDashboard,
    trigger: async ({ page }) => tap(page, text('Integrated Pest Management')),
    match: is(orchardPath('ipm'), 'GET'),
    wayOn: [BACK],
    wrongType: { data: 'oops' },
  },
  {
    name: 'weather/chilling/table',
    group: 'analyses',
    start: 'dashboard',
    reach: openDashboard,
    trigger: async (ctx) => feature(ctx, 'Chilling'),
    match: is(orchardPath('weather/chilling/table'), 'GET'),
    wayOn: [BACK],
    wrongType: { chillings: {} },
    settled: chillChartsDrawn,
  },
  {
    name: 'weather/chilling-portion/table',
    group: 'analyses',
    start: 'dashboard',
    reach: openDashboard,
    trigger: async (ctx) => feature(ctx, 'Chilling'),
    match: is(orchardPath('weather/chilling-portion/table'), 'GET'),
    wayOn: [BACK],
    wrongType: { data: 'oops' },
    settled: chillChartsDrawn,
  },

  // Preferences and alarms.
  {
    name: 'user-settings GET (alarms)',
    group: 'preferences',
    start: 'list',
    reach: async (ctx) => {
      await openList(ctx);
      await tap(ctx.page, button('Settings'));
      await option('Alarms')(ctx.page).waitFor();
    },
    trigger: async ({ page }) => tapOption(page, 'Alarms'),
    match: is(/^user-settings$/, 'GET'),
    wayOn: [BACK, { name: '+ Create Alarm', locate: button('+ Create Alarm') }],
    wrongType: { setting: 'oops' },
  },
  {
    name: 'user-settings POST (units)',
    group: 'preferences',
    start: 'list',
    reach: async (ctx) => {
      await openList(ctx);
      await openSettingsSheet(ctx.page, 'Unit Preferences');
      await shown(ctx.page.getByRole('button', { name: 'Save Changes' })).waitFor();
    },
    trigger: async ({ page }) => tap(page, button('Save Changes')),
    match: (path, _q, method, request) =>
      method === 'POST' &&
      path === 'user-settings' &&
      'temperatureUnit' in ((request.postDataJSON() as object) ?? {}),
    form: [
      {
        name: 'Volume Unit',
        locate: (page) => page.getByRole('combobox', { name: 'Volume Unit' }),
        value: 'gallon',
        select: true,
      },
    ],
    // An accepted save goes back to the orchard list.
    wayOn: [
      BACK,
      { name: 'Save Changes', locate: button('Save Changes') },
      { name: 'Settings', locate: button('Settings') },
    ],
    alerts: { refusal: INJECTED },
    wrongType: { state: ['error'], message: 5 },
    closesOn: ['missing', 'wrongType'],
  },
  {
    name: 'user-settings POST (frost alerts)',
    group: 'preferences',
    start: 'list',
    reach: openAlarms,
    trigger: async ({ page }) => shown(page.getByRole('checkbox')).click(),
    match: (path, _q, method, request) =>
      method === 'POST' &&
      path === 'user-settings' &&
      'frozeOn' in ((request.postDataJSON() as object) ?? {}),
    wayOn: [BACK, { name: '+ Create Alarm', locate: button('+ Create Alarm') }],
    wrongType: { state: 42 },
  },
  {
    name: 'user-settings/alarms POST',
    group: 'preferences',
    start: 'list',
    reach: async (ctx) => {
      await openAlarms(ctx);
      const { page } = ctx;
      await tap(page, button('+ Create Alarm'));
      await tap(page, button('Air Temperature'));
      await tap(page, button('Minimum Value'));
      await shown(page.getByRole('combobox', { name: 'Select Value' })).waitFor();
    },
    trigger: async ({ page }) => tap(page, button('Create Alarm')),
    match: is(/^user-settings\/alarms$/, 'POST'),
    wayOn: [BACK, { name: 'Create Alarm', locate: button('Create Alarm') }],
    alerts: { refusal: INJECTED },
    wrongType: { state: 42 },
    closesOn: ['missing', 'wrongType'],
  },
  {
    name: 'user-settings/alarms DELETE',
    group: 'preferences',
    start: 'list',
    reach: async (ctx) => {
      await openAlarms(ctx);
      await tap(ctx.page, text('Max. Air Temp.'));
      await tapOption(ctx.page, 'Delete');
      await confirmYes(ctx.page).waitFor();
    },
    trigger: async ({ page }) => confirmYes(page).click(),
    match: is(/^user-settings\/alarms$/, 'DELETE'),
    wayOn: [BACK, { name: '+ Create Alarm', locate: button('+ Create Alarm') }],
    wrongType: { state: 42 },
  },

  // Devices.
  {
    name: 'devices GET',
    group: 'devices',
    start: 'dashboard',
    reach: openDashboard,
    trigger: async (ctx) => feature(ctx, 'Devices'),
    match: is(orchardPath('devices'), 'GET'),
    wayOn: [TRY_AGAIN, BACK],
    wrongType: { data: 'oops' },
  },
  {
    name: 'devices POST (add)',
    group: 'devices',
    start: 'dashboard',
    reach: (ctx) => openNewDevice(ctx, 'Ferna Device'),
    trigger: async ({ page }) => tap(page, button('Create Device')),
    match: is(orchardPath('devices'), 'POST'),
    form: [
      { name: 'Title', locate: placeholder('Enter Title'), value: 'Fault mast' },
      { name: 'Device Number', locate: placeholder('000000'), value: 'FN999001' },
      { name: 'Station Key', locate: placeholder("On the station's label"), value: 'FAUL-T000-0001' },
    ],
    wayOn: [BACK, { name: 'Create Device', locate: button('Create Device') }],
    alerts: { refusal: INJECTED },
    wrongType: { state: 42, message: ['x'] },
    closesOn: ['missing', 'wrongType'],
  },
  {
    name: 'devices/public POST',
    group: 'devices',
    start: 'dashboard',
    reach: (ctx) => openNewDevice(ctx, 'Public Device'),
    trigger: async ({ page }) => tap(page, button('Create Device')),
    match: is(orchardPath('devices/public'), 'POST'),
    form: [{ name: 'Title', locate: placeholder('Enter Title'), value: 'Fault public mast' }],
    wayOn: [BACK, { name: 'Create Device', locate: button('Create Device') }],
    alerts: { refusal: INJECTED },
    wrongType: { state: 42, message: ['x'] },
    closesOn: ['missing', 'wrongType'],
  },
  {
    name: 'devices/{id} PUT',
    group: 'devices',
    start: 'dashboard',
    reach: async (ctx) => {
      await openDeviceSheet(ctx, 'Edit');
      await shown(ctx.page.getByRole('button', { name: 'Save Device' })).waitFor();
    },
    trigger: async ({ page }) => tap(page, button('Save Device')),
    match: is(orchardPath('devices/\\d+'), 'PUT'),
    form: [{ name: 'Title', locate: placeholder('Enter Title'), value: 'Renamed station' }],
    wayOn: [BACK, { name: 'Save Device', locate: button('Save Device') }],
    alerts: { refusal: INJECTED },
    wrongType: { state: 42, message: ['x'] },
    closesOn: ['missing', 'wrongType'],
  },
  {
    name: 'devices/{id} DELETE',
    group: 'devices',
    start: 'dashboard',
    reach: async (ctx) => {
      await openDeviceSheet(ctx, 'Delete');
      await confirmYes(ctx.page).waitFor();
    },
    trigger: async ({ page }) => confirmYes(page).click(),
    match: is(orchardPath('devices/\\d+'), 'DELETE'),
    wayOn: [BACK],
    wrongType: { state: 42 },
  },

  // Stages.
  {
    name: 'stages GET',
    group: 'stages',
    start: 'dashboard',
    reach: openDashboard,
    trigger: async (ctx) => feature(ctx, 'Stages'),
    match: is(orchardPath('stages'), 'GET'),
    wayOn: [TRY_AGAIN, BACK],
    wrongType: { data: 'oops' },
  },
  {
    name: 'stages/{id} DELETE',
    group: 'stages',
    start: 'dashboard',
    reach: async (ctx) => {
      await openStageSheet(ctx);
      await tapOption(ctx.page, 'Delete');
      await confirmYes(ctx.page).waitFor();
    },
    trigger: async ({ page }) => confirmYes(page).click(),
    match: is(orchardPath('stages/\\d+'), 'DELETE'),
    wayOn: [BACK],
    wrongType: { state: 42 },
  },
  {
    name: 'weather/day',
    group: 'stages',
    start: 'dashboard',
    reach: openStageSheet,
    trigger: async ({ page }) => tapOption(page, 'Details'),
    match: is(orchardPath('weather/day'), 'GET'),
    wayOn: [BACK],
    wrongType: { airTemperature: 'oops', soilTemperature: [], airHumidity: 5, soilHumidity: true },
  },
  {
    name: 'stages/types',
    group: 'stages',
    start: 'dashboard',
    reach: openStages,
    trigger: async ({ page }) => tap(page, button('Create')),
    match: (path, query, method) =>
      method === 'GET' && orchardPath('stages/types').test(path) && !query.has('parent_id'),
    wayOn: [BACK],
    wrongType: { data: 'oops' },
  },
  {
    name: 'stages/types?parent_id',
    group: 'stages',
    start: 'dashboard',
    reach: openStages,
    trigger: async ({ page }) => tap(page, button('Create')),
    match: (path, query, method) =>
      method === 'GET' && orchardPath('stages/types').test(path) && query.has('parent_id'),
    wayOn: [BACK],
    wrongType: { data: 'oops' },
  },
  {
    name: 'stages/web-store upload',
    group: 'stages',
    start: 'dashboard',
    reach: async (ctx) => {
      await openStageCreate(ctx);
      const { page } = ctx;
      await tap(page, button(/^Date: /));
      await tap(page, button('Confirm'));
      await tap(page, button(/^Stage Type: /));
      await shown(page.getByText('Select Stage Type', { exact: true })).waitFor();
      const chooser = page.getByRole('dialog', { name: 'Select Stage Type' });
      await chooser
        .getByRole('button')
        .filter({ hasText: /[A-Za-z]/ })
        .first()
        .click();
      await page.getByRole('button', { name: 'Stage Type: Select Type' }).waitFor({ state: 'detached' });
    },
    trigger: async ({ page }) => tap(page, button('Save Stage')),
    match: is(orchardPath('stages/web-store'), 'POST'),
    form: [{ name: 'Notes', locate: placeholder('Notes'), value: 'Fault notes: three rows checked' }],
    wayOn: [BACK, { name: 'Save Stage', locate: button('Save Stage') }],
    ownTransport: true,
    alerts: {
      refused: 'We could not connect to server! Check your internet connection.',
      timeout: 'We could not connect to server! Check your internet connection.',
      html: 'The stage could not be saved (status 502).',
      refusal: INJECTED,
    },
    wrongType: { state: 42 },
    // Any answer of the service that is not a refusal stores the stage; with no answer at all the
    // stage waits on the phone to be sent later, and the form closes onto the list too.
    closesOn: ['empty', 'missing', 'wrongType', 'nullBody', 'refused', 'timeout'],
  },

  // Billing.
  {
    name: 'transactions GET',
    group: 'billing',
    start: 'dashboard',
    reach: openDashboard,
    trigger: async (ctx) => feature(ctx, 'Billing'),
    match: is(orchardPath('transactions'), 'GET'),
    wayOn: [TRY_AGAIN, BACK],
    wrongType: { data: 'oops' },
  },
  {
    name: 'cards GET',
    group: 'billing',
    start: 'dashboard',
    reach: openDashboard,
    trigger: async (ctx) => feature(ctx, 'Billing'),
    match: is(orchardPath('cards'), 'GET'),
    wayOn: [TRY_AGAIN, BACK],
    wrongType: { card_details: 'x' },
  },
  {
    name: 'transactions/{id}/email',
    group: 'billing',
    start: 'dashboard',
    reach: async (ctx) => {
      await openBilling(ctx);
      await shown(transactionRow(ctx.page)).click();
      await tapOption(ctx.page, 'E-mail Receipt');
      await shown(ctx.page.getByPlaceholder('Enter an e-mail')).waitFor();
    },
    trigger: async ({ page }) => tap(page, button('Submit')),
    match: is(orchardPath('transactions/\\d+/email'), 'POST'),
    form: [{ name: 'E-mail', locate: placeholder('Enter an e-mail'), value: 'grower@example.org' }],
    wayOn: [{ name: 'Cancel', locate: button('Cancel') }, { name: 'Submit', locate: button('Submit') }, BACK],
    alerts: {
      refusal: INJECTED,
      missing: 'The receipt could not be sent. Please try again.',
      wrongType: 'The receipt could not be sent. Please try again.',
    },
    wrongType: { state: true },
  },
  {
    name: 'cards POST',
    group: 'billing',
    start: 'dashboard',
    reach: async (ctx) => {
      await openBilling(ctx);
      await tap(ctx.page, text('Change'));
      await shown(ctx.page.getByRole('textbox', { name: 'NAME ON CARD', exact: true })).waitFor();
    },
    trigger: async ({ page }) => tap(page, button('Save Card')),
    match: is(orchardPath('cards'), 'POST'),
    form: [
      { name: 'NAME ON CARD', locate: textbox('NAME ON CARD'), value: 'Ann Grower' },
      { name: 'CARD NUMBER', locate: textbox('CARD NUMBER'), value: '4242 4242 4242 4242' },
      { name: 'EXP. MONTH', locate: textbox('EXP. MONTH'), value: '11' },
      { name: 'EXP. YEAR', locate: textbox('EXP. YEAR'), value: String(new Date().getFullYear() + 3) },
      { name: 'CVC', locate: textbox('CVC'), value: '123' },
    ],
    wayOn: [BACK, { name: 'Save Card', locate: button('Save Card') }],
    alerts: {
      refusal: INJECTED,
      missing: 'The card could not be saved. Please try again.',
      wrongType: 'The card could not be saved. Please try again.',
    },
    wrongType: { state: 42, message: ['x'] },
  },
];

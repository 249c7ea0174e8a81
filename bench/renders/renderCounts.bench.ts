/**
 * Render counts over a whole session: the bound screens are mounted as a user reaches them (and
 * stay mounted below the top one, as in a stack), the app's own action creators run against the
 * real service (started by bench/renderCounts.ts, demo data) with the app's reducers and thunk
 * middleware, and every render of every screen is counted with the dispatches behind it.
 *
 * Run by `npm run bench` (not by `npm test`); it prints counts and asserts nothing.
 */
import { render } from '@testing-library/react-native';
import { readdirSync, existsSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import {
  Component,
  createElement,
  useLayoutEffect,
  useState,
  type ComponentType,
  type ReactNode,
} from 'react';
import { View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { connect, Provider } from 'react-redux';
import { applyMiddleware, legacy_createStore as createStore, type Middleware } from 'redux';
import { thunk } from 'redux-thunk';

import { userData } from '@/core/userData';
import { ActionSheetProvider } from '@/platform/actionSheet';
import { ServiceClient, serviceClient } from '@/service/ServiceClient';
import { catalogue } from '@/store/catalogue';
import { rootReducer } from '@/store/rootReducer';
import { currentSeq, readsChanged, registry, screenRecord } from './registry';

jest.mock('react-redux', () => jest.requireActual('./countingConnect').countingReactRedux());

const ROOT = path.resolve(__dirname, '..', '..');
const API = process.env.BENCH_API_URL ?? 'http://127.0.0.1:8080/api/';
const USER = process.env.BENCH_USER ?? 'demo';
const PASSWORD = process.env.BENCH_PASSWORD ?? 'orchard2026';
const STEP_LIMIT_MS = 15_000;

// ---------------------------------------------------------------------------------------------
// The store: the app's reducer and thunk middleware, plus a recorder of every plain action.

const recorder: Middleware = (api) => (next) => (action) => {
  const before = api.getState();
  const record = {
    seq: registry.dispatches.length,
    type: String((action as { type?: unknown }).type),
    step: registry.step,
    relevantTo: [] as string[],
  };
  registry.dispatches.push(record);
  const result = next(action);
  const after = api.getState();
  for (const r of registry.screens.values()) {
    if (!r.mounted) continue;
    if (readsChanged(r, before, after)) {
      r.relevantDispatches++;
      record.relevantTo.push(r.name);
    } else r.irrelevantDispatches++;
  }
  registry.activity++;
  return result;
};
const store = createStore(rootReducer, undefined, applyMiddleware(thunk, recorder));
registry.getState = store.getState;

// ---------------------------------------------------------------------------------------------
// The network: the app's service client, with Node's http in place of the fetch jest stubs out.

let inFlight = 0;
const requests: string[] = [];
function nodeFetch(url: string, init: { method?: string; headers?: Record<string, string>; body?: string }) {
  return new Promise<{ status: number; text: () => Promise<string> }>((resolve, reject) => {
    const req = http.request(url, { method: init.method, headers: init.headers }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (d) => (body += d));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, text: async () => body }));
    });
    req.on('error', reject);
    if (init.body !== undefined) req.write(init.body);
    req.end();
  });
}
const wire = new ServiceClient({
  apiUrl: API,
  timeoutMs: 10_000,
  fetch: nodeFetch as unknown as typeof fetch,
  alert: () => {},
});

// ---------------------------------------------------------------------------------------------
// The screens, found on disk: every app/features/*/screens/*/index.ts and app/core/screens/*/index.ts.

function screenModules(): { name: string; file: string }[] {
  const dirs = [
    ...readdirSync(path.join(ROOT, 'app/features')).map((f) => path.join(ROOT, 'app/features', f, 'screens')),
    path.join(ROOT, 'app/core/screens'),
  ];
  return dirs
    .filter((d) => existsSync(d))
    .flatMap((d) => readdirSync(d).map((s) => ({ name: s, file: path.join(d, s, 'index.ts') })))
    .filter((s) => existsSync(s.file));
}

const screens = new Map<string, ComponentType<any>>();
const missing: string[] = [];
for (const { name, file } of screenModules()) {
  try {
    // Found at run time, so loaded at run time.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    screens.set(name, require(file).default);
  } catch (error) {
    missing.push(`${name}: ${String(error).split('\n')[0]}`);
  }
}

// ---------------------------------------------------------------------------------------------
// A stack of mounted screens, each with a stand-in navigation that records what it was asked.

interface Entry {
  key: string;
  name: string;
  /** Made once per mounted screen: a screen's own props stay the same while it stays mounted. */
  route: { key: string; name: string; params?: object };
  navigation: object;
  /** Made once too: the host redraws when the stack changes, screens below must not. */
  element?: ReactNode;
}

const navigationCalls: string[] = [];
function standInNavigation(route: string): object {
  const note =
    (what: string) =>
    (...args: unknown[]) => {
      navigationCalls.push(
        `${route}: ${what}${args.length && typeof args[0] === 'string' ? ` ${args[0]}` : ''}`,
      );
    };
  return new Proxy(
    {
      addListener: () => () => {},
      removeListener: () => {},
      isFocused: () => true,
      canGoBack: () => true,
      getParent: () => undefined,
      getState: () => ({ routes: [] }),
      getId: () => undefined,
    } as Record<string, unknown>,
    {
      get: (target, prop) =>
        typeof prop === 'string' && !(prop in target) ? note(prop) : target[prop as string],
    },
  );
}

class Boundary extends Component<{ name: string; children?: ReactNode }, { failed: boolean }> {
  state = { failed: false };
  static getDerivedStateFromError() {
    return { failed: true };
  }
  componentDidCatch(error: Error) {
    screenRecord(this.props.name).errors.push(
      `crashed during "${registry.step}": ${error.message.split('\n')[0]}`,
    );
  }
  render() {
    return this.state.failed ? null : this.props.children;
  }
}

/**
 * The check of the method itself: a binding that builds a new list on every call, so that it
 * redraws after every dispatch. It stays mounted through the flow; if the count does not catch
 * it, the counts of the real screens mean nothing.
 */
export const CONTROL = 'ControlScreen';
function ControlScreen() {
  return null;
}
const Control = connect((state: ReturnType<typeof store.getState>) => ({
  titles: Array.isArray(state.selectOrchardResponse.orchards)
    ? state.selectOrchardResponse.orchards.map((o) => o.title)
    : [],
}))(ControlScreen);

/** How the flow reaches the host's state: set by the host once it is mounted. */
const host: { setStack: (entries: Entry[]) => void } = { setStack: () => {} };
let stack: Entry[] = [];
const controlElement = createElement(Control);

function Host() {
  const [entries, set] = useState<Entry[]>([]);
  useLayoutEffect(() => {
    host.setStack = set;
  }, []);
  return createElement(
    View,
    { style: { flex: 1 } },
    controlElement,
    entries.map((e) => e.element),
  );
}

const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 47, left: 0, right: 0, bottom: 34 },
};

// ---------------------------------------------------------------------------------------------
// The flow's verbs.

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Waits until no request is open and nothing has rendered or been dispatched for 60 ms. */
async function settle(): Promise<void> {
  const deadline = Date.now() + STEP_LIMIT_MS;
  let quiet = 0;
  while (quiet < 4 && Date.now() < deadline) {
    const before = registry.activity;
    await sleep(15);
    if (inFlight === 0 && registry.activity === before) quiet++;
    else quiet = 0;
  }
}

const skipped: string[] = [];
const stepLog: { step: string; dispatches: number }[] = [];

function nameOf(route: string): string {
  const Screen = screens.get(route) as { screenName?: string } | undefined;
  return Screen?.screenName ?? route;
}

async function step(label: string, run: () => unknown): Promise<void> {
  registry.step = label;
  const first = currentSeq();
  try {
    await run();
  } catch (error) {
    skipped.push(`${label}: ${String(error).split('\n')[0]}`);
  }
  await settle();
  stepLog.push({ step: label, dispatches: currentSeq() - first });
}

function open(route: string, params?: object): Promise<void> {
  return step(`open ${route}`, () => {
    if (!screens.has(route)) throw new Error('no such screen yet');
    const r = screenRecord(nameOf(route));
    r.mounted = true;
    r.lastRenderSeq = -1;
    r.lastRenderState = undefined;
    r.lastCommitSeq = -1;
    r.lastCommitState = undefined;
    const key = `${route}-${stack.length}-${currentSeq()}`;
    const entry: Entry = {
      key,
      name: route,
      route: { key, name: route, params },
      navigation: standInNavigation(route),
    };
    const Screen = screens.get(route)!;
    entry.element = createElement(
      Boundary,
      { key, name: nameOf(route) },
      createElement(Screen, { navigation: entry.navigation, route: entry.route }),
    );
    stack = [...stack, entry];
    host.setStack(stack);
  });
}

function back(): Promise<void> {
  const top = stack[stack.length - 1];
  return step(`back from ${top?.name ?? '(nothing)'}`, () => {
    if (!top) return;
    stack = stack.slice(0, -1);
    if (!stack.some((e) => e.name === top.name)) screenRecord(nameOf(top.name)).mounted = false;
    host.setStack(stack);
  });
}

type Creators = Record<string, (...args: any[]) => any>;
function call(creator: string, ...args: unknown[]): Promise<void> {
  return step(`${creator}(${args.map((a) => JSON.stringify(a)).join(', ')})`, () => {
    const make = (catalogue as unknown as Creators)[creator];
    if (typeof make !== 'function') throw new Error('no such action creator');
    return store.dispatch(make(...args) as never);
  });
}

/** A value from the store once loaded, for the parameters of a screen opened from a list. */
function firstOf(list: unknown): any {
  return Array.isArray(list) && list.length > 0 ? list[0] : undefined;
}

// ---------------------------------------------------------------------------------------------

jest.setTimeout(170_000);

it('counts the renders of every bound screen over a session', async () => {
  jest.spyOn(serviceClient, 'request').mockImplementation(async (method, route, body) => {
    inFlight++;
    registry.activity++;
    requests.push(`${method} ${route.replace(/token=[^&]*/, 'token=…')}`);
    try {
      return await wire.request(method, route, body);
    } finally {
      inFlight--;
      registry.activity++;
    }
  });
  screenRecord(CONTROL).mounted = true;
  render(
    createElement(
      Provider as ComponentType<{ store: typeof store; children?: ReactNode }>,
      { store },
      createElement(
        SafeAreaProvider,
        { initialMetrics: metrics },
        createElement(ActionSheetProvider, null, createElement(Host)),
      ),
    ),
  );
  // From here React schedules its work itself, as in the app: updates batch as they would there.
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;

  // Signed out: the login form, typed into letter by letter.
  await open('Login');
  for (let i = 1; i <= USER.length; i++) await call('unameChanged', USER.slice(0, i));
  for (let i = 1; i <= Math.min(PASSWORD.length, 4); i++) await call('passwordChanged', PASSWORD.slice(0, i));
  await call('passwordChanged', PASSWORD);
  await call('loginUser', { uname: USER, password: PASSWORD });
  await back();

  // Signed in: the start-up screen loads the settings, then the orchard list.
  await open('Checking');
  await back();
  await open('SelectOrchard');
  const orchards = store.getState().selectOrchardResponse.orchards;
  for (const text of ['i', 'is', 'i', '']) await call('searchTextChanged', text);
  await call('openSettingsModal');
  await call('closettingsModal');

  await open('Notifications');
  const note = firstOf(store.getState().notificationsResponse.unreadNotifications);
  if (note) {
    await open('NotificationDetail', { data: note });
    await back();
  } else skipped.push('NotificationDetail: no unread notification to open');
  await back();

  // The first orchard's dashboard and what it leads to.
  const orchard = firstOf(orchards);
  if (!orchard) skipped.push('MainScreen and below: the account has no orchard');
  else {
    userData.currentOrchardId = orchard.id;
    await open('MainScreen');
    await open('Tables');
    await call('getTablesData', 'last month');
    await call('getTablesData', '90 days ago');
    await back();

    await open('Devices');
    const device = firstOf(store.getState().devicesResponse.devices);
    await open('VelcorDeviceCreate');
    for (const title of ['N', 'No', 'North']) await call('setDeviceInfo', { props: 'title', value: title });
    await back();
    if (device) {
      await open(device.public === true ? 'PublicDeviceEdit' : 'VelcorDeviceEdit', { item: device });
      await back();
    } else skipped.push('device edit screens: the orchard has no device');
    await back();

    await open('Stages');
    const stage = firstOf(store.getState().stagesResponse.stages);
    if (stage) {
      await open('StageDetail', { item: stage });
      await call('imageGalleryModalToggle');
      await call('imageGalleryModalToggle');
      await back();
    } else skipped.push('StageDetail: the orchard has no stage');
    await open('StageCreate');
    await call('changeStageInput', { props: 'notes', value: 'Bloom' });
    await back();
    await back();

    await open('Chilling');
    await back();
    await open('Ipm');
    await back();
    await open('Billing');
    await call('emailModalToggle');
    for (const text of ['g', 'gr', 'grower@example.com']) await call('receiptEmailChanged', text);
    await call('emailModalToggle');
    await open('CardChange');
    for (const text of ['4', '42', '4242'])
      await call('cardInputChanged', { props: 'cardNumber', value: text });
    await back();
    await back();
    await back(); // MainScreen
  }

  // The settings menu of the orchard list.
  await open('Settings');
  await call('changeSetting', { props: 'tempUnit', value: 'f' });
  await back();
  await open('Alarms');
  await open('CreateAlarm');
  await call('changeAlarmSelection', { props: 'alarmMetric', value: 'airTemp' });
  await back();
  await back();

  // Dispatches that no screen reads: a type nobody answers, and the same selection twice.
  await call('setSelectedItem', 'x');
  await call('setSelectedItem', 'x');
  await step('dispatch of an unknown type', () => store.dispatch({ type: 'bench/unknown' }));
  await call('closeErrorAlert');

  await call('logout');
  await back();

  const out = {
    api: API.replace(/\/\/[^/]+/, '//127.0.0.1:…'),
    screens: [...registry.screens.values()]
      .filter((r) => r.storeRenders > 0 || r.commits > 0 || r.errors.length > 0)
      .map((r) => ({
        name: r.name,
        reads: [...r.reads].sort(),
        storeRenders: r.storeRenders,
        commits: r.commits,
        wastedStoreRenders: r.wastedStoreRenders,
        wastedCommits: r.wastedCommits,
        internalCommits: r.internalCommits,
        relevantDispatches: r.relevantDispatches,
        irrelevantDispatches: r.irrelevantDispatches,
        wastedBy: r.wastedBy,
        errors: r.errors,
      })),
    dispatches: registry.dispatches.length,
    dispatchTypes: registry.dispatches.reduce<Record<string, number>>(
      (m, d) => ((m[d.type] = (m[d.type] ?? 0) + 1), m),
      {},
    ),
    steps: stepLog,
    requests,
    navigationCalls,
    skipped,
    missingScreens: missing,
    screensFound: [...screens.keys()],
  };
  const file = process.env.RENDER_COUNTS_OUT;
  if (file) writeFileSync(file, JSON.stringify(out, null, 2));
  const table = out.screens.map(
    (s) =>
      `${s.name.padEnd(20)} renders ${String(s.commits).padStart(4)}  from store ${String(s.storeRenders).padStart(4)}  wasted ${s.wastedStoreRenders}/${s.irrelevantDispatches}`,
  );
  console.log(`${out.dispatches} dispatches\n${table.join('\n')}`);
});

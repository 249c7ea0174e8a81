import {
  getPathFromState as pathFromState,
  getStateFromPath as stateFromPath,
  type LinkingOptions,
  type PathConfigMap,
} from '@react-navigation/native';
import { Platform } from 'react-native';

import type { RootParamList, SignedInParamList, SignedOutParamList } from './types';

/**
 * Web addresses of the routes. The browser's Back and Forward move between screens, and a reload
 * comes back to the screen it showed: the signed-in stack still opens on "Checking...", which
 * loads the settings and then opens the screens under the address asked for (`restoredRoutes`).
 * A signed-out visitor to a signed-in address lands on `Login`, and so does one to the signed-out
 * orchard form's address. Phones have no addresses.
 */
type SignedInRoute = keyof SignedInParamList;
type SignedOutRoute = keyof SignedOutParamList;

export const signedInPaths: Record<SignedInRoute, string> = {
  setUserToStore: 'checking',
  SelectOrchard: 'orchards',
  CreateOrchard: 'orchards/new',
  Notifications: 'notifications',
  NotificationDetail: 'notifications/detail',
  Settings: 'settings',
  Alarms: 'alarms',
  CreateAlarm: 'alarms/new',
  MainScreen: 'orchard',
  Tables: 'orchard/tables',
  FrostForecast: 'orchard/frost-forecast',
  Devices: 'orchard/devices',
  VelcorDeviceCreate: 'orchard/devices/new',
  VelcorDeviceEdit: 'orchard/devices/edit',
  PublicDeviceCreate: 'orchard/devices/new-public',
  PublicDeviceEdit: 'orchard/devices/edit-public',
  Stages: 'orchard/stages',
  StageDetail: 'orchard/stages/detail',
  StageCreate: 'orchard/stages/new',
  Chilling: 'orchard/chilling',
  Billing: 'orchard/billing',
  CardChange: 'orchard/billing/card',
  Ipm: 'orchard/ipm',
};

/** Signed-out screens that an address alone does not open. */
const ADDRESS_LEADS_TO_LOGIN = new Set<string>(['CreateOrchard']);

export const signedOutPaths: Record<SignedOutRoute, string> = {
  Login: 'login',
  Register: 'register',
  CreateOrchard: 'register/orchard',
};

/**
 * The screens under each signed-in route, from the orchard list up to it, as a grower reaches
 * them. A screen opened with a record (a notification, a stage, a device) comes back as the list
 * it was opened from: an address carries no record.
 */
const under: Partial<Record<SignedInRoute, SignedInRoute[]>> = {
  SelectOrchard: [],
  CreateOrchard: ['SelectOrchard'],
  Notifications: ['SelectOrchard'],
  NotificationDetail: ['SelectOrchard'],
  Settings: ['SelectOrchard'],
  Alarms: ['SelectOrchard'],
  CreateAlarm: ['SelectOrchard', 'Alarms'],
  MainScreen: ['SelectOrchard'],
  VelcorDeviceCreate: ['SelectOrchard', 'MainScreen', 'Devices'],
  VelcorDeviceEdit: ['SelectOrchard', 'MainScreen'],
  PublicDeviceCreate: ['SelectOrchard', 'MainScreen', 'Devices'],
  PublicDeviceEdit: ['SelectOrchard', 'MainScreen'],
  StageDetail: ['SelectOrchard', 'MainScreen'],
  StageCreate: ['SelectOrchard', 'MainScreen', 'Stages'],
  CardChange: ['SelectOrchard', 'MainScreen', 'Billing'],
};
const shownAs: Partial<Record<SignedInRoute, SignedInRoute>> = {
  NotificationDetail: 'Notifications',
  VelcorDeviceEdit: 'Devices',
  PublicDeviceEdit: 'Devices',
  StageDetail: 'Stages',
};

/** The routes a reload of `route` opens, bottom first; the orchard's screens need a chosen orchard. */
export function restoredRoutes(route: SignedInRoute, hasOrchard: boolean): SignedInRoute[] {
  if (route === 'setUserToStore') return [];
  const below = under[route] ?? ['SelectOrchard', 'MainScreen'];
  const routes = [...below, shownAs[route] ?? route];
  return !hasOrchard && routes.includes('MainScreen') ? ['SelectOrchard'] : routes;
}

let asked: SignedInRoute | null = null;

/** The signed-in route the address asked for at start (or on a Back to an address of an earlier visit), once. */
export function takeAskedRoute(): SignedInRoute | null {
  const route = asked;
  asked = null;
  return route;
}

type RootState = NonNullable<ReturnType<typeof stateFromPath>>;

function stackState(stack: keyof RootParamList, route: string): RootState {
  return { routes: [{ name: stack, state: { routes: [{ name: route }] } }] } as RootState;
}

/** Drops every route's parameters: records and callbacks have no place in an address. */
function withoutParams(state: RootState): RootState {
  return {
    ...state,
    routes: state.routes.map(({ params: _params, ...route }) =>
      route.state ? { ...route, state: withoutParams(route.state as RootState) } : route,
    ),
  } as RootState;
}

function screensOf(stack: keyof RootParamList, paths: Record<string, string>) {
  return { [stack]: { screens: paths } } as PathConfigMap<RootParamList>;
}

export function linkingFor(signedIn: boolean): LinkingOptions<RootParamList> | undefined {
  if (Platform.OS !== 'web') return undefined;
  const stack: keyof RootParamList = signedIn ? 'SignedIn' : 'SignedOut';
  const screens = screensOf(stack, signedIn ? signedInPaths : signedOutPaths);
  return {
    prefixes: [],
    config: { screens },
    getStateFromPath(path, options) {
      const state = stateFromPath(path, options);
      const outer = state?.routes[0];
      const inner = outer?.name === stack ? outer.state?.routes[outer.state.routes.length - 1] : undefined;
      // The signed-out orchard form has an address but nothing to open it with: no account yet,
      // so its save could only fail. It lands on Login like any address the stack has no screen for.
      if (!signedIn)
        return inner && !ADDRESS_LEADS_TO_LOGIN.has(inner.name) ? state : stackState('SignedOut', 'Login');
      asked = inner && inner.name !== 'setUserToStore' ? (inner.name as SignedInRoute) : null;
      return stackState('SignedIn', 'setUserToStore');
    },
    getPathFromState(state, options) {
      return pathFromState(withoutParams(state as RootState), options);
    },
  };
}

/** A route to open: its name, or its name with parameters. */
export type OpenedRoute = SignedInRoute | { name: SignedInRoute; params?: object };

interface Resettable {
  reset(state: { index: number; routes: { name: SignedInRoute; params?: object }[] }): void;
}

/**
 * Replaces the stack by `routes` (bottom first). In the browser it does so in two steps, the
 * orchard list alone and then the screens over it, so that the history holds no "Checking..."
 * to go back to: a Back from the dashboard leads to the list, not through "Checking..." again.
 */
export function openRoutes(navigation: Resettable, routes: OpenedRoute[]): void {
  const entries = routes.map((r) => (typeof r === 'string' ? { name: r } : r));
  const all = { index: entries.length - 1, routes: entries };
  if (Platform.OS !== 'web' || entries.length < 2) {
    navigation.reset(all);
    return;
  }
  navigation.reset({ index: 0, routes: [entries[0]] });
  setTimeout(() => navigation.reset(all), 50);
}

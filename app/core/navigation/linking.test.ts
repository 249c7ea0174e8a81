import { Platform } from 'react-native';

import { linkingFor, restoredRoutes, signedInPaths, signedOutPaths, takeAskedRoute } from './linking';

describe('web addresses', () => {
  beforeEach(() => {
    jest.replaceProperty(Platform, 'OS', 'web');
    takeAskedRoute();
  });

  it('gives every route an address of its own', () => {
    const paths = [...Object.values(signedInPaths)];
    expect(new Set(paths).size).toBe(paths.length);
    expect(Object.keys(signedInPaths)).toHaveLength(23);
    expect(Object.keys(signedOutPaths)).toEqual(['Login', 'Register', 'CreateOrchard']);
  });

  it.each([
    ['/orchard/stages', 'Stages'],
    ['/notifications', 'Notifications'],
    ['/orchard/devices/new', 'VelcorDeviceCreate'],
    ['/orchard/frost-forecast', 'FrostForecast'],
  ])('a signed-in reload of %s opens "Checking..." and asks for %s', (path, route) => {
    const linking = linkingFor(true)!;
    const state = linking.getStateFromPath!(path, linking.config);
    expect(state?.routes[0]).toMatchObject({
      name: 'SignedIn',
      state: { routes: [{ name: 'setUserToStore' }] },
    });
    expect(takeAskedRoute()).toBe(route);
    expect(takeAskedRoute()).toBeNull();
  });

  it.each(['/orchard/devices', '/login', '/nowhere', '/register/orchard'])(
    'a signed-out visit to %s lands on Login',
    (path) => {
      const linking = linkingFor(false)!;
      const state = linking.getStateFromPath!(path, linking.config);
      const inner = state?.routes[0].state?.routes;
      expect(state?.routes[0].name).toBe('SignedOut');
      expect(inner?.[inner.length - 1].name).toBe('Login');
    },
  );

  it('keeps the address of the registration form', () => {
    const linking = linkingFor(false)!;
    const inner = linking.getStateFromPath!('/register', linking.config)?.routes[0].state?.routes;
    expect(inner?.[inner.length - 1].name).toBe('Register');
  });

  it('writes no record or callback into an address', () => {
    const linking = linkingFor(true)!;
    const path = linking.getPathFromState!(
      {
        routes: [
          {
            name: 'SignedIn',
            state: { routes: [{ name: 'Devices', params: { showCreateActionSheet: () => {} } }] },
          },
        ],
      },
      linking.config,
    );
    expect(path).toBe('/orchard/devices');
  });

  it('has no addresses on phones', () => {
    jest.replaceProperty(Platform, 'OS', 'ios');
    expect(linkingFor(true)).toBeUndefined();
  });
});

describe('restoredRoutes', () => {
  it.each([
    ['Stages', true, ['SelectOrchard', 'MainScreen', 'Stages']],
    ['StageCreate', true, ['SelectOrchard', 'MainScreen', 'Stages', 'StageCreate']],
    ['StageDetail', true, ['SelectOrchard', 'MainScreen', 'Stages']],
    ['NotificationDetail', true, ['SelectOrchard', 'Notifications']],
    ['VelcorDeviceEdit', true, ['SelectOrchard', 'MainScreen', 'Devices']],
    ['FrostForecast', true, ['SelectOrchard', 'MainScreen', 'FrostForecast']],
    ['Settings', false, ['SelectOrchard', 'Settings']],
    ['Ipm', false, ['SelectOrchard']],
    ['SelectOrchard', false, ['SelectOrchard']],
  ] as const)('%s (an orchard chosen: %p) opens %p', (route, hasOrchard, routes) => {
    expect(restoredRoutes(route, hasOrchard)).toEqual(routes);
  });
});

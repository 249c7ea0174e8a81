import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Dimensions, StyleSheet } from 'react-native';
import { Provider, connect } from 'react-redux';

import { colors } from '@/components';
import { userData } from '@/core/userData';
import type { ActionSheetConfig } from '@/platform/actionSheet';
import * as keyValue from '@/platform/keyValue';
import type { Orchard } from '@/service/contract';
import { settings } from '@/service/settings';
import { GET_NOTIFICATIONS_COUNT, REQUEST, SET_FILTERED_ORCHARDS, UNAME_CHANGED } from '@/store/actionTypes';
import { createAppStore } from '@/store/createAppStore';
import { fakeNavigation, fakeService, flush } from '@/testing/fakes';
import { mapStateToProps, selectOrchardActions } from '.';
import SelectOrchard, { type SelectOrchardProps } from './SelectOrchard';
import { staticMapUrl } from '@/service/endpoints/maps';
import { offline, ok, type Outcome } from '@/service/outcome';
import { chooseOrchard, type OrchardsLoaded } from '../../actions';

jest.mock('react-native-safe-area-context', () => ({
  useSafeAreaInsets: () => ({ top: 0, bottom: 0, left: 0, right: 0 }),
}));

const sheets: ActionSheetConfig[] = [];
jest.mock('@/platform/actionSheet', () => ({
  useActionSheet: () => ({ show: (config: ActionSheetConfig) => sheets.push(config) }),
}));

const north: Orchard = {
  id: 1,
  title: 'North Orchard',
  variety: { title: 'Gala' },
  coordinates: [44.1, 26.1],
};
const hillside: Orchard = { id: 3, title: 'Hillside', variety: null, coordinates: [46, 24] };

beforeEach(() => {
  sheets.length = 0;
  userData.currentOrchardId = '';
});

afterEach(() => {
  jest.restoreAllMocks();
});

function props(overrides: Partial<SelectOrchardProps> = {}): SelectOrchardProps {
  return {
    navigation: fakeNavigation(),
    orchards: [north, hillside],
    filteredOrchards: [north, hillside],
    searchText: '',
    hasNoOrchard: false,
    showSettingsModal: false,
    notificationsCount: 0,
    getOrchards: jest.fn(async () => ok('loaded' as const)),
    searchTextChanged: jest.fn(),
    getNotificationsCount: jest.fn(),
    chooseOrchard: (id) => createAppStore().dispatch(chooseOrchard(id)),
    logout: jest.fn(),
    openSettingsModal: jest.fn(),
    closettingsModal: jest.fn(),
    ...overrides,
  };
}

async function renderList(overrides: Partial<SelectOrchardProps> = {}) {
  const p = props(overrides);
  const view = render(<SelectOrchard {...p} />);
  await act(flush);
  const nav: ReturnType<typeof fakeNavigation> = p.navigation;
  return { p, nav, view };
}

describe('SelectOrchard', () => {
  it('loads the count and the list once, and waits behind a spinner', async () => {
    const { p } = await renderList({ orchards: '', filteredOrchards: '' });
    expect(p.getNotificationsCount).toHaveBeenCalledTimes(1);
    expect(p.getOrchards).toHaveBeenCalledTimes(1);
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    expect(screen.queryByPlaceholderText('Search...')).toBeNull();
    expect(screen.queryByText(' Try Again ')).toBeNull();
  });

  it('offers to try again after a failed load', async () => {
    const getOrchards = jest.fn(async (): Promise<Outcome<OrchardsLoaded>> => offline);
    await renderList({ orchards: '', filteredOrchards: '', getOrchards });
    expect(screen.getByText('Your orchards could not be loaded.')).toBeTruthy();
    // Nothing is loading any more: no spinner beside the offer.
    expect(screen.queryByLabelText('Loading')).toBeNull();
    fireEvent.press(screen.getByText(' Try Again '));
    await act(flush);
    expect(getOrchards).toHaveBeenCalledTimes(2);
  });

  it('applies the search in the box again to a list that has just arrived', async () => {
    const { p } = await renderList({ searchText: 'hill' });
    expect(p.searchTextChanged).toHaveBeenCalledWith('hill');
  });

  it('sends an account without orchards to orchard creation alone', async () => {
    const { p } = await renderList({ orchards: '', filteredOrchards: '', hasNoOrchard: true });
    expect(p.navigation.reset).toHaveBeenCalledWith({ index: 0, routes: [{ name: 'CreateOrchard' }] });
    expect(screen.queryByText(' Try Again ')).toBeNull();
  });

  it('lists what the search shows, with "No Variety" for an orchard without one', async () => {
    await renderList({ filteredOrchards: [hillside] });
    expect(screen.getByText('Hillside')).toBeTruthy();
    expect(screen.getByText('No Variety')).toBeTruthy();
    expect(screen.queryByText('North Orchard')).toBeNull();
  });

  it('maps the first orchard of the full list, whatever the search shows', async () => {
    await renderList({ filteredOrchards: [hillside] });
    const window = Dimensions.get('window');
    const uri = screen.UNSAFE_getAllByProps({ resizeMode: 'cover' })[0].props.source.uri;
    expect(uri).toBe(staticMapUrl([44.1, 26.1], 4, window.width + 250, window.height / 2));
    expect(uri).toBe(
      `${settings.mapbox_base_url}/styles/v1/${settings.mapbox_account}/${settings.mapbox_style_id}/static/26.1,44.1,4/` +
        `${Math.round(window.width + 250)}x${Math.round(window.height / 2)}` +
        `?access_token=` +
        settings.mapbox_access_token,
    );
  });

  it('searches as the user types, in a box that selects its text on focus', async () => {
    const { p } = await renderList({ searchText: 'hi' });
    const box = screen.getByPlaceholderText('Search...');
    expect(box.props).toMatchObject({ value: 'hi', selectTextOnFocus: true, autoCorrect: false });
    expect(StyleSheet.flatten(box.props.style)).toMatchObject({
      height: 25,
      fontSize: 12,
      textAlign: 'center',
      backgroundColor: 'white',
    });
    fireEvent.changeText(box, 'hil');
    expect(p.searchTextChanged).toHaveBeenCalledWith('hil');
  });

  it.each([
    ['', colors.defaultText],
    [0, colors.defaultText],
    [2, colors.green],
  ] as const)('draws the bell for a count of %p in %p', async (notificationsCount, color) => {
    await renderList({ notificationsCount });
    expect(screen.UNSAFE_getByProps({ name: 'notifications-outline' }).props.color).toBe(color);
  });

  it('opens the notifications and orchard creation', async () => {
    const { nav } = await renderList();
    fireEvent.press(screen.getByLabelText('Notifications'));
    fireEvent.press(screen.getByText(' Create Orchard '));
    expect(nav.navigate.mock.calls).toEqual([['Notifications'], ['CreateOrchard']]);
  });

  it('builds the settings sheet', async () => {
    await renderList();
    fireEvent.press(screen.getByLabelText('Settings'));
    expect(sheets[0]).toMatchObject({
      title: 'Ferna',
      message: 'Version 1.0.1',
      options: ['Cancel', 'Unit Preferences', 'Alarms', 'Logout'],
      cancelButtonIndex: 0,
      destructiveButtonIndex: 3,
    });
  });

  it.each([
    [0, [], 0],
    [1, [['Settings']], 0],
    [2, [['Alarms']], 0],
    [3, [], 1],
  ])('settings choice %p navigates %p and logs out %p times', async (index, navigations, logouts) => {
    const { p, nav } = await renderList();
    fireEvent.press(screen.getByLabelText('Settings'));
    sheets[0].onPress(index);
    expect(nav.navigate.mock.calls).toEqual(navigations);
    expect(p.logout).toHaveBeenCalledTimes(logouts);
  });

  it('makes a tapped orchard current, waits for the write, then opens the dashboard', async () => {
    let finishWrite!: () => void;
    const setItem = jest
      .spyOn(keyValue, 'setItem')
      .mockImplementation(() => new Promise<void>((resolve) => (finishWrite = resolve)));
    const { p } = await renderList();
    fireEvent.press(screen.getByText('Hillside'));
    expect(userData.currentOrchardId).toBe(3);
    expect(setItem).toHaveBeenCalledWith('currentOrchardId', '3');
    await act(flush);
    expect(p.navigation.navigate).not.toHaveBeenCalled();
    await act(async () => finishWrite());
    expect(p.navigation.navigate).toHaveBeenCalledWith('MainScreen');
  });

  it('opens the dashboard even when the orchard cannot be stored', async () => {
    jest.spyOn(keyValue, 'setItem').mockRejectedValueOnce(new Error('disk full'));
    const { p } = await renderList();
    fireEvent.press(screen.getByText('North Orchard'));
    await waitFor(() => expect(p.navigation.navigate).toHaveBeenCalledWith('MainScreen'));
    expect(userData.currentOrchardId).toBe(1);
  });
});

describe('SelectOrchard bound to the store', () => {
  it('is not drawn again by a dispatch that changes nothing it reads', async () => {
    fakeService((_m, route) => (route.startsWith('orchards') ? { data: [north, hillside] } : { count: 1 }));
    const store = createAppStore();
    let draws = 0;
    const Counted = (p: SelectOrchardProps) => {
      draws += 1;
      return <SelectOrchard {...p} />;
    };
    const Bound = connect(
      mapStateToProps,
      selectOrchardActions,
    )(Counted as never) as unknown as React.ComponentType<{
      navigation: unknown;
    }>;
    render(
      <Provider store={store}>
        <Bound navigation={fakeNavigation()} />
      </Provider>,
    );
    await act(flush);
    expect(screen.getByText('North Orchard')).toBeTruthy();

    const before = draws;
    act(() => {
      store.dispatch({ type: UNAME_CHANGED, payload: 'someone' });
      store.dispatch({ type: REQUEST });
      store.dispatch({ type: GET_NOTIFICATIONS_COUNT, payload: 1 });
    });
    expect(draws - before).toBe(0);

    act(() => {
      store.dispatch({ type: SET_FILTERED_ORCHARDS, payload: [hillside] });
    });
    expect(draws - before).toBe(1);
    expect(screen.queryByText('North Orchard')).toBeNull();
  });
});

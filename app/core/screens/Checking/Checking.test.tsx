import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { createAppStore } from '@/store/createAppStore';
import { fakeNavigation } from '@/testing/fakes';
import { restoreChosenOrchard } from '../../actions';
import { userData } from '../../userData';
import Checking from './Checking';
import { done, offline, type Outcome } from '@/service/outcome';
import { dropPushOpening, receivePushOpening } from '../../pushOpenings';

function renderChecking(loaded: boolean, result: Outcome<void> = done) {
  const navigation = fakeNavigation();
  const setUserInfo = jest.fn(async () => result);
  const logout = jest.fn();
  const store = createAppStore();
  const view = render(
    <Checking
      navigation={navigation}
      route={{} as never}
      userData={loaded}
      setUserInfo={setUserInfo}
      restoreChosenOrchard={() => store.dispatch(restoreChosenOrchard())}
      logout={logout}
    />,
  );
  return { navigation, setUserInfo, logout, view };
}

beforeEach(() => AsyncStorage.clear());

describe('Checking', () => {
  it('opens a warning tapped while the app started in its orchard, over the dashboard, and registers for warnings', async () => {
    await AsyncStorage.setItem('currentOrchardId', '12');
    receivePushOpening({ notificationId: 17, orchardId: 3, detail: 'Frost alert', date: '2026-04-12 05:10' });
    const registerForWarnings = jest.fn();
    const navigation = fakeNavigation();
    render(
      <Checking
        navigation={navigation}
        route={{} as never}
        userData
        setUserInfo={jest.fn(async () => done)}
        restoreChosenOrchard={() => createAppStore().dispatch(restoreChosenOrchard())}
        logout={jest.fn()}
        registerForWarnings={registerForWarnings}
      />,
    );
    await waitFor(() =>
      expect(navigation.reset).toHaveBeenCalledWith({
        index: 2,
        routes: [
          { name: 'SelectOrchard' },
          { name: 'MainScreen' },
          {
            name: 'NotificationDetail',
            params: { data: { id: 17, detail: 'Frost alert', date: '2026-04-12 05:10' } },
          },
        ],
      }),
    );
    expect(userData.currentOrchardId).toBe(3);
    expect(await AsyncStorage.getItem('currentOrchardId')).toBe('3');
    expect(registerForWarnings).toHaveBeenCalledTimes(1);
    expect(navigation.reset).toHaveBeenCalledTimes(1);
  });

  it('forgets a tapped warning at logout', async () => {
    receivePushOpening({ notificationId: 17, orchardId: 3, detail: '', date: '' });
    dropPushOpening();
    await AsyncStorage.setItem('currentOrchardId', '12');
    const { navigation } = renderChecking(true);
    await waitFor(() =>
      expect(navigation.reset).toHaveBeenCalledWith({
        index: 1,
        routes: [{ name: 'SelectOrchard' }, { name: 'MainScreen' }],
      }),
    );
  });

  it('opens the dashboard over the orchard list when an orchard id is stored', async () => {
    await AsyncStorage.setItem('currentOrchardId', '12');
    const { navigation, setUserInfo } = renderChecking(true);
    expect(setUserInfo).toHaveBeenCalledTimes(1);
    await waitFor(() =>
      expect(navigation.reset).toHaveBeenCalledWith({
        index: 1,
        routes: [{ name: 'SelectOrchard' }, { name: 'MainScreen' }],
      }),
    );
    expect(userData.currentOrchardId).toBe('12');
  });

  it('opens the orchard list alone when no orchard id is stored', async () => {
    const { navigation } = renderChecking(true);
    await waitFor(() =>
      expect(navigation.reset).toHaveBeenCalledWith({ index: 0, routes: [{ name: 'SelectOrchard' }] }),
    );
    expect(userData.currentOrchardId).toBe(false);
  });

  it('waits for the settings before moving on', async () => {
    const { navigation } = renderChecking(false);
    await new Promise((r) => setTimeout(r, 10));
    expect(navigation.reset).not.toHaveBeenCalled();
  });

  it('explains a failed load and offers to try again or log out', async () => {
    const { setUserInfo, logout } = renderChecking(false, offline);
    await screen.findByText(/the server did not answer/);
    fireEvent.press(screen.getByText(/Try Again/));
    expect(setUserInfo).toHaveBeenCalledTimes(2);
    await screen.findByText(/Logout/);
    fireEvent.press(screen.getByText(/Logout/));
    expect(logout).toHaveBeenCalledTimes(1);
  });
});

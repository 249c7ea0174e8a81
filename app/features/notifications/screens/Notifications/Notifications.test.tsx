import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { flush } from '@/testing/fakes';
import Notifications, { type NotificationsProps } from './Notifications';
import { done, offline } from '@/service/outcome';

const frost = { id: 4, detail: 'Frost risk tonight', date: '2026-05-02 06:00' };
const dry = { id: 5, detail: 'Soil is dry', date: '2026-05-01 14:00' };

async function renderList(overrides: Partial<NotificationsProps> = {}) {
  const p: NotificationsProps = {
    navigation: { navigate: jest.fn() },
    unreadNotifications: [frost, dry],
    getUnreadNotifications: jest.fn(async () => done),
    ...overrides,
  };
  const view = render(<Notifications {...p} />);
  await act(flush);
  return { p, view };
}

describe('Notifications', () => {
  it('loads once and waits behind the Loader', async () => {
    const { p } = await renderList({ unreadNotifications: '' });
    expect(p.getUnreadNotifications).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('loader')).toBeTruthy();
  });

  it('lists the unread notifications and opens one', async () => {
    const { p } = await renderList();
    expect(screen.getByText('Frost risk tonight').props.style).toEqual(
      expect.arrayContaining([{ fontSize: 10 }]),
    );
    expect(screen.getByText('2026-05-01 14:00')).toBeTruthy();
    fireEvent.press(screen.getByText('Soil is dry'));
    expect(p.navigation.navigate).toHaveBeenCalledWith('NotificationDetail', { data: dry });
  });

  it('draws a row whose detail or date came as a record, leaving that part empty', async () => {
    const odd = { id: 6, detail: { text: 'x' }, date: { at: 'noon' } } as unknown as typeof frost;
    await renderList({ unreadNotifications: [odd, frost] });
    expect(screen.getByText('Frost risk tonight')).toBeTruthy();
  });

  it('says when nothing is unread', async () => {
    await renderList({ unreadNotifications: [] });
    expect(screen.getByText('No unread notifications!')).toBeTruthy();
  });

  it('says the list could not be loaded, in place of the Loader, and tries again', async () => {
    const getUnreadNotifications = jest.fn(async () => offline);
    await renderList({ unreadNotifications: '', getUnreadNotifications });
    expect(screen.queryByTestId('loader')).toBeNull();
    expect(screen.getByText('The notifications could not be loaded.')).toBeTruthy();
    fireEvent.press(screen.getByText(' Try Again '));
    await act(flush);
    expect(getUnreadNotifications).toHaveBeenCalledTimes(2);
  });
});

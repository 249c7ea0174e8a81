import { act, render, screen } from '@testing-library/react-native';

import { Provider } from 'react-redux';

import { OfflineLine } from '@/components';
import { createAppStore } from '@/store/createAppStore';
import { reportLost, reportReply } from '@/service/connectivity';
import { markKept, markLive } from '@/service/kept/keptMarks';
import { userData } from '../userData';
import { offlineLineText, useReloadWhenOnline, withOfflineLine } from './offlineLine';

const AT = Date.parse('2026-12-25T11:05:00Z');
const plain = (text: string) => text.replace(/\s/g, ' ');

describe('the offline line', () => {
  it.each([
    ['en-GB', 'Europe/Istanbul', 'Offline: readings of 14:05, 25 Dec'],
    ['en-US', 'America/New_York', 'Offline: readings of 6:05 AM, Dec 25'],
    ['de-DE', 'Pacific/Auckland', 'Offline: readings of 0:05, 26. Dez.'],
    ['en-GB', 'UTC', 'Offline: readings of 11:05, 25 Dec'],
  ])('in %s and the orchard zone %s reads "%s"', (locale, zone, text) => {
    expect(plain(offlineLineText(AT, zone, locale))).toBe(text);
  });

  it('falls back to the phone’s zone for a zone the engine does not know', () => {
    expect(offlineLineText(AT, 'Mars/Olympus_Mons', 'en-GB')).toMatch(
      /^Offline: readings of \d{1,2}:05, 2[56] Dec$/,
    );
  });

  it('shows while a part of the screen is kept, reloads once when the service answers again, and goes', () => {
    userData.currentOrchardData = { id: 1, title: 'Isparta', timezone: 'Asia/Tokyo' };
    // The dashboard's record of the orchard, when it has come, says the zone.
    const store = createAppStore();
    store.dispatch({
      type: 'get_orchard_info',
      payload: { id: 1, title: 'Isparta', timezone: 'Europe/Istanbul' },
    });
    const reload = jest.fn();
    function Screen({ offlineLine }: { offlineLine?: string | null }) {
      useReloadWhenOnline(!!offlineLine, reload);
      return <OfflineLine text={offlineLine} />;
    }
    const Bound = withOfflineLine(['stages.list', 'stages.day'], Screen);
    render(
      <Provider store={store}>
        <Bound />
      </Provider>,
    );
    expect(screen.queryByText(/^Offline/)).toBeNull();

    act(() => {
      reportLost();
      markKept('stages.day', AT + 60_000);
      markKept('stages.list', AT);
    });
    // The oldest of the kept parts, in the orchard's zone.
    const line = (at: number) => offlineLineText(at, 'Europe/Istanbul');
    expect(screen.getByText(line(AT))).toBeTruthy();
    expect(reload).not.toHaveBeenCalled();

    act(() => reportReply());
    expect(reload).toHaveBeenCalledTimes(1);
    act(() => markLive('stages.list'));
    expect(screen.getByText(line(AT + 60_000))).toBeTruthy();
    act(() => markLive('stages.day'));
    expect(screen.queryByText(/^Offline/)).toBeNull();
    act(() => {
      reportLost();
      reportReply();
    });
    expect(reload).toHaveBeenCalledTimes(1);
  });
});

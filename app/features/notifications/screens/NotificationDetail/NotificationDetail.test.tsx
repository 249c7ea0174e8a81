import { act, fireEvent, render, screen } from '@testing-library/react-native';

import type { NotificationDetail as Detail } from '@/service/contract';
import { flush } from '@/testing/fakes';
import NotificationDetail, { type NotificationDetailProps } from './NotificationDetail';
import { done, offline } from '@/service/outcome';

const record = { id: 4, detail: 'Frost risk tonight', date: '2026-05-02 06:00' };
const withReading: Detail = {
  ...record,
  xmetre: {
    created_at: '2026-05-02 05:50',
    airTemperature: 12.5,
    airHumidity: 45,
    soilTemperature: null,
    soilHumidity: 38.25,
    wind: null,
  },
};

async function renderDetail(overrides: Partial<NotificationDetailProps> = {}) {
  const p: NotificationDetailProps = {
    route: { params: { data: record } },
    notificationDetail: withReading,
    tempUnit: '°C',
    getNotificationDetail: jest.fn(async () => done),
    ...overrides,
  };
  render(<NotificationDetail {...p} />);
  await act(flush);
  return p;
}

describe('NotificationDetail', () => {
  it('loads the notification it was opened with, behind the Loader', async () => {
    const p = await renderDetail({ notificationDetail: '' });
    expect(p.getNotificationDetail).toHaveBeenCalledWith(4);
    expect(screen.getByTestId('loader')).toBeTruthy();
  });

  it('shows the reading as sent, the unit after both temperatures only', async () => {
    await renderDetail();
    expect(screen.getByText('2026-05-02 06:00')).toBeTruthy();
    expect(screen.getByText('Frost risk tonight')).toBeTruthy();
    for (const row of [
      'Date: 2026-05-02 05:50',
      'Temperature: 12.5°C',
      'Humidity: 45',
      'Soil Temperature: °C',
      'Soil Humidity: 38.25',
      'Wind: ',
    ]) {
      expect(screen.getByText(row)).toBeTruthy();
    }
  });

  it('shows the wind label when there is wind', async () => {
    await renderDetail({
      notificationDetail: {
        ...withReading,
        xmetre: { ...withReading.xmetre, wind: { label: 'NW 12 km/h' } },
      },
    });
    expect(screen.getByText('Wind: NW 12 km/h')).toBeTruthy();
  });

  it('shows only the date and the message without a reading', async () => {
    await renderDetail({ notificationDetail: record });
    expect(screen.getByText('Frost risk tonight')).toBeTruthy();
    expect(screen.queryByTestId('reading')).toBeNull();
    expect(screen.queryByText(/Temperature: /)).toBeNull();
  });

  it('says the notification could not be loaded rather than show an older one, and tries again', async () => {
    const getNotificationDetail = jest.fn(async () => offline);
    await renderDetail({ getNotificationDetail });
    expect(screen.getByText('This notification could not be loaded.')).toBeTruthy();
    expect(screen.queryByText('Frost risk tonight')).toBeNull();
    fireEvent.press(screen.getByText(' Try Again '));
    await act(flush);
    expect(getNotificationDetail).toHaveBeenCalledTimes(2);
  });
});

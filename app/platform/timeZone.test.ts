import { getCalendars } from 'expo-localization';

import { deviceTimeZone } from './timeZone';

jest.mock('expo-localization', () => ({ getCalendars: jest.fn() }));
const calendars = getCalendars as jest.Mock;

describe('deviceTimeZone', () => {
  it('is the zone the phone reports, read at each call', () => {
    calendars
      .mockReturnValueOnce([{ timeZone: 'Europe/Istanbul' }])
      .mockReturnValueOnce([{ timeZone: 'Asia/Tokyo' }]);
    expect(deviceTimeZone()).toBe('Europe/Istanbul');
    expect(deviceTimeZone()).toBe('Asia/Tokyo');
  });

  it.each([[[{ timeZone: null }]], [[]], ['throws']])(
    'falls back to Intl when the phone reports %j',
    (answer) => {
      calendars.mockImplementationOnce(() => {
        if (answer === 'throws') throw new Error('no native module');
        return answer;
      });
      expect(deviceTimeZone()).toBe(Intl.DateTimeFormat().resolvedOptions().timeZone);
    },
  );

  it('falls back to UTC when nothing knows the zone', () => {
    calendars.mockReturnValueOnce([{ timeZone: '' }]);
    const spy = jest.spyOn(Intl, 'DateTimeFormat').mockImplementation(() => {
      throw new Error('no Intl');
    });
    expect(deviceTimeZone()).toBe('UTC');
    spy.mockRestore();
  });
});

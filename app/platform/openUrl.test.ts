import * as Linking from 'expo-linking';

import { showAlert } from './alert';
import { openUrl as openOnPhone } from './openUrl.native';
import { openUrl as openOnWeb } from './openUrl.web';

jest.mock('./alert');
jest.mock('expo-linking', () => ({ openURL: jest.fn() }));

const fallback = { title: 'North Row', message: 'Latitude 48.1, longitude 11.5' };

afterEach(() => jest.clearAllMocks());

describe('openUrl on the web', () => {
  const open = jest.fn();
  beforeAll(() => {
    (globalThis as { window?: unknown }).window = globalThis;
    (globalThis as { open?: unknown }).open = open;
  });

  it.each(['geo:0,0?q=48.1,11.5(North%20Row)', 'tel:+3912345', 'not an address'])(
    'shows the fallback for %p, which no browser tab opens',
    async (url) => {
      await expect(openOnWeb(url, fallback)).resolves.toBe(false);
      expect(showAlert).toHaveBeenCalledWith('North Row', 'Latitude 48.1, longitude 11.5', [{ text: 'OK' }]);
      expect(open).not.toHaveBeenCalled();
    },
  );

  it('opens a web address in a new tab', async () => {
    await expect(openOnWeb('https://example.org/a?b=1', fallback)).resolves.toBe(true);
    expect(open).toHaveBeenCalledWith('https://example.org/a?b=1', '_blank', 'noopener,noreferrer');
    expect(showAlert).not.toHaveBeenCalled();
  });
});

describe('openUrl on phones', () => {
  it('hands the address to the system', async () => {
    (Linking.openURL as jest.Mock).mockResolvedValueOnce(true);
    await expect(openOnPhone('geo:0,0?q=1,2(x)', fallback)).resolves.toBe(true);
    expect(Linking.openURL).toHaveBeenCalledWith('geo:0,0?q=1,2(x)');
  });

  it('resolves false, without throwing, when no application takes it', async () => {
    (Linking.openURL as jest.Mock).mockRejectedValueOnce(new Error('No app'));
    await expect(openOnPhone('geo:0,0?q=1,2(x)', fallback)).resolves.toBe(false);
  });
});

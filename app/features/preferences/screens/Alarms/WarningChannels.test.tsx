import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import type { DeviceWarnings } from '@/core/thisDevice';
import type { UserSettingsRecord } from '@/service/contract';
import { fakeNavigation } from '@/testing/fakes';
import Alarms from './Alarms';
import type { WarningChannelsProps } from './WarningChannels';

jest.mock('@/platform/alert');

const setting: UserSettingsRecord = { frozeOn: true, warningsByEmail: false, email: 'ayse@example.org' };

/** The Alarms screen with its "Warnings reach me" section; this device answers `device`. */
function draw(
  device: DeviceWarnings,
  over: Partial<WarningChannelsProps> & { setting?: UserSettingsRecord | '' } = {},
) {
  const warnings: Omit<WarningChannelsProps, 'setting'> = {
    channel: 'phone',
    thisDeviceWarnings: jest.fn(async () => device),
    switchDeviceWarnings: jest.fn(async (on: boolean) => (on ? 'on' : 'off') as DeviceWarnings),
    warningsByEmailToggle: jest.fn(),
    ...over,
  };
  render(
    <Alarms
      navigation={fakeNavigation()}
      setting={over.setting ?? setting}
      loading={false}
      selectedItem=""
      tempUnit="°C"
      getSettings={jest.fn()}
      frozeAlertsToggle={jest.fn()}
      deleteAlarm={jest.fn()}
      setSelectedItem={jest.fn()}
      warnings={warnings}
    />,
  );
  return warnings;
}

const phoneSwitch = () => screen.getByLabelText('Send warnings to this phone');

describe('Warnings reach me', () => {
  it('sits below the alarms with a switch for this phone and one for e-mail, off until switched on', async () => {
    draw('on');
    expect(screen.getByText('Warnings reach me')).toBeTruthy();
    expect(screen.getByText('This phone')).toBeTruthy();
    expect(screen.getByText('E-mail to ayse@example.org')).toBeTruthy();
    await waitFor(() => expect(phoneSwitch().props.value).toBe(true));
    expect(screen.getByLabelText('Send frost warnings by e-mail to ayse@example.org').props.value).toBe(
      false,
    );
    // The section follows the specified content.
    const texts = screen.root
      .findAll((n) => typeof n.props.children === 'string')
      .map((n) => n.props.children);
    expect(texts.indexOf('Warnings reach me')).toBeGreaterThan(texts.indexOf('+ Create Alarm'));
  });

  it('switches this phone through its creator and shows what the service then holds', async () => {
    const w = draw('off');
    await waitFor(() => expect(phoneSwitch().props.disabled).toBe(false));
    await act(async () => fireEvent(phoneSwitch(), 'valueChange', true));
    expect(w.switchDeviceWarnings).toHaveBeenCalledWith(true);
    expect(phoneSwitch().props.value).toBe(true);
  });

  it('keeps the switch as it was when nothing changed', async () => {
    const w = draw('off', { switchDeviceWarnings: jest.fn(async () => null) });
    await waitFor(() => expect(phoneSwitch().props.disabled).toBe(false));
    await act(async () => fireEvent(phoneSwitch(), 'valueChange', true));
    expect(w.switchDeviceWarnings).toHaveBeenCalled();
    expect(phoneSwitch().props.value).toBe(false);
  });

  it.each([
    ['denied', 'Notifications are turned off for Ferna in the phone’s settings.', false],
    ['unavailable', 'This phone cannot receive warnings now.', true],
  ] as const)('tells why a %s phone gets no warnings', async (state, hint, disabled) => {
    draw(state);
    expect(await screen.findByText(hint)).toBeTruthy();
    expect(phoneSwitch().props.value).toBe(false);
    expect(phoneSwitch().props.disabled).toBe(disabled);
  });

  it('names the browser in the browser, and draws no device row where pushes cannot come', async () => {
    draw('undecided', { channel: 'browser' });
    expect(screen.getByText('This browser')).toBeTruthy();
    await waitFor(() =>
      expect(screen.getByLabelText('Send warnings to this browser').props.disabled).toBe(false),
    );
    screen.unmount();
    const w = draw('unavailable', { channel: null });
    expect(screen.queryByText('This phone')).toBeNull();
    expect(screen.queryByText('This browser')).toBeNull();
    expect(w.thisDeviceWarnings).not.toHaveBeenCalled();
  });

  it('switches e-mail through its creator; without the settings yet there is no e-mail row', async () => {
    const w = draw('on', { setting: { ...setting, warningsByEmail: true } });
    const mail = screen.getByLabelText('Send frost warnings by e-mail to ayse@example.org');
    expect(mail.props.value).toBe(true);
    fireEvent(mail, 'valueChange', false);
    expect(w.warningsByEmailToggle).toHaveBeenCalledWith(false);
    screen.unmount();
    draw('on', { setting: '' });
    expect(screen.queryByText(/^E-mail to/)).toBeNull();
    await waitFor(() => expect(phoneSwitch().props.value).toBe(true));
  });
});

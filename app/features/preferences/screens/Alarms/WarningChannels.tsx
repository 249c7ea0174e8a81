import { useState } from 'react';
import { StyleSheet, Switch, View } from 'react-native';

import { GenericText, ListSeparator, colors } from '@/components';
import type { DeviceWarnings } from '@/core/thisDevice';
import { useOnMount } from '@/core/useOnMount';
import type { UserSettingsRecord } from '@/service/contract';

export interface WarningChannelsProps {
  setting: UserSettingsRecord | '';
  /** What this device is: a phone, a browser, or neither (no row of its own then). */
  channel: 'phone' | 'browser' | null;
  thisDeviceWarnings: () => Promise<DeviceWarnings>;
  switchDeviceWarnings: (on: boolean) => Promise<DeviceWarnings | null>;
  warningsByEmailToggle: (on: boolean) => void;
}

const DEVICE = {
  phone: { title: 'This phone', label: 'Send warnings to this phone' },
  browser: { title: 'This browser', label: 'Send warnings to this browser' },
};

const HINTS: Partial<Record<DeviceWarnings, Record<'phone' | 'browser', string>>> = {
  denied: {
    phone: 'Notifications are turned off for Ferna in the phone’s settings.',
    browser: 'Notifications of this site are blocked in the browser’s settings.',
  },
  unavailable: {
    phone: 'This phone cannot receive warnings now.',
    browser: 'This browser cannot receive warnings.',
  },
};

/** One channel: its name on the left, its switch on the right, as the screen's other rows. */
function ChannelRow(props: {
  title: string;
  label: string;
  value: boolean;
  disabled?: boolean;
  hint?: string;
  onValueChange: (on: boolean) => void;
}) {
  return (
    <View>
      <View style={styles.row}>
        <GenericText optionalStyle={styles.title}>{props.title}</GenericText>
        <Switch
          accessibilityLabel={props.label}
          value={props.value}
          disabled={props.disabled}
          onValueChange={props.onValueChange}
          trackColor={{ false: colors.darkGrey, true: colors.green }}
          thumbColor={colors.defaultText}
          // The browser's switch takes the thumb colour of its "on" side apart.
          {...{ activeThumbColor: colors.defaultText }}
        />
      </View>
      {props.hint ? <GenericText optionalStyle={styles.hint}>{props.hint}</GenericText> : null}
      <ListSeparator />
    </View>
  );
}

/**
 * "Warnings reach me": where frost warnings, forecasts and alarms go besides the app's own list.
 * This phone or browser (on once the system's permission is given) and, for frost warnings and
 * forecasts, e-mail to the account's address (off until switched on).
 */
export function WarningChannels({
  setting,
  channel,
  thisDeviceWarnings,
  switchDeviceWarnings,
  warningsByEmailToggle,
}: WarningChannelsProps) {
  const [device, setDevice] = useState<DeviceWarnings | null>(null);
  const [switching, setSwitching] = useState(false);

  useOnMount(() => {
    if (channel === null) return;
    let live = true;
    thisDeviceWarnings().then((state) => live && setDevice(state));
    return () => {
      live = false;
    };
  });

  const switchDevice = (on: boolean) => {
    setSwitching(true);
    switchDeviceWarnings(on).then((state) => {
      if (state !== null) setDevice(state);
      setSwitching(false);
    });
  };

  const email = typeof setting === 'object' && typeof setting.email === 'string' ? setting.email : '';
  const byEmail = typeof setting === 'object' && setting.warningsByEmail === true;

  return (
    <View>
      <GenericText optionalStyle={styles.heading} accessibilityRole="header">
        Warnings reach me
      </GenericText>
      <ListSeparator />
      {channel !== null ? (
        <ChannelRow
          {...DEVICE[channel]}
          value={device === 'on'}
          disabled={device === null || device === 'unavailable' || switching}
          hint={device === null ? undefined : HINTS[device]?.[channel]}
          onValueChange={switchDevice}
        />
      ) : null}
      {email !== '' ? (
        <ChannelRow
          title={`E-mail to ${email}`}
          label={`Send frost warnings by e-mail to ${email}`}
          value={byEmail}
          onValueChange={warningsByEmailToggle}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  heading: {
    color: colors.title,
    fontSize: 13,
    paddingHorizontal: 20,
    paddingTop: 30,
    paddingBottom: 10,
  },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 20,
    paddingVertical: 15,
  },
  title: { color: colors.title, flexShrink: 1, marginRight: 12 },
  hint: { fontSize: 12, opacity: 0.6, paddingHorizontal: 20, marginTop: -8, paddingBottom: 12 },
});

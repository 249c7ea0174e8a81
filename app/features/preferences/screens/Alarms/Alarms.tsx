import { useEffect, useRef } from 'react';
import { ScrollView, StyleSheet, TouchableOpacity, View } from 'react-native';

import { Button, GenericText, Isolated, ListSeparator, Loader, colors } from '@/components';
import type { SignedInScreenProps } from '@/core/navigation/types';
import { useActionSheet } from '@/platform/actionSheet';
import { showAlert } from '@/platform/alert';
import { LabelledCheckbox } from '@/platform/checkbox';
import type { AlarmsState } from '../../alarmsSlice';
import { alarmRows, alarmValueText, frostStageLines, type AlarmRow } from './alarmRows';
import { WarningChannels, type WarningChannelsProps } from './WarningChannels';
import { useOnMount } from '@/core/useOnMount';

export interface AlarmsProps {
  navigation: Pick<SignedInScreenProps<'Alarms'>['navigation'], 'navigate'>;
  setting: AlarmsState['setting'];
  loading: boolean;
  selectedItem: unknown;
  /** The unit written after temperatures ("°C" or "°F"). */
  tempUnit: string;
  getSettings: () => void;
  frozeAlertsToggle: (frozeOn: boolean) => void;
  deleteAlarm: (metric: string, condition: string) => void;
  setSelectedItem: (item: unknown) => void;
  /** "Warnings reach me", below the alarms: this phone or browser, and e-mail. */
  warnings?: Omit<WarningChannelsProps, 'setting'>;
}

const ACTIONS = ['Cancel', 'Delete'];

function isAlarmRow(item: unknown): item is AlarmRow {
  const row = item as Partial<AlarmRow> | null;
  return (
    typeof row === 'object' &&
    row !== null &&
    typeof row.metric === 'string' &&
    typeof row.condition === 'string'
  );
}

/** The user's alarms and the frost-alert switch; an alarm is deleted through its action sheet, once confirmed. */
export default function Alarms({
  navigation,
  setting,
  loading,
  selectedItem,
  tempUnit,
  getSettings,
  frozeAlertsToggle,
  deleteAlarm,
  setSelectedItem,
  warnings,
}: AlarmsProps) {
  const { show } = useActionSheet();
  // The sheet answers after the selection has been stored: read it as it is then.
  const selection = useRef(selectedItem);
  useEffect(() => {
    selection.current = selectedItem;
  }, [selectedItem]);

  useOnMount(() => {
    getSettings();
  });

  const openActions = (row: AlarmRow) => {
    setSelectedItem(row);
    show({
      title: 'Actions',
      options: ACTIONS,
      cancelButtonIndex: 0,
      destructiveButtonIndex: 1,
      onPress: (index) => {
        const selected = selection.current;
        if (index !== 1 || !isAlarmRow(selected)) return;
        showAlert('Confirm', 'Are you sure?', [
          { text: 'Cancel', style: 'cancel' },
          { text: 'YES', onPress: () => deleteAlarm(selected.metric, selected.condition) },
        ]);
      },
    });
  };

  const frozeOn = typeof setting === 'object' && setting !== null && setting.frozeOn === true;

  return (
    <View style={styles.screen}>
      <Loader loading={loading} />
      <ScrollView>
        <View style={styles.row}>
          <LabelledCheckbox
            label="Frost Alerts"
            labelStyle={styles.title}
            value={frozeOn}
            onValueChange={frozeAlertsToggle}
            color={frozeOn ? colors.green : colors.lightGrey}
          />
        </View>
        {frostStageLines(setting, tempUnit).map((line) => (
          <GenericText key={line.orchardId} optionalStyle={styles.frostStage}>
            <Isolated>{line.orchard}</Isolated>
            {line.text}
          </GenericText>
        ))}
        <ListSeparator />
        {alarmRows(setting).map((row) => (
          <View key={`${row.metric}-${row.condition}`}>
            <TouchableOpacity accessibilityRole="button" onPress={() => openActions(row)} style={styles.row}>
              <GenericText optionalStyle={styles.title}>{row.title}</GenericText>
              <GenericText optionalStyle={styles.value}>{alarmValueText(row, tempUnit)}</GenericText>
            </TouchableOpacity>
            <ListSeparator />
          </View>
        ))}
        <Button onPress={() => navigation.navigate('CreateAlarm')} optionalStyle={styles.create}>
          + Create Alarm
        </Button>
        {warnings ? <WarningChannels setting={setting} {...warnings} /> : null}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.defaultBackground },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 20,
    paddingVertical: 15,
  },
  title: { color: colors.title },
  value: { fontSize: 12, opacity: 0.6 },
  frostStage: { fontSize: 12, opacity: 0.6, paddingHorizontal: 20, marginTop: -8, paddingBottom: 12 },
  create: { marginHorizontal: 20, marginTop: 20 },
});

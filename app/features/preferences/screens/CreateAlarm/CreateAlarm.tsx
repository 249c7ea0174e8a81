import { Picker } from '@react-native-picker/picker';
import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { Button, GenericText, colors } from '@/components';
import type { SignedInScreenProps } from '@/core/navigation/types';
import type { FieldChange } from '@/store/createReducer';
import type { AlarmField } from '../../actions';
import type { AlarmsState } from '../../alarmsSlice';
import { isHumidity } from '../Alarms/alarmRows';
import { humidityItems, itemsShowing, temperatureItems } from './valueLists';
import { useGoBackHandshake } from '@/core/sharedFlags';
import { useOnMountBeforePaint } from '@/core/useOnMount';

export interface CreateAlarmProps {
  navigation: Pick<SignedInScreenProps<'CreateAlarm'>['navigation'], 'goBack'>;
  alarmMetric: string;
  alarmCondition: string;
  alarmValue: number | '';
  goBack: boolean;
  /** The unit written after temperatures ("°C" or "°F"). */
  tempUnit: string;
  changeAlarmSelection: (change: FieldChange<AlarmsState, AlarmField>) => void;
  createNewAlarm: (metric: string, condition: string, value: number | '') => void;
  goBackFinished: () => void;
}

interface Choice {
  label: string;
  value: string;
}

const TYPE_ROWS: Choice[][] = [
  [
    { label: 'Air Temperature', value: 'airTemp' },
    { label: 'Air Humidity', value: 'airHumidity' },
  ],
  [
    { label: 'Soil Temperature', value: 'soilTemp' },
    { label: 'Soil Humidity', value: 'soilHumidity' },
  ],
];

const CONDITIONS: Choice[] = [
  { label: 'Minimum Value', value: 'min' },
  { label: 'Maximum Value', value: 'max' },
];

function ChoiceRow({
  choices,
  chosen,
  onChoose,
}: {
  choices: Choice[];
  chosen: string;
  onChoose: (value: string) => void;
}) {
  return (
    <View style={styles.choiceRow}>
      {choices.map((choice) => {
        const selected = choice.value === chosen;
        return (
          <Button
            key={choice.value}
            accessibilityState={{ selected }}
            onPress={() => onChoose(choice.value)}
            optionalStyle={[styles.choice, selected && styles.chosenFrame]}
            textStyle={selected ? styles.chosenText : undefined}
          >
            {choice.label}
          </Button>
        );
      })}
    </View>
  );
}

/** Creates one alarm in three steps: the reading, the condition, the threshold. */
export default function CreateAlarm({
  navigation,
  alarmMetric,
  alarmCondition,
  alarmValue,
  goBack,
  tempUnit,
  changeAlarmSelection,
  createNewAlarm,
  goBackFinished,
}: CreateAlarmProps) {
  // Each visit starts with nothing chosen and the value 0, before the first paint.
  useOnMountBeforePaint(() => {
    changeAlarmSelection({ props: 'alarmCondition', value: '' });
    changeAlarmSelection({ props: 'alarmMetric', value: '' });
    changeAlarmSelection({ props: 'alarmValue', value: 0 });
  });

  // Built once, in the unit the user had when the screen opened.
  const [lists] = useState(() => ({
    unit: tempUnit,
    temperature: temperatureItems(tempUnit),
    humidity: humidityItems(),
  }));

  useGoBackHandshake(goBack, navigation, goBackFinished);

  const humidity = isHumidity(alarmMetric);
  const items = itemsShowing(humidity ? lists.humidity : lists.temperature, alarmValue, humidity, lists.unit);

  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.page}>
      <GenericText optionalStyle={styles.heading}>Select Type</GenericText>
      {TYPE_ROWS.map((row) => (
        <ChoiceRow
          key={row[0].value}
          choices={row}
          chosen={alarmMetric}
          onChoose={(value) => changeAlarmSelection({ props: 'alarmMetric', value })}
        />
      ))}
      {alarmMetric !== '' ? (
        <>
          <GenericText optionalStyle={styles.heading}>Select Condition</GenericText>
          <ChoiceRow
            choices={CONDITIONS}
            chosen={alarmCondition}
            onChoose={(value) => changeAlarmSelection({ props: 'alarmCondition', value })}
          />
        </>
      ) : null}
      {alarmMetric !== '' && alarmCondition !== '' ? (
        <>
          <GenericText optionalStyle={styles.heading}>Select Value</GenericText>
          <Picker
            accessibilityLabel="Select Value"
            selectedValue={alarmValue}
            onValueChange={(value, index) => {
              // The web hands the value back as text; the item at the index holds the integer.
              const item = items[index];
              changeAlarmSelection({ props: 'alarmValue', value: item ? item.value : Number(value) });
            }}
            style={styles.picker}
            itemStyle={styles.pickerItem}
            dropdownIconColor={colors.defaultText}
          >
            {items.map((item) => (
              <Picker.Item key={item.value} label={item.label} value={item.value} />
            ))}
          </Picker>
          <Button
            onPress={() => createNewAlarm(alarmMetric, alarmCondition, alarmValue)}
            optionalStyle={styles.create}
          >
            Create Alarm
          </Button>
        </>
      ) : null}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.defaultBackground },
  page: { paddingHorizontal: 20, paddingBottom: 40 },
  heading: { color: colors.title, fontSize: 13, marginTop: 25, marginBottom: 10 },
  choiceRow: { flexDirection: 'row', gap: 10, marginBottom: 10 },
  choice: { flex: 1 },
  chosenFrame: { borderColor: colors.green },
  chosenText: { color: colors.green },
  picker: {
    color: colors.defaultText,
    backgroundColor: colors.darkGrey,
    borderWidth: 0,
    minHeight: 40,
    paddingHorizontal: 8,
  },
  pickerItem: { color: colors.defaultText, fontSize: 16 },
  create: { marginTop: 20 },
});

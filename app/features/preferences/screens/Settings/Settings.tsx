import { Picker } from '@react-native-picker/picker';
import { useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, View } from 'react-native';

import { Button, GenericText, LoadFailure, Loader, colors, formLabel } from '@/components';
import type { SignedInScreenProps } from '@/core/navigation/types';
import type { FieldChange } from '@/store/createReducer';
import type { UnitField, Units } from '../../actions';
import type { SettingsState } from '../../settingsSlice';
import { UNIT_PICKERS, choicesFor } from './unitChoices';
import { useGoBackHandshake } from '@/core/sharedFlags';
import type { Outcome } from '@/service/outcome';
import { useOnMountBeforePaint } from '@/core/useOnMount';

export interface SettingsProps extends Units {
  navigation: Pick<SignedInScreenProps<'Settings'>['navigation'], 'goBack'>;
  loading: boolean;
  goBack: boolean;
  setSettings: () => Promise<Outcome<void>>;
  /** Whether the form can be filled at once, without a request. */
  settingsHeld: boolean;
  changeSetting: (change: FieldChange<SettingsState, UnitField>) => void;
  saveSettings: (units: Units) => void;
  goBackFinished: () => void;
}

type Phase = 'filling' | 'ready' | 'failed';

/** The user's five units, filled from the settings held since sign-in and saved to the service. */
export default function Settings(props: SettingsProps) {
  const {
    navigation,
    loading,
    goBack,
    setSettings,
    settingsHeld,
    changeSetting,
    saveSettings,
    goBackFinished,
  } = props;
  const [phase, setPhase] = useState<Phase>(settingsHeld ? 'ready' : 'filling');

  const fill = () => {
    setSettings().then((outcome) => setPhase(outcome.kind === 'ok' ? 'ready' : 'failed'));
  };

  // Before the first paint, so the form never shows the values of an earlier visit.
  useOnMountBeforePaint(fill);

  const retry = () => {
    setPhase('filling');
    fill();
  };

  useGoBackHandshake(goBack, navigation, goBackFinished);

  if (phase === 'filling') {
    return (
      <View style={[styles.screen, styles.centred]}>
        <ActivityIndicator accessibilityLabel="Loading" color={colors.defaultText} />
      </View>
    );
  }

  if (phase === 'failed') {
    return (
      <LoadFailure
        text="Your settings could not be loaded. Check your connection and try again."
        onRetry={retry}
      />
    );
  }

  const units: Units = {
    tempUnit: props.tempUnit,
    volUnit: props.volUnit,
    weightUnit: props.weightUnit,
    areaUnit: props.areaUnit,
    lengthUnit: props.lengthUnit,
  };

  return (
    <View style={styles.screen}>
      <Loader loading={loading} />
      <ScrollView contentContainerStyle={styles.form}>
        {UNIT_PICKERS.map((picker) => (
          <View key={picker.field} style={styles.section}>
            <GenericText optionalStyle={formLabel}>{picker.heading}</GenericText>
            <Picker
              accessibilityLabel={picker.heading}
              selectedValue={units[picker.field]}
              onValueChange={(value) => changeSetting({ props: picker.field, value: String(value) })}
              style={styles.picker}
              itemStyle={styles.pickerItem}
              dropdownIconColor={colors.defaultText}
            >
              {choicesFor(picker, units[picker.field]).map((choice) => (
                <Picker.Item key={choice.value} label={choice.label} value={choice.value} />
              ))}
            </Picker>
          </View>
        ))}
        <Button onPress={() => saveSettings(units)} optionalStyle={styles.saveChanges}>
          Save Changes
        </Button>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.defaultBackground },
  centred: { justifyContent: 'center', alignItems: 'stretch', paddingHorizontal: 20 },
  form: { paddingHorizontal: 20, paddingBottom: 40 },
  section: { marginTop: 20 },
  picker: {
    color: colors.defaultText,
    backgroundColor: colors.darkGrey,
    borderWidth: 0,
    marginTop: 6,
    minHeight: 40,
    paddingHorizontal: 8,
  },
  pickerItem: { color: colors.defaultText, fontSize: 16 },
  saveChanges: { marginTop: 30 },
});

import { Picker } from '@react-native-picker/picker';
import { useEffect, useEffectEvent } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { Button, FormSection, GenericTextInput, Loader, TextInputWithTitle, colors } from '@/components';
import type { AnyScreenProps } from '@/core/navigation/types';
import { showAlert } from '@/platform/alert';
import { DateField, formatDay } from '@/platform/datePicker';
import { logDiagnostic } from '@/platform/log';
import { isPickedPlace, openPlacePicker } from '@/platform/placePicker';
import type { Variety } from '@/service/contract';
import type { FieldChange } from '@/store/createReducer';
import { firstCharacters, typedLine } from '@/core/textRules';
import type { SelectOrchardState } from '../../selectOrchardSlice';
import { AREA_UNITS, entryValue, plantingYearEntries, varietyEntries, type PickerEntry } from './formOptions';
import { useOnMount } from '@/core/useOnMount';

type FormProps = Pick<
  SelectOrchardState,
  | 'orchardTitle'
  | 'totalArea'
  | 'totalAreaUnit'
  | 'harvestTime'
  | 'plantingYear'
  | 'product'
  | 'locationLat'
  | 'locationLng'
  | 'locationName'
  | 'elevation'
  | 'productList'
  | 'loading'
  | 'success'
  | 'error'
>;

export interface CreateOrchardProps extends FormProps, Partial<AnyScreenProps> {
  createOrchardChange: (change: FieldChange<SelectOrchardState>) => void;
  saveOrchard: (
    title: string,
    area: string,
    unit: string,
    product: string | number,
    year: string | number,
    harvestTime: string,
    longitude: number | '',
    latitude: number | '',
    elevation?: string,
  ) => void;
  getProductList: () => void;
  navigationSuccess: () => void;
  errorOk: () => void;
}

/** The longest title the service keeps, in characters. */
export const TITLE_MAX_CHARACTERS = 100;

/**
 * What the title field keeps of a keystroke or a paste: one line without control characters,
 * at most the characters the service keeps (so the field stops there, not the save).
 */
export function titleAsTyped(text: string): string {
  return firstCharacters(typedLine(text), TITLE_MAX_CHARACTERS);
}

interface EntryPickerProps {
  label: string;
  entries: PickerEntry[];
  value: unknown;
  onChange: (value: string | number) => void;
}

/** A drop-down of entries; the chosen entry's own value (a number stays a number) is reported. */
function EntryPicker({ label, entries, value, onChange }: EntryPickerProps) {
  return (
    <Picker
      accessibilityLabel={label}
      selectedValue={entryValue(entries, value)}
      onValueChange={(_value, index) => {
        const entry = entries[index];
        if (entry) onChange(entry.value);
      }}
      style={styles.picker}
      itemStyle={styles.pickerItem}
      dropdownIconColor={colors.defaultText}
    >
      {entries.map((entry) => (
        <Picker.Item key={`${typeof entry.value}-${entry.value}`} label={entry.label} value={entry.value} />
      ))}
    </Picker>
  );
}

/** The form that registers a new orchard; on success the stack becomes the orchard list alone. */
export default function CreateOrchard(props: CreateOrchardProps) {
  const {
    navigation,
    orchardTitle,
    totalArea,
    totalAreaUnit,
    harvestTime,
    plantingYear,
    product,
    locationLat,
    locationLng,
    locationName,
    elevation,
    productList,
    loading,
    success,
    error,
    createOrchardChange,
    saveOrchard,
    getProductList,
    navigationSuccess,
    errorOk,
  } = props;

  useOnMount(() => {
    getProductList();
  });

  // Each flag is answered when it is raised, with the props of that draw.
  const saved = useEffectEvent(() => {
    navigation?.reset({ index: 0, routes: [{ name: 'SelectOrchard' }] });
    navigationSuccess();
  });
  useEffect(() => {
    if (success) saved();
  }, [success]);

  const refused = useEffectEvent((message: unknown) => {
    showAlert('Warning', String(message), [{ text: 'OK', onPress: errorOk }]);
  });
  useEffect(() => {
    if (error !== false) refused(error);
  }, [error]);

  if (loading) return <Loader />;

  const change =
    <K extends keyof SelectOrchardState>(field: K) =>
    (value: SelectOrchardState[K]) =>
      createOrchardChange({ props: field, value } as FieldChange<SelectOrchardState>);

  const pickLocation = async () => {
    const result = await openPlacePicker();
    if (!isPickedPlace(result)) {
      logDiagnostic('Place picker closed without a place', result.message);
      return;
    }
    createOrchardChange({ props: 'locationName', value: result.address });
    createOrchardChange({ props: 'locationLat', value: result.latitude });
    createOrchardChange({ props: 'locationLng', value: result.longitude });
  };

  const save = () =>
    saveOrchard(
      orchardTitle,
      totalArea,
      totalAreaUnit,
      product,
      plantingYear,
      harvestTime,
      locationLng,
      locationLat,
      elevation,
    );

  const varieties: Variety[] = Array.isArray(productList) ? productList : [];

  return (
    <ScrollView
      style={styles.screen}
      contentContainerStyle={styles.content}
      keyboardShouldPersistTaps="handled"
    >
      <TextInputWithTitle
        title="Orchard Title"
        placeholder="North Hill Orchard"
        value={orchardTitle}
        onChange={(text) => change('orchardTitle')(titleAsTyped(text))}
      />
      <FormSection
        title="Total Area"
        content={
          <View style={styles.areaRow}>
            <GenericTextInput
              placeholder="13"
              accessibilityLabel="Total Area"
              keyboardType="numeric"
              value={totalArea}
              onChangeText={change('totalArea')}
              optionalStyle={styles.areaInput}
            />
            <View style={styles.areaUnit}>
              <EntryPicker
                label="Area unit"
                entries={AREA_UNITS}
                value={totalAreaUnit}
                onChange={(unit) => change('totalAreaUnit')(String(unit))}
              />
            </View>
          </View>
        }
      />
      <FormSection
        title="Harvest Time"
        content={
          <DateField
            date={harvestTime}
            placeholder="Select Date"
            maxDate={formatDay(new Date())}
            confirmBtnText="Confirm"
            cancelBtnText="Cancel"
            accessibilityLabel="Harvest Time"
            onDateChange={change('harvestTime')}
            style={styles.dateField}
            textStyle={styles.dateText}
          />
        }
      />
      <FormSection
        title="Planting Year"
        content={
          <EntryPicker
            label="Planting year"
            entries={plantingYearEntries()}
            value={plantingYear}
            onChange={change('plantingYear')}
          />
        }
      />
      <FormSection
        title="Variety"
        content={
          <EntryPicker
            label="Variety"
            entries={varietyEntries(varieties)}
            value={product}
            onChange={change('product')}
          />
        }
      />
      <FormSection
        title="Location"
        content={
          <Button
            onPress={pickLocation}
            optionalStyle={styles.locationButton}
            accessibilityLabel={`Location: ${locationName}`}
          >
            {locationName}
          </Button>
        }
      />
      <FormSection
        title="Elevation"
        content={
          <GenericTextInput
            placeholder="Metres above the sea (optional)"
            accessibilityLabel="Elevation"
            keyboardType="numeric"
            value={elevation}
            onChangeText={change('elevation')}
          />
        }
      />
      <Button onPress={save} optionalStyle={styles.saveButton}>
        Save Orchard
      </Button>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.defaultBackground },
  content: { paddingHorizontal: 10, paddingBottom: 40 },
  areaRow: { flexDirection: 'row', alignItems: 'center' },
  areaInput: { flex: 1 },
  areaUnit: { width: '30%' },
  picker: { color: colors.defaultText, backgroundColor: colors.darkGrey, borderWidth: 0, minHeight: 35 },
  pickerItem: { color: colors.defaultText, fontSize: 15 },
  dateField: { height: 35, backgroundColor: '#363636' },
  dateText: { color: colors.defaultText, fontSize: 15, marginLeft: 10 },
  locationButton: { borderWidth: 0, alignItems: 'flex-start', paddingHorizontal: 0 },
  saveButton: { backgroundColor: colors.blue, borderWidth: 0, marginTop: 20 },
});

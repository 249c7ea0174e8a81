import { StyleSheet } from 'react-native';

import { Button, FormSection, colors } from '../../../components';
import { logDiagnostic } from '../../../platform/log';
import { isPickedPlace, openPlacePicker, type PlacePickerOptions } from '../../../platform/placePicker';
import type { DeviceChange } from '../actions';

/**
 * Opens the place picker and, for a picked place, hands on its address and position in that
 * order. A failure (the user left without a choice, say) changes nothing and is only logged.
 */
export async function pickLocation(
  options: PlacePickerOptions,
  setDeviceInfo: (change: DeviceChange) => void,
): Promise<void> {
  const result = await openPlacePicker(options);
  if (!isPickedPlace(result)) {
    logDiagnostic('Place picker', result.message);
    return;
  }
  setDeviceInfo({ props: 'locationName', value: result.address });
  setDeviceInfo({ props: 'lat', value: result.latitude });
  setDeviceInfo({ props: 'lng', value: result.longitude });
}

/** The "Location" row of the public-device forms: the place's label, which opens the picker. */
export function LocationSection({ locationName, onPress }: { locationName: string; onPress: () => void }) {
  return (
    <FormSection
      title="Location"
      borderBottom={false}
      content={
        <Button
          onPress={onPress}
          accessibilityHint="Opens a map to pick the device's place"
          optionalStyle={formStyles.locationButton}
        >
          {locationName}
        </Button>
      }
    />
  );
}

export const formStyles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.defaultBackground },
  form: { paddingHorizontal: 20, paddingBottom: 40 },
  locationButton: { borderWidth: 0, alignItems: 'flex-start', paddingHorizontal: 0 },
  save: { marginTop: 20, backgroundColor: colors.blue, borderColor: colors.blue },
  note: { fontSize: 10, opacity: 0.6, marginVertical: 10 },
});

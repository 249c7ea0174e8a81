import { useState } from 'react';
import { Modal, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Button, GenericText, GenericTextInput, colors } from '@/components';
import { MapView, type MapMarker } from './map';
import { WORLD_REGION, regionAround } from './map.geometry';
import {
  CLOSED_MESSAGE,
  DEFAULT_RADIUS_METRES,
  coordinatesText,
  finish,
  type PlacePickerOptions,
  type PlacePickerRequest,
} from './placePicker';

const round6 = (value: number) => Math.round(value * 1e6) / 1e6;

/** The centre given by the caller, when both of its numbers are usable. */
function givenCentre({ latitude, longitude }: PlacePickerOptions) {
  const lat = Number(latitude);
  const lng = Number(longitude);
  if (latitude === undefined || longitude === undefined || !Number.isFinite(lat) || !Number.isFinite(lng))
    return null;
  if (Math.abs(lat) > 90 || Math.abs(lng) > 180) return null;
  return { latitude: lat, longitude: lng };
}

/** The full-screen map of one open picker; drawn by <PlacePickerHost />. */
export function PickerScreen({ request }: { request: PlacePickerRequest }) {
  const insets = useSafeAreaInsets();
  const [centre] = useState(() => givenCentre(request.options));
  const [pin, setPin] = useState(centre);
  const [address, setAddress] = useState('');
  // Without a centre there is nothing to zoom to: the world is shown, and the pin waits for a tap.
  const [region] = useState(() =>
    centre
      ? regionAround(
          centre.latitude,
          centre.longitude,
          (Number(request.options.radius ?? DEFAULT_RADIUS_METRES) || DEFAULT_RADIUS_METRES) / 1000,
        )
      : WORLD_REGION,
  );

  const cancel = () => finish(request, { message: CLOSED_MESSAGE });
  const select = () => {
    if (!pin) return;
    const latitude = round6(pin.latitude);
    const longitude = round6(pin.longitude);
    finish(request, {
      address: address.trim() !== '' ? address.trim() : coordinatesText(latitude, longitude),
      latitude,
      longitude,
    });
  };

  const markers: MapMarker[] = pin
    ? [{ key: 'pin', ...pin, title: 'Chosen place', draggable: true, onDragEnd: setPin }]
    : [];

  return (
    <Modal
      visible
      transparent={false}
      animationType="slide"
      onRequestClose={cancel}
      aria-label="Pick a Place"
    >
      <View style={[styles.screen, { paddingTop: insets.top, paddingBottom: insets.bottom }]}>
        <GenericText optionalStyle={styles.title} role="heading">
          Pick a Place
        </GenericText>
        <MapView
          style={styles.map}
          initialRegion={region}
          markers={markers}
          onPress={setPin}
          accessibilityLabel="Map: tap to set the pin, drag the pin to move it"
        />
        <View style={styles.panel}>
          <GenericText optionalStyle={styles.coordinates} aria-live="polite">
            {pin ? `Pin: ${coordinatesText(pin.latitude, pin.longitude)}` : 'Tap the map to set the pin.'}
          </GenericText>
          <GenericTextInput
            placeholder="Address (optional)"
            accessibilityLabel="Address (optional)"
            value={address}
            onChangeText={setAddress}
            returnKeyType="done"
            optionalStyle={styles.address}
          />
          <View style={styles.buttons}>
            <Button onPress={cancel} optionalStyle={styles.button}>
              Cancel
            </Button>
            <Button
              onPress={select}
              disabled={!pin}
              accessibilityState={{ disabled: !pin }}
              optionalStyle={[styles.button, styles.select, !pin && styles.disabled]}
            >
              Select
            </Button>
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.defaultBackground },
  title: { textAlign: 'center', fontSize: 17, fontWeight: '300', paddingVertical: 14 },
  map: { flex: 1 },
  panel: { padding: 15, backgroundColor: colors.darkGrey },
  coordinates: { fontSize: 13, marginBottom: 8 },
  address: { borderBottomWidth: 1, borderBottomColor: colors.defaultText, marginBottom: 15 },
  buttons: { flexDirection: 'row', justifyContent: 'space-between' },
  button: { flex: 1, marginHorizontal: 5 },
  select: { backgroundColor: colors.blue, borderColor: colors.blue },
  disabled: { opacity: 0.4 },
});

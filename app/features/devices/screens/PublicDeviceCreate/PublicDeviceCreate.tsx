import { useLayoutEffect } from 'react';
import { ScrollView, View } from 'react-native';

import { Button, GenericText, Loader, TextInputWithTitle } from '../../../../components';
import type { SignedInScreenProps } from '../../../../core/navigation/types';
import { userData } from '../../../../core/userData';
import type { PlacePickerOptions } from '../../../../platform/placePicker';
import type { DeviceChange, PublicForm } from '../../actions';
import { useGoBackHandshake } from '../../../../core/sharedFlags';
import { LocationSection, formStyles, pickLocation } from '../formParts';

export interface PublicDeviceCreateProps {
  navigation: Pick<SignedInScreenProps<'PublicDeviceCreate'>['navigation'], 'goBack'>;
  title: string;
  locationName: string;
  lat: number | '';
  lng: number | '';
  loading: boolean;
  goBack: boolean;
  setDeviceInfo: (change: DeviceChange | null, several?: boolean, changes?: DeviceChange[]) => void;
  addNewPublicDevice: (form: PublicForm) => void;
  goBackFinished: () => void;
}

/** Where the picker opens for a new device: around the current orchard. */
export function orchardPickerOptions(): PlacePickerOptions {
  const orchard = userData.currentOrchardData;
  const pair = orchard && typeof orchard === 'object' ? orchard.coordinates : undefined;
  const [latitude, longitude] = Array.isArray(pair) ? pair : [];
  return typeof latitude === 'number' && typeof longitude === 'number'
    ? { latitude, longitude, radius: 1000 }
    : { radius: 1000 };
}

/** Adds a public station, placed on the map and charged monthly. */
export default function PublicDeviceCreate({
  navigation,
  title,
  locationName,
  lat,
  lng,
  loading,
  goBack,
  setDeviceInfo,
  addNewPublicDevice,
  goBackFinished,
}: PublicDeviceCreateProps) {
  useLayoutEffect(() => {
    setDeviceInfo(null, true, [
      { props: 'title', value: '' },
      { props: 'locationName', value: 'Select Location' },
      { props: 'lat', value: '' },
      { props: 'lng', value: '' },
    ]);
  }, []); // eslint-disable-line react-hooks/exhaustive-deps

  useGoBackHandshake(goBack, navigation, goBackFinished);

  return (
    <View style={formStyles.screen}>
      <Loader loading={loading} />
      <ScrollView contentContainerStyle={formStyles.form} keyboardShouldPersistTaps="handled">
        <TextInputWithTitle
          title="Title"
          placeholder="Enter Title"
          value={title}
          onChange={(value) => setDeviceInfo({ props: 'title', value })}
        />
        <LocationSection
          locationName={locationName}
          onPress={() => pickLocation(orchardPickerOptions(), setDeviceInfo)}
        />
        <GenericText optionalStyle={formStyles.note}>$5.99/month will be charged from your card.</GenericText>
        <Button onPress={() => addNewPublicDevice({ title, lat, lng })} optionalStyle={formStyles.save}>
          Create Device
        </Button>
      </ScrollView>
    </View>
  );
}

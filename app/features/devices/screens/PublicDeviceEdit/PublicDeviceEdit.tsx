import { useLayoutEffect } from 'react';
import { ScrollView, View } from 'react-native';

import { Button, Loader, TextInputWithTitle } from '../../../../components';
import type { SignedInScreenProps } from '../../../../core/navigation/types';
import type { PlacePickerOptions } from '../../../../platform/placePicker';
import type { DeviceChange, PublicForm } from '../../actions';
import { useErrorAlert, useGoBackHandshake } from '../../../../core/sharedFlags';
import { LocationSection, formStyles, pickLocation } from '../formParts';

export interface PublicDeviceEditProps {
  navigation: Pick<SignedInScreenProps<'PublicDeviceEdit'>['navigation'], 'goBack'>;
  route: Pick<SignedInScreenProps<'PublicDeviceEdit'>['route'], 'params'>;
  title: string;
  locationName: string;
  lat: number | '';
  lng: number | '';
  loading: boolean;
  goBack: boolean;
  errorMessage: string;
  setDeviceInfo: (change: DeviceChange | null, several?: boolean, changes?: DeviceChange[]) => void;
  updatePublicDevice: (form: PublicForm & { id: number | string }) => void;
  goBackFinished: () => void;
  closeErrorAlert: () => void;
}

/** Where the picker opens for an edit: close around the position the form holds. */
export function devicePickerOptions(lat: number | '', lng: number | ''): PlacePickerOptions {
  return typeof lat === 'number' && typeof lng === 'number'
    ? { latitude: lat, longitude: lng, radius: 100 }
    : { radius: 100 };
}

/** Edits the title and the place of a public station. */
export default function PublicDeviceEdit({
  navigation,
  route,
  title,
  locationName,
  lat,
  lng,
  loading,
  goBack,
  errorMessage,
  setDeviceInfo,
  updatePublicDevice,
  goBackFinished,
  closeErrorAlert,
}: PublicDeviceEditProps) {
  const { item } = route.params;

  useLayoutEffect(() => {
    setDeviceInfo(null, true, [
      { props: 'title', value: item.title ?? '' },
      { props: 'locationName', value: 'Tab to go location' },
      { props: 'lat', value: item.coordinates?.lat ?? '' },
      { props: 'lng', value: item.coordinates?.lng ?? '' },
    ]);
  }, []); // eslint-disable-line react-hooks/exhaustive-deps

  useGoBackHandshake(goBack, navigation, goBackFinished);
  useErrorAlert(errorMessage, closeErrorAlert);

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
          onPress={() => pickLocation(devicePickerOptions(lat, lng), setDeviceInfo)}
        />
        <Button
          onPress={() => updatePublicDevice({ title, lat, lng, id: item.id })}
          optionalStyle={formStyles.save}
        >
          Save Device
        </Button>
      </ScrollView>
    </View>
  );
}

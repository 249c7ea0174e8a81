import { useLayoutEffect } from 'react';
import { ScrollView, View } from 'react-native';

import { Button, Loader, TextInputWithTitle } from '../../../../components';
import type { SignedInScreenProps } from '../../../../core/navigation/types';
import type { DeviceChange, OwnBrandForm } from '../../actions';
import { useErrorAlert, useGoBackHandshake } from '../../../../core/sharedFlags';
import { formStyles } from '../formParts';

export interface VelcorDeviceEditProps {
  navigation: Pick<SignedInScreenProps<'VelcorDeviceEdit'>['navigation'], 'goBack'>;
  route: Pick<SignedInScreenProps<'VelcorDeviceEdit'>['route'], 'params'>;
  title: string;
  deviceId: string;
  loading: boolean;
  goBack: boolean;
  errorMessage: string;
  setDeviceInfo: (change: DeviceChange | null, several?: boolean, changes?: DeviceChange[]) => void;
  updateDevice: (form: OwnBrandForm & { id: number | string }) => void;
  goBackFinished: () => void;
  closeErrorAlert: () => void;
}

/** Edits the title and the device number of one of Ferna's own stations. */
export default function VelcorDeviceEdit({
  navigation,
  route,
  title,
  deviceId,
  loading,
  goBack,
  errorMessage,
  setDeviceInfo,
  updateDevice,
  goBackFinished,
  closeErrorAlert,
}: VelcorDeviceEditProps) {
  const { item } = route.params;

  useLayoutEffect(() => {
    setDeviceInfo(null, true, [
      { props: 'title', value: item.title ?? '' },
      {
        props: 'deviceId',
        value: item.device_id === undefined || item.device_id === null ? '' : String(item.device_id),
      },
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
        <TextInputWithTitle
          title="Device Number"
          placeholder="000000"
          value={deviceId}
          onChange={(value) => setDeviceInfo({ props: 'deviceId', value })}
        />
        <Button
          onPress={() => updateDevice({ title, deviceId, id: item.id })}
          optionalStyle={formStyles.save}
        >
          Save Device
        </Button>
      </ScrollView>
    </View>
  );
}

import { useLayoutEffect } from 'react';
import { ScrollView, View } from 'react-native';

import { Button, Loader, TextInputWithTitle } from '../../../../components';
import type { SignedInScreenProps } from '../../../../core/navigation/types';
import type { DeviceChange, OwnBrandForm } from '../../actions';
import { useGoBackHandshake } from '../../../../core/sharedFlags';
import { formStyles } from '../formParts';

export interface VelcorDeviceCreateProps {
  navigation: Pick<SignedInScreenProps<'VelcorDeviceCreate'>['navigation'], 'goBack'>;
  title: string;
  deviceId: string;
  loading: boolean;
  goBack: boolean;
  setDeviceInfo: (change: DeviceChange | null, several?: boolean, changes?: DeviceChange[]) => void;
  addNewVelcorDevice: (form: OwnBrandForm) => void;
  goBackFinished: () => void;
}

/** Adds one of Ferna's own stations by its device number. */
export default function VelcorDeviceCreate({
  navigation,
  title,
  deviceId,
  loading,
  goBack,
  setDeviceInfo,
  addNewVelcorDevice,
  goBackFinished,
}: VelcorDeviceCreateProps) {
  useLayoutEffect(() => {
    setDeviceInfo(null, true, [
      { props: 'title', value: '' },
      { props: 'deviceId', value: '' },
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
        <TextInputWithTitle
          title="Device Number"
          placeholder="000000"
          keyboardType="numeric"
          value={deviceId}
          onChange={(value) => setDeviceInfo({ props: 'deviceId', value })}
        />
        <Button onPress={() => addNewVelcorDevice({ title, deviceId })} optionalStyle={formStyles.save}>
          Create Device
        </Button>
      </ScrollView>
    </View>
  );
}

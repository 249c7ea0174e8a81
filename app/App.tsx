import { useState } from 'react';
import { StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { Provider } from 'react-redux';

import { colors } from '@/components/colors';
import AppContainer from '@/core/AppContainer';
import { DrawingFailure } from '@/core/DrawingFailure';
import { useOnMount } from '@/core/useOnMount';
import { ActionSheetProvider } from '@/platform/actionSheet';
import { AlertHost } from '@/platform/alert';
import { GestureRoot } from '@/platform/gestureRoot';
import { PlacePickerHost } from '@/platform/placePicker.host';
import { preparePush, watchPushOpenings } from '@/platform/pushWarnings';
import { receivePushOpening } from '@/core/pushOpenings';
import { createAppStore } from '@/store/createAppStore';
import { lookNow, watchConnectivity } from '@/service/connectivity';
import { probeService } from '@/service/endpoints/orchards';
import { watchNetworkHints } from '@/platform/networkHints';
import { keepSendingWhenSignedIn, somethingWaitsForTheService } from '@/features/stages/sendWhenSignedIn';

/** The root view: creates the one store and draws the application container inside its provider. */
export default function App() {
  const [store] = useState(createAppStore);
  // Warnings pushed to this phone or browser, and the taps on them.
  useOnMount(() => {
    preparePush();
    watchPushOpenings(receivePushOpening);
    // After a lost connection: look for the service again, and send the stages that wait for it.
    const unwatch = watchConnectivity(probeService, somethingWaitsForTheService);
    const unhint = watchNetworkHints(lookNow);
    const stopSending = keepSendingWhenSignedIn(store);
    return () => {
      unwatch();
      unhint();
      stopSending();
    };
  });
  return (
    <GestureRoot style={styles.root}>
      <SafeAreaProvider>
        <Provider store={store}>
          <DrawingFailure>
            <ActionSheetProvider>
              <AppContainer />
            </ActionSheetProvider>
          </DrawingFailure>
        </Provider>
        <PlacePickerHost />
        <AlertHost />
      </SafeAreaProvider>
    </GestureRoot>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.defaultBackground },
});

import { useState } from 'react';
import { StyleSheet } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { Provider } from 'react-redux';

import { colors } from './components/colors';
import AppContainer from './core/AppContainer';
import { ActionSheetProvider } from './platform/actionSheet';
import { AlertHost } from './platform/alert';
import { PlacePickerHost } from './platform/placePicker';
import { createAppStore } from './store/createAppStore';

/** The root view: creates the one store and draws the application container inside its provider. */
export default function App() {
  const [store] = useState(createAppStore);
  return (
    <GestureHandlerRootView style={styles.root}>
      <SafeAreaProvider>
        <Provider store={store}>
          <ActionSheetProvider>
            <AppContainer />
          </ActionSheetProvider>
        </Provider>
        <PlacePickerHost />
        <AlertHost />
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.defaultBackground },
});

import { NavigationContext } from '@react-navigation/native';
import { useCallback, useContext, useSyncExternalStore } from 'react';
import { ActivityIndicator, Modal, StyleSheet, View } from 'react-native';

export interface LoaderProps {
  /** Shown when true, and also when not given at all. */
  loading?: boolean;
}

const ignoreBack = () => {};

/**
 * Whether the screen that draws this is the one on top of its stack (true outside a navigator).
 * The loading flag is shared, so a screen further down may hold it too: only the top one draws
 * the overlay, rather than one veil over another (and, on the web, a second, inactive dialog).
 */
function useOnTop(): boolean {
  const navigation = useContext(NavigationContext);
  const subscribe = useCallback(
    (changed: () => void) => {
      if (!navigation) return () => {};
      const offFocus = navigation.addListener('focus', changed);
      const offBlur = navigation.addListener('blur', changed);
      return () => {
        offFocus();
        offBlur();
      };
    },
    [navigation],
  );
  const onTop = () => navigation?.isFocused() ?? true;
  return useSyncExternalStore(subscribe, onTop, onTop);
}

/** A full-screen loading overlay: black at 25 %, a large spinner; it takes every touch while shown. */
export function Loader({ loading }: LoaderProps) {
  const onTop = useOnTop();
  const visible = loading === undefined || loading === true;
  if (!visible || !onTop) return null;
  return (
    <Modal
      transparent
      visible
      animationType="none"
      onRequestClose={ignoreBack}
      supportedOrientations={['portrait', 'landscape']}
      // The web draws the overlay as a dialog, which needs a name of its own.
      aria-label="Please wait"
    >
      <View style={styles.veil}>
        <ActivityIndicator size="large" accessibilityLabel="Loading" testID="loader" />
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  veil: { flex: 1, backgroundColor: 'rgba(0,0,0,.25)', alignItems: 'center', justifyContent: 'center' },
});

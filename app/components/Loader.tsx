import { ActivityIndicator, Modal, StyleSheet, View } from 'react-native';

export interface LoaderProps {
  /** Shown when true, and also when not given at all. */
  loading?: boolean;
}

const ignoreBack = () => {};

/** A full-screen loading overlay: black at 25 %, a large spinner; it takes every touch while shown. */
export function Loader({ loading }: LoaderProps) {
  const visible = loading === undefined || loading === true;
  if (!visible) return null;
  return (
    <Modal
      transparent
      visible
      animationType="none"
      onRequestClose={ignoreBack}
      supportedOrientations={['portrait', 'landscape']}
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

import { StyleSheet, View } from 'react-native';

import { Button, GenericText, colors } from '../../../components';

/** What a notification screen shows in place of its Loader once its load has failed. */
export function LoadFailure({ text, onRetry }: { text: string; onRetry: () => void }) {
  return (
    <View style={styles.failure}>
      <GenericText optionalStyle={styles.text}>{text}</GenericText>
      <Button optionalStyle={styles.retry} onPress={onRetry}>
        Try Again
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  failure: {
    flex: 1,
    justifyContent: 'center',
    paddingHorizontal: 20,
    backgroundColor: colors.defaultBackground,
  },
  text: { textAlign: 'center', marginBottom: 20, lineHeight: 20 },
  retry: { backgroundColor: colors.blue, borderColor: colors.blue },
});

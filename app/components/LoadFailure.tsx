import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { Button } from './Button';
import { colors } from './colors';
import { GenericText } from './GenericText';

/**
 * What a screen shows in place of its content once it could not get it: a plain message and
 * "Try Again", with any further way on (`children`, "Logout" say) below. Every screen that offers
 * to try again draws this one.
 */
export function LoadFailure({
  text,
  onRetry,
  children,
}: {
  text: string;
  onRetry: () => void;
  children?: ReactNode;
}) {
  return (
    <View style={styles.failure}>
      <GenericText optionalStyle={styles.text}>{text}</GenericText>
      <Button optionalStyle={styles.retry} onPress={onRetry}>
        Try Again
      </Button>
      {children}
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

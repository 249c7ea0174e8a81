import { StyleSheet, View } from 'react-native';

import { colors } from './colors';
import { GenericText } from './GenericText';

/**
 * The one line above data kept on the phone, shown while the service cannot be reached
 * ("Offline: readings of 14:05, 25 Dec"). Nothing when `text` is null.
 */
export function OfflineLine({ text }: { text: string | null | undefined }) {
  if (!text) return null;
  return (
    <View style={styles.band} accessibilityLiveRegion="polite">
      <GenericText optionalStyle={styles.text} numberOfLines={1}>
        {text}
      </GenericText>
    </View>
  );
}

const styles = StyleSheet.create({
  band: { backgroundColor: colors.darkGrey, paddingHorizontal: 20, paddingVertical: 6 },
  text: { color: colors.title, fontSize: 12, textAlign: 'center' },
});

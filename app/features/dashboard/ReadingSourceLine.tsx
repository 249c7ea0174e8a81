import { StyleSheet, View } from 'react-native';

import { GenericText, colors } from '@/components';
import type { ReadingSource } from '@/service/contract';
import { readingSourceLine } from './readingSource';

/**
 * The dashboard's line below its entries that says where the readings come from, when they are
 * not the orchard's own station's: simulated ones, or a station that has not reported yet.
 */
export default function ReadingSourceLine({ source }: { source: ReadingSource | null | undefined }) {
  const line = readingSourceLine(source);
  if (line === null) return null;
  return (
    <View style={styles.line}>
      <GenericText optionalStyle={styles.text}>{line}</GenericText>
    </View>
  );
}

const styles = StyleSheet.create({
  line: { paddingHorizontal: 20, paddingVertical: 8 },
  text: { fontSize: 11, color: colors.lightGrey, textAlign: 'center' },
});

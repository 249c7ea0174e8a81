import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { colors, formLabel } from './colors';
import { GenericText } from './GenericText';

export interface FormSectionProps {
  title: string;
  content: ReactNode;
  /** Only false removes the bottom line. */
  borderBottom?: boolean;
}

/** A labelled form row around any content. */
export function FormSection({ title, content, borderBottom }: FormSectionProps) {
  return (
    <View style={styles.container}>
      <GenericText optionalStyle={formLabel}>{title}</GenericText>
      <View testID="form-section-row" style={borderBottom === false ? undefined : styles.line}>
        {content}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  container: { marginTop: 20 },
  line: { borderBottomWidth: 1, borderBottomColor: colors.defaultText },
});

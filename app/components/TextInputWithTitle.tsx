import { StyleSheet, View, type KeyboardTypeOptions, type TextInputProps } from 'react-native';

import { colors, formLabel } from './colors';
import { GenericText } from './GenericText';
import { GenericTextInput } from './GenericTextInput';

export interface TextInputWithTitleProps {
  title: string;
  value?: string;
  placeholder?: string;
  onChange?: (text: string) => void;
  keyboardType?: KeyboardTypeOptions;
  secureTextEntry?: unknown;
  autoCapitalize?: TextInputProps['autoCapitalize'];
}

/** A labelled one-line field over a white bottom line. */
export function TextInputWithTitle({
  title,
  value,
  placeholder,
  onChange,
  keyboardType = 'default',
  secureTextEntry = false,
  autoCapitalize = 'sentences',
}: TextInputWithTitleProps) {
  return (
    <View style={styles.container}>
      <GenericText optionalStyle={formLabel}>{title}</GenericText>
      <View style={styles.line}>
        <GenericTextInput
          accessibilityLabel={title}
          value={value}
          placeholder={placeholder}
          onChangeText={onChange}
          keyboardType={keyboardType}
          secureTextEntry={Boolean(secureTextEntry)}
          autoCapitalize={autoCapitalize}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  container: { marginTop: 20 },
  line: { borderBottomWidth: 1, borderBottomColor: colors.defaultText },
});

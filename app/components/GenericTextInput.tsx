import { forwardRef } from 'react';
import { StyleSheet, TextInput, type StyleProp, type TextInputProps, type TextStyle } from 'react-native';

import { colors } from './colors';

export interface GenericTextInputProps extends TextInputProps {
  optionalStyle?: StyleProp<TextStyle>;
}

/** A one-line text input: white text, height 35; no underline, no autocorrection, grey placeholder. */
export const GenericTextInput = forwardRef<TextInput, GenericTextInputProps>(function GenericTextInput(
  { optionalStyle, style: _ignored, ...rest },
  ref,
) {
  return (
    <TextInput
      accessibilityLabel={rest.placeholder}
      {...rest}
      ref={ref}
      style={[styles.input, optionalStyle]}
      underlineColorAndroid="transparent"
      autoCorrect={false}
      placeholderTextColor={colors.lightGrey}
    />
  );
});

const styles = StyleSheet.create({
  input: { color: colors.defaultText, height: 35 },
});

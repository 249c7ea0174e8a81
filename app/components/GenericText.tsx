import { StyleSheet, Text, type StyleProp, type TextProps, type TextStyle } from 'react-native';

import { colors } from './colors';

export interface GenericTextProps extends TextProps {
  optionalStyle?: StyleProp<TextStyle>;
}

/**
 * A run of text in the theme's text colour, with `optionalStyle` laid over it. A `style` input is
 * laid over both, never in their place: containers pass one of their own (the web's list hands
 * its empty-list element `[inversion, undefined]`), and a text that dropped its colour for it
 * would be drawn black on the dark screens.
 */
export function GenericText({ optionalStyle, style, ...rest }: GenericTextProps) {
  return <Text {...rest} style={[styles.text, optionalStyle, style]} />;
}

const styles = StyleSheet.create({
  text: { color: colors.defaultText },
});

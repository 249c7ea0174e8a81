import { StyleSheet, Text, type StyleProp, type TextProps, type TextStyle } from 'react-native';

import { colors } from './colors';

export interface GenericTextProps extends TextProps {
  optionalStyle?: StyleProp<TextStyle>;
}

/** A run of text in the theme's text colour; a `style` input replaces the composed style entirely. */
export function GenericText({ optionalStyle, style, ...rest }: GenericTextProps) {
  return <Text {...rest} style={style !== undefined ? style : [styles.text, optionalStyle]} />;
}

const styles = StyleSheet.create({
  text: { color: colors.defaultText },
});

import type { ReactNode } from 'react';
import {
  StyleSheet,
  TouchableOpacity,
  type StyleProp,
  type TextStyle,
  type TouchableOpacityProps,
  type ViewStyle,
} from 'react-native';

import { colors } from './colors';
import { GenericText } from './GenericText';

export interface ButtonProps extends TouchableOpacityProps {
  children?: ReactNode;
  optionalStyle?: StyleProp<ViewStyle>;
  textStyle?: StyleProp<TextStyle>;
}

/** A touchable area with a label framed by one space on each side; it dims while pressed. */
export function Button({ children, optionalStyle, textStyle, style: _ignored, ...rest }: ButtonProps) {
  return (
    <TouchableOpacity accessibilityRole="button" {...rest} style={[styles.button, optionalStyle]}>
      <GenericText optionalStyle={textStyle}>
        {typeof children === 'string' || typeof children === 'number'
          ? ` ${children} `
          : [' ', children, ' ']}
      </GenericText>
    </TouchableOpacity>
  );
}

// A style sheet, not a plain object: on the web a plain object is drawn inline and would beat
// the longhand overrides (borderLeftWidth ...) that callers pass through `optionalStyle`.
const styles = StyleSheet.create({
  button: {
    alignItems: 'center',
    justifyContent: 'center',
    padding: 10,
    borderWidth: 1,
    borderColor: colors.lightGrey,
    borderRadius: 5,
  },
});

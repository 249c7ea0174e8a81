import type { ReactNode } from 'react';
import { TouchableOpacity, type StyleProp, type TextStyle, type TouchableOpacityProps, type ViewStyle } from 'react-native';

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
    <TouchableOpacity accessibilityRole="button" {...rest} style={[buttonStyle, optionalStyle]}>
      <GenericText optionalStyle={textStyle}>
        {typeof children === 'string' || typeof children === 'number' ? ` ${children} ` : [' ', children, ' ']}
      </GenericText>
    </TouchableOpacity>
  );
}

const buttonStyle: ViewStyle = {
  alignItems: 'center',
  justifyContent: 'center',
  padding: 10,
  borderWidth: 1,
  borderColor: colors.lightGrey,
  borderRadius: 5,
};

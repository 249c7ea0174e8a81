import type { CheckboxProps } from 'expo-checkbox';
import type { StyleProp, TextStyle } from 'react-native';

export interface LabelledCheckboxProps extends Omit<CheckboxProps, 'accessibilityLabel'> {
  /** The text drawn before the box, which is also the box's name for screen readers. */
  label: string;
  labelStyle?: StyleProp<TextStyle>;
}

/**
 * A text and the check box it names, drawn side by side in the caller's row. On phones the text
 * is the box's accessibility label; in the browser the box is a native input, which takes its
 * name only from a <label>, so both are drawn inside one (a tap on the text then ticks the box,
 * as a browser does).
 */
export function LabelledCheckbox(props: LabelledCheckboxProps): React.JSX.Element;

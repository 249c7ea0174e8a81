import type { CheckboxProps } from 'expo-checkbox';

export interface NamedCheckboxProps extends Omit<CheckboxProps, 'accessibilityLabel'> {
  /** The name a screen reader gives the box. */
  label: string;
}

/**
 * A check box with a name. On phones the name is the box's accessibility label; in the browser
 * the box is a native input, which takes its name only from a <label>, so it is drawn inside one.
 */
export function NamedCheckbox(props: NamedCheckboxProps): React.JSX.Element;

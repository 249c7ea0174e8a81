import type { ReactElement } from 'react';

export { formatDay, parseDay } from './datePicker.days';

export interface DateFieldProps {
  /** The shown date, "YYYY-MM-DD", or the empty text. */
  date: string;
  placeholder?: string;
  /** Latest selectable day, "YYYY-MM-DD". */
  maxDate?: string;
  confirmBtnText?: string;
  cancelBtnText?: string;
  /** Called with the confirmed day as "YYYY-MM-DD". */
  onDateChange: (date: string) => void;
  /** Name read out for the field. */
  accessibilityLabel?: string;
  textStyle?: import('react-native').StyleProp<import('react-native').TextStyle>;
  style?: import('react-native').StyleProp<import('react-native').ViewStyle>;
}

/** A date field that opens the platform's date picker in date mode ("YYYY-MM-DD"). */
export function DateField(props: DateFieldProps): ReactElement;

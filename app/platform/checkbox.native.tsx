import { Checkbox } from 'expo-checkbox';

import type { NamedCheckboxProps } from './checkbox';

export function NamedCheckbox({ label, ...props }: NamedCheckboxProps) {
  return <Checkbox accessibilityLabel={label} {...props} />;
}

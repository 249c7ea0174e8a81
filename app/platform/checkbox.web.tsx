import { Checkbox } from 'expo-checkbox';

import { GenericText } from '@/components';
import type { LabelledCheckboxProps } from './checkbox';

// `display: contents` leaves the text and the box in the caller's row layout.
export function LabelledCheckbox({ label, labelStyle, ...props }: LabelledCheckboxProps) {
  return (
    <label style={{ display: 'contents' }}>
      <GenericText optionalStyle={labelStyle}>{label}</GenericText>
      <Checkbox {...props} />
    </label>
  );
}

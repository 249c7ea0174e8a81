import { Checkbox } from 'expo-checkbox';

import { GenericText } from '@/components';
import type { LabelledCheckboxProps } from './checkbox';

export function LabelledCheckbox({ label, labelStyle, ...props }: LabelledCheckboxProps) {
  return (
    <>
      <GenericText optionalStyle={labelStyle}>{label}</GenericText>
      <Checkbox accessibilityLabel={label} {...props} />
    </>
  );
}

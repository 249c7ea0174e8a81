import { Checkbox } from 'expo-checkbox';

import type { NamedCheckboxProps } from './checkbox';

// Read by screen readers, not drawn: the screen shows its own text beside the box.
const hidden = {
  position: 'absolute',
  width: 1,
  height: 1,
  overflow: 'hidden',
  clipPath: 'inset(50%)',
  whiteSpace: 'nowrap',
} as const;

export function NamedCheckbox({ label, ...props }: NamedCheckboxProps) {
  return (
    <label style={{ display: 'contents' }}>
      <span style={hidden}>{label}</span>
      <Checkbox {...props} />
    </label>
  );
}

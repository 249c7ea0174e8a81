import { StyleSheet, TouchableOpacity } from 'react-native';

import { colors } from '@/components/colors';
import { GenericText } from '@/components/GenericText';
import type { DateFieldProps } from './datePicker';

type DateFieldButtonProps = Pick<
  DateFieldProps,
  'date' | 'placeholder' | 'accessibilityLabel' | 'textStyle' | 'style'
> & {
  onPress: () => void;
};

/** The field both platforms draw: the day (or the placeholder in grey), opening the picker when tapped. */
export function DateFieldButton({
  date,
  placeholder,
  accessibilityLabel,
  textStyle,
  style,
  onPress,
}: DateFieldButtonProps) {
  return (
    <TouchableOpacity
      accessibilityRole="button"
      accessibilityLabel={
        accessibilityLabel ? `${accessibilityLabel}: ${date || placeholder || ''}` : undefined
      }
      onPress={onPress}
      style={[styles.field, style]}
    >
      <GenericText optionalStyle={[date ? null : styles.placeholder, textStyle]}>
        {date || placeholder}
      </GenericText>
    </TouchableOpacity>
  );
}

const styles = StyleSheet.create({
  field: { justifyContent: 'center' },
  placeholder: { color: colors.lightGrey },
});

import DateTimePicker, { DateTimePickerAndroid } from '@react-native-community/datetimepicker';
import { useState } from 'react';
import { Modal, Platform, StyleSheet, View } from 'react-native';

import { Button, colors } from '@/components';
import type { DateFieldProps } from './datePicker';
import { formatDay, parseDay } from './datePicker.days';
import { DateFieldButton } from './datePicker.field';

export { formatDay, parseDay } from './datePicker.days';

/** The day to start the picker on: the shown date, kept no later than the latest selectable day. */
function startDay(date: string, maxDate?: Date): Date {
  const shown = parseDay(date) ?? new Date();
  return maxDate && shown > maxDate ? maxDate : shown;
}

/**
 * A date field; a tap opens the phone's date picker in date mode: Android's own dialog, or on iOS
 * a wheel in a modal with the confirm and cancel buttons.
 */
export function DateField({
  date,
  placeholder,
  maxDate,
  confirmBtnText = 'Confirm',
  cancelBtnText = 'Cancel',
  onDateChange,
  accessibilityLabel,
  textStyle,
  style,
}: DateFieldProps) {
  const [draft, setDraft] = useState<Date | null>(null);
  const latest = parseDay(maxDate) ?? undefined;

  const open = () => {
    const value = startDay(date, latest);
    if (Platform.OS === 'android') {
      DateTimePickerAndroid.open({
        value,
        mode: 'date',
        maximumDate: latest,
        positiveButton: { label: confirmBtnText },
        negativeButton: { label: cancelBtnText },
        onValueChange: (_event, picked) => onDateChange(formatDay(picked)),
      });
      return;
    }
    setDraft(value);
  };

  const confirm = () => {
    if (draft) onDateChange(formatDay(draft));
    setDraft(null);
  };

  return (
    <>
      <DateFieldButton
        date={date}
        placeholder={placeholder}
        accessibilityLabel={accessibilityLabel}
        textStyle={textStyle}
        style={style}
        onPress={open}
      />
      {draft ? (
        <Modal transparent visible animationType="fade" onRequestClose={() => setDraft(null)}>
          <View style={styles.backdrop}>
            <View style={styles.panel}>
              <DateTimePicker
                value={draft}
                mode="date"
                display="spinner"
                themeVariant="dark"
                maximumDate={latest}
                onValueChange={(_event, picked) => setDraft(picked)}
              />
              <View style={styles.buttons}>
                <Button onPress={() => setDraft(null)} optionalStyle={styles.button}>
                  {cancelBtnText}
                </Button>
                <Button onPress={confirm} optionalStyle={[styles.button, styles.confirm]}>
                  {confirmBtnText}
                </Button>
              </View>
            </View>
          </View>
        </Modal>
      ) : null}
    </>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, justifyContent: 'flex-end', backgroundColor: 'rgba(0,0,0,.4)' },
  panel: { backgroundColor: colors.darkGrey, padding: 15, paddingBottom: 30 },
  buttons: { flexDirection: 'row', marginTop: 10 },
  button: { flex: 1, marginHorizontal: 5 },
  confirm: { backgroundColor: colors.blue, borderColor: colors.blue },
});

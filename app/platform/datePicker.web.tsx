import { useState } from 'react';
import { Modal, StyleSheet, View } from 'react-native';

import { Button, GenericText, colors } from '../components';
import type { DateFieldProps } from './datePicker';
import { formatDay, parseDay } from './datePicker.days';
import { DateFieldButton } from './datePicker.field';

export { formatDay, parseDay } from './datePicker.days';

/**
 * A date field; a tap opens a modal with the browser's date input (no day after `maxDate`) and
 * the confirm and cancel buttons. A typed day later than the latest one cannot be confirmed.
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
  const [draft, setDraft] = useState<string | null>(null);
  const latest = parseDay(maxDate) ? maxDate : undefined;

  const open = () => {
    const shown = parseDay(date) ? date : formatDay(new Date());
    setDraft(latest && shown > latest ? latest : shown);
  };
  const valid = draft !== null && parseDay(draft) !== null && (!latest || draft <= latest);
  const confirm = () => {
    if (!valid || draft === null) return;
    onDateChange(draft);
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
      {draft !== null ? (
        <Modal
          transparent
          visible
          animationType="none"
          onRequestClose={() => setDraft(null)}
          aria-label={accessibilityLabel ?? placeholder ?? 'Date'}
        >
          <View style={styles.backdrop}>
            <View style={styles.panel} role="dialog" aria-label={accessibilityLabel ?? placeholder ?? 'Date'}>
              <input
                type="date"
                aria-label={accessibilityLabel ?? 'Date'}
                value={draft}
                max={latest}
                autoFocus
                onChange={(event) => setDraft(event.target.value)}
                onKeyDown={(event) => {
                  if (event.key === 'Enter') confirm();
                }}
                style={inputStyle}
              />
              {!valid ? (
                <GenericText optionalStyle={styles.note}>
                  {latest ? `Pick a day no later than ${latest}.` : 'Pick a day.'}
                </GenericText>
              ) : null}
              <View style={styles.buttons}>
                <Button onPress={() => setDraft(null)} optionalStyle={styles.button}>
                  {cancelBtnText}
                </Button>
                <Button
                  onPress={confirm}
                  disabled={!valid}
                  accessibilityState={{ disabled: !valid }}
                  optionalStyle={[styles.button, styles.confirm, !valid && styles.disabled]}
                >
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

const inputStyle = {
  fontSize: 17,
  padding: 8,
  borderRadius: 5,
  border: `1px solid ${colors.lightGrey}`,
  backgroundColor: '#fff',
  colorScheme: 'light',
} as const;

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    justifyContent: 'center',
    alignItems: 'center',
    padding: 24,
    backgroundColor: 'rgba(0,0,0,.5)',
  },
  panel: { width: '100%', maxWidth: 320, backgroundColor: colors.darkGrey, borderRadius: 10, padding: 20 },
  note: { fontSize: 12, color: colors.title, marginTop: 8 },
  buttons: { flexDirection: 'row', marginTop: 16 },
  button: { flex: 1, marginHorizontal: 5 },
  confirm: { backgroundColor: colors.blue, borderColor: colors.blue },
  disabled: { opacity: 0.4 },
});

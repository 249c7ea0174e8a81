import { Modal, StyleSheet, View } from 'react-native';

import { Button, GenericText, colors } from '@/components';

interface DateDialogProps {
  /** The day being chosen, as YYYY-MM-DD (may be an unfinished text while typed). */
  draft: string;
  latest: string | undefined;
  valid: boolean;
  title: string;
  inputLabel: string;
  confirmBtnText: string;
  cancelBtnText: string;
  onChange: (draft: string) => void;
  onConfirm: () => void;
  onCancel: () => void;
}

/** The date field's modal: the browser's date input and the confirm and cancel buttons. */
export default function DateDialog({
  draft,
  latest,
  valid,
  title,
  inputLabel,
  confirmBtnText,
  cancelBtnText,
  onChange,
  onConfirm,
  onCancel,
}: DateDialogProps) {
  return (
    <Modal transparent visible animationType="none" onRequestClose={onCancel} aria-label={title}>
      <View style={styles.backdrop}>
        <View style={styles.panel} role="dialog" aria-label={title}>
          <input
            type="date"
            aria-label={inputLabel}
            value={draft}
            max={latest}
            autoFocus
            onChange={(event) => onChange(event.target.value)}
            onKeyDown={(event) => {
              if (event.key === 'Enter') onConfirm();
            }}
            style={inputStyle}
          />
          {!valid ? (
            <GenericText optionalStyle={styles.note}>
              {latest ? `Pick a day no later than ${latest}.` : 'Pick a day.'}
            </GenericText>
          ) : null}
          <View style={styles.buttons}>
            <Button onPress={onCancel} optionalStyle={styles.button}>
              {cancelBtnText}
            </Button>
            <Button
              onPress={onConfirm}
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

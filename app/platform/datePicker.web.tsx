import { lazy, Suspense, useState } from 'react';

import type { DateFieldProps } from './datePicker';
import { formatDay, parseDay } from './datePicker.days';
import { DateFieldButton } from './datePicker.field';

export { formatDay, parseDay } from './datePicker.days';

// The dialog is fetched with the first tap on a date field: the forms with one (orchard, stage)
// are on-demand chunks of their own, and without this the bundler would load it up front.
const DateDialog = lazy(() => import('./datePicker.dialog.web'));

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
        <Suspense fallback={null}>
          <DateDialog
            draft={draft}
            latest={latest}
            valid={valid}
            title={accessibilityLabel ?? placeholder ?? 'Date'}
            inputLabel={accessibilityLabel ?? 'Date'}
            confirmBtnText={confirmBtnText}
            cancelBtnText={cancelBtnText}
            onChange={setDraft}
            onConfirm={confirm}
            onCancel={() => setDraft(null)}
          />
        </Suspense>
      ) : null}
    </>
  );
}

import { fireEvent, render, screen } from '@testing-library/react-native';

import { DateField, formatDay, parseDay } from './datePicker';

describe('day texts', () => {
  it.each([
    ['2024-02-29', true],
    ['2023-02-29', false],
    ['2025-13-01', false],
    ['2025-9-1', false],
    ['', false],
  ])('%j is a day: %s', (text, valid) => {
    const day = parseDay(text);
    expect(day !== null).toBe(valid);
    if (day) expect(formatDay(day)).toBe(text);
  });

  it('formats the local calendar day with padding', () => {
    expect(formatDay(new Date(987, 0, 5, 23, 59))).toBe('0987-01-05');
  });
});

describe('DateField (iOS)', () => {
  function renderField(date = '2018-01-01', maxDate = '2025-06-15') {
    const onDateChange = jest.fn();
    render(
      <DateField
        date={date}
        placeholder="Select Date"
        maxDate={maxDate}
        accessibilityLabel="Harvest Time"
        onDateChange={onDateChange}
      />,
    );
    return onDateChange;
  }

  it('shows the date, or the placeholder when there is none', () => {
    renderField('');
    expect(screen.getByText('Select Date')).toBeTruthy();
  });

  it('confirms the day turned to, as YYYY-MM-DD, no later than the latest day', () => {
    const onDateChange = renderField();
    fireEvent.press(screen.getByLabelText('Harvest Time: 2018-01-01'));
    const wheel = screen.UNSAFE_getByProps({ mode: 'date' });
    expect(formatDay(wheel.props.maximumDate)).toBe('2025-06-15');
    expect(formatDay(wheel.props.value)).toBe('2018-01-01');
    fireEvent(wheel, 'onValueChange', { nativeEvent: {} }, new Date(2020, 4, 9));
    fireEvent.press(screen.getByText(' Confirm '));
    expect(onDateChange).toHaveBeenCalledWith('2020-05-09');
  });

  it('cancelling changes nothing', () => {
    const onDateChange = renderField();
    fireEvent.press(screen.getByLabelText('Harvest Time: 2018-01-01'));
    fireEvent.press(screen.getByText(' Cancel '));
    expect(onDateChange).not.toHaveBeenCalled();
    expect(screen.queryByText(' Confirm ')).toBeNull();
  });

  it('a shown date after the latest day starts the picker on the latest day', () => {
    renderField('2030-01-01');
    fireEvent.press(screen.getByLabelText('Harvest Time: 2030-01-01'));
    expect(formatDay(screen.UNSAFE_getByProps({ mode: 'date' }).props.value)).toBe('2025-06-15');
  });
});

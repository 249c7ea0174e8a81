import { fireEvent, render, screen } from '@testing-library/react-native';

import LineChart, { PICK_HINT, dayAfterKey, type LineChartProps } from './LineChart';

const WEEK = ['03-01', '03-02', '03-03', '03-04'];
const MONTH = ['02-04', '02-05', '02-06', '02-07', '02-08'];

function chart(labels: string[], values: (number | null)[]): LineChartProps {
  return {
    testID: 'chart',
    title: 'Daily air temperature, °C',
    summary: 'A few days.',
    xLabels: labels,
    lines: [{ label: 'Average', color: '#b2dd4c', values }],
    describe: (i) => `${labels[i]}: ${values[i] ?? 'no reading'}`,
  };
}

const tapDay = (i: number) =>
  fireEvent.press(screen.getByTestId(`chart-day-${i}`, { includeHiddenElements: true }));

describe('LineChart', () => {
  it('lets a tapped day go when other days are drawn, and keeps it over the same days', () => {
    const { rerender } = render(<LineChart {...chart(WEEK, [1, 2, 3, 4])} />);
    tapDay(2);
    expect(screen.getByText('03-03: 3')).toBeTruthy();

    // The same days again (a refresh) keep the pick, with the values now sent.
    rerender(<LineChart {...chart(WEEK, [1, 2, 5, 4])} />);
    expect(screen.getByText('03-03: 5')).toBeTruthy();

    // Another period: nothing picked, not day 3 of the new days.
    rerender(<LineChart {...chart(MONTH, [7, 8, 9, 10, 11])} />);
    expect(screen.queryByText('02-06: 9')).toBeNull();
    expect(screen.getByText(PICK_HINT)).toBeTruthy();

    // A shorter period after a pick at its far end: no stale day either.
    tapDay(4);
    rerender(<LineChart {...chart(WEEK, [1, 2, 3, 4])} />);
    expect(screen.getByText(PICK_HINT)).toBeTruthy();
  });

  it("steps through the days for a phone's screen reader, starting at the latest day with a value", () => {
    render(<LineChart {...chart(WEEK, [1, 2, 3, null])} />);
    const view = screen.getByLabelText(/^Daily air temperature, °C\. A few days\./);
    expect(view.props.accessibilityRole).toBe('adjustable');
    const step = (actionName: string) =>
      fireEvent(view, 'accessibilityAction', { nativeEvent: { actionName } });

    step('increment');
    expect(screen.getByText('03-03: 3')).toBeTruthy();
    step('increment');
    step('increment');
    expect(screen.getByText('03-04: no reading')).toBeTruthy();
    for (let i = 0; i < 5; i++) step('decrement');
    expect(screen.getByText('03-01: 1')).toBeTruthy();
    expect(screen.getByLabelText(/^Daily air temperature/).props.accessibilityValue).toEqual({
      text: '03-01: 1',
    });
  });

  // Seven days, the latest with a value of the first line being day 4.
  it.each([
    ['ArrowRight', null, 4],
    ['ArrowLeft', null, 4],
    ['Enter', null, 4],
    [' ', null, 4],
    ['ArrowRight', 2, 3],
    ['ArrowUp', 2, 3],
    ['ArrowLeft', 2, 1],
    ['ArrowDown', 2, 1],
    ['ArrowRight', 6, 6],
    ['ArrowLeft', 0, 0],
    ['Home', 5, 0],
    ['Home', null, 0],
    ['End', 1, 6],
    ['Enter', 2, 2],
    ['Escape', 2, 'clear'],
    ['Escape', null, null],
    ['Tab', 2, null],
    ['a', null, null],
  ] as const)('key %j on day %p moves to %p', (key, from, to) => {
    expect(dayAfterKey(key, from, 7, 4)).toBe(to);
  });

  it('picks nothing with keys when there are no days', () => {
    expect(dayAfterKey('End', null, 0, -1)).toBeNull();
  });
});

import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { colors } from '@/components';
import { fakeNavigation } from '@/testing/fakes';
import CreateAlarm, { type CreateAlarmProps } from './CreateAlarm';
import { humidityItems, temperatureItems } from './valueLists';

function draw(over: Partial<CreateAlarmProps> = {}) {
  const props: CreateAlarmProps = {
    navigation: fakeNavigation(),
    alarmMetric: '',
    alarmCondition: '',
    alarmValue: 0,
    goBack: false,
    tempUnit: '°C',
    changeAlarmSelection: jest.fn(),
    createNewAlarm: jest.fn(),
    goBackFinished: jest.fn(),
    ...over,
  };
  const view = render(<CreateAlarm {...props} />);
  return { props, view };
}

const colourOf = (label: string) => StyleSheet.flatten(screen.getByText(` ${label} `).props.style).color;

describe('value lists', () => {
  it.each([
    ['°C', 81, '-25°C', '55°C'],
    ['°F', 161, '-40°F', '120°F'],
    ['', 161, '-40', '120'],
  ])('temperatures for %p: %i items from %s to %s', (unit, count, first, last) => {
    const items = temperatureItems(unit);
    expect(items).toHaveLength(count);
    expect(items[0].label).toBe(first);
    expect(items[items.length - 1].label).toBe(last);
    expect(items.find((i) => i.value === -5)?.label).toBe(`-5${unit}`);
    expect(items.every((item, i) => i === 0 || item.value === items[i - 1].value + 1)).toBe(true);
  });

  it('humidity runs from %0 to %100', () => {
    const items = humidityItems();
    expect(items).toHaveLength(101);
    expect(items[0]).toEqual({ label: '%0', value: 0 });
    expect(items[100]).toEqual({ label: '%100', value: 100 });
  });
});

describe('CreateAlarm', () => {
  it('starts each visit with nothing chosen and the value 0, showing only the first step', () => {
    const { props } = draw({ alarmMetric: '' });
    expect((props.changeAlarmSelection as jest.Mock).mock.calls).toEqual([
      [{ props: 'alarmCondition', value: '' }],
      [{ props: 'alarmMetric', value: '' }],
      [{ props: 'alarmValue', value: 0 }],
    ]);
    expect(screen.getByText('Select Type')).toBeTruthy();
    expect(screen.queryByText('Select Condition')).toBeNull();
    expect(screen.queryByText('Select Value')).toBeNull();
  });

  it.each([
    ['Air Temperature', 'airTemp'],
    ['Air Humidity', 'airHumidity'],
    ['Soil Temperature', 'soilTemp'],
    ['Soil Humidity', 'soilHumidity'],
  ])('"%s" chooses the metric %s', (label, metric) => {
    const { props } = draw();
    fireEvent.press(screen.getByText(` ${label} `));
    expect(props.changeAlarmSelection).toHaveBeenLastCalledWith({ props: 'alarmMetric', value: metric });
  });

  it('draws the chosen type and condition green, the others white', () => {
    draw({ alarmMetric: 'soilHumidity', alarmCondition: 'min' });
    expect(colourOf('Soil Humidity')).toBe(colors.green);
    expect(colourOf('Air Humidity')).toBe(colors.defaultText);
    expect(colourOf('Minimum Value')).toBe(colors.green);
    expect(colourOf('Maximum Value')).toBe(colors.defaultText);
  });

  it('offers the conditions once a type is chosen', () => {
    const { props } = draw({ alarmMetric: 'airTemp' });
    fireEvent.press(screen.getByText(' Maximum Value '));
    expect(props.changeAlarmSelection).toHaveBeenLastCalledWith({ props: 'alarmCondition', value: 'max' });
    expect(screen.queryByText('Select Value')).toBeNull();
  });

  it.each([
    ['airHumidity', '°C', 101, '%0'],
    ['soilTemp', '°C', 81, '-25°C'],
    ['airTemp', '°F', 161, '-40°F'],
  ])('the value picker for %s with %s has %i items from %s', (metric, unit, count, first) => {
    draw({ alarmMetric: metric, alarmCondition: 'min', tempUnit: unit });
    const items = screen.getByLabelText('Select Value').props.items;
    expect(items).toHaveLength(count);
    expect(items[0].label).toBe(first);
  });

  it('stores the integer chosen and creates the alarm with the three choices', () => {
    const { props } = draw({ alarmMetric: 'airHumidity', alarmCondition: 'max', alarmValue: 0 });
    expect(screen.getByLabelText('Select Value').props.selectedIndex).toBe(0);
    fireEvent(screen.getByLabelText('Select Value'), 'change', {
      nativeEvent: { newValue: '85', newIndex: 85 },
    });
    expect(props.changeAlarmSelection).toHaveBeenLastCalledWith({ props: 'alarmValue', value: 85 });
    fireEvent.press(screen.getByText(' Create Alarm '));
    expect(props.createNewAlarm).toHaveBeenCalledWith('airHumidity', 'max', 0);
  });

  it('shows a held value outside the list now shown, since that is what will be sent', () => {
    draw({ alarmMetric: 'airTemp', alarmCondition: 'max', alarmValue: 100 });
    const items = screen.getByLabelText('Select Value').props.items;
    expect(items).toHaveLength(82);
    expect(items[81]).toEqual({ label: '100°C', value: 100 });
    expect(screen.getByLabelText('Select Value').props.selectedIndex).toBe(81);
  });

  it('goes back to the list once the service has answered', () => {
    const { props, view } = draw();
    view.rerender(<CreateAlarm {...props} goBack />);
    expect(props.navigation.goBack).toHaveBeenCalledTimes(1);
    expect(props.goBackFinished).toHaveBeenCalledTimes(1);
  });
});

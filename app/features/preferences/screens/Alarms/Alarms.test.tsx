import { fireEvent, render, screen } from '@testing-library/react-native';

import type { ActionSheetConfig } from '@/platform/actionSheet';
import { showAlert } from '@/platform/alert';
import type { UserSettingsRecord } from '@/service/contract';
import { fakeNavigation } from '@/testing/fakes';
import Alarms, { type AlarmsProps } from './Alarms';

const sheets: ActionSheetConfig[] = [];
jest.mock('@/platform/alert');
jest.mock('@/platform/actionSheet', () => ({
  useActionSheet: () => ({ show: (config: ActionSheetConfig) => sheets.push(config) }),
}));

const setting: UserSettingsRecord = {
  temperatureUnit: 'F',
  frozeOn: true,
  airTempMinValue: 0,
  airTempMaxValue: null,
  airHumidityMinValue: 40,
  airHumidityMaxValue: 95,
  soilTempMinValue: null,
  soilTempMaxValue: 30,
  soilHumidityMinValue: 0,
  soilHumidityMaxValue: null,
};

function draw(over: Partial<AlarmsProps> = {}) {
  const props: AlarmsProps = {
    navigation: fakeNavigation(),
    setting,
    loading: false,
    selectedItem: '',
    tempUnit: '°F',
    getSettings: jest.fn(),
    frozeAlertsToggle: jest.fn(),
    deleteAlarm: jest.fn(),
    setSelectedItem: jest.fn(),
    ...over,
  };
  const view = render(<Alarms {...props} />);
  return { props, view };
}

beforeEach(() => {
  jest.clearAllMocks();
  sheets.length = 0;
});

describe('Alarms', () => {
  it('lists the thresholds that are set, in table order, with one space before the unit', () => {
    draw();
    const rows = [
      ['Min. Air Temp.', '0 °F'],
      ['Min. Air Humidity.', '40 %'],
      ['Max. Air Humidity', '95 %'],
      ['Max. Soil Temp.', '30 °F'],
      ['Min. Soil Humidity', '0 %'],
    ];
    for (const [title, value] of rows) {
      expect(screen.getByText(title)).toBeTruthy();
      expect(screen.getByText(value)).toBeTruthy();
    }
    for (const hidden of ['Max. Air Temp.', 'Min. Soil Temp.', 'Max. Soil Humidity']) {
      expect(screen.queryByText(hidden)).toBeNull();
    }
    const titles = screen.getAllByText(/^(Min|Max)\./).map((t) => t.props.children);
    expect(titles).toEqual(rows.map(([title]) => title));
  });

  it('prints the unit the user has when it draws', () => {
    draw({ setting: { soilTempMaxValue: 30 }, tempUnit: '°C' });
    expect(screen.getByText('30 °C')).toBeTruthy();
  });

  it('before the first reply shows the frost row unticked, no alarms and the create button', () => {
    const { props } = draw({ setting: '' });
    expect(props.getSettings).toHaveBeenCalledTimes(1);
    expect(screen.getByLabelText('Frost Alerts').props.accessibilityState).toEqual({ checked: false });
    expect(screen.queryByText(/^(Min|Max)\./)).toBeNull();
    fireEvent.press(screen.getByText(' + Create Alarm '));
    expect(props.navigation.navigate).toHaveBeenCalledWith('CreateAlarm');
  });

  it('hands the new state of the frost box to frozeAlertsToggle and shows what the record says', () => {
    const { props } = draw();
    const box = screen.getByLabelText('Frost Alerts');
    expect(box.props.accessibilityState).toEqual({ checked: true });
    fireEvent.press(box);
    expect(props.frozeAlertsToggle).toHaveBeenCalledWith(false);
    expect(screen.getByLabelText('Frost Alerts').props.accessibilityState).toEqual({ checked: true });
  });

  it('selects a tapped row and deletes the selected alarm from the sheet once confirmed', () => {
    const { props, view } = draw();
    fireEvent.press(screen.getByText('Max. Soil Temp.'));
    const row = { metric: 'soilTemp', condition: 'max', title: 'Max. Soil Temp.', value: 30 };
    expect(props.setSelectedItem).toHaveBeenCalledWith(row);
    expect(sheets[0]).toMatchObject({
      title: 'Actions',
      options: ['Cancel', 'Delete'],
      cancelButtonIndex: 0,
      destructiveButtonIndex: 1,
    });
    view.rerender(<Alarms {...props} selectedItem={row} />);
    sheets[0].onPress(0);
    expect(showAlert).not.toHaveBeenCalled();
    sheets[0].onPress(1);
    const [title, message, buttons] = (showAlert as jest.Mock).mock.calls[0];
    expect([title, message, buttons.map((b: { text: string }) => b.text)]).toEqual([
      'Confirm',
      'Are you sure?',
      ['Cancel', 'YES'],
    ]);
    buttons[0].onPress?.();
    expect(props.deleteAlarm).not.toHaveBeenCalled();
    buttons[1].onPress();
    expect(props.deleteAlarm).toHaveBeenCalledTimes(1);
    expect(props.deleteAlarm).toHaveBeenCalledWith('soilTemp', 'max');
  });

  describe('frost lines under "Frost Alerts"', () => {
    const bloom = { orchardId: 1, orchard: 'Isparta Apple Orchard', stage: 'Full bloom', warnsAt: -2.2 };

    it("shows one line per orchard with a recorded stage, in the user's unit", () => {
      draw({
        tempUnit: '°C',
        setting: {
          ...setting,
          frostStages: [
            bloom,
            { orchardId: 2, orchard: 'Betuwe Pear Orchard', stage: 'Tight cluster', warnsAt: -4.4 },
          ],
        },
      });
      // Each orchard's title is isolated inside the sentence (phones: U+2068 … U+2069).
      expect(screen.getByText('\u2068Isparta Apple Orchard\u2069: Full bloom, warns at -2.2°C')).toBeTruthy();
      expect(
        screen.getByText('\u2068Betuwe Pear Orchard\u2069: Tight cluster, warns at -4.4°C'),
      ).toBeTruthy();
      expect(screen.getByText('Isparta Apple Orchard')).toBeTruthy();
    });

    it.each([
      [true, 'warns at'],
      [false, 'would warn at'],
    ])('with frost alerts %s, says the line %s', (frozeOn, says) => {
      draw({
        tempUnit: '°F',
        setting: { ...setting, frozeOn, frostStages: [{ ...bloom, orchard: 'بستان إسبرطة', warnsAt: 28 }] },
      });
      expect(screen.getByText(`\u2068بستان إسبرطة\u2069: Full bloom, ${says} 28°F`)).toBeTruthy();
      expect(screen.queryAllByText(/warns at/)).toHaveLength(frozeOn ? 1 : 0);
    });

    it('draws the screen exactly as before for a user who never recorded a stage', () => {
      // The drawn tree as text (handlers are new functions on each draw).
      const before = JSON.stringify(draw().view.toJSON());
      draw({ setting: { ...setting, frostStages: [] } });
      expect(JSON.stringify(screen.toJSON())).toBe(before);
      expect(screen.queryByText(/warns at/)).toBeNull();
    });
  });
});

import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { fakeNavigation, flush } from '@/testing/fakes';
import Settings, { type SettingsProps } from './Settings';
import { done, offline } from '@/service/outcome';

const held = { tempUnit: 'f', volUnit: 'l', weightUnit: 'pounds', areaUnit: 'ha', lengthUnit: 'km' };

function draw(over: Partial<SettingsProps> = {}) {
  const props: SettingsProps = {
    navigation: fakeNavigation(),
    ...held,
    loading: false,
    goBack: false,
    settingsHeld: true,
    setSettings: jest.fn(async () => done),
    changeSetting: jest.fn(),
    saveSettings: jest.fn(),
    goBackFinished: jest.fn(),
    ...over,
  };
  const view = render(<Settings {...props} />);
  return { props, view };
}

const picker = (heading: string) => screen.getByLabelText(heading);

describe('Settings', () => {
  it('fills the form on opening and offers the five pickers with their choices', () => {
    const { props } = draw();
    expect(props.setSettings).toHaveBeenCalledTimes(1);
    expect(picker('Temperature Unit').props.items).toEqual([
      { label: 'Celcius', value: 'c' },
      { label: 'Fahrenheit', value: 'f' },
    ]);
    expect(picker('Temperature Unit').props.selectedIndex).toBe(1);
    expect(picker('Volume Unit').props.items.map((i: { value: string }) => i.value)).toEqual([
      'l',
      'ml',
      'gallon',
      'cups',
      'm^3',
    ]);
    expect(picker('Weight Unit').props.items.map((i: { label: string }) => i.label)).toEqual([
      'Kilogram',
      'Gram',
      'Pounds',
      'Lb',
    ]);
    expect(picker('Weight Unit').props.selectedIndex).toBe(2);
    expect(picker('Area Unit').props.items.map((i: { value: string }) => i.value)).toEqual([
      'ac',
      'daa',
      'ha',
      'm^2',
    ]);
    expect(picker('Length Unit').props.items).toEqual([
      { label: 'Kilometer', value: 'km' },
      { label: 'Mile', value: 'mi' },
    ]);
  });

  it('shows a stored value that is no choice as an extra, selected entry', () => {
    draw({ volUnit: 'pint' });
    const items = picker('Volume Unit').props.items;
    expect(items[items.length - 1]).toEqual({ label: 'pint', value: 'pint' });
    expect(picker('Volume Unit').props.selectedIndex).toBe(items.length - 1);
    expect(picker('Area Unit').props.items).toHaveLength(4);
  });

  it('hands a choice to changeSetting and saves the five held units', () => {
    const { props } = draw();
    fireEvent(picker('Length Unit'), 'change', { nativeEvent: { newValue: 'mi', newIndex: 1 } });
    expect(props.changeSetting).toHaveBeenCalledWith({ props: 'lengthUnit', value: 'mi' });
    fireEvent.press(screen.getByText(' Save Changes '));
    expect(props.saveSettings).toHaveBeenCalledWith(held);
  });

  it('goes back once a save is accepted', () => {
    const { props, view } = draw();
    view.rerender(<Settings {...props} goBack />);
    expect(props.navigation.goBack).toHaveBeenCalledTimes(1);
    expect(props.goBackFinished).toHaveBeenCalledTimes(1);
  });

  it('without a held record waits for the load, and offers to try again when it fails', async () => {
    const setSettings = jest.fn().mockResolvedValueOnce(offline).mockResolvedValueOnce(done);
    draw({ settingsHeld: false, setSettings });
    expect(screen.queryByText(' Save Changes ')).toBeNull();
    await act(flush);
    fireEvent.press(screen.getByText(' Try Again '));
    await act(flush);
    expect(setSettings).toHaveBeenCalledTimes(2);
    expect(screen.getByText(' Save Changes ')).toBeTruthy();
  });
});

import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { colors } from '@/components';
import type { ActionSheetConfig } from '@/platform/actionSheet';
import { showAlert } from '@/platform/alert';
import { openUrl } from '@/platform/openUrl';
import type { Device } from '@/service/contract';
import { fakeNavigation, flush } from '@/testing/fakes';
import Devices, { type DevicesProps } from './Devices';
import { done, offline } from '@/service/outcome';

const sheets: ActionSheetConfig[] = [];
jest.mock('@/platform/actionSheet', () => ({
  useActionSheet: () => ({ show: (config: ActionSheetConfig) => sheets.push(config) }),
}));
jest.mock('@/platform/alert');
jest.mock('@/platform/openUrl', () => ({ openUrl: jest.fn(async () => true) }));

const own: Device = {
  id: 4,
  title: 'North Row',
  is_active: true,
  device_id: '1234',
  coordinates: { lat: 48.1, lng: 11.5 },
};
const pub: Device = {
  id: 9,
  title: 'Village (east)',
  public: true,
  is_active: false,
  coordinates: { lat: 45, lng: -3.5 },
};

function draw(over: Partial<DevicesProps> = {}) {
  const props: DevicesProps = {
    navigation: fakeNavigation(),
    devices: [own, pub],
    loading: false,
    isRefreshing: false,
    selectedItem: '',
    getDevices: jest.fn(async () => done),
    setSelectedItem: jest.fn(),
    deleteDevice: jest.fn(),
    ...over,
  };
  const view = render(<Devices {...props} />);
  return { props, view };
}

/** Taps a row, lets the store's selection reach the screen, and answers the sheet. */
function chooseAction(
  view: ReturnType<typeof render>,
  props: DevicesProps,
  title: string,
  device: Device,
  index: number,
) {
  fireEvent.press(screen.getByText(title));
  expect(props.setSelectedItem).toHaveBeenLastCalledWith(device);
  view.rerender(<Devices {...props} selectedItem={device} />);
  sheets[sheets.length - 1].onPress(index);
}

beforeEach(() => {
  sheets.length = 0;
  jest.clearAllMocks();
});

describe('Devices', () => {
  it('clears the selection, loads the list and puts "Create" in the header', async () => {
    const { props } = draw();
    expect(props.setSelectedItem).toHaveBeenCalledWith('');
    expect(props.getDevices).toHaveBeenCalledTimes(1);
    const { showCreateActionSheet } = (props.navigation.setParams as jest.Mock).mock.calls[0][0];
    const { headerRight } = (props.navigation.setOptions as jest.Mock).mock.calls[0][0];
    render(headerRight());
    fireEvent.press(screen.getByText(' Create '));
    expect(sheets[0]).toMatchObject({
      title: 'Create Device',
      options: ['Cancel', 'Ferna Device', 'Public Device'],
      cancelButtonIndex: 0,
    });
    sheets[0].onPress(1);
    expect(props.navigation.navigate).toHaveBeenLastCalledWith('VelcorDeviceCreate');
    showCreateActionSheet();
    sheets[1].onPress(2);
    expect(props.navigation.navigate).toHaveBeenLastCalledWith('PublicDeviceCreate');
    sheets[1].onPress(0);
    expect(props.navigation.navigate).toHaveBeenCalledTimes(2);
    await act(flush);
  });

  it('shows rows with their kind and a green or red dot', () => {
    draw();
    expect(screen.getByText('Ferna Device')).toBeTruthy();
    expect(screen.getByText('Public')).toBeTruthy();
    const dots = screen.getAllByTestId('dot').map((d) => StyleSheet.flatten(d.props.style).backgroundColor);
    expect(dots).toEqual([colors.green, 'red']);
  });

  it('tells under each station what it feeds, and nothing under a device that is no station', () => {
    const fed = (id: number, station: Device['station']): Device => ({
      ...own,
      id,
      title: `Row ${id}`,
      station,
    });
    draw({
      devices: [
        fed(1, {
          number: '111',
          since: '2025-11-14',
          measures: [
            'airTemperature',
            'fieldAirTemperature',
            'airHumidity',
            'soilMoisture',
            'windSpeed',
            'windDirection',
            'rain',
          ],
        }),
        fed(2, { number: '222', since: '2026-03-01', measures: ['airTemperature'] }),
        fed(3, { number: '333', since: null, measures: [] }),
        fed(5, { number: '444', since: '2025-01-02', measures: [] }),
        { ...pub, station: { number: '555', since: '2025-01-02', measures: ['rain'] } },
        own,
      ],
    });
    expect(
      screen.getByText(
        'Feeds air and field temperature, humidity, soil moisture, wind and rain since 2025-11-14',
      ),
    ).toBeTruthy();
    expect(screen.getByText('Feeds air temperature since 2026-03-01')).toBeTruthy();
    expect(screen.getByText('Waiting for its first readings')).toBeTruthy();
    expect(screen.getByText('Reported from 2025-01-02; nothing in the last two days')).toBeTruthy();
    expect(screen.queryAllByText(/^(Feeds|Waiting|Reported)/)).toHaveLength(4);
  });

  it('shows only the loader before the first list, and the empty text for an empty one', () => {
    const { view, props } = draw({ devices: '' });
    expect(screen.getByTestId('loader')).toBeTruthy();
    expect(screen.queryByText("This Orchard's Has No Device!")).toBeNull();
    view.rerender(<Devices {...props} devices={[]} />);
    expect(screen.queryByTestId('loader')).toBeNull();
    expect(screen.getByText("This Orchard's Has No Device!")).toBeTruthy();
  });

  it('offers to try again when the first load fails', async () => {
    const getDevices = jest.fn().mockResolvedValueOnce(offline).mockResolvedValueOnce(done);
    draw({ devices: '', getDevices });
    await act(flush);
    expect(screen.queryByTestId('loader')).toBeNull();
    fireEvent.press(screen.getByText(' Try Again '));
    expect(getDevices).toHaveBeenCalledTimes(2);
    expect(screen.getByTestId('loader')).toBeTruthy();
    await act(flush);
  });

  it('edits each kind on its own form', () => {
    const { view, props } = draw();
    chooseAction(view, props, 'North Row', own, 1);
    expect(props.navigation.navigate).toHaveBeenLastCalledWith('VelcorDeviceEdit', { item: own });
    expect(sheets[0]).toMatchObject({
      title: 'Actions',
      options: ['Cancel', 'Edit', 'Delete', 'Navigate'],
      cancelButtonIndex: 0,
      destructiveButtonIndex: 2,
    });
    chooseAction(view, props, 'Village (east)', pub, 1);
    expect(props.navigation.navigate).toHaveBeenLastCalledWith('PublicDeviceEdit', { item: pub });
  });

  it('deletes only after "YES" in the confirmation', () => {
    const { view, props } = draw();
    chooseAction(view, props, 'Village (east)', pub, 2);
    const [title, message, buttons] = (showAlert as jest.Mock).mock.calls[0];
    expect([title, message, buttons.map((b: { text: string }) => b.text)]).toEqual([
      'Confirm',
      'Are you sure?',
      ['Cancel', 'YES'],
    ]);
    buttons[0].onPress?.();
    expect(props.deleteDevice).not.toHaveBeenCalled();
    buttons[1].onPress();
    expect(props.deleteDevice).toHaveBeenCalledTimes(1);
    expect(props.deleteDevice).toHaveBeenCalledWith(9);
  });

  it('hands the encoded "geo:" address to the system, with the position as the fallback', () => {
    const { view, props } = draw();
    chooseAction(view, props, 'Village (east)', pub, 3);
    expect(openUrl).toHaveBeenCalledWith('geo:0,0?q=45,-3.5(Village%20%28east%29)', {
      title: 'Village (east)',
      message: 'Latitude 45, longitude -3.5',
    });
  });

  it('does nothing on "Cancel"', () => {
    const { view, props } = draw();
    chooseAction(view, props, 'North Row', own, 0);
    expect(props.navigation.navigate).not.toHaveBeenCalled();
    expect(showAlert).not.toHaveBeenCalled();
    expect(openUrl).not.toHaveBeenCalled();
  });

  it('reloads on a pull and shows the refresh state', () => {
    const { props } = draw({ isRefreshing: true });
    const list = screen.getByTestId('devices-list');
    expect(list.props.refreshControl.props.refreshing).toBe(true);
    act(() => list.props.refreshControl.props.onRefresh());
    expect(props.getDevices).toHaveBeenCalledTimes(2);
  });
});

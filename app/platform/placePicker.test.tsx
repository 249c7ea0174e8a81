import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { CLOSED_MESSAGE, REPLACED_MESSAGE, isPickedPlace, openPlacePicker } from './placePicker';
import { PlacePickerHost } from './placePicker.host';

const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};
const MAP = 'Map: tap to set the pin, drag the pin to move it';

function renderHost() {
  render(
    <SafeAreaProvider initialMetrics={metrics}>
      <PlacePickerHost />
    </SafeAreaProvider>,
  );
}

async function open(options?: Parameters<typeof openPlacePicker>[0]) {
  let result!: ReturnType<typeof openPlacePicker>;
  await act(async () => {
    result = openPlacePicker(options);
  });
  // Wrapped, so that awaiting the opening does not wait for the choice.
  return { result };
}

function tapMap(latitude: number, longitude: number) {
  fireEvent(screen.getByLabelText(MAP), 'press', { nativeEvent: { coordinate: { latitude, longitude } } });
}

describe('place picker', () => {
  it('draws nothing until opened', () => {
    renderHost();
    expect(screen.queryByLabelText(MAP)).toBeNull();
  });

  it('with no centre waits for a tap; the address defaults to the coordinates', async () => {
    renderHost();
    const { result } = await open();
    expect(screen.getByText('Tap the map to set the pin.')).toBeTruthy();
    fireEvent.press(screen.getByText(' Select '));
    tapMap(39.765, 30.521);
    expect(screen.getByText('Pin: 39.76500, 30.52100')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByText(' Select ')));
    await expect(result).resolves.toEqual({
      address: '39.76500, 30.52100',
      latitude: 39.765,
      longitude: 30.521,
    });
    expect(screen.queryByLabelText(MAP)).toBeNull();
  });

  it('returns the typed address and the pin where it was dragged', async () => {
    renderHost();
    const { result } = await open({ latitude: 39.7, longitude: 30.5, radius: 1000 });
    expect(screen.getByText('Pin: 39.70000, 30.50000')).toBeTruthy();
    const pin = screen.UNSAFE_getAllByProps({ draggable: true })[0];
    await act(async () =>
      pin.props.onDragEnd({ nativeEvent: { coordinate: { latitude: 39.71234567, longitude: 30.4 } } }),
    );
    fireEvent.changeText(screen.getByLabelText('Address (optional)'), '  Hill Road 4 ');
    await act(async () => fireEvent.press(screen.getByText(' Select ')));
    const place = await result;
    expect(place).toEqual({ address: 'Hill Road 4', latitude: 39.712346, longitude: 30.4 });
    expect(isPickedPlace(place)).toBe(true);
  });

  it('reports leaving without a choice, and a second opening ends the first', async () => {
    renderHost();
    const first = (await open()).result;
    const second = (await open()).result;
    await expect(first).resolves.toEqual({ message: REPLACED_MESSAGE });
    await act(async () => fireEvent.press(screen.getByText(' Cancel ')));
    const result = await second;
    expect(result).toEqual({ message: CLOSED_MESSAGE });
    expect(isPickedPlace(result)).toBe(false);
  });
});

import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Modal, Text } from 'react-native';

import { SlidingPanel } from './bottomSheet';

function panel(visible: boolean, onClose = jest.fn(), from?: 'bottom' | 'top') {
  return (
    <SlidingPanel visible={visible} onClose={onClose} from={from} accessibilityLabel="Select Stage Type">
      <Text>Growth</Text>
    </SlidingPanel>
  );
}

// The backdrop fades in on the native animation driver, which the test renderer does not run.
const backdrop = () => screen.getByTestId('sliding-panel-backdrop', { includeHiddenElements: true });

describe('SlidingPanel', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it.each([['bottom'], ['top']] as const)(
    'from the %s: shown while visible, gone once its closing slide has ended',
    (from) => {
      const view = render(panel(false, jest.fn(), from));
      expect(screen.queryByText('Growth')).toBeNull();
      view.rerender(panel(true, jest.fn(), from));
      expect(screen.getByLabelText('Select Stage Type')).toBeTruthy();
      expect(screen.getByText('Growth')).toBeTruthy();
      view.rerender(panel(false, jest.fn(), from));
      expect(screen.getByText('Growth')).toBeTruthy();
      act(() => jest.advanceTimersByTime(1000));
      expect(screen.queryByText('Growth')).toBeNull();
    },
  );

  it('asks to close on a tap beside it and on the system back action, and leaves closing to its owner', () => {
    const onClose = jest.fn();
    render(panel(true, onClose));
    fireEvent.press(backdrop());
    act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose());
    expect(onClose).toHaveBeenCalledTimes(2);
    act(() => jest.advanceTimersByTime(1000));
    expect(screen.getByText('Growth')).toBeTruthy();
  });

  it('calls the latest close handler its owner gave', () => {
    const first = jest.fn();
    const second = jest.fn();
    const view = render(panel(true, first));
    view.rerender(panel(true, second));
    fireEvent.press(backdrop());
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
  });
});

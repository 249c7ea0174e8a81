import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { DRAWING_FAILED_TEXT, DrawingFailureView } from './DrawingFailure';

let reply: unknown = { detail: { text: 'a record where a text belongs' } };

/** Draws a reply member straight into a text, as a screen that trusted the reply would. */
function Trusting() {
  return <Text>{(reply as { detail: string }).detail}</Text>;
}

describe('DrawingFailure', () => {
  beforeEach(() => {
    jest.spyOn(console, 'error').mockImplementation(() => {});
    reply = { detail: { text: 'a record where a text belongs' } };
  });
  afterEach(() => jest.restoreAllMocks());

  it('turns a crash while drawing into a message with "Try Again", which draws the screens again', () => {
    render(
      <DrawingFailureView logout={() => {}}>
        <Trusting />
      </DrawingFailureView>,
    );
    expect(screen.getByText(DRAWING_FAILED_TEXT)).toBeTruthy();
    reply = { detail: 'Frost risk tonight' };
    fireEvent.press(screen.getByText(' Try Again '));
    expect(screen.getByText('Frost risk tonight')).toBeTruthy();
    expect(screen.queryByText(DRAWING_FAILED_TEXT)).toBeNull();
  });

  it('offers "Logout"', () => {
    const logout = jest.fn();
    render(
      <DrawingFailureView logout={logout}>
        <Trusting />
      </DrawingFailureView>,
    );
    fireEvent.press(screen.getByText(' Logout '));
    expect(logout).toHaveBeenCalledTimes(1);
  });
});

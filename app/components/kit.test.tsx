import { NavigationContext } from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { cloneElement } from 'react';
import { StyleSheet, Text } from 'react-native';

import { Button } from './Button';
import { colors } from './colors';
import { CustomHeader } from './CustomHeader';
import { barHeightPercent, DataScale, scaleFractions } from './DataScale';
import { FormSection } from './FormSection';
import { GenericText } from './GenericText';
import { ListItemButton } from './ListItemButton';
import { LoadFailure } from './LoadFailure';
import { Loader } from './Loader';

jest.mock('react-native-safe-area-context', () => ({
  useSafeAreaInsets: () => ({ top: 0, bottom: 0, left: 0, right: 0 }),
}));

describe('DataScale', () => {
  it.each([
    [
      [10, 20, 30],
      [5, 50, 100],
    ],
    [
      [-5, 0, 5],
      [5, 5, 100],
    ],
    [
      [null, 5, 10],
      [5, 50, 100],
    ],
    [
      [7, 7, 7],
      [100, 100, 100],
    ],
    [
      [0, 0, 0],
      [100, 100, 100],
    ],
    [
      [null, null],
      [5, 5],
    ],
    [[], []],
  ])('draws %p as bars of %p %%', (values, heights) => {
    expect(scaleFractions(values).map(barHeightPercent)).toEqual(heights);
  });

  it('draws one bar per value in a row 30 high', () => {
    render(<DataScale dataPoints={[1, 2, 3]} color="#F45422" />);
    const bars = screen.getAllByTestId('data-scale-bar');
    expect(bars).toHaveLength(3);
    expect(StyleSheet.flatten(bars[2].props.style)).toMatchObject({
      width: 3,
      height: '100%',
      backgroundColor: '#F45422',
    });
  });
});

describe('kit', () => {
  it('frames a button label with one space on each side', () => {
    render(<Button onPress={() => {}}>Save Device</Button>);
    expect(screen.getByText(' Save Device ')).toBeTruthy();
  });

  it('lays a style input over the composed text style instead of replacing it', () => {
    render(
      <>
        <GenericText optionalStyle={{ fontSize: 12 }}>composed</GenericText>
        <GenericText optionalStyle={{ fontSize: 12 }} style={{ fontSize: 9 }}>
          laid over
        </GenericText>
      </>,
    );
    expect(StyleSheet.flatten(screen.getByText('composed').props.style)).toEqual({
      color: 'white',
      fontSize: 12,
    });
    expect(StyleSheet.flatten(screen.getByText('laid over').props.style)).toEqual({
      color: 'white',
      fontSize: 9,
    });
  });

  // What a list does with its empty-list element (the web's list passes `[inversion, undefined]`).
  it.each([
    ['the web list', [null, undefined]],
    ['an inverted list', [{ transform: [{ scaleY: -1 }] }, undefined]],
  ])('keeps its colour and spacing inside %s', (_name, containerStyle) => {
    const own = (
      <GenericText optionalStyle={{ marginTop: 20, textAlign: 'center' }}>Nothing here</GenericText>
    );
    render(cloneElement(own, { style: containerStyle }));
    expect(StyleSheet.flatten(screen.getByText('Nothing here').props.style)).toMatchObject({
      color: 'white',
      marginTop: 20,
      textAlign: 'center',
    });
  });

  it.each([
    [undefined, true],
    [true, true],
    [false, false],
  ])('Loader with loading %p is shown: %p', (loading, shown) => {
    render(<Loader loading={loading} />);
    expect(screen.queryByTestId('loader') !== null).toBe(shown);
  });

  it('Loader of a screen under the top one waits until that screen is on top again', () => {
    const listeners: Record<string, () => void> = {};
    let focused = false;
    const navigation = {
      isFocused: () => focused,
      addListener: (event: string, listener: () => void) => {
        listeners[event] = listener;
        return () => delete listeners[event];
      },
    } as unknown as React.ContextType<typeof NavigationContext>;
    render(
      <NavigationContext.Provider value={navigation}>
        <Loader loading />
      </NavigationContext.Provider>,
    );
    expect(screen.queryByTestId('loader')).toBeNull();
    focused = true;
    act(() => listeners.focus());
    expect(screen.getByTestId('loader')).toBeTruthy();
    focused = false;
    act(() => listeners.blur());
    expect(screen.queryByTestId('loader')).toBeNull();
  });

  it.each([
    [undefined, 1],
    [true, 1],
    [false, undefined],
  ])('FormSection with borderBottom %p draws a bottom line of width %p', (borderBottom, width) => {
    render(<FormSection title="Date" content={<Text>x</Text>} borderBottom={borderBottom} />);
    expect(StyleSheet.flatten(screen.getByTestId('form-section-row').props.style)?.borderBottomWidth).toBe(
      width,
    );
  });

  it('draws the right header icon white unless a colour is given', () => {
    const { rerender } = render(<CustomHeader rightButtonIcon="ios-refresh" rightButtonLabel="Refresh" />);
    const colorOf = () =>
      StyleSheet.flatten(screen.UNSAFE_getByProps({ name: 'refresh' }).props.style)?.color ??
      screen.UNSAFE_getByProps({ name: 'refresh' }).props.color;
    expect(colorOf()).toBe(colors.defaultText);
    rerender(<CustomHeader rightButtonIcon="ios-refresh" rightButtonColor={colors.green} />);
    expect(colorOf()).toBe(colors.green);
  });

  it('draws a status dot only when asked', () => {
    const { rerender } = render(<ListItemButton titleText="Row" subText="Sub" />);
    expect(screen.queryByTestId('dot')).toBeNull();
    rerender(<ListItemButton titleText="Row" subText="Sub" dot />);
    expect(screen.getByTestId('dot')).toBeTruthy();
  });
});

describe('LoadFailure', () => {
  it('says what failed above a blue "Try Again" that retries, with the further ways on below it', () => {
    const retry = jest.fn();
    const leave = jest.fn();
    render(
      <LoadFailure text="The stages could not be loaded." onRetry={retry}>
        <Button onPress={leave}>Logout</Button>
      </LoadFailure>,
    );
    const texts = screen.getAllByText(/could not be loaded|Try Again|Logout/).map((t) => t.props.children);
    expect(texts).toEqual(['The stages could not be loaded.', ' Try Again ', ' Logout ']);
    const tryAgain = screen.getByRole('button', { name: 'Try Again' });
    expect(StyleSheet.flatten(tryAgain.props.style)).toMatchObject({ backgroundColor: colors.blue });
    fireEvent.press(tryAgain);
    expect(retry).toHaveBeenCalledTimes(1);
    expect(leave).not.toHaveBeenCalled();
  });
});

describe('TextInputWithTitle', () => {
  it('capitalises sentences and uses the default keyboard unless told otherwise', () => {
    const { TextInputWithTitle } = jest.requireActual('./TextInputWithTitle');
    render(<TextInputWithTitle title="Name" />);
    const input = screen.getByLabelText('Name');
    expect(input.props).toMatchObject({
      autoCapitalize: 'sentences',
      keyboardType: 'default',
      secureTextEntry: false,
      autoCorrect: false,
    });
  });
});

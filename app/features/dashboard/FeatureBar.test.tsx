import { fireEvent, render, screen } from '@testing-library/react-native';
import { ScrollView } from 'react-native';

import { FeatureBar, moreBeyond } from './FeatureBar';
import { FEATURES } from './screens/MainScreen/MainScreen';

describe('moreBeyond', () => {
  // Five buttons of 120 units: 600 wide.
  it.each([
    ['a 360 window at the start: the fourth button starts just past the edge', 0, 360, 600, false, true],
    ['a 390 window at the start', 0, 390, 600, false, true],
    ['half way', 120, 360, 600, true, true],
    ['at the end', 240, 360, 600, true, false],
    ['at the end but for a rounding', 239.5, 360, 600, true, false],
    ['a window wider than the row', 0, 800, 600, false, false],
    ['not laid out yet', 0, 0, 600, false, false],
  ] as const)('%s', (_case, offset, visible, content, before, after) => {
    expect(moreBeyond(offset, visible, content)).toEqual({ before, after });
  });
});

describe('FeatureBar', () => {
  it('shows which way the row goes on and turns it a window at a tap, hidden from screen readers', () => {
    const onOpen = jest.fn();
    render(<FeatureBar features={FEATURES} onOpen={onOpen} />);
    const row = screen.UNSAFE_getByType(ScrollView);
    const scrollTo = jest.spyOn(row.instance, 'scrollTo').mockImplementation(() => {});
    fireEvent(row, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 360, height: 60 } } });
    fireEvent(row, 'contentSizeChange', 600, 60);

    const after = screen.getByTestId('features-more-after', { includeHiddenElements: true });
    expect(after.props.importantForAccessibility ?? after.props.accessibilityElementsHidden).toBeTruthy();
    expect(screen.queryByTestId('features-more-before', { includeHiddenElements: true })).toBeNull();
    // Every button stays reachable for a screen reader without the chevrons.
    expect(screen.getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual(
      FEATURES.map((f) => f.title),
    );

    fireEvent.press(after);
    expect(scrollTo).toHaveBeenLastCalledWith({ x: 240, animated: true });
    fireEvent.scroll(row, { nativeEvent: { contentOffset: { x: 240, y: 0 } } });
    expect(screen.queryByTestId('features-more-after', { includeHiddenElements: true })).toBeNull();
    fireEvent.press(screen.getByTestId('features-more-before', { includeHiddenElements: true }));
    expect(scrollTo).toHaveBeenLastCalledWith({ x: 0, animated: true });

    fireEvent.press(screen.getByLabelText('Billing'));
    expect(onOpen).toHaveBeenCalledWith('Billing');
  });
});

import { fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import type { ActionSheetConfig } from './actionSheet';
import { ActionSheetProvider, useActionSheet } from './actionSheet.web';

jest.mock('react-native-safe-area-context', () => ({
  useSafeAreaInsets: () => ({ top: 0, bottom: 0, left: 0, right: 0 }),
}));

function Opener({ config }: { config: ActionSheetConfig }) {
  const { show } = useActionSheet();
  return (
    <Pressable onPress={() => show(config)}>
      <Text>Open</Text>
    </Pressable>
  );
}

function open(onPress: (index: number) => void) {
  render(
    <ActionSheetProvider>
      <Opener
        config={{
          title: 'Actions',
          options: ['Cancel', 'Details', 'Delete'],
          cancelButtonIndex: 0,
          destructiveButtonIndex: 2,
          onPress,
        }}
      />
    </ActionSheetProvider>,
  );
  fireEvent.press(screen.getByText('Open'));
}

describe('the web action sheet', () => {
  it('draws the cancel option apart, below the others, which keep their order', () => {
    open(() => {});
    const labels = screen.getAllByRole('button').map((b) => b.props.accessibilityLabel);
    expect(labels.filter((l) => ['Cancel', 'Details', 'Delete'].includes(l))).toEqual([
      'Details',
      'Delete',
      'Cancel',
    ]);
    expect(screen.getByTestId('action-sheet-cancel')).toContainElement(screen.getByLabelText('Cancel'));
  });

  it.each([
    ['Cancel', 0],
    ['Details', 1],
    ['Delete', 2],
    ['a tap outside the sheet', 0],
  ])('reports %p as index %p once the sheet has closed', (label, index) => {
    const onPress = jest.fn(() => expect(screen.queryByText('Actions')).toBeNull());
    open(onPress);
    fireEvent.press(
      label.startsWith('a tap')
        ? screen.getByTestId('action-sheet-veil', { includeHiddenElements: true })
        : screen.getByLabelText(label),
    );
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(onPress).toHaveBeenCalledWith(index);
  });
});

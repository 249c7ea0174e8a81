import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { FlatList, StyleSheet } from 'react-native';

import type { ActionSheetConfig } from '@/platform/actionSheet';
import { showAlert } from '@/platform/alert';
import type { Stage } from '@/service/contract';
import { fakeNavigation, flush } from '@/testing/fakes';
import Stages, { type StagesProps } from './Stages';
import type { WaitingStage } from '../../stageQueue';
import { done, offline } from '@/service/outcome';

jest.mock('@/platform/alert');

const sheets: ActionSheetConfig[] = [];
jest.mock('@/platform/actionSheet', () => ({
  useActionSheet: () => ({ show: (config: ActionSheetConfig) => sheets.push(config) }),
}));

const bloom: Stage = {
  id: 4,
  date_action: '2026-04-12',
  type: { id: 12, title: 'Full bloom', parent: { id: 1, title: 'Growth' } },
  uploads: { data: [] },
};
const scab: Stage = {
  id: 5,
  date_action: '2026-05-02',
  type: { id: 21, title: 'Apple scab', parent: { id: 2, title: 'Disease' } },
};

function props(overrides: Partial<StagesProps> = {}): StagesProps {
  return {
    navigation: fakeNavigation(),
    stages: [bloom, scab],
    isRefreshing: false,
    getStages: jest.fn(async () => done),
    deleteStage: jest.fn(),
    setSelectedItem: jest.fn(),
    ...overrides,
  };
}

/** Draws the list and lets its first load settle. */
async function draw(p: StagesProps) {
  render(<Stages {...p} />);
  await act(flush);
}

beforeEach(() => {
  sheets.length = 0;
  jest.mocked(showAlert).mockClear();
});

describe('Stages', () => {
  it('loads the list once drawn and shows only the loader until the first reply', async () => {
    const p = props({ stages: '' });
    await draw(p);
    expect(p.getStages).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('loader')).toBeTruthy();
    expect(screen.queryByText('No Stages Found!')).toBeNull();
  });

  it('offers to try again when the first load fails, instead of a loader that never ends', async () => {
    const getStages = jest.fn(async () => offline);
    render(<Stages {...props({ stages: '', getStages })} />);
    await screen.findByText('The stages could not be loaded.');
    expect(screen.queryByTestId('loader')).toBeNull();
    fireEvent.press(screen.getByText(' Try Again '));
    expect(getStages).toHaveBeenCalledTimes(2);
    await screen.findByText('The stages could not be loaded.');
  });

  it('shows "No Stages Found!" for an empty list', async () => {
    await draw(props({ stages: [] }));
    expect(screen.getByText('No Stages Found!')).toBeTruthy();
  });

  it('writes each row as the date over the category, three spaces and the type, in their sizes and colours', async () => {
    await draw(props());
    expect(StyleSheet.flatten(screen.getByText('2026-04-12').props.style)).toMatchObject({ fontSize: 10 });
    const category = screen.getByText('Growth  ');
    const type = screen.getByText(' Full bloom');
    expect(StyleSheet.flatten(category.props.style)).toMatchObject({ color: '#E6C6A4', fontSize: 11 });
    expect(StyleSheet.flatten(type.props.style)).toMatchObject({ fontSize: 10.5 });
    expect(screen.getByText('Growth   Full bloom')).toBeTruthy();
    expect(screen.getByText('Disease   Apple scab')).toBeTruthy();
  });

  it('pulls to reload and shows the shared refresh flag', async () => {
    const p = props({ isRefreshing: true });
    await draw(p);
    const list = screen.UNSAFE_getByType(FlatList);
    expect(list.props.refreshing).toBe(true);
    act(() => {
      list.props.onRefresh();
    });
    expect(p.getStages).toHaveBeenCalledTimes(2);
  });

  it('puts a borderless "Create" button in the header that opens the form', async () => {
    const p = props();
    await draw(p);
    const headerRight = jest.mocked(p.navigation.setOptions).mock.calls[0][0]
      .headerRight as () => ReactElement;
    render(headerRight());
    const create = screen.getByRole('button', { name: /Create/ });
    expect(StyleSheet.flatten(create.props.style)).toMatchObject({ borderWidth: 0 });
    fireEvent.press(create);
    expect(p.navigation.navigate).toHaveBeenCalledWith('StageCreate');
  });

  it('selects a tapped stage and offers its actions; "Details" opens it', async () => {
    const p = props();
    await draw(p);
    fireEvent.press(screen.getByText('2026-05-02'));
    expect(p.setSelectedItem).toHaveBeenCalledWith(scab);
    expect(sheets[0]).toMatchObject({
      title: 'Actions',
      options: ['Cancel', 'Details', 'Delete'],
      cancelButtonIndex: 0,
      destructiveButtonIndex: 2,
    });
    act(() => sheets[0].onPress(1));
    expect(p.navigation.navigate).toHaveBeenCalledWith('StageDetail', { item: scab });
    act(() => sheets[0].onPress(0));
    expect(p.navigation.navigate).toHaveBeenCalledTimes(1);
    expect(showAlert).not.toHaveBeenCalled();
  });

  it.each([
    ['Cancel', 0],
    ['YES', 1],
  ])('asks "Are you sure?" before a delete; "%s" deletes %i time(s)', async (button, deletes) => {
    const p = props();
    await draw(p);
    fireEvent.press(screen.getByText('2026-04-12'));
    act(() => sheets[0].onPress(2));
    const [title, message, buttons] = jest.mocked(showAlert).mock.calls[0];
    expect([title, message, buttons!.map((b) => b.text)]).toEqual([
      'Confirm',
      'Are you sure?',
      ['Cancel', 'YES'],
    ]);
    act(() => buttons!.find((b) => b.text === button)!.onPress?.());
    await flush();
    expect(p.deleteStage).toHaveBeenCalledTimes(deletes);
    if (deletes) expect(p.deleteStage).toHaveBeenCalledWith(4);
  });
});

describe('Stages waiting on the phone', () => {
  const waiting: WaitingStage = {
    key: 'k-1',
    orchardId: '7',
    date: '2026-04-20',
    notes: '',
    type: { id: 12, title: 'Petal fall' },
    category: 'Growth',
    photo: null,
    state: 'waiting',
    createdAt: 1,
  };
  const refusedStage: WaitingStage = {
    ...waiting,
    key: 'k-2',
    date: '2026-04-21',
    state: 'refused',
    message: 'You have reached the limit of 2 stages.',
  };

  it.each([
    ['a loaded list', [bloom] as Stage[]],
    ['a list that could not be loaded', '' as const],
  ])('stand at the top of %s with "Waiting to send" or the refusal', async (_label, stages) => {
    const p = props({ stages, waiting: [refusedStage, waiting], getStages: jest.fn(async () => offline) });
    await draw(p);
    expect(screen.getByText(/Waiting to send/)).toBeTruthy();
    expect(screen.getByText(/You have reached the limit of 2 stages\./)).toBeTruthy();
    expect(screen.queryByText('No Stages Found!')).toBeNull();
    const texts = screen.getAllByText(/2026-04-2\d|2026-04-12/).map((t) => t.props.children);
    expect(texts.slice(0, 2)).toEqual(['2026-04-21', '2026-04-20']);
  });

  it('offer to edit or discard a row, and discard only after the confirmation', async () => {
    const p = props({ waiting: [refusedStage], discardWaitingStage: jest.fn() });
    await draw(p);
    fireEvent.press(screen.getByText('2026-04-21'));
    expect(sheets[0].options).toEqual(['Cancel', 'Edit', 'Discard']);
    act(() => sheets[0].onPress(1));
    expect(p.navigation.navigate).toHaveBeenCalledWith('StageCreate', { waiting: 'k-2' });
    act(() => sheets[0].onPress(2));
    const [, , buttons] = jest.mocked(showAlert).mock.calls[0];
    expect(p.discardWaitingStage).not.toHaveBeenCalled();
    act(() => buttons?.[1].onPress?.());
    expect(p.discardWaitingStage).toHaveBeenCalledWith('k-2');
  });
});

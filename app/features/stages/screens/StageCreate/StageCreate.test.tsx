import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import type { ImagePickerAnswer } from '@/platform/imagePicker';
import { logDiagnostic } from '@/platform/log';
import { fakeNavigation } from '@/testing/fakes';
import StageCreate, { type StageCreateProps } from './StageCreate';

jest.mock('@/platform/log');

// The date field stands in as a button that picks one fixed day.
jest.mock('@/platform/datePicker', () => ({
  DateField: ({
    date,
    placeholder,
    onDateChange,
  }: {
    date: string;
    placeholder: string;
    onDateChange: (d: string) => void;
  }) => {
    const { Text: T, TouchableOpacity: Touch } = jest.requireActual('react-native');
    const React = jest.requireActual('react');
    return React.createElement(
      Touch,
      { onPress: () => onDateChange('2026-04-12') },
      React.createElement(T, null, date || placeholder),
    );
  },
}));

let mockAnswer: ImagePickerAnswer | null = null;
const mockPickerCalls: { title: string }[] = [];
jest.mock('@/platform/imagePicker', () => ({
  useImagePicker: () => (options: { title: string }, onAnswer: (a: ImagePickerAnswer) => void) => {
    mockPickerCalls.push(options);
    if (mockAnswer) onAnswer(mockAnswer);
  },
}));

const bloom = { id: 12, title: 'Full bloom' };
const photo = { uri: 'file:///c/IMG_7.jpg', type: 'image/jpeg', name: 'IMG_7.jpg' };

function props(overrides: Partial<StageCreateProps> = {}): StageCreateProps {
  return {
    navigation: fakeNavigation(),
    date: '',
    notes: '',
    stageCreatePhoto: '',
    stageTypesModal: false,
    selectedItem: '',
    goBack: false,
    loading: false,
    Growth: [{ id: 11, title: 'Bud break' }, bloom],
    Disease: [{ id: 21, title: 'Apple scab' }],
    Pest: [],
    Other: [{ id: 41, title: 'Hail' }],
    changeStageInput: jest.fn(),
    getAllStageTypes: jest.fn(),
    stageTypesModalToggle: jest.fn(),
    saveStage: jest.fn(),
    setSelectedItem: jest.fn(),
    goBackFinished: jest.fn(),
    ...overrides,
  };
}

beforeEach(() => {
  mockAnswer = null;
  mockPickerCalls.length = 0;
  jest.mocked(logDiagnostic).mockClear();
});

describe('StageCreate', () => {
  it('clears the chosen type and loads the catalogue before it is drawn', () => {
    const p = props({ selectedItem: bloom });
    render(<StageCreate {...p} />);
    expect(p.setSelectedItem).toHaveBeenCalledWith('');
    expect(p.getAllStageTypes).toHaveBeenCalledTimes(1);
  });

  it('shows the placeholders while nothing is chosen, and the kept inputs otherwise', () => {
    const view = render(<StageCreate {...props()} />);
    expect(screen.getByText('Select Date')).toBeTruthy();
    expect(screen.getByText(' Select Type ')).toBeTruthy();
    expect(screen.getByText(' Select Image ')).toBeTruthy();
    view.rerender(
      <StageCreate
        {...props({
          date: '2026-04-12',
          notes: 'first flowers',
          selectedItem: bloom,
          stageCreatePhoto: photo,
        })}
      />,
    );
    expect(screen.getByText('2026-04-12')).toBeTruthy();
    expect(screen.getByDisplayValue('first flowers')).toBeTruthy();
    expect(screen.getByText(' Full bloom ')).toBeTruthy();
    expect(screen.getByText(' IMG_7.jpg ')).toBeTruthy();
  });

  it('passes the date and every keystroke of the notes to the slice', () => {
    const p = props();
    render(<StageCreate {...p} />);
    fireEvent.press(screen.getByText('Select Date'));
    fireEvent.changeText(screen.getByPlaceholderText('Notes'), 'petals');
    expect(p.changeStageInput).toHaveBeenCalledWith({ props: 'date', value: '2026-04-12' });
    expect(p.changeStageInput).toHaveBeenCalledWith({ props: 'notes', value: 'petals' });
  });

  it('saves with the four inputs from a blue button', () => {
    const inputs = { date: '2026-04-12', notes: 'n', selectedItem: bloom, stageCreatePhoto: photo };
    const p = props(inputs);
    render(<StageCreate {...p} />);
    const save = screen.getByRole('button', { name: /Save Stage/ });
    expect(StyleSheet.flatten(save.props.style)).toMatchObject({
      backgroundColor: '#329fea',
      borderColor: '#329fea',
      marginTop: 15,
    });
    fireEvent.press(save);
    expect(p.saveStage).toHaveBeenCalledWith(inputs);
  });

  it('goes back once the upload is accepted, and says so', () => {
    const p = props();
    const view = render(<StageCreate {...p} />);
    expect(p.navigation.goBack).not.toHaveBeenCalled();
    view.rerender(<StageCreate {...p} goBack />);
    expect(p.navigation.goBack).toHaveBeenCalledTimes(1);
    expect(p.goBackFinished).toHaveBeenCalledTimes(1);
  });

  it('shows the loader over the form while the upload runs', () => {
    render(<StageCreate {...props({ loading: true })} />);
    expect(screen.getByTestId('loader')).toBeTruthy();
  });

  it('keeps the picked photo as the form photo', () => {
    mockAnswer = { uri: photo.uri, type: photo.type, fileName: photo.name };
    const p = props();
    render(<StageCreate {...p} />);
    fireEvent.press(screen.getByText(' Select Image '));
    expect(mockPickerCalls).toEqual([{ title: 'Select Stage Photos' }]);
    expect(p.changeStageInput).toHaveBeenCalledWith({ props: 'stageCreatePhoto', value: photo });
  });

  it('only logs an image picker error', () => {
    mockAnswer = { error: 'Permission to use the camera was denied' };
    const p = props();
    render(<StageCreate {...p} />);
    fireEvent.press(screen.getByText(' Select Image '));
    expect(logDiagnostic).toHaveBeenCalledWith('ImagePicker Error: Permission to use the camera was denied');
    expect(p.changeStageInput).not.toHaveBeenCalled();
  });
});

describe('the stage type chooser', () => {
  it('opens from the "Stage Type" row', () => {
    const p = props();
    render(<StageCreate {...p} />);
    fireEvent.press(screen.getByText(' Select Type '));
    expect(p.stageTypesModalToggle).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Select Stage Type')).toBeNull();
  });

  it('lists exactly the four categories in order, on grey header bands, with their types', () => {
    render(<StageCreate {...props({ stageTypesModal: true })} />);
    const sheet = within(screen.getByLabelText('Select Stage Type'));
    expect(sheet.getByText('Select Stage Type')).toBeTruthy();
    const headers = sheet.getAllByRole('header').map((h) => h.props.children);
    expect(headers).toEqual(['Select Stage Type', 'Growth', 'Disease', 'Pest', 'Other']);
    for (const title of ['Growth', 'Disease', 'Pest', 'Other']) {
      expect(StyleSheet.flatten(sheet.getByTestId(`section-${title}`).props.style)).toMatchObject({
        backgroundColor: '#999',
      });
    }
    expect(sheet.getByText('Bud break')).toBeTruthy();
    expect(sheet.getByText('Apple scab')).toBeTruthy();
    expect(sheet.getByText('close', { includeHiddenElements: true }).props).toMatchObject({
      size: 40,
      color: 'white',
    });
  });

  it('chooses a type: selection first, then the sheet closes', () => {
    const order: string[] = [];
    const p = props({
      stageTypesModal: true,
      setSelectedItem: jest.fn((item) => order.push(`select ${JSON.stringify(item)}`)),
      stageTypesModalToggle: jest.fn(() => order.push('toggle')),
    });
    render(<StageCreate {...p} />);
    order.length = 0;
    fireEvent.press(screen.getByText('Full bloom'));
    expect(order).toEqual([`select ${JSON.stringify(bloom)}`, 'toggle']);
  });

  it('closes with the cross without choosing', () => {
    const p = props({ stageTypesModal: true });
    render(<StageCreate {...p} />);
    act(() => fireEvent.press(screen.getByRole('button', { name: 'Close' })));
    expect(p.stageTypesModalToggle).toHaveBeenCalledTimes(1);
    expect(p.setSelectedItem).toHaveBeenCalledTimes(1); // only the clearing at open
  });
});

import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { showAlert } from '@/platform/alert';
import { openPlacePicker } from '@/platform/placePicker';
import { fakeNavigation, flush } from '@/testing/fakes';
import { selectOrchardInitialState } from '../../selectOrchardSlice';
import CreateOrchard, { type CreateOrchardProps } from './CreateOrchard';

jest.mock('@/platform/alert');
jest.mock('@/platform/placePicker', () => ({
  ...jest.requireActual('@/platform/placePicker'),
  openPlacePicker: jest.fn(),
}));

const picker = openPlacePicker as jest.Mock;
const alert = showAlert as jest.Mock;

function renderForm(overrides: Partial<CreateOrchardProps> = {}) {
  const { orchards, filteredOrchards, showSettingsModal, hasNoOrchard, searchText, ...form } =
    selectOrchardInitialState;
  const props: CreateOrchardProps = {
    ...form,
    navigation: fakeNavigation(),
    createOrchardChange: jest.fn(),
    saveOrchard: jest.fn(),
    getProductList: jest.fn(),
    navigationSuccess: jest.fn(),
    errorOk: jest.fn(),
    ...overrides,
  };
  const view = render(<CreateOrchard {...props} />);
  return { props, view };
}

beforeEach(() => {
  picker.mockReset();
  alert.mockReset();
});

describe('CreateOrchard', () => {
  it('loads the varieties and draws every section of the form', () => {
    const { props } = renderForm({
      productList: [
        { id: 2, title: 'gala' },
        { id: 1, title: 'Fuji' },
      ],
    });
    expect(props.getProductList).toHaveBeenCalledTimes(1);
    for (const label of [
      'Orchard Title',
      'Total Area',
      'Harvest Time',
      'Planting Year',
      'Variety',
      'Location',
      'Elevation',
    ]) {
      expect(screen.getAllByText(label).length).toBeGreaterThan(0);
    }
    expect(screen.getByText(' Tab To Select Location ')).toBeTruthy();
    expect(screen.getByText('2018-01-01')).toBeTruthy();
    expect(screen.getByText(' Save Orchard ')).toBeTruthy();
    expect(screen.getByLabelText('Variety')).toBeTruthy();
  });

  it('reports a picked year as a number and the variety prompt as "0"', () => {
    const { props } = renderForm();
    const thisYear = new Date().getFullYear();
    fireEvent(screen.getByLabelText('Planting year'), 'valueChange', String(thisYear - 1), 2);
    fireEvent(screen.getByLabelText('Variety'), 'valueChange', '0', 0);
    fireEvent(screen.getByLabelText('Area unit'), 'valueChange', 'ha', 2);
    expect(props.createOrchardChange).toHaveBeenNthCalledWith(1, {
      props: 'plantingYear',
      value: thisYear - 1,
    });
    expect(props.createOrchardChange).toHaveBeenNthCalledWith(2, { props: 'product', value: '0' });
    expect(props.createOrchardChange).toHaveBeenNthCalledWith(3, { props: 'totalAreaUnit', value: 'ha' });
  });

  it.each([
    ['100 letters and one more: the field stops at 100', 'x'.repeat(101), 'x'.repeat(100)],
    ['50 emoji: 50 characters, all kept', '🍎'.repeat(50), '🍎'.repeat(50)],
    ['101 emoji: cut to 100, none split', '🍎'.repeat(101), '🍎'.repeat(100)],
    ['a right-to-left override pasted in', 'Orchard \u202egnp.exe', 'Orchard gnp.exe'],
    ['a pasted line break', 'North\nHill', 'North Hill'],
  ])('keeps in the title field, for %s', (_case, typed, kept) => {
    const { props } = renderForm();
    fireEvent.changeText(screen.getByLabelText('Orchard Title'), typed);
    expect(props.createOrchardChange).toHaveBeenLastCalledWith({ props: 'orchardTitle', value: kept });
  });

  it('opens the place picker with no centre and stores the place in three changes', async () => {
    picker.mockResolvedValue({ address: 'Hill Road 4', latitude: 39.765, longitude: 30.521 });
    const { props } = renderForm();
    fireEvent.press(screen.getByText(' Tab To Select Location '));
    await waitFor(() => expect(props.createOrchardChange).toHaveBeenCalledTimes(3));
    expect(picker).toHaveBeenCalledWith();
    expect((props.createOrchardChange as jest.Mock).mock.calls).toEqual([
      [{ props: 'locationName', value: 'Hill Road 4' }],
      [{ props: 'locationLat', value: 39.765 }],
      [{ props: 'locationLng', value: 30.521 }],
    ]);
  });

  it('changes nothing when the picker is left without a place', async () => {
    picker.mockResolvedValue({ message: 'closed' });
    const { props } = renderForm();
    fireEvent.press(screen.getByText(' Tab To Select Location '));
    await flush();
    expect(props.createOrchardChange).not.toHaveBeenCalled();
    expect(alert).not.toHaveBeenCalled();
  });

  it('saves with the fields in the order title, area, unit, product, year, date, longitude, latitude', () => {
    const { props } = renderForm({
      orchardTitle: 'North Hill',
      totalArea: '13',
      totalAreaUnit: 'daa',
      product: 7,
      plantingYear: 2015,
      harvestTime: '2025-09-01',
      locationLat: 39.765,
      locationLng: 30.521,
    });
    fireEvent.press(screen.getByText(' Save Orchard '));
    expect(props.saveOrchard).toHaveBeenCalledWith(
      'North Hill',
      '13',
      'daa',
      7,
      2015,
      '2025-09-01',
      30.521,
      39.765,
      '',
    );
  });

  it('takes an optional elevation below the other rows and saves it after the place', () => {
    const { props } = renderForm({ locationLat: 39.765, locationLng: 30.521, elevation: '1040' });
    const input = screen.getByLabelText('Elevation');
    expect(input.props.value).toBe('1040');
    expect(input.props.keyboardType).toBe('numeric');
    fireEvent.changeText(input, '1050');
    expect(props.createOrchardChange).toHaveBeenCalledWith({ props: 'elevation', value: '1050' });
    fireEvent.press(screen.getByText(' Save Orchard '));
    expect((props.saveOrchard as jest.Mock).mock.calls[0].slice(6)).toEqual([30.521, 39.765, '1040']);
    // Below the specified rows: after Location, before the button.
    const texts = screen.toJSON() ? JSON.stringify(screen.toJSON()) : '';
    expect(texts.indexOf('"Elevation"')).toBeGreaterThan(texts.indexOf('"Location"'));
    expect(texts.indexOf('"Elevation"')).toBeLessThan(texts.indexOf(' Save Orchard '));
  });

  it('shows only the loader while saving', () => {
    renderForm({ loading: true });
    expect(screen.getByTestId('loader')).toBeTruthy();
    expect(screen.queryByText(' Save Orchard ')).toBeNull();
  });

  it('after a save resets the stack to the orchard list alone', () => {
    const { props } = renderForm({ success: true });
    expect(props.navigation!.reset).toHaveBeenCalledWith({ index: 0, routes: [{ name: 'SelectOrchard' }] });
    expect(props.navigationSuccess).toHaveBeenCalledTimes(1);
  });

  it('shows a refusal once in a Warning alert whose OK clears it', () => {
    const { props, view } = renderForm({ error: 'Unknown time zone.' });
    view.rerender(<CreateOrchard {...props} error="Unknown time zone." orchardTitle="x" />);
    expect(alert).toHaveBeenCalledTimes(1);
    const [title, message, buttons] = alert.mock.calls[0];
    expect([title, message, buttons[0].text]).toEqual(['Warning', 'Unknown time zone.', 'OK']);
    buttons[0].onPress();
    expect(props.errorOk).toHaveBeenCalledTimes(1);
  });
});

import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { colors } from '@/components';
import { showAlert } from '@/platform/alert';
import { logDiagnostic } from '@/platform/log';
import { openPlacePicker } from '@/platform/placePicker';
import type { Device } from '@/service/contract';
import { fakeNavigation, flush } from '@/testing/fakes';
import {
  PublicDeviceCreate,
  PublicDeviceEdit,
  VelcorDeviceCreate,
  VelcorDeviceEdit,
  type PublicDeviceCreateProps,
  type PublicDeviceEditProps,
  type VelcorDeviceCreateProps,
  type VelcorDeviceEditProps,
} from './DeviceForm';

jest.mock('@/platform/alert');
jest.mock('@/platform/log');
jest.mock('@/platform/placePicker', () => ({
  openPlacePicker: jest.fn(),
  isPickedPlace: (r: { address?: unknown }) => typeof r.address === 'string',
}));

const own: Device = { id: 4, title: 'North Row', device_id: 1234, coordinates: { lat: 48.1, lng: 11.5 } };
const pub: Device = { id: 9, title: 'Village', public: true, coordinates: { lat: 45.2, lng: -3.5 } };

const common = () => ({
  navigation: fakeNavigation(),
  loading: false,
  goBack: false,
  setDeviceInfo: jest.fn(),
  goBackFinished: jest.fn(),
});

/** The current orchard, around which a new public device is placed first. */
const home = { id: 7, title: 'Home', coordinates: [44.5, 11.3] as [number, number] };

const fillCalls = (setDeviceInfo: jest.Mock) => setDeviceInfo.mock.calls[0];

beforeEach(() => {
  jest.clearAllMocks();
});

describe('own-brand forms', () => {
  it('VelcorDeviceEdit fills title and number from the record, saves them with the id', () => {
    const props: VelcorDeviceEditProps = {
      ...common(),
      route: { params: { item: own } },
      title: 'North Row 2',
      deviceId: '99',
      errorMessage: '',
      updateDevice: jest.fn(),
      closeErrorAlert: jest.fn(),
    };
    render(<VelcorDeviceEdit {...props} />);
    expect(fillCalls(props.setDeviceInfo as jest.Mock)).toEqual([
      null,
      true,
      [
        { props: 'title', value: 'North Row' },
        { props: 'deviceId', value: '1234' },
      ],
    ]);
    expect(screen.getByLabelText('Device Number').props.keyboardType).toBe('default');
    expect(screen.getByPlaceholderText('000000')).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('Title'), 'Row');
    expect(props.setDeviceInfo).toHaveBeenLastCalledWith({ props: 'title', value: 'Row' });
    fireEvent.press(screen.getByText(' Save Device '));
    // A new number is a new claim: the key goes with it, even empty.
    expect(props.updateDevice).toHaveBeenCalledWith({
      title: 'North Row 2',
      deviceId: '99',
      stationKey: '',
      id: 4,
    });
  });

  it('VelcorDeviceEdit sends a key only with a new number or a key typed, and keeps it out of the store', () => {
    const props: VelcorDeviceEditProps = {
      ...common(),
      route: { params: { item: own } },
      title: 'Renamed',
      deviceId: '1234',
      errorMessage: '',
      updateDevice: jest.fn(),
      closeErrorAlert: jest.fn(),
    };
    const view = render(<VelcorDeviceEdit {...props} />);
    expect(screen.getByPlaceholderText('For a new number: on its label')).toBeTruthy();
    fireEvent.press(screen.getByText(' Save Device '));
    expect(props.updateDevice).toHaveBeenLastCalledWith({ title: 'Renamed', deviceId: '1234', id: 4 });
    fireEvent.changeText(screen.getByLabelText('Station Key'), 'k7m2-9qxa-4htp');
    view.rerender(<VelcorDeviceEdit {...props} deviceId="5678" />);
    fireEvent.press(screen.getByText(' Save Device '));
    expect(props.updateDevice).toHaveBeenLastCalledWith({
      title: 'Renamed',
      deviceId: '5678',
      stationKey: 'k7m2-9qxa-4htp',
      id: 4,
    });
    const typed = (props.setDeviceInfo as jest.Mock).mock.calls.flat();
    expect(JSON.stringify(typed)).not.toContain('k7m2');
  });

  it('VelcorDeviceCreate opens empty, asks for digits, and sends what was typed', () => {
    const props: VelcorDeviceCreateProps = {
      ...common(),
      title: '',
      deviceId: '',
      addNewVelcorDevice: jest.fn(),
    };
    render(<VelcorDeviceCreate {...props} />);
    expect(fillCalls(props.setDeviceInfo as jest.Mock)).toEqual([
      null,
      true,
      [
        { props: 'title', value: '' },
        { props: 'deviceId', value: '' },
      ],
    ]);
    const number = screen.getByLabelText('Device Number');
    expect(number.props.keyboardType).toBe('numeric');
    fireEvent.changeText(number, '0042');
    expect(props.setDeviceInfo).toHaveBeenLastCalledWith({ props: 'deviceId', value: '0042' });
    fireEvent.press(screen.getByText(' Create Device '));
    expect(props.addNewVelcorDevice).toHaveBeenLastCalledWith({ title: '', deviceId: '', stationKey: '' });
    // The key below the number, in the same look, typed in capitals, sent as typed.
    const key = screen.getByLabelText('Station Key');
    expect(key.props.autoCapitalize).toBe('characters');
    expect(key.props.keyboardType).toBe('default');
    expect(screen.getByPlaceholderText("On the station's label")).toBeTruthy();
    fireEvent.changeText(key, 'K7M2-9QXA-4HTP');
    fireEvent.press(screen.getByText(' Create Device '));
    expect(props.addNewVelcorDevice).toHaveBeenLastCalledWith({
      title: '',
      deviceId: '',
      stationKey: 'K7M2-9QXA-4HTP',
    });
    const save = StyleSheet.flatten(screen.getByRole('button', { name: 'Create Device' }).props.style);
    expect(save).toMatchObject({ backgroundColor: colors.blue, borderColor: colors.blue, marginTop: 20 });
  });
});

describe('public forms', () => {
  const place = { address: 'Main Square 1', latitude: 44.6, longitude: 11.1 };

  function drawCreate(over: Partial<PublicDeviceCreateProps> = {}) {
    const props: PublicDeviceCreateProps = {
      ...common(),
      title: 'Village',
      locationName: 'Select Location',
      lat: '',
      lng: '',
      orchard: home,
      addNewPublicDevice: jest.fn(),
      ...over,
    };
    const view = render(<PublicDeviceCreate {...props} />);
    return { props, view };
  }

  function drawEdit(over: Partial<PublicDeviceEditProps> = {}) {
    const props: PublicDeviceEditProps = {
      ...common(),
      route: { params: { item: pub } },
      title: 'Village',
      locationName: 'Tab to go location',
      lat: 45.2,
      lng: -3.5,
      errorMessage: '',
      updatePublicDevice: jest.fn(),
      closeErrorAlert: jest.fn(),
      ...over,
    };
    const view = render(<PublicDeviceEdit {...props} />);
    return { props, view };
  }

  it('PublicDeviceCreate opens with no title, the prompt and no position, and shows the charge note', () => {
    const { props } = drawCreate();
    expect(fillCalls(props.setDeviceInfo as jest.Mock)).toEqual([
      null,
      true,
      [
        { props: 'title', value: '' },
        { props: 'locationName', value: 'Select Location' },
        { props: 'lat', value: '' },
        { props: 'lng', value: '' },
      ],
    ]);
    const note = StyleSheet.flatten(
      screen.getByText('$5.99/month will be charged from your card.').props.style,
    );
    expect(note).toMatchObject({ fontSize: 10, opacity: 0.6 });
    fireEvent.press(screen.getByText(' Create Device '));
    expect(props.addNewPublicDevice).toHaveBeenCalledWith({ title: 'Village', lat: '', lng: '' });
  });

  it('PublicDeviceEdit fills from the record and saves its coordinates when no place is picked', () => {
    const { props } = drawEdit();
    expect(fillCalls(props.setDeviceInfo as jest.Mock)).toEqual([
      null,
      true,
      [
        { props: 'title', value: 'Village' },
        { props: 'locationName', value: 'Tab to go location' },
        { props: 'lat', value: 45.2 },
        { props: 'lng', value: -3.5 },
      ],
    ]);
    expect(screen.queryByText('$5.99/month will be charged from your card.')).toBeNull();
    fireEvent.press(screen.getByText(' Save Device '));
    expect(props.updatePublicDevice).toHaveBeenCalledWith({ title: 'Village', lat: 45.2, lng: -3.5, id: 9 });
  });

  it.each([
    ['PublicDeviceCreate', () => drawCreate(), { latitude: 44.5, longitude: 11.3, radius: 1000 }],
    ['PublicDeviceEdit', () => drawEdit(), { latitude: 45.2, longitude: -3.5, radius: 100 }],
  ])('%s opens the picker at %p and takes a picked place in three changes', async (_name, draw, centre) => {
    (openPlacePicker as jest.Mock).mockResolvedValueOnce(place);
    const { props } = draw();
    (props.setDeviceInfo as jest.Mock).mockClear();
    const label = (props as { locationName: string }).locationName;
    fireEvent.press(screen.getByText(` ${label} `));
    await act(flush);
    expect(openPlacePicker).toHaveBeenCalledWith(centre);
    expect((props.setDeviceInfo as jest.Mock).mock.calls).toEqual([
      [{ props: 'locationName', value: 'Main Square 1' }],
      [{ props: 'lat', value: 44.6 }],
      [{ props: 'lng', value: 11.1 }],
    ]);
  });

  it('a picker failure changes nothing and is only logged', async () => {
    (openPlacePicker as jest.Mock).mockResolvedValueOnce({ message: 'closed' });
    const { props } = drawCreate();
    (props.setDeviceInfo as jest.Mock).mockClear();
    fireEvent.press(screen.getByText(' Select Location '));
    await act(flush);
    expect(props.setDeviceInfo).not.toHaveBeenCalled();
    expect(logDiagnostic).toHaveBeenCalledWith(expect.any(String), 'closed');
    expect(showAlert).not.toHaveBeenCalled();
  });

  it('the location row has no bottom line and a borderless, left-aligned button', () => {
    drawCreate();
    expect(StyleSheet.flatten(screen.getByTestId('form-section-row').props.style) ?? {}).not.toHaveProperty(
      'borderBottomWidth',
    );
    const button = StyleSheet.flatten(screen.getByRole('button', { name: 'Select Location' }).props.style);
    expect(button).toMatchObject({ borderWidth: 0, alignItems: 'flex-start' });
  });
});

describe('the form handshakes', () => {
  it('an edit form shows the shared error text once per occurrence', () => {
    const props: VelcorDeviceEditProps = {
      ...common(),
      route: { params: { item: own } },
      title: '',
      deviceId: '',
      errorMessage: '',
      updateDevice: jest.fn(),
      closeErrorAlert: jest.fn(),
    };
    const view = render(<VelcorDeviceEdit {...props} />);
    view.rerender(<VelcorDeviceEdit {...props} errorMessage="Gone." />);
    view.rerender(<VelcorDeviceEdit {...props} errorMessage="Gone." title="x" />);
    expect(showAlert).toHaveBeenCalledTimes(1);
    const [title, message, buttons] = (showAlert as jest.Mock).mock.calls[0];
    expect([title, message]).toEqual(['Error!', 'Gone.']);
    buttons[0].onPress();
    expect(props.closeErrorAlert).toHaveBeenCalled();
    view.rerender(<VelcorDeviceEdit {...props} errorMessage="" />);
    view.rerender(<VelcorDeviceEdit {...props} errorMessage="Gone." />);
    expect(showAlert).toHaveBeenCalledTimes(2);
  });

  it('a form closes itself once a save is accepted', () => {
    const props: VelcorDeviceCreateProps = {
      ...common(),
      title: '',
      deviceId: '',
      addNewVelcorDevice: jest.fn(),
    };
    const view = render(<VelcorDeviceCreate {...props} />);
    expect(props.navigation.goBack).not.toHaveBeenCalled();
    view.rerender(<VelcorDeviceCreate {...props} goBack />);
    expect(props.navigation.goBack).toHaveBeenCalledTimes(1);
    expect(props.goBackFinished).toHaveBeenCalledTimes(1);
  });
});

describe('the one form in its four configurations', () => {
  const note = '$5.99/month will be charged from your card.';
  const edit = { errorMessage: '', closeErrorAlert: jest.fn() };
  it.each([
    [
      'own-brand, create',
      () => <VelcorDeviceCreate {...common()} title="" deviceId="" addNewVelcorDevice={jest.fn()} />,
      { number: 'numeric', location: false, note: false, button: 'Create Device' },
    ],
    [
      'own-brand, edit',
      () => (
        <VelcorDeviceEdit
          {...common()}
          {...edit}
          route={{ params: { item: own } }}
          title=""
          deviceId=""
          updateDevice={jest.fn()}
        />
      ),
      { number: 'default', location: false, note: false, button: 'Save Device' },
    ],
    [
      'public, create',
      () => (
        <PublicDeviceCreate
          {...common()}
          title=""
          locationName="Select Location"
          lat=""
          lng=""
          orchard={home}
          addNewPublicDevice={jest.fn()}
        />
      ),
      { number: null, location: true, note: true, button: 'Create Device' },
    ],
    [
      'public, edit',
      () => (
        <PublicDeviceEdit
          {...common()}
          {...edit}
          route={{ params: { item: pub } }}
          title=""
          locationName="Tab to go location"
          lat=""
          lng=""
          updatePublicDevice={jest.fn()}
        />
      ),
      { number: null, location: true, note: false, button: 'Save Device' },
    ],
  ])('%s draws its own fields, note and save button', (_label, draw, want) => {
    render(draw());
    expect(screen.getByLabelText('Title')).toBeTruthy();
    const number = screen.queryByLabelText('Device Number');
    expect(number === null ? null : number.props.keyboardType).toBe(want.number);
    // Own-brand forms ask for the station's key right below the number, in the same look.
    const fields = screen.UNSAFE_root.findAll(
      (n) => typeof n.props.accessibilityLabel === 'string' && n.props.onChangeText,
    );
    const labels = [...new Set(fields.map((n) => n.props.accessibilityLabel as string))];
    expect(labels).toEqual(want.number === null ? ['Title'] : ['Title', 'Device Number', 'Station Key']);
    expect(screen.queryByText('Location') !== null).toBe(want.location);
    expect(screen.queryByText(note) !== null).toBe(want.note);
    expect(screen.getByRole('button', { name: want.button })).toBeTruthy();
    expect(screen.queryAllByRole('button', { name: /Device$/ })).toHaveLength(1);
  });
});

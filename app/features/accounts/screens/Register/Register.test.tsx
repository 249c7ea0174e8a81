import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Provider } from 'react-redux';

import { showAlert } from '@/platform/alert';
import { createAppStore } from '@/store/createAppStore';
import { fakeNavigation, fakeService } from '@/testing/fakes';
import BoundRegister from '.';
import Register, { type RegisterProps } from './Register';

jest.mock('@/platform/alert');

afterEach(() => {
  jest.restoreAllMocks();
  jest.clearAllMocks();
});

function props(overrides: Partial<RegisterProps> = {}): RegisterProps {
  return {
    navigation: { goBack: jest.fn() },
    name: 'Ann',
    username: 'ann',
    email: 'ann@example.com',
    password: 'longenough',
    phone: '',
    loading: false,
    goBack: false,
    changeRegisterInput: jest.fn(),
    createAccount: jest.fn(),
    goBackFinished: jest.fn(),
    ...overrides,
  };
}

describe('Register', () => {
  it.each([
    ['Name', 'name', 'default', undefined],
    ['Username', 'username', 'default', undefined],
    ['E-mail', 'email', 'email-address', undefined],
    ['Password', 'password', 'default', true],
    ['Phone (Optional)', 'phone', 'numeric', undefined],
  ])('the field %p sets %p', (title, member, keyboard, hidden) => {
    const p = props();
    render(<Register {...p} />);
    const input = screen.getByLabelText(title);
    expect(input.props.keyboardType).toBe(keyboard);
    expect(Boolean(input.props.secureTextEntry)).toBe(Boolean(hidden));
    fireEvent.changeText(input, 'typed');
    expect(p.changeRegisterInput).toHaveBeenCalledWith({ props: member, value: 'typed' });
  });

  it('creates the account from the five values in order', () => {
    const p = props({ phone: '0712' });
    render(<Register {...p} />);
    fireEvent.press(screen.getByText(' Create Account '));
    expect(p.createAccount).toHaveBeenCalledWith('Ann', 'ann', 'ann@example.com', 'longenough', '0712');
  });

  it('goes back once asked to, and says so', () => {
    const p = props();
    const view = render(<Register {...p} />);
    expect(p.navigation.goBack).not.toHaveBeenCalled();
    view.rerender(<Register {...p} goBack />);
    expect(p.navigation.goBack).toHaveBeenCalledTimes(1);
    expect(p.goBackFinished).toHaveBeenCalledTimes(1);
  });

  it('gives back the form as typed after a refusal', async () => {
    fakeService(() => ({ state: 'error', errors: { email: ['Please enter a valid e-mail address.'] } }));
    const store = createAppStore();
    render(
      <Provider store={store}>
        <BoundRegister navigation={fakeNavigation()} />
      </Provider>,
    );
    fireEvent.changeText(screen.getByLabelText('Name'), 'Ann');
    fireEvent.changeText(screen.getByLabelText('E-mail'), 'ann@');
    fireEvent.press(screen.getByText(' Create Account '));
    await waitFor(() =>
      expect(showAlert).toHaveBeenCalledWith('Warning!', 'Please enter a valid e-mail address.\n', [
        { text: 'OK' },
      ]),
    );
    expect(screen.getByLabelText('E-mail').props.value).toBe('ann@');
    expect(screen.getByLabelText('Name').props.value).toBe('Ann');
    expect(screen.queryByTestId('loader')).toBeNull();
  });
});

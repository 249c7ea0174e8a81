import { fireEvent, render, screen } from '@testing-library/react-native';

import Login, { type LoginProps } from './Login';

jest.mock('react-native-safe-area-context', () => ({
  useSafeAreaInsets: () => ({ top: 0, bottom: 0, left: 0, right: 0 }),
}));

function renderLogin(overrides: Partial<LoginProps> = {}) {
  const props: LoginProps = {
    navigation: { navigate: jest.fn() },
    uname: 'demo',
    password: 'pw',
    loading: false,
    unameChanged: jest.fn(),
    passwordChanged: jest.fn(),
    loginUser: jest.fn(),
    ...overrides,
  };
  render(<Login {...props} />);
  return props;
}

describe('Login', () => {
  it('passes typing on and signs in with the values it shows', () => {
    const props = renderLogin();
    fireEvent.changeText(screen.getByPlaceholderText('Username'), 'ann');
    fireEvent.changeText(screen.getByPlaceholderText('Password'), 'secret');
    expect(props.unameChanged).toHaveBeenCalledWith('ann');
    expect(props.passwordChanged).toHaveBeenCalledWith('secret');
    fireEvent.press(screen.getByText(' Login '));
    expect(props.loginUser).toHaveBeenCalledWith({ uname: 'demo', password: 'pw' });
  });

  it('hides the password and leaves both fields uncapitalised', () => {
    renderLogin();
    const password = screen.getByPlaceholderText('Password');
    expect(password.props.secureTextEntry).toBe(true);
    expect(password.props.autoCapitalize).toBe('none');
    expect(screen.getByPlaceholderText('Username').props).toMatchObject({
      autoCapitalize: 'none',
      returnKeyType: 'next',
    });
  });

  it('opens the registration', () => {
    const props = renderLogin();
    fireEvent.press(screen.getByText(' Register '));
    expect(props.navigation.navigate).toHaveBeenCalledWith('Register');
  });

  it.each([
    [true, true],
    [false, false],
  ])('covers the form while loading is %p', (loading, shown) => {
    renderLogin({ loading });
    expect(screen.queryByTestId('loader') !== null).toBe(shown);
  });
});

import { fireEvent, render, screen } from '@testing-library/react-native';

import CardChange, { type CardChangeProps } from './CardChange';

function props(overrides: Partial<CardChangeProps> = {}): CardChangeProps {
  return {
    navigation: { goBack: jest.fn() },
    nameOnCard: 'Ann Grower',
    cardNumber: '4242 4242 4242 4242',
    expMonth: '12',
    expYear: '2031',
    cvc: '123',
    loading: false,
    goBack: false,
    cardInputChanged: jest.fn(),
    saveCard: jest.fn(),
    goBackFinished: jest.fn(),
    ...overrides,
  };
}

describe('CardChange', () => {
  it.each([
    ['NAME ON CARD', 'Enter name...', 'nameOnCard', 'default'],
    ['CARD NUMBER', '0000 0000 0000 0000', 'cardNumber', 'default'],
    ['EXP. MONTH', 'MM', 'expMonth', 'numeric'],
    ['EXP. YEAR', 'YYYY', 'expYear', 'numeric'],
    ['CVC', '000', 'cvc', 'default'],
  ] as const)('%s shows its field and reports changes', (title, placeholder, field, keyboard) => {
    const p = props();
    render(<CardChange {...p} />);
    expect(screen.getByText(title)).toBeTruthy();
    const input = screen.getByPlaceholderText(placeholder);
    expect(input.props.value).toBe(p[field]);
    expect(input.props.keyboardType).toBe(keyboard);
    fireEvent.changeText(input, 'x');
    expect(p.cardInputChanged).toHaveBeenCalledWith({ props: field, value: 'x' });
  });

  it('saves the fields in order, and shows the loader only while loading', () => {
    const p = props();
    const view = render(<CardChange {...p} />);
    expect(screen.queryByTestId('loader')).toBeNull();
    fireEvent.press(screen.getByText(' Save Card '));
    expect(p.saveCard).toHaveBeenCalledWith('Ann Grower', '4242 4242 4242 4242', '12', '2031', '123');
    view.rerender(<CardChange {...p} loading />);
    expect(screen.getByTestId('loader')).toBeTruthy();
  });

  it('goes back once the save is done, and says so', () => {
    const p = props();
    const view = render(<CardChange {...p} />);
    expect(p.navigation.goBack).not.toHaveBeenCalled();
    view.rerender(<CardChange {...p} goBack />);
    expect(p.navigation.goBack).toHaveBeenCalledTimes(1);
    expect(p.goBackFinished).toHaveBeenCalledTimes(1);
  });
});

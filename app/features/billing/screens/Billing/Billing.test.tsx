import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { FlatList } from 'react-native';

import { showAlert } from '@/platform/alert';
import type { ActionSheetConfig } from '@/platform/actionSheet';
import Billing, { type BillingProps } from './Billing';
import { amountText, cardBlockText, chargedCardText } from './billingTexts';
import { done, offline } from '@/service/outcome';

jest.mock('@/platform/alert');

const sheets: ActionSheetConfig[] = [];
jest.mock('@/platform/actionSheet', () => ({
  useActionSheet: () => ({ show: (config: ActionSheetConfig) => sheets.push(config) }),
}));

jest.mock(
  '@/platform/bottomSheet',
  () => ({
    SlidingPanel: ({ visible, children }: { visible: boolean; children: ReactNode }) =>
      visible ? children : null,
  }),
  { virtual: true },
);

const card = { brand: 'visa', last_four_digits: '4242', expiration_month: 12, expiration_year: 2031 };
const withCard = {
  id: 3,
  created_at: '2026-05-01 10:00',
  amount: '5.99',
  card: { brand: 'mastercard', last_four_digits: '5100' },
};
const withoutCard = { id: 4, created_at: '2026-06-01 10:00', amount: 5.99, card: null };

beforeEach(() => {
  sheets.length = 0;
  jest.clearAllMocks();
});

function props(overrides: Partial<BillingProps> = {}): BillingProps {
  return {
    navigation: { navigate: jest.fn() },
    transactions: [withCard, withoutCard],
    cards: card,
    emailModal: false,
    receiptEmail: '',
    success: false,
    loading: false,
    isRefreshing: false,
    selectedItem: '',
    errorMessage: '',
    getTransactions: jest.fn(async () => done),
    getCards: jest.fn(async () => done),
    setSelectedItem: jest.fn(),
    emailModalToggle: jest.fn(),
    receiptEmailChanged: jest.fn(),
    sendEmailReceipt: jest.fn(),
    closeErrorAlert: jest.fn(),
    closeMailSuccessAlert: jest.fn(),
    ...overrides,
  };
}

async function draw(p: BillingProps) {
  const view = render(<Billing {...p} />);
  await act(async () => {});
  return view;
}

describe('billing texts', () => {
  it.each([
    ['a card', withCard, '\u00A0MASTERCARD\u00A0 \u00A0ending with\u00A05100'],
    ['no card', withoutCard, '\u00A0\u00A0 \u00A0ending with\u00A0'],
    [
      'a card without a brand',
      { ...withCard, card: { last_four_digits: 1234 } },
      '\u00A0\u00A0 \u00A0ending with\u00A01234',
    ],
  ])('the charged card of a transaction with %s', (_label, transaction, text) => {
    expect(chargedCardText(transaction as never)).toBe(text);
  });

  it('writes the amount after "$" as received, and the card block with its expiry', () => {
    expect(amountText(withCard)).toBe('$5.99');
    expect(amountText(withoutCard)).toBe('$5.99');
    expect(cardBlockText(card)).toBe('Ending With 4242 - Exp 12/2031');
  });
});

describe('Billing', () => {
  it('loads the transactions and then the card, and shows only the loader until both are in', async () => {
    const p = props({ transactions: '', cards: card });
    await draw(p);
    expect(p.getTransactions).toHaveBeenCalledTimes(1);
    expect(p.getCards).toHaveBeenCalledTimes(1);
    expect((p.getTransactions as jest.Mock).mock.invocationCallOrder[0]).toBeLessThan(
      (p.getCards as jest.Mock).mock.invocationCallOrder[0],
    );
    expect(screen.getByTestId('loader')).toBeTruthy();
    expect(screen.queryByText('TRANSACTIONS')).toBeNull();
  });

  it('offers to try again when the first load failed, and loads again on a tap', async () => {
    const p = props({ transactions: '', cards: '', getCards: jest.fn(async () => offline) });
    await draw(p);
    expect(screen.queryByTestId('loader')).toBeNull();
    expect(screen.getByText(/could not be loaded/)).toBeTruthy();
    fireEvent.press(screen.getByText(' Try Again '));
    await act(async () => {});
    expect(p.getTransactions).toHaveBeenCalledTimes(2);
    expect(p.getCards).toHaveBeenCalledTimes(2);
  });

  it('shows the card block and the rows with their exact texts', async () => {
    const p = props();
    await draw(p);
    expect(screen.getByText('CURRENT PAYMENT METHOD')).toBeTruthy();
    expect(screen.getByText('TRANSACTIONS')).toBeTruthy();
    expect(screen.getByText('Ending With 4242 - Exp 12/2031')).toBeTruthy();
    expect(screen.queryByText('VISA', { exact: false })).toBeNull();
    expect(screen.getByText('2026-05-01 10:00')).toBeTruthy();
    expect(screen.getAllByText('$5.99')).toHaveLength(2);
    expect(
      screen.getByText('\u00A0MASTERCARD\u00A0 \u00A0ending with\u00A05100', { normalizer: (t) => t }),
    ).toBeTruthy();
    expect(screen.getByText('\u00A0\u00A0 \u00A0ending with\u00A0', { normalizer: (t) => t })).toBeTruthy();
    fireEvent.press(screen.getByText('Change'));
    expect(p.navigation.navigate).toHaveBeenCalledWith('CardChange');
  });

  it('without a card offers "+ Add Card"; without transactions says so', async () => {
    const p = props({ cards: null, transactions: [] });
    await draw(p);
    expect(screen.getByText('No Transactions Found!')).toBeTruthy();
    fireEvent.press(screen.getByText('+ Add Card'));
    expect(p.navigation.navigate).toHaveBeenCalledWith('CardChange');
  });

  it('reloads both on a pull', async () => {
    const p = props({ isRefreshing: true });
    await draw(p);
    const list = screen.UNSAFE_getByType(FlatList);
    expect(list.props.refreshing).toBe(true);
    fireEvent(list, 'refresh');
    expect(p.getTransactions).toHaveBeenCalledTimes(2);
    expect(p.getCards).toHaveBeenCalledTimes(2);
  });

  it('selects a tapped transaction and opens the receipt dialog from its sheet', async () => {
    const p = props();
    await draw(p);
    fireEvent.press(screen.getByText('2026-05-01 10:00'));
    expect(p.setSelectedItem).toHaveBeenCalledWith(withCard);
    expect(sheets).toHaveLength(1);
    expect(sheets[0]).toMatchObject({
      title: 'Actions',
      options: ['Cancel', 'E-mail Receipt'],
      cancelButtonIndex: 0,
    });
    sheets[0].onPress(0);
    expect(p.emailModalToggle).not.toHaveBeenCalled();
    sheets[0].onPress(1);
    expect(p.emailModalToggle).toHaveBeenCalledTimes(1);
  });

  it('sends the receipt of the selected transaction to the typed address', async () => {
    const p = props({ emailModal: true, selectedItem: withCard, receiptEmail: 'ann@example.org' });
    await draw(p);
    expect(screen.getByText('E-mail Receipt')).toBeTruthy();
    expect(screen.getByText('Please enter a correct mail address. We will send receipt.')).toBeTruthy();
    const field = screen.getByPlaceholderText('Enter an e-mail');
    expect(field.props.keyboardType).toBe('email-address');
    expect(field.props.value).toBe('ann@example.org');
    fireEvent.changeText(field, 'bob@example.org');
    expect(p.receiptEmailChanged).toHaveBeenCalledWith('bob@example.org');
    fireEvent.press(screen.getByText(' Submit '));
    expect(p.sendEmailReceipt).toHaveBeenCalledWith(3, 'ann@example.org');
    fireEvent.press(screen.getByText(' Cancel '));
    expect(p.emailModalToggle).toHaveBeenCalledTimes(1);
  });

  it('shows each alert once per occurrence, and again for the next one', async () => {
    const p = props();
    const view = await draw(p);
    view.rerender(<Billing {...p} errorMessage="Bad address." />);
    // A redraw with new callbacks while the text is still set opens no second alert.
    view.rerender(<Billing {...p} errorMessage="Bad address." loading closeErrorAlert={jest.fn()} />);
    view.rerender(<Billing {...p} success />);
    view.rerender(<Billing {...p} success loading closeMailSuccessAlert={jest.fn()} />);
    expect(showAlert).toHaveBeenCalledTimes(2);
    expect(showAlert).toHaveBeenNthCalledWith(1, 'Error!', 'Bad address.', [
      expect.objectContaining({ text: 'OK' }),
    ]);
    expect(showAlert).toHaveBeenNthCalledWith(2, 'Success!', 'Mail sended! Please check your spam folder.', [
      expect.objectContaining({ text: 'OK' }),
    ]);
    const [, , [errorOk]] = (showAlert as jest.Mock).mock.calls[0];
    const [, , [successOk]] = (showAlert as jest.Mock).mock.calls[1];
    errorOk.onPress();
    successOk.onPress();
    expect(p.closeErrorAlert).toHaveBeenCalledTimes(1);
    expect(p.closeMailSuccessAlert).toHaveBeenCalledTimes(1);

    view.rerender(<Billing {...p} />);
    view.rerender(<Billing {...p} errorMessage="Bad address." success />);
    expect(showAlert).toHaveBeenCalledTimes(4);
    await act(async () => {});
  });
});

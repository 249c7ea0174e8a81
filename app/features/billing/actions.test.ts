import { userData } from '@/core/userData';
import { showAlert } from '@/platform/alert';
import { serviceClient } from '@/service/ServiceClient';
import { createAppStore } from '@/store/createAppStore';
import { cardInputChanged, getCards, getTransactions, saveCard, sendEmailReceipt } from './actions';

jest.mock('@/platform/alert');

const card = { brand: 'visa', last_four_digits: '4242', expiration_month: 12, expiration_year: 2031 };
const transaction = { id: 3, created_at: '2026-05-01 10:00', amount: '5.99', card };

beforeEach(() => {
  userData.token = 'tok';
  userData.currentOrchardId = 7;
});

afterEach(() => {
  jest.restoreAllMocks();
  jest.clearAllMocks();
});

function fillForm(store: ReturnType<typeof createAppStore>) {
  const form = {
    nameOnCard: 'Ann Grower',
    cardNumber: '4242 4242 4242 4242',
    expMonth: '12',
    expYear: '2031',
    cvc: '123',
  };
  for (const [props, value] of Object.entries(form)) {
    store.dispatch(cardInputChanged({ props: props as never, value }));
  }
  return form;
}

describe('loading the billing', () => {
  it('stores the transactions and the card, each from its own route', async () => {
    const store = createAppStore();
    const get = jest
      .spyOn(serviceClient, 'get')
      .mockResolvedValueOnce({ data: [transaction] })
      .mockResolvedValueOnce({ card_details: card });
    await expect(store.dispatch(getTransactions())).resolves.toEqual({ kind: 'ok', value: undefined });
    await expect(store.dispatch(getCards())).resolves.toEqual({ kind: 'ok', value: undefined });
    expect(get.mock.calls).toEqual([['orchards/7/transactions?token=tok'], ['orchards/7/cards?token=tok']]);
    expect(store.getState().billingResponse).toMatchObject({ transactions: [transaction], cards: card });
    expect(store.getState().helperResponse.isRefreshing).toBe(false);
  });

  it('stores null for an orchard without a card', async () => {
    const store = createAppStore();
    jest.spyOn(serviceClient, 'get').mockResolvedValueOnce({ card_details: null });
    await expect(store.dispatch(getCards())).resolves.toEqual({ kind: 'ok', value: undefined });
    expect(store.getState().billingResponse.cards).toBeNull();
  });

  it.each([
    ['no reply', null],
    ['a refusal', { state: 'error', message: 'Orchard not found.' }],
  ])('%s keeps both as they were and lowers the pull indicator', async (_label, reply) => {
    const store = createAppStore();
    jest.spyOn(serviceClient, 'get').mockResolvedValue(reply);
    await expect(store.dispatch(getTransactions())).resolves.not.toMatchObject({ kind: 'ok' });
    await expect(store.dispatch(getCards())).resolves.not.toMatchObject({ kind: 'ok' });
    expect(store.getState().billingResponse).toMatchObject({ transactions: '', cards: '' });
    expect(store.getState().helperResponse.isRefreshing).toBe(false);
  });
});

describe('saveCard', () => {
  it('sends the card as typed, returns to the list, wipes number and code, and reloads the card', async () => {
    const store = createAppStore();
    const form = fillForm(store);
    const post = jest
      .spyOn(serviceClient, 'post')
      .mockResolvedValueOnce({ state: 'success', message: 'Saved.' });
    const get = jest.spyOn(serviceClient, 'get').mockResolvedValueOnce({ card_details: card });

    const { nameOnCard, cardNumber, expMonth, expYear, cvc } = form;
    await store.dispatch(saveCard(nameOnCard, cardNumber, expMonth, expYear, cvc));

    expect(post).toHaveBeenCalledWith('orchards/7/cards?token=tok', {
      name: 'Ann Grower',
      number: '4242 4242 4242 4242',
      cvc: '123',
      expiration_month: '12',
      expiration_year: '2031',
    });
    expect(Object.keys(post.mock.calls[0][1])).toEqual([
      'name',
      'number',
      'cvc',
      'expiration_month',
      'expiration_year',
    ]);
    expect(get).toHaveBeenCalledWith('orchards/7/cards?token=tok');
    const state = store.getState();
    expect(state.billingResponse).toMatchObject({
      nameOnCard: 'Ann Grower',
      cardNumber: '',
      expMonth: '12',
      expYear: '2031',
      cvc: '',
      cards: card,
    });
    expect(state.helperResponse).toMatchObject({ loading: false, goBack: true });
    expect(showAlert).not.toHaveBeenCalled();
  });

  it.each([
    [
      'a refusal shows its message',
      { state: 'error', message: 'The card number is not valid.' },
      'The card number is not valid.',
    ],
    [
      'a reply without a state is no success',
      { message: 'ok?' },
      'The card could not be saved. Please try again.',
    ],
    ['a refusal without a message', { state: 'error' }, 'The card could not be saved. Please try again.'],
  ])('%s in a Warning and keeps the form', async (_label, reply, message) => {
    const store = createAppStore();
    const form = fillForm(store);
    jest.spyOn(serviceClient, 'post').mockResolvedValueOnce(reply);
    const get = jest.spyOn(serviceClient, 'get');
    await store.dispatch(saveCard(form.nameOnCard, form.cardNumber, form.expMonth, form.expYear, form.cvc));
    expect(showAlert).toHaveBeenCalledWith('Warning', message, [{ text: 'OK' }]);
    expect(store.getState().billingResponse).toMatchObject(form);
    expect(store.getState().helperResponse).toMatchObject({
      loading: false,
      goBack: false,
      errorMessage: '',
    });
    expect(get).not.toHaveBeenCalled();
  });

  it('with no reply only clears the loader (the connectivity alert was shown)', async () => {
    const store = createAppStore();
    const form = fillForm(store);
    jest.spyOn(serviceClient, 'post').mockResolvedValueOnce(null);
    await store.dispatch(saveCard(form.nameOnCard, form.cardNumber, form.expMonth, form.expYear, form.cvc));
    expect(showAlert).not.toHaveBeenCalled();
    expect(store.getState().billingResponse).toMatchObject(form);
    expect(store.getState().helperResponse).toMatchObject({ loading: false, goBack: false });
  });
});

describe('sendEmailReceipt', () => {
  function openDialog(store: ReturnType<typeof createAppStore>) {
    store.dispatch({ type: 'email_modal_toggle' });
    store.dispatch({ type: 'receipt_email_changed', payload: 'ann@example.org' });
  }

  it('on success closes the dialog and raises the success flag', async () => {
    const store = createAppStore();
    openDialog(store);
    const post = jest
      .spyOn(serviceClient, 'post')
      .mockResolvedValueOnce({ state: 'success', message: 'Sent.' });
    await store.dispatch(sendEmailReceipt(3, 'ann@example.org'));
    expect(post).toHaveBeenCalledWith('orchards/7/transactions/3/email?token=tok', {
      email: 'ann@example.org',
    });
    expect(store.getState().billingResponse).toMatchObject({
      emailModal: false,
      success: true,
      receiptEmail: 'ann@example.org',
    });
    expect(store.getState().helperResponse.loading).toBe(false);
  });

  it.each([
    [
      'a refusal carries its message',
      { state: 'error', message: 'The e-mail address is not valid.' },
      'The e-mail address is not valid.',
    ],
    [
      'an unknown state is a failure',
      { state: 'queued' },
      'The receipt could not be sent. Please try again.',
    ],
    ['a reply without a state is a failure', {}, 'The receipt could not be sent. Please try again.'],
    ['no reply leaves the error text alone', null, ''],
  ])('%s; the dialog stays open with the address', async (_label, reply, errorMessage) => {
    const store = createAppStore();
    openDialog(store);
    jest.spyOn(serviceClient, 'post').mockResolvedValueOnce(reply);
    await store.dispatch(sendEmailReceipt(3, 'ann@example.org'));
    expect(store.getState().billingResponse).toMatchObject({
      emailModal: true,
      success: false,
      receiptEmail: 'ann@example.org',
    });
    expect(store.getState().helperResponse).toMatchObject({ loading: false, errorMessage });
  });

  it('puts the transaction id into the address as one path segment', async () => {
    const store = createAppStore();
    const post = jest.spyOn(serviceClient, 'post').mockResolvedValueOnce({ state: 'success' });
    await store.dispatch(sendEmailReceipt('3/../../x?y', ''));
    expect(post).toHaveBeenCalledWith('orchards/7/transactions/3%2F..%2F..%2Fx%3Fy/email?token=tok', {
      email: '',
    });
  });
});

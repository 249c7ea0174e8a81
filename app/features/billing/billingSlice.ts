import {
  CARD_INPUT_CHANGED,
  EMAIL_MODAL_TOGGLE,
  EMAIL_SUCCESS_ALERT_CLOSE,
  GET_CARDS,
  GET_TRANSACTIONS,
  RECEIPT_EMAIL_CHANGED,
  SEND_EMAIL_RECEIPT_REQUEST_SUCCESS,
} from '@/store/actionTypes';
import { createReducer, setField, type ActionOf, type FieldChange } from '@/store/createReducer';
import type { CardRecord, Transaction } from '@/service/contract';

export interface BillingState {
  /** Empty text until loaded. */
  transactions: Transaction[] | '';
  /** Empty text until loaded; null or absent when the orchard has no card. */
  cards: CardRecord | null | undefined | '';
  nameOnCard: string;
  cardNumber: string;
  expMonth: string;
  expYear: string;
  cvc: string;
  emailModal: boolean;
  receiptEmail: string;
  success: boolean;
}

export const billingInitialState: BillingState = {
  transactions: '',
  cards: '',
  nameOnCard: '',
  cardNumber: '',
  expMonth: '',
  expYear: '',
  cvc: '',
  emailModal: false,
  receiptEmail: '',
  success: false,
};

export type BillingAction =
  | ActionOf<typeof GET_TRANSACTIONS, Transaction[]>
  | ActionOf<typeof GET_CARDS, CardRecord | null | undefined>
  | ActionOf<typeof CARD_INPUT_CHANGED, FieldChange<BillingState>>
  | ActionOf<typeof EMAIL_MODAL_TOGGLE>
  | ActionOf<typeof RECEIPT_EMAIL_CHANGED, string>
  | ActionOf<typeof SEND_EMAIL_RECEIPT_REQUEST_SUCCESS>
  | ActionOf<typeof EMAIL_SUCCESS_ALERT_CLOSE>;

export const billingReducer = createReducer<BillingState, BillingAction>(billingInitialState, {
  [GET_TRANSACTIONS]: (_s, payload) => ({ transactions: payload }),
  [GET_CARDS]: (_s, payload) => ({ cards: payload }),
  [CARD_INPUT_CHANGED]: setField,
  [EMAIL_MODAL_TOGGLE]: (s) => ({ emailModal: !s.emailModal }),
  [RECEIPT_EMAIL_CHANGED]: (_s, payload) => ({ receiptEmail: payload }),
  [SEND_EMAIL_RECEIPT_REQUEST_SUCCESS]: () => ({ emailModal: false, success: true }),
  [EMAIL_SUCCESS_ALERT_CLOSE]: () => ({ success: false }),
});

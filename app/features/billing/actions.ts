import { userData } from '../../core/userData';
import { showAlert } from '../../platform/alert';
import type { CardReply, ListReply, ServiceReply, Transaction } from '../../service/contract';
import { serviceClient } from '../../service/ServiceClient';
import {
  CARD_INPUT_CHANGED,
  EMAIL_MODAL_TOGGLE,
  EMAIL_SUCCESS_ALERT_CLOSE,
  GET_CARDS,
  GET_TRANSACTIONS,
  GO_BACK_STARTED,
  RECEIPT_EMAIL_CHANGED,
  REFRESH,
  REQUEST,
  REQUEST_ERROR,
  REQUEST_SUCCESS,
  SEND_EMAIL_RECEIPT_REQUEST_SUCCESS,
} from '../../store/actionTypes';
import type { FieldChange } from '../../store/createReducer';
import type { Operation } from '../../store/createAppStore';
import type { BillingState } from './billingSlice';

const CARD_NOT_SAVED = 'The card could not be saved. Please try again.';
const RECEIPT_NOT_SENT = 'The receipt could not be sent. Please try again.';

export type CardField = 'nameOnCard' | 'cardNumber' | 'expMonth' | 'expYear' | 'cvc';

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function orchardRoute(path: string): string {
  return `orchards/${userData.currentOrchardId}/${path}`;
}

/**
 * Reloads the orchard's transactions behind the pull indicator. A missing reply, or one without
 * its list, only lowers the indicator. Resolves with whether the list arrived.
 */
export function getTransactions(): Operation<Promise<boolean>> {
  return async (dispatch) => {
    dispatch({ type: REFRESH, payload: true });
    const reply = await serviceClient.get<ListReply<Transaction>>(
      orchardRoute(`transactions?token=${userData.token}`),
    );
    const list = isRecord(reply) ? reply.data : undefined;
    const loaded = Array.isArray(list);
    if (loaded) dispatch({ type: GET_TRANSACTIONS, payload: list.filter(isRecord) });
    dispatch({ type: REFRESH, payload: false });
    return loaded;
  };
}

/**
 * Reloads the orchard's card: `card_details` is the card, or null when there is none. A reply
 * without that member (a refusal, say) keeps the card shown. Resolves with whether it arrived.
 */
export function getCards(): Operation<Promise<boolean>> {
  return async (dispatch) => {
    const reply = await serviceClient.get<CardReply>(orchardRoute(`cards?token=${userData.token}`));
    if (!isRecord(reply)) return false;
    const card = reply.card_details;
    if (card !== null && !isRecord(card)) return false;
    dispatch({ type: GET_CARDS, payload: card });
    return true;
  };
}

export function cardInputChanged(change: FieldChange<CardField, string>): Operation {
  return (dispatch) => {
    dispatch({ type: CARD_INPUT_CHANGED, payload: change });
  };
}

/**
 * Sends a new card, as typed, in one request. On acceptance the form closes and the card is
 * reloaded; the number and the verification code are then wiped from the store, so they are not
 * kept in memory nor shown again on the next visit. A refusal keeps the form as it is.
 */
export function saveCard(
  name: string,
  number: string,
  expMonth: string,
  expYear: string,
  cvc: string,
): Operation<Promise<void>> {
  return async (dispatch) => {
    dispatch({ type: REQUEST });
    const reply = await serviceClient.post<ServiceReply>(orchardRoute(`cards?token=${userData.token}`), {
      name,
      number,
      cvc,
      expiration_month: expMonth,
      expiration_year: expYear,
    });
    if (reply === null) {
      dispatch({ type: REQUEST_ERROR });
      return;
    }
    if (!isRecord(reply) || typeof reply.state !== 'string' || reply.state === 'error') {
      // A reply that does not say what happened is not taken for an acceptance.
      const refused =
        isRecord(reply) &&
        reply.state === 'error' &&
        typeof reply.message === 'string' &&
        reply.message !== '';
      dispatch({ type: REQUEST_ERROR });
      showAlert('Warning', refused ? (reply.message as string) : CARD_NOT_SAVED, [{ text: 'OK' }]);
      return;
    }
    dispatch({ type: REQUEST_SUCCESS });
    dispatch({ type: GO_BACK_STARTED });
    const wipe: (keyof BillingState)[] = ['cardNumber', 'cvc'];
    for (const props of wipe) dispatch({ type: CARD_INPUT_CHANGED, payload: { props, value: '' } });
    await dispatch(getCards());
  };
}

export function emailModalToggle(): Operation {
  return (dispatch) => {
    dispatch({ type: EMAIL_MODAL_TOGGLE });
  };
}

export function receiptEmailChanged(text: string): Operation {
  return (dispatch) => {
    dispatch({ type: RECEIPT_EMAIL_CHANGED, payload: text });
  };
}

/**
 * Asks the service to e-mail a transaction's receipt. Only a "success" closes the dialog; any
 * other answer keeps it open with the typed address and puts a message in the error text.
 */
export function sendEmailReceipt(transactionId: string | number, email: string): Operation<Promise<void>> {
  return async (dispatch) => {
    dispatch({ type: REQUEST });
    const reply = await serviceClient.post<ServiceReply>(
      orchardRoute(`transactions/${encodeURIComponent(String(transactionId))}/email?token=${userData.token}`),
      { email },
    );
    if (reply === null) {
      dispatch({ type: REQUEST_ERROR });
      return;
    }
    if (isRecord(reply) && reply.state === 'success') {
      dispatch({ type: SEND_EMAIL_RECEIPT_REQUEST_SUCCESS });
      dispatch({ type: REQUEST_SUCCESS });
      return;
    }
    const refused =
      isRecord(reply) && reply.state === 'error' && typeof reply.message === 'string' && reply.message !== '';
    dispatch({ type: REQUEST_ERROR, payload: refused ? reply.message : RECEIPT_NOT_SENT });
  };
}

export function closeMailSuccessAlert(): Operation {
  return (dispatch) => {
    dispatch({ type: EMAIL_SUCCESS_ALERT_CLOSE });
  };
}

import { showAlert } from '@/platform/alert';
import type { Transaction } from '@/service/contract';
import { billing } from '@/service/endpoints/billing';
import { done, recordOf, refusalMessage, replyOf, settled, type Outcome } from '@/service/outcome';
import { isRecord, recordsOf } from '@/service/replyChecks';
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
} from '@/store/actionTypes';
import type { FieldChange } from '@/store/createReducer';
import type { Operation } from '@/store/createAppStore';
import type { BillingState } from './billingSlice';

const CARD_NOT_SAVED = 'The card could not be saved. Please try again.';
const RECEIPT_NOT_SENT = 'The receipt could not be sent. Please try again.';

export type CardField = 'nameOnCard' | 'cardNumber' | 'expMonth' | 'expYear' | 'cvc';

/**
 * Reloads the orchard's transactions behind the pull indicator. A missing reply, or one without
 * its list, only lowers the indicator. Resolves with the outcome.
 */
export function getTransactions(): Operation<Promise<Outcome<void>>> {
  return async (dispatch) => {
    dispatch({ type: REFRESH, payload: true });
    const outcome = await billing.transactions();
    const list = recordsOf<Transaction>(replyOf(outcome), 'data');
    if (list !== null) dispatch({ type: GET_TRANSACTIONS, payload: list });
    dispatch({ type: REFRESH, payload: false });
    return settled(outcome, list !== null);
  };
}

/**
 * Reloads the orchard's card: `card_details` is the card, or null when there is none. A reply
 * without that member (a refusal, say) keeps the card shown. Resolves with the outcome.
 */
export function getCards(): Operation<Promise<Outcome<void>>> {
  return async (dispatch) => {
    const outcome = await billing.card();
    const reply = replyOf(outcome);
    const card = isRecord(reply) ? reply.card_details : undefined;
    if (card !== null && !isRecord(card)) return settled(outcome, false);
    dispatch({ type: GET_CARDS, payload: card });
    return done;
  };
}

export function cardInputChanged(change: FieldChange<BillingState, CardField>): Operation {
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
    const outcome = await billing.saveCard({
      name,
      number,
      cvc,
      expiration_month: expMonth,
      expiration_year: expYear,
    });
    if (outcome.kind === 'offline') {
      dispatch({ type: REQUEST_ERROR });
      return;
    }
    // A reply that does not say what happened is not taken for an acceptance.
    const reply = recordOf(outcome);
    if (reply === null || typeof reply.state !== 'string') {
      dispatch({ type: REQUEST_ERROR });
      showAlert('Warning', refusalMessage(outcome, CARD_NOT_SAVED), [{ text: 'OK' }]);
      return;
    }
    dispatch({ type: REQUEST_SUCCESS });
    dispatch({ type: GO_BACK_STARTED });
    dispatch({ type: CARD_INPUT_CHANGED, payload: { props: 'cardNumber', value: '' } });
    dispatch({ type: CARD_INPUT_CHANGED, payload: { props: 'cvc', value: '' } });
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
    const outcome = await billing.emailReceipt(transactionId, email);
    if (outcome.kind === 'offline') {
      dispatch({ type: REQUEST_ERROR });
      return;
    }
    if (recordOf(outcome)?.state === 'success') {
      dispatch({ type: SEND_EMAIL_RECEIPT_REQUEST_SUCCESS });
      dispatch({ type: REQUEST_SUCCESS });
      return;
    }
    dispatch({ type: REQUEST_ERROR, payload: refusalMessage(outcome, RECEIPT_NOT_SENT) });
  };
}

export function closeMailSuccessAlert(): Operation {
  return (dispatch) => {
    dispatch({ type: EMAIL_SUCCESS_ALERT_CLOSE });
  };
}

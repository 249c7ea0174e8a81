import type { CardReply, ListReply, ServiceReply, Transaction } from '../contract';
import { orchardRoute, part, send } from './route';

export interface NewCard {
  name: string;
  number: string;
  cvc: string;
  expiration_month: string;
  expiration_year: string;
}

export const billing = {
  transactions: () => send.get<ListReply<Transaction>>(orchardRoute('transactions')),
  card: () => send.get<CardReply>(orchardRoute('cards')),
  saveCard: ({ name, number, cvc, expiration_month, expiration_year }: NewCard) =>
    send.post<ServiceReply>(orchardRoute('cards'), { name, number, cvc, expiration_month, expiration_year }),
  emailReceipt: (transactionId: string | number, email: string) =>
    send.post<ServiceReply>(orchardRoute(`transactions/${part(transactionId)}/email`), { email }),
};

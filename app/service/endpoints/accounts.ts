import type { RegisterReply, TokenReply } from '../contract';
import { serviceClient } from '../ServiceClient';
import { send } from './route';

export interface NewAccount {
  name: string;
  username: string;
  email: string;
  password: string;
  phone: string;
}

/** Sign-in and registration: the two calls made without a token; and the sign-out. */
export const accounts = {
  /** Asks the service to revoke the token; nobody waits for the answer or hears of a failure. */
  signOut: (token: string): void => void serviceClient.delete(`auth/token?token=${token}`, { quiet: true }),
  signIn: (username: string, password: string) => send.post<TokenReply>('auth/token', { username, password }),
  register: ({ name, username, email, password, phone }: NewAccount) =>
    send.post<RegisterReply>('auth/onboarding-register', {
      name,
      username,
      email,
      password,
      phone,
      language: 'en',
    }),
};

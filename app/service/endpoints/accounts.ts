import type { RegisterReply, TokenReply } from '../contract';
import { send } from './route';

export interface NewAccount {
  name: string;
  username: string;
  email: string;
  password: string;
  phone: string;
}

/** Sign-in and registration: the two calls made without a token. */
export const accounts = {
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

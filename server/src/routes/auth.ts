import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from '../context';
import { hashPassword, verifyPassword, dummyHash } from '../auth/passwords';
import { tokenOf } from '../http/account';
import { hashToken } from '../db/tokens';
import { isUniqueViolation } from '../db/users';
import { auth } from '../contract/routes';
import { on, serve } from '../http/serve';
import { parse } from '../http/validation';
import { bodyRecord } from '../http/body';
import { Refusal, unauthorized, success } from '../http/refusal';
import { isCommonPassword } from '../auth/commonPasswords';
import { SigninLimits } from '../auth/signinLimits';
import { characterCount, phoneDigitsOf } from '../http/validate';

export const INVALID_LOGIN = 'Invalid username or password.';
export const BAD_PHONE =
  'Please enter the phone number as 4 to 20 digits; spaces, dashes, dots, brackets and a leading + may go with them.';

const USERNAME = /^[A-Za-z0-9._-]+$/;
const EMAIL = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/;

type FieldErrors = Partial<
  Record<'name' | 'username' | 'email' | 'password' | 'phone' | 'language', string[]>
>;

export function authRoutes(api: FastifyInstance, ctx: AppContext): void {
  const { users, tokens } = ctx.repos;
  const limits = new SigninLimits(ctx);
  const ttlMs = ctx.config.tokenTtlSeconds * 1000;

  serve(
    api,
    on(auth.signIn, async (req, reply) => {
      const { username, password } = parse(req, auth.signIn.body);
      const now = ctx.now();
      await limits.admitAddress(req.ip, now, reply);
      if (username.length > 100 || password.length > 200) throw unauthorized(INVALID_LOGIN);
      const attempt = await limits.admitGuess(username, req.ip, now);
      const user = await users.byUsername(username);
      const ok = await verifyPassword(password, user?.password_hash ?? (await dummyHash()));
      if (!user || !ok) throw unauthorized(INVALID_LOGIN);
      await attempt.succeeded();
      return success({ token: await tokens.issue(user.id, now) });
    }),
    // Sign out: revokes the token given in the query. An expired token is refused like any
    // other that no longer works, so the answer does not tell that it was once real.
    on(auth.signOut, async (req) => {
      const token = tokenOf(req);
      const now = ctx.now();
      const live = token !== undefined && (await tokens.userIdOf(token, now, ttlMs)) !== undefined;
      if (!live || !(await tokens.revoke(token, now))) throw unauthorized();
      // The phones and browsers registered under this sign-in get no more warnings.
      await ctx.repos.pushAddresses.endSession(hashToken(token));
      return success();
    }),
    on(auth.register, register),
  );

  async function register(req: FastifyRequest, reply: FastifyReply) {
    await limits.admitRegistration(req.ip, ctx.now(), reply);
    const b = bodyRecord(req.body);
    const errors: FieldErrors = {};
    const add = (field: keyof FieldErrors, message: string) => (errors[field] ??= []).push(message);
    const str = (v: unknown) => (typeof v === 'string' ? v : v === undefined || v === null ? '' : undefined);

    const name = str(b.name);
    if (name === undefined) add('name', 'The name must be text.');
    else if (name.trim() === '') add('name', 'Please enter your name.');
    else if (characterCount(name.trim()) > 100) add('name', 'The name may be at most 100 characters long.');

    const username = str(b.username);
    if (username === undefined) add('username', 'The username must be text.');
    else if (username === '') add('username', 'Please choose a username.');
    else if (!USERNAME.test(username)) {
      add('username', 'The username may contain only letters, digits, dots, hyphens and underscores.');
    } else if (username.length < 3 || username.length > 30) {
      add('username', 'The username must be 3 to 30 characters long.');
    } else if (await users.byUsername(username)) add('username', 'This username is already taken.');

    const email = str(b.email)?.trim();
    if (email === undefined) add('email', 'The e-mail address must be text.');
    else if (email === '') add('email', 'Please enter your e-mail address.');
    else if (email.length > 254 || !EMAIL.test(email)) add('email', 'Please enter a valid e-mail address.');
    else if (await users.byEmail(email)) add('email', 'An account with this e-mail address already exists.');

    const password = str(b.password);
    if (password === undefined) add('password', 'The password must be text.');
    else if (password.length < 8) add('password', 'The password must be at least 8 characters long.');
    else if (password.length > 200) add('password', 'The password may be at most 200 characters long.');
    else if (password.trim() === '') add('password', 'The password cannot be only spaces.');
    else if (isCommonPassword(password)) {
      add('password', 'This password is one of the most common ones. Please choose another.');
    }

    // Stored as its digits, however it was written.
    const typedPhone = str(b.phone)?.trim();
    const phone = typedPhone === '' ? '' : typedPhone === undefined ? undefined : phoneDigitsOf(typedPhone);
    if (typedPhone === undefined) add('phone', 'The phone number must be text.');
    else if (phone === undefined) add('phone', BAD_PHONE);

    const language = str(b.language);
    if (
      language === undefined ||
      (language !== '' && !/^[A-Za-z]{2,3}([-_][A-Za-z0-9]{2,8})?$/.test(language))
    ) {
      add('language', 'Unknown language.');
    }

    if (Object.keys(errors).length > 0) {
      throw new Refusal(400, 'Please correct the marked fields.', { errors });
    }
    const now = ctx.now();
    const passwordHash = await hashPassword(password!);
    let userId: number;
    try {
      userId = await users.create({
        name: name!.trim(),
        username: username!,
        email: email!,
        phone: phone!,
        language: language || 'en',
        passwordHash,
        now,
      });
    } catch (e) {
      // Two registrations racing for one name: the unique index decides.
      if (isUniqueViolation(e)) {
        throw new Refusal(400, 'Please correct the marked fields.', {
          errors: { username: ['This username or e-mail address is already taken.'] },
        });
      }
      throw e;
    }
    await limits.remember(username!, req.ip, now);
    return success({ token: await tokens.issue(userId, now) });
  }
}

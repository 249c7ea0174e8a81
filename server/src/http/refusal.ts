/**
 * A refusal the client is meant to read: `{state: "error", message}` with an HTTP status.
 * Throw it from a handler or hook (or use the helpers below); the error handler of app.ts turns
 * it into the reply. Anything else thrown becomes a 500 with a generic text.
 */
export class Refusal extends Error {
  readonly statusCode: number;
  /** Extra members of the reply besides `state` and `message` (registration's `errors`). */
  readonly extra: Record<string, unknown> | undefined;

  constructor(statusCode: number, message: string, extra?: Record<string, unknown>) {
    super(message);
    this.name = 'Refusal';
    this.statusCode = statusCode;
    this.extra = extra;
  }

  body(): Record<string, unknown> {
    return { state: 'error', message: this.message, ...this.extra };
  }
}

export const NOT_FOUND_TEXT = 'Not found.';
export const BAD_TOKEN_TEXT = 'Your session has expired or is not valid. Please sign in again.';

/** 400: the input cannot be used; the message says what to change. */
export function badRequest(message: string, extra?: Record<string, unknown>): Refusal {
  return new Refusal(400, message, extra);
}

/** 404, the same text for a missing record and for another account's record. */
export function notFound(message: string = NOT_FOUND_TEXT): Refusal {
  return new Refusal(404, message);
}

/** 401: no token, an unknown, revoked or expired one. */
export function unauthorized(message: string = BAD_TOKEN_TEXT): Refusal {
  return new Refusal(401, message);
}

export function tooManyRequests(message: string): Refusal {
  return new Refusal(429, message);
}

/** The success envelope most writes answer with. */
export function success<T extends Record<string, unknown>>(members?: T): { state: 'success' } & T {
  return { state: 'success', ...(members as T) };
}

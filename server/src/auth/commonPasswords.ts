import { dictionary } from '@zxcvbn-ts/language-common';

/**
 * How many of the most common passwords are refused. The list (zxcvbn-ts's, from leaked password
 * sets, most common first) is far longer; its head is what guessers try first.
 */
export const COMMON_PASSWORD_COUNT = 10_000;

let common: Set<string> | undefined;

/** True for a password on the list of the most common ones, in any case. */
export function isCommonPassword(password: string): boolean {
  common ??= new Set(
    (dictionary['passwords-common'] as string[]).slice(0, COMMON_PASSWORD_COUNT).map((p) => p.toLowerCase()),
  );
  return common.has(password.toLowerCase());
}

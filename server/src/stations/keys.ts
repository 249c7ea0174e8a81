import { createHash, randomInt, timingSafeEqual } from 'node:crypto';

/**
 * Station keys: the short code printed on a station's label beside its number. Whoever registers
 * the number on an orchard gives the key too, which proves they hold the station (the number alone
 * is no secret: it stands on the device, in lists, in a neighbour's app).
 *
 * A key is 12 characters of Crockford's base 32 (digits and capitals without I, L, O and U, so it
 * reads back from a label without doubt), printed in groups of four: 60 random bits. It is typed
 * in any case, with or without the dashes; O is read as 0 and I or L as 1. Only a hash salted with
 * the station's number is kept.
 */

const ALPHABET = '0123456789ABCDEFGHJKMNPQRSTVWXYZ';
export const KEY_LENGTH = 12;

/** A new key, like "7KQ2-M9XD-4HTP". */
export function newStationKey(): string {
  let key = '';
  for (let i = 0; i < KEY_LENGTH; i++) {
    if (i > 0 && i % 4 === 0) key += '-';
    key += ALPHABET[randomInt(ALPHABET.length)];
  }
  return key;
}

/** The key as it is hashed: capitals, no spaces or dashes, O as 0, I and L as 1. */
export function normalizeKey(typed: string): string {
  return typed
    .normalize('NFKC')
    .toUpperCase()
    .replace(/[\s\-_.]/g, '')
    .replace(/O/g, '0')
    .replace(/[IL]/g, '1');
}

/** The stored form of a station's key: SHA-256 over the number and the normalized key. */
export function hashKey(number: string, key: string): string {
  return createHash('sha256')
    .update(`ferna-station-key\0${number.toUpperCase()}\0${normalizeKey(key)}`, 'utf8')
    .digest('hex');
}

// Compared against when there is no station or no key, so every claim costs the same work.
const NOTHING = Buffer.alloc(32);

/**
 * True when `typed` is the key of the station. An unknown station, one without a key and a wrong
 * key take the same path: a hash and a constant-time comparison.
 */
export function keyMatches(
  station: { number: string; key_hash: string | null } | undefined,
  typed: string,
  number: string,
): boolean {
  const wanted = station?.key_hash ? Buffer.from(station.key_hash, 'hex') : NOTHING;
  const given = Buffer.from(hashKey(station?.number ?? number, typed), 'hex');
  const same = wanted.length === given.length && timingSafeEqual(wanted, given);
  return same && wanted !== NOTHING && typed.trim() !== '';
}

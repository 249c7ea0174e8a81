import { getCalendars, getLocales } from 'expo-localization';

/**
 * The device's IANA time-zone identifier ("Europe/Istanbul"), read anew at every call so a change
 * of the phone's zone is seen. Falls back to what `Intl` reports, then to "UTC".
 */
export function deviceTimeZone(): string {
  try {
    const zone = getCalendars()[0]?.timeZone;
    if (typeof zone === 'string' && zone !== '') return zone;
  } catch {
    // The native module may be missing (an old client); Intl knows the zone as well.
  }
  try {
    const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
    if (typeof zone === 'string' && zone !== '') return zone;
  } catch {
    // No Intl time-zone support on this engine.
  }
  return 'UTC';
}

/** The language tag of the phone's first language ("en-GB"), or undefined to let Intl choose. */
export function deviceLocale(): string | undefined {
  try {
    const tag = getLocales()[0]?.languageTag;
    return typeof tag === 'string' && tag !== '' ? tag : undefined;
  } catch {
    return undefined;
  }
}

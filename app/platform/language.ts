import { getLocales } from 'expo-localization';

/**
 * The languages the grower set the phone (or the browser) to, most preferred first, as BCP 47
 * tags ("tr-TR", "en-GB"); read anew at every call, so a change of the setting is seen. Empty when
 * the platform cannot tell: text then folds by Unicode's default rules.
 */
export function deviceLanguages(): string[] {
  try {
    return getLocales()
      .map((locale) => locale.languageTag)
      .filter((tag): tag is string => typeof tag === 'string' && tag !== '');
  } catch {
    // The native module may be missing (an old client).
    return [];
  }
}

import * as Linking from 'expo-linking';

import { logDiagnostic } from './log';
import type { OpenUrlFallback } from './openUrl';

const schemeOf = (url: string) => /^[a-z][a-z0-9+.-]*:/i.exec(url)?.[0] ?? 'no scheme';

// The phone's own applications decide what an address shows; when none takes it, only the
// diagnostic log hears of it.
export async function openUrl(url: string, _fallback: OpenUrlFallback): Promise<boolean> {
  try {
    await Linking.openURL(url);
    return true;
  } catch (error) {
    logDiagnostic(`No application opened a "${schemeOf(url)}" address`, error);
    return false;
  }
}

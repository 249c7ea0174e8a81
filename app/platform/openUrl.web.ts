import { showAlert } from './alert';
import type { OpenUrlFallback } from './openUrl';

/** Schemes every browser opens in a tab of its own; "geo:" and the like go nowhere there. */
const BROWSER_SCHEMES = ['http:', 'https:'];

function browserOpens(url: string): boolean {
  try {
    return BROWSER_SCHEMES.includes(new URL(url).protocol);
  } catch {
    return false;
  }
}

export async function openUrl(url: string, fallback: OpenUrlFallback): Promise<boolean> {
  if (browserOpens(url) && typeof window !== 'undefined') {
    // With "noopener" the browser hands back no window, opened or not.
    window.open(url, '_blank', 'noopener,noreferrer');
    return true;
  }
  showAlert(fallback.title, fallback.message, [{ text: 'OK' }]);
  return false;
}

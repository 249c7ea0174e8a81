/**
 * The browser's localStorage, behind the same promises as the phones' store (a blocked or full
 * storage rejects). Used directly: the storage library's web side is this same wrapper, and its
 * merge helpers would only add to the start-up bundle.
 */
function attempt<T>(run: () => T): Promise<T> {
  return new Promise((resolve) => resolve(run()));
}

export function getItem(key: string): Promise<string | null> {
  return attempt(() => window.localStorage.getItem(key));
}

export function setItem(key: string, value: string): Promise<void> {
  return attempt(() => window.localStorage.setItem(key, value));
}

export function removeItems(keys: string[]): Promise<void> {
  return attempt(() => keys.forEach((key) => window.localStorage.removeItem(key)));
}

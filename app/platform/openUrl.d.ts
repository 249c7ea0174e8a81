/** What to show instead where the address cannot be opened (the web, for a "geo:" address). */
export interface OpenUrlFallback {
  title: string;
  message: string;
}

/**
 * Hands an address to the system: on phones the application that owns its scheme (the map
 * application for "geo:"); on the web a new tab, for the schemes a browser opens itself, and the
 * fallback alert for any other. Resolves with whether the address was handed on; never rejects.
 */
export function openUrl(url: string, fallback: OpenUrlFallback): Promise<boolean>;

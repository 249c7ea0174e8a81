/**
 * Calls `hint` when the platform says the network may be back: the browser's `online` event or
 * its page coming to the front; on phones, the app coming to the front. Returns the way to stop.
 */
export function watchNetworkHints(hint: () => void): () => void;

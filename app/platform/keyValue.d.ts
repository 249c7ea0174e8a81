/** The persistent per-application store of texts. Every operation may reject. */
export function getItem(key: string): Promise<string | null>;
export function setItem(key: string, value: string): Promise<void>;
/** Removes several keys in one call. */
export function removeItems(keys: string[]): Promise<void>;

import type { UploadFile } from './upload';

/**
 * This device's store of what the app keeps for use without a connection: texts by key (kept
 * replies, their index, the stages waiting to be sent) and the photos of those stages. Phones:
 * a SQLite database and files of the app's own folder; the web: IndexedDB. Every operation may
 * reject (no space, storage blocked).
 */

/** The texts stored under `keys`, null where none is. */
export function readTexts(keys: string[]): Promise<(string | null)[]>;
/** Stores `puts` and removes `removes`, all or none. */
export function writeTexts(puts: [string, string][], removes: string[]): Promise<void>;
/** Every key that holds a text. */
export function textKeys(): Promise<string[]>;

/**
 * Keeps a copy of the photo at `file.uri` under `id`, to outlive the picker's own copy and a
 * reload; resolves with the address of the kept copy.
 */
export function keepPhoto(id: string, file: UploadFile): Promise<string>;
/** The address of the photo kept under `id` (a new one after a reload), or null when none is. */
export function keptPhotoUri(id: string): Promise<string | null>;
export function dropPhoto(id: string): Promise<void>;

/** Removes every text and every photo. */
export function clearAll(): Promise<void>;

import { clear, createStore, del, get, keys, promisifyRequest, set, type UseStore } from 'idb-keyval';

import type { UploadFile } from './upload';

/**
 * IndexedDB: one database with one store; texts under their keys, photos as Blobs under
 * `photo:<id>`. Opened on first use, so a browser without IndexedDB fails only what needs it.
 */
let store: UseStore | null = null;
const kept = () => (store ??= createStore('ferna-kept', 'kept'));

const PHOTO = 'photo:';
/** Object addresses made for kept photos in this page, so each is made once. */
const addresses = new Map<string, string>();

export async function readTexts(list: string[]): Promise<(string | null)[]> {
  return kept()('readonly', (s) =>
    Promise.all(
      list.map((key) => promisifyRequest(s.get(key)).then((v) => (typeof v === 'string' ? v : null))),
    ),
  );
}

export async function writeTexts(puts: [string, string][], removes: string[]): Promise<void> {
  await kept()('readwrite', (s) => {
    for (const key of removes) s.delete(key);
    for (const [key, value] of puts) s.put(value, key);
    return promisifyRequest(s.transaction);
  });
}

export async function textKeys(): Promise<string[]> {
  return (await keys(kept())).filter((k): k is string => typeof k === 'string' && !k.startsWith(PHOTO));
}

export async function keepPhoto(id: string, file: UploadFile): Promise<string> {
  const response = await fetch(file.uri);
  if (!response.ok) throw new Error(`the photo could not be read (status ${response.status})`);
  const blob = new Blob([await response.blob()], { type: file.type });
  await set(PHOTO + id, blob, kept());
  const address = URL.createObjectURL(blob);
  addresses.set(id, address);
  return address;
}

export async function keptPhotoUri(id: string): Promise<string | null> {
  const known = addresses.get(id);
  if (known) return known;
  const blob: unknown = await get(PHOTO + id, kept());
  if (!(blob instanceof Blob)) return null;
  const address = URL.createObjectURL(blob);
  addresses.set(id, address);
  return address;
}

export async function dropPhoto(id: string): Promise<void> {
  const address = addresses.get(id);
  if (address) URL.revokeObjectURL(address);
  addresses.delete(id);
  await del(PHOTO + id, kept());
}

export async function clearAll(): Promise<void> {
  for (const address of addresses.values()) URL.revokeObjectURL(address);
  addresses.clear();
  await clear(kept());
}

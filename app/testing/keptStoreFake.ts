import type { UploadFile } from '@/platform/upload';

/**
 * The kept store in memory, for every test (installed by setup.ts): texts and photos by key, and a
 * switch that makes the next writes fail as a full disk would.
 */
export const texts = new Map<string, string>();
export const photos = new Map<string, UploadFile>();
export const faults = { write: false };

export async function readTexts(keys: string[]): Promise<(string | null)[]> {
  return keys.map((key) => texts.get(key) ?? null);
}

export async function writeTexts(puts: [string, string][], removes: string[]): Promise<void> {
  if (faults.write) throw new Error('no space left');
  for (const key of removes) texts.delete(key);
  for (const [key, value] of puts) texts.set(key, value);
}

export async function textKeys(): Promise<string[]> {
  return [...texts.keys()];
}

export async function keepPhoto(id: string, file: UploadFile): Promise<string> {
  if (faults.write) throw new Error('no space left');
  photos.set(id, file);
  return `kept://${id}`;
}

export async function keptPhotoUri(id: string): Promise<string | null> {
  return photos.has(id) ? `kept://${id}` : null;
}

export async function dropPhoto(id: string): Promise<void> {
  photos.delete(id);
}

export async function clearAll(): Promise<void> {
  texts.clear();
  photos.clear();
}

export function reset(): void {
  texts.clear();
  photos.clear();
  faults.write = false;
}

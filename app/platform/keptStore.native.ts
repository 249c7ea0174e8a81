import { Directory, File, Paths } from 'expo-file-system';
import * as SQLite from 'expo-sqlite';

import type { UploadFile } from './upload';

/**
 * Phones: the texts in a SQLite database of the app (`kept.db`, no size limit of its own, unlike
 * AsyncStorage's 6 MB on Android), the photos of waiting stages as files of the app's document
 * folder, which the system neither clears like the picker's cache nor backs up apart from the app.
 */
let opened: Promise<SQLite.SQLiteDatabase> | null = null;

function database(): Promise<SQLite.SQLiteDatabase> {
  opened ??= (async () => {
    const db = await SQLite.openDatabaseAsync('kept.db');
    await db.execAsync(
      'PRAGMA journal_mode = WAL; CREATE TABLE IF NOT EXISTS kept (key TEXT PRIMARY KEY NOT NULL, value TEXT NOT NULL);',
    );
    return db;
  })().catch((error: unknown) => {
    opened = null;
    throw error;
  });
  return opened;
}

const photos = () => new Directory(Paths.document, 'waiting-stages');
const photoFile = (id: string) => new File(photos(), encodeURIComponent(id));

export async function readTexts(keys: string[]): Promise<(string | null)[]> {
  const db = await database();
  return Promise.all(
    keys.map(async (key) => {
      const row = await db.getFirstAsync<{ value: string }>('SELECT value FROM kept WHERE key = ?', key);
      return row ? row.value : null;
    }),
  );
}

export async function writeTexts(puts: [string, string][], removes: string[]): Promise<void> {
  const db = await database();
  await db.withExclusiveTransactionAsync(async (txn) => {
    for (const key of removes) await txn.runAsync('DELETE FROM kept WHERE key = ?', key);
    for (const [key, value] of puts)
      await txn.runAsync('INSERT OR REPLACE INTO kept (key, value) VALUES (?, ?)', key, value);
  });
}

export async function textKeys(): Promise<string[]> {
  const db = await database();
  return (await db.getAllAsync<{ key: string }>('SELECT key FROM kept')).map((row) => row.key);
}

export async function keepPhoto(id: string, file: UploadFile): Promise<string> {
  const folder = photos();
  if (!folder.exists) folder.create({ intermediates: true, idempotent: true });
  const copy = photoFile(id);
  if (copy.exists) copy.delete();
  await new File(file.uri).copy(copy);
  return copy.uri;
}

export async function keptPhotoUri(id: string): Promise<string | null> {
  const copy = photoFile(id);
  return copy.exists ? copy.uri : null;
}

export async function dropPhoto(id: string): Promise<void> {
  const copy = photoFile(id);
  if (copy.exists) copy.delete();
}

export async function clearAll(): Promise<void> {
  const db = await database();
  await db.runAsync('DELETE FROM kept');
  const folder = photos();
  if (folder.exists) folder.delete();
}

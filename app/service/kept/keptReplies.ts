import { KEPT_ACCOUNT } from '@/core/storageKeys';
import { getItem, setItem } from '@/platform/keyValue';
import { clearAll, readTexts, textKeys, writeTexts } from '@/platform/keptStore';
import { logDiagnostic } from '@/platform/log';
import { randomId } from './randomId';

/**
 * The last good reply of each reading route, kept on this device for when the service cannot be
 * reached: per sign-in (`keptAccount`, a random name made at sign-in and removed at logout) and
 * per orchard, each with the time it arrived, within `KEPT_CAP_BYTES`. Past the cap the orchards
 * used longest ago go first, whole; the replies of the account itself (settings, orchard list,
 * notifications) go last.
 *
 * The index of what is kept lives in memory once read and is written with every change, in one
 * write with the reply, one write at a time.
 */
export const KEPT_CAP_BYTES = 5 * 1024 * 1024;

/** The bucket of the account's own replies (routes that name no orchard). */
export const ACCOUNT_BUCKET = '';

interface Entry {
  /** When the reply arrived (ms since 1970). */
  at: number;
  /** Its size as stored, in UTF-8 bytes. */
  bytes: number;
}

interface Bucket {
  /** When a reply of this bucket was last kept or used. */
  used: number;
  entries: Record<string, Entry>;
}

interface Index {
  account: string;
  buckets: Record<string, Bucket>;
}

export interface KeptReply {
  at: number;
  reply: unknown;
}

const INDEX_KEY = 'kept:index';
const entryKey = (bucket: string, route: string) => `kept:${bucket}|${route}`;
/** Keys of the kept store that belong to other parts of the app (the stage queue). */
const isReplyKey = (key: string) => key.startsWith('kept:');

/** A route as it is kept: without the token, which changes at every sign-in. */
export function keptRoute(route: string): string {
  return route
    .replace(/([?&])token=[^&]*(&|$)/, (_m, lead: string, tail: string) => (tail === '&' ? lead : ''))
    .replace(/[?&]$/, '');
}

export function utf8Bytes(text: string): number {
  let bytes = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) bytes += 1;
    else if (c < 0x800) bytes += 2;
    else if (c >= 0xd800 && c < 0xdc00) {
      bytes += 4;
      i++;
    } else bytes += 3;
  }
  return bytes;
}

let index: Promise<Index> | null = null;
let writes: Promise<void> = Promise.resolve();
/** Bumped by `forgetKept`: work begun before a logout must not write afterwards. */
let generation = 0;
let now: () => number = () => Date.now();

/** Tests pin the clock. */
export function setKeptClock(clock: () => number): void {
  now = clock;
}

async function accountName(): Promise<string> {
  const stored = await getItem(KEPT_ACCOUNT).catch(() => null);
  if (stored) return stored;
  // Signed in by an older build: this sign-in gets its name now.
  const made = randomId();
  await setItem(KEPT_ACCOUNT, made).catch(() => undefined);
  return made;
}

/** The index of this sign-in; what another sign-in left is removed on the way. */
function loadIndex(): Promise<Index> {
  index ??= (async () => {
    const account = await accountName();
    const [text] = await readTexts([INDEX_KEY]);
    let stored: Index | null = null;
    try {
      stored = text === null ? null : (JSON.parse(text) as Index);
    } catch {
      stored = null;
    }
    if (stored && stored.account === account && typeof stored.buckets === 'object') return stored;
    const stale = (await textKeys()).filter(isReplyKey);
    if (stale.length > 0) await writeTexts([], stale);
    return { account, buckets: {} };
  })().catch((error: unknown) => {
    index = null;
    throw error;
  });
  return index;
}

/** Runs one write after the ones before it; a failure is logged and stops no later write. */
function serial(write: () => Promise<void>): Promise<void> {
  const started = generation;
  writes = writes
    .then(() => (started === generation ? write() : undefined))
    .catch((error: unknown) => logDiagnostic('What the app keeps offline could not be written', error));
  return writes;
}

const sizeOf = (idx: Index) =>
  Object.values(idx.buckets).reduce(
    (sum, b) => sum + Object.values(b.entries).reduce((s, e) => s + e.bytes, 0),
    utf8Bytes(JSON.stringify(idx)),
  );

/**
 * The keys to remove so that what is kept fits the cap: whole orchards, used longest ago first
 * (the one just used last of all), then the oldest replies of the account's own bucket.
 */
function evictions(idx: Index, keep: { bucket: string; route: string }): string[] {
  const removed: string[] = [];
  const orchards = Object.entries(idx.buckets)
    .filter(([id]) => id !== ACCOUNT_BUCKET && id !== keep.bucket)
    .sort((a, b) => a[1].used - b[1].used);
  for (const [id, bucket] of orchards) {
    if (sizeOf(idx) <= KEPT_CAP_BYTES) return removed;
    removed.push(...Object.keys(bucket.entries).map((route) => entryKey(id, route)));
    delete idx.buckets[id];
  }
  for (const id of [keep.bucket, ACCOUNT_BUCKET]) {
    const bucket = idx.buckets[id];
    if (!bucket) continue;
    const oldest = Object.entries(bucket.entries)
      .filter(([route]) => !(id === keep.bucket && route === keep.route))
      .sort((a, b) => a[1].at - b[1].at);
    for (const [route] of oldest) {
      if (sizeOf(idx) <= KEPT_CAP_BYTES) return removed;
      removed.push(entryKey(id, route));
      delete bucket.entries[route];
    }
  }
  return removed;
}

/** Keeps a good reply of `route` (the token left out) in `bucket`, with the time it arrived. */
export function keepReply(bucket: string, route: string, reply: unknown): Promise<void> {
  const at = now();
  const key = keptRoute(route);
  const text = JSON.stringify({ at, reply });
  const bytes = utf8Bytes(text);
  return serial(async () => {
    const idx = await loadIndex();
    if (bytes > KEPT_CAP_BYTES) return;
    const b = (idx.buckets[bucket] ??= { used: at, entries: {} });
    b.used = at;
    b.entries[key] = { at, bytes };
    const removes = evictions(idx, { bucket, route: key });
    await writeTexts(
      [
        [entryKey(bucket, key), text],
        [INDEX_KEY, JSON.stringify(idx)],
      ],
      removes,
    );
  });
}

/** The reply of `route` kept in `bucket`, with when it arrived; null when none is. */
export async function keptReply(bucket: string, route: string): Promise<KeptReply | null> {
  const key = keptRoute(route);
  try {
    const idx = await loadIndex();
    const b = idx.buckets[bucket];
    if (!b?.entries[key]) return null;
    const [text] = await readTexts([entryKey(bucket, key)]);
    if (text === null) return null;
    const kept = JSON.parse(text) as KeptReply;
    if (typeof kept?.at !== 'number') return null;
    b.used = now();
    void serial(() => writeTexts([[INDEX_KEY, JSON.stringify(idx)]], []));
    return kept;
  } catch (error) {
    logDiagnostic('A kept reply could not be read', error);
    return null;
  }
}

/** How much is kept, in bytes of storage, by bucket (the account's own under ""). */
export async function keptSizes(): Promise<Record<string, number>> {
  const idx = await loadIndex();
  return Object.fromEntries(
    Object.entries(idx.buckets).map(([id, b]) => [
      id,
      Object.values(b.entries).reduce((s, e) => s + e.bytes, 0),
    ]),
  );
}

/**
 * Forgets everything kept on this device (replies, waiting stages, their photos): at logout, and
 * before a new sign-in's name is made. Writes already under way are dropped.
 */
export async function forgetKept(): Promise<void> {
  generation++;
  index = null;
  for (const listener of forgetListeners) listener();
  await writes;
  await clearAll();
}

const forgetListeners = new Set<() => void>();

/** Tells `listener` whenever everything kept is forgotten (what it holds in memory goes too). */
export function onKeptForgotten(listener: () => void): () => void {
  forgetListeners.add(listener);
  return () => forgetListeners.delete(listener);
}

/** A new sign-in keeps its replies under a new name; what an earlier one left is removed. */
export async function startKeptAccount(): Promise<void> {
  await forgetKept().catch((error: unknown) => logDiagnostic('Kept replies could not be removed', error));
  await setItem(KEPT_ACCOUNT, randomId());
}

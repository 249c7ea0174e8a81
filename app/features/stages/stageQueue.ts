import { useSyncExternalStore } from 'react';

import { userData } from '@/core/userData';
import { dropPhoto, keepPhoto, keptPhotoUri, readTexts, writeTexts } from '@/platform/keptStore';
import { logDiagnostic } from '@/platform/log';
import { stages } from '@/service/endpoints/stages';
import { onKeptForgotten } from '@/service/kept/keptReplies';
import { buildStageForm } from './stageUpload';
import type { StagePhoto } from './stagesSlice';

/**
 * Stages written while the service could not be reached, kept on this device (the record under
 * `stages:waiting`, each photo as a file of its own) until they are sent. Each is sent with its
 * own Idempotency-Key, made when it was written and the same on every try, so an answer lost on
 * the way never makes a second stage. One send runs at a time, stage after stage; a lost
 * connection stops it until the service answers again. A refusal stays on its row with the
 * service's words until the grower edits or discards the stage.
 */
export interface WaitingStage {
  /** The Idempotency-Key of its upload, and its name here. */
  key: string;
  orchardId: string;
  date: string;
  notes: string;
  type: { id: number | string; title: string };
  /** The title of the type's category, for the row. */
  category: string;
  /** The photo's file name and media type; the photo itself is kept under `key`. */
  photo: { name: string; type: string } | null;
  state: 'waiting' | 'sending' | 'refused';
  /** The service's words when it refused the stage. */
  message?: string;
  createdAt: number;
}

export interface NewWaitingStage {
  key: string;
  orchardId: string;
  date: string;
  notes: string;
  type: { id: number | string; title: string };
  category: string;
  photo: StagePhoto | '';
}

const QUEUE_KEY = 'stages:waiting';

let queue: readonly WaitingStage[] = [];
let loaded: Promise<void> | null = null;
const listeners = new Set<() => void>();

function publish(next: readonly WaitingStage[]): Promise<void> {
  queue = next;
  for (const listener of listeners) listener();
  return writeTexts(
    [[QUEUE_KEY, JSON.stringify(next.map((s) => (s.state === 'sending' ? { ...s, state: 'waiting' } : s)))]],
    [],
  );
}

const isWaitingStage = (value: unknown): value is WaitingStage => {
  const s = value as Partial<WaitingStage> | null;
  return typeof s === 'object' && s !== null && typeof s.key === 'string' && typeof s.date === 'string';
};

/** Reads the queue the device holds, once per run (again after a logout). */
export function loadWaitingStages(): Promise<void> {
  loaded ??= (async () => {
    try {
      const [text] = await readTexts([QUEUE_KEY]);
      const list: unknown = text === null ? [] : JSON.parse(text);
      queue = Array.isArray(list)
        ? list
            .filter(isWaitingStage)
            .map((s) => ({ ...s, state: s.state === 'refused' ? 'refused' : 'waiting' }))
        : [];
    } catch (error) {
      logDiagnostic('The stages waiting to be sent could not be read', error);
    }
    for (const listener of listeners) listener();
  })();
  return loaded;
}

onKeptForgotten(() => {
  queue = [];
  loaded = null;
  for (const listener of listeners) listener();
});

export function subscribeWaitingStages(listener: () => void): () => void {
  listeners.add(listener);
  void loadWaitingStages();
  return () => listeners.delete(listener);
}

export function waitingStages(): readonly WaitingStage[] {
  return queue;
}

/** The current orchard's waiting stages, newest first, for the stage list. */
export function useWaitingStages(orchardId: string): WaitingStage[] {
  const all = useSyncExternalStore(subscribeWaitingStages, waitingStages, waitingStages);
  return all.filter((s) => s.orchardId === orchardId).reverse();
}

/**
 * Keeps a stage to be sent later, with a copy of its photo. `replacing`: the waiting stage it
 * takes the place of (an edit), which goes. Rejects when the device cannot keep it.
 */
export async function queueStage(stage: NewWaitingStage, replacing?: string): Promise<void> {
  await loadWaitingStages();
  const photo = stage.photo === '' ? null : stage.photo;
  if (photo) await keepPhoto(stage.key, photo);
  const entry: WaitingStage = {
    key: stage.key,
    orchardId: stage.orchardId,
    date: stage.date,
    notes: stage.notes,
    type: { id: stage.type.id, title: stage.type.title },
    category: stage.category,
    photo: photo ? { name: photo.name, type: photo.type } : null,
    state: 'waiting',
    createdAt: Date.now(),
  };
  try {
    await publish([...queue.filter((s) => s.key !== replacing), entry]);
  } catch (error) {
    if (photo) await dropPhoto(stage.key).catch(() => undefined);
    throw error;
  }
  if (replacing) await dropPhoto(replacing).catch(() => undefined);
}

/** Forgets a waiting stage and its photo. */
export async function removeWaitingStage(key: string): Promise<void> {
  await loadWaitingStages();
  await publish(queue.filter((s) => s.key !== key));
  await dropPhoto(key).catch(() => undefined);
}

/** The form inputs of a waiting stage, for editing it; its photo at the address of its kept copy. */
export async function waitingStageInputs(
  key: string,
): Promise<{ stage: WaitingStage; photo: StagePhoto | '' } | null> {
  await loadWaitingStages();
  const stage = queue.find((s) => s.key === key);
  if (!stage) return null;
  const uri = stage.photo ? await keptPhotoUri(key) : null;
  return { stage, photo: stage.photo && uri ? { uri, name: stage.photo.name, type: stage.photo.type } : '' };
}

let sending: Promise<void> | null = null;
let again = false;

/**
 * Sends the waiting stages, oldest first, without alerts: a stored one leaves the queue (and
 * `sent` is told its orchard, so the list can be reloaded); a refusal stays with its words; a
 * lost connection stops the round. A call while a round runs starts one more round after it.
 */
export function sendQueuedStages(sent: (orchardId: string) => void = () => {}): Promise<void> {
  if (sending) {
    again = true;
    return sending;
  }
  sending = (async () => {
    do {
      again = false;
      await loadWaitingStages();
      for (const stage of queue.filter((s) => s.state === 'waiting')) {
        if (!userData.token) return;
        const result = await sendOne(stage);
        // No connection: the round ends here, unless the service answered again meanwhile (a
        // send asked for while this one was on its way), when it starts over.
        if (result === 'offline') break;
        if (result === 'sent') sent(stage.orchardId);
      }
    } while (again);
  })()
    .catch((error: unknown) => logDiagnostic('The waiting stages could not be sent', error))
    .finally(() => {
      sending = null;
    });
  return sending;
}

async function sendOne(stage: WaitingStage): Promise<'sent' | 'refused' | 'offline' | 'gone'> {
  if (!queue.some((s) => s.key === stage.key && s.state === 'waiting')) return 'gone';
  await publish(queue.map((s) => (s.key === stage.key ? { ...s, state: 'sending' } : s)));
  let photo: StagePhoto | '' = '';
  if (stage.photo) {
    const uri = await keptPhotoUri(stage.key);
    if (uri) photo = { uri, name: stage.photo.name, type: stage.photo.type };
  }
  let outcome;
  try {
    const form = await buildStageForm({ typeId: stage.type.id, date: stage.date, notes: stage.notes, photo });
    outcome = await stages.upload(form, { key: stage.key, orchardId: stage.orchardId, quiet: true });
  } catch (error) {
    logDiagnostic('A waiting stage could not be read', error);
    outcome = { kind: 'refused' as const, message: 'The photo could not be read. Please choose it again.' };
  }
  if (outcome.kind === 'ok') {
    await publish(queue.filter((s) => s.key !== stage.key));
    await dropPhoto(stage.key).catch(() => undefined);
    return 'sent';
  }
  const next: WaitingStage['state'] = outcome.kind === 'refused' ? 'refused' : 'waiting';
  const message = outcome.kind === 'refused' ? outcome.message : undefined;
  await publish(queue.map((s) => (s.key === stage.key ? { ...s, state: next, message } : s)));
  return outcome.kind === 'refused' ? 'refused' : 'offline';
}

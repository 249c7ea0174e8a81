import { appendFile } from '../../platform/upload';
import type { ServiceReply } from '../../service/contract';
import { encodeUnsafe } from '../../service/ServiceClient';
import type { StagePhoto } from './stagesSlice';

/** What the stage form sends: the chosen type's id, the day, the notes and at most one photo. */
export interface StageFormFields {
  typeId: number | string;
  date: string;
  notes: string;
  photo: StagePhoto | '';
}

/** The multipart parts in the order the service reads them; `files[]` only when a photo is chosen. */
export async function buildStageForm({ typeId, date, notes, photo }: StageFormFields): Promise<FormData> {
  const form = new FormData();
  form.append('type', String(typeId));
  form.append('date_action', date);
  form.append('comment', notes);
  if (photo !== '') await appendFile(form, 'files[]', { uri: photo.uri, name: photo.name, type: photo.type });
  return form;
}

/** Joins the base address and a route with exactly one "/", whether or not the base ends with one. */
export function joinAddress(base: string, route: string): string {
  return `${base.replace(/\/+$/, '')}/${route.replace(/^\/+/, '')}`;
}

export type UploadOutcome =
  { kind: 'accepted' } | { kind: 'refused'; message: string } | { kind: 'no-connection' };

export interface SendOptions {
  timeoutMs: number;
  fetch?: typeof fetch;
}

function refusalMessage(body: unknown, status: number): string {
  const message = typeof body === 'object' && body !== null ? (body as ServiceReply).message : undefined;
  return typeof message === 'string' && message.trim() !== ''
    ? message
    : `The stage could not be saved (status ${status}).`;
}

/**
 * Posts the form straight to the HTTP client: no headers of its own, so the client sets the
 * multipart type with its boundary. The stage counts as stored only when the service accepts it
 * (a 2xx answer that is not a refusal); no answer within the time limit counts as no connection.
 */
export async function sendStageForm(
  address: string,
  form: FormData,
  options: SendOptions,
): Promise<UploadOutcome> {
  const fetchImpl = options.fetch ?? ((...args: Parameters<typeof fetch>) => fetch(...args));
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), options.timeoutMs);
  try {
    const response = await fetchImpl(encodeUnsafe(address), {
      method: 'POST',
      body: form,
      signal: controller.signal,
    });
    let body: unknown = null;
    try {
      body = JSON.parse(await response.text());
    } catch {
      if (controller.signal.aborted) return { kind: 'no-connection' };
      // An answer without a readable body is judged by its status alone.
    }
    const accepted =
      response.status >= 200 && response.status < 300 && (body as ServiceReply | null)?.state !== 'error';
    return accepted
      ? { kind: 'accepted' }
      : { kind: 'refused', message: refusalMessage(body, response.status) };
  } catch {
    return { kind: 'no-connection' };
  } finally {
    clearTimeout(timer);
  }
}

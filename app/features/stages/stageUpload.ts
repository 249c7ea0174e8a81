import { appendFile } from '@/platform/upload';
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

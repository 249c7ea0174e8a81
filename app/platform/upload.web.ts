import type { UploadFile } from './upload';

/**
 * In the browser a picked photo is a blob: (or data:) address: read it into a Blob carrying the
 * photo's media type and append it under the photo's file name.
 */
export async function appendFile(form: FormData, field: string, file: UploadFile): Promise<void> {
  const response = await fetch(file.uri);
  if (!response.ok) throw new Error(`the photo could not be read (status ${response.status})`);
  const content = await response.blob();
  form.append(field, new Blob([content], { type: file.type }), file.name);
}

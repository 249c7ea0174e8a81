import type { UploadFile } from './upload';

/** The phone's HTTP client reads the file itself from a `{uri, name, type}` part when it sends the form. */
export async function appendFile(form: FormData, field: string, file: UploadFile): Promise<void> {
  form.append(field, { uri: file.uri, name: file.name, type: file.type } as unknown as Blob);
}

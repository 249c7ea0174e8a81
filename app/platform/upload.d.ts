/** A file read from an image address on this device: what a multipart file part is made of. */
export interface UploadFile {
  uri: string;
  /** The file name sent with the part. */
  name: string;
  /** The media type sent as the part's content type. */
  type: string;
}

/**
 * Appends `file` to `form` as one file part named `field`, with the file's name and media type.
 * Rejects when the image at `uri` cannot be read.
 */
export function appendFile(form: FormData, field: string, file: UploadFile): Promise<void>;

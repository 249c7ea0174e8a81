/** A text file to hand to the grower: a file name, its media type and its contents. */
export interface TextFile {
  name: string;
  mimeType: string;
  text: string;
}

/**
 * Hands a text file to the grower: on phones the system share sheet (save it, mail it, open it
 * in a spreadsheet); on the web a download. Resolves with whether the file was handed on; never
 * rejects (a failure is written to the diagnostic log).
 */
export function shareFile(file: TextFile): Promise<boolean>;

import { File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';

import { logDiagnostic } from './log';
import type { TextFile } from './shareFile';

export async function shareFile({ name, mimeType, text }: TextFile): Promise<boolean> {
  try {
    if (!(await Sharing.isAvailableAsync())) return false;
    const file = new File(Paths.cache, name);
    file.create({ overwrite: true });
    file.write(text);
    await Sharing.shareAsync(file.uri, {
      mimeType,
      dialogTitle: name,
      UTI: mimeType === 'text/csv' ? 'public.comma-separated-values-text' : undefined,
    });
    return true;
  } catch (error) {
    logDiagnostic('The file could not be shared.', error);
    return false;
  }
}

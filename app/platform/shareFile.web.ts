import { logDiagnostic } from './log';
import type { TextFile } from './shareFile';

export async function shareFile({ name, mimeType, text }: TextFile): Promise<boolean> {
  try {
    if (typeof document === 'undefined') return false;
    const url = URL.createObjectURL(new Blob([text], { type: `${mimeType};charset=utf-8` }));
    const link = document.createElement('a');
    link.href = url;
    link.download = name;
    document.body.appendChild(link);
    link.click();
    link.remove();
    // The download has its own copy once it has started.
    setTimeout(() => URL.revokeObjectURL(url), 10_000);
    return true;
  } catch (error) {
    logDiagnostic('The file could not be shared.', error);
    return false;
  }
}

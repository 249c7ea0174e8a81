/** The diagnostic log: failures the user is not shown. Never pass tokens or addresses that hold one. */
export function logDiagnostic(message: string, detail?: unknown): void {
  if (process.env.NODE_ENV === 'test') return;
  console.warn(message, detail ?? '');
}

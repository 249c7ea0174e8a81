/**
 * The starting years of the chilling seasons, for the portions request: the first four characters
 * of each record's `start`, in reply order, each year once.
 */
export function chillingYears(records: readonly unknown[]): string[] {
  const years: string[] = [];
  for (const record of records) {
    const start = (record as { start?: unknown } | null)?.start;
    if (typeof start !== 'string') continue;
    const year = start.slice(0, 4);
    if (!years.includes(year)) years.push(year);
  }
  return years;
}

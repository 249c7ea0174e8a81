import type { Variety } from '@/service/contract';

export interface PickerEntry {
  label: string;
  value: string | number;
}

export const AREA_UNITS: PickerEntry[] = [
  { label: 'Acre', value: 'acre' },
  { label: 'Daa', value: 'daa' },
  { label: 'Ha', value: 'ha' },
  { label: 'M^2', value: 'm^2' },
];

export const YEAR_PROMPT: PickerEntry = { label: 'Select planting year', value: '0' };
export const VARIETY_PROMPT: PickerEntry = { label: 'What do you produce?', value: '0' };
export const NO_VARIETY: PickerEntry = { label: '-', value: '-' };

/** The prompt, then every year from this year down to 1951, each carrying the year as a number. */
export function plantingYearEntries(today: Date = new Date()): PickerEntry[] {
  const entries = [YEAR_PROMPT];
  for (let year = today.getFullYear(); year > 1950; year--)
    entries.push({ label: String(year), value: year });
  return entries;
}

/**
 * The prompt, then the varieties by title compared as plain character codes (every capital before
 * every small letter, no language rules); "-" alone when none are offered.
 */
export function varietyEntries(varieties: readonly Variety[]): PickerEntry[] {
  if (varieties.length === 0) return [VARIETY_PROMPT, NO_VARIETY];
  const sorted = [...varieties].sort((a, b) => (a.title < b.title ? -1 : a.title > b.title ? 1 : 0));
  return [VARIETY_PROMPT, ...sorted.map((v) => ({ label: v.title, value: v.id }))];
}

/**
 * The entry value that stands for the form's value: pickers match by identity, while the form may
 * hold the same year as text ("2026") or as a number (2026).
 */
export function entryValue(entries: readonly PickerEntry[], current: unknown): string | number | undefined {
  return (
    entries.find((e) => e.value === current)?.value ??
    entries.find((e) => String(e.value) === String(current))?.value
  );
}

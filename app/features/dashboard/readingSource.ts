import type { ReadingSource } from '@/service/contract';

/** The dashboard's line for an orchard its stations do not feed (yet). */
export const SIMULATED_LINE = "Simulated readings: add a station to see your orchard's own";

const numbersOf = (source: { stations?: unknown }): string[] =>
  Array.isArray(source.stations) ? source.stations.filter((n): n is string => typeof n === 'string') : [];

/** "1234", "1234 and 5678", "1, 2 and 3". */
function listed(numbers: string[]): string {
  return numbers.length < 2 ? (numbers[0] ?? '') : `${numbers.slice(0, -1).join(', ')} and ${numbers.at(-1)}`;
}

/**
 * What a reply's `source` says about where its figures come from, as one line: simulated
 * readings, or stations that have not reported yet; nothing for an orchard its stations feed (or
 * a reply without a source we understand).
 */
export function readingSourceLine(source: ReadingSource | null | undefined): string | null {
  if (typeof source !== 'object' || source === null) return null;
  if (source.kind === 'simulated') return SIMULATED_LINE;
  if (source.kind === 'waiting') {
    const numbers = numbersOf(source);
    if (numbers.length === 0) return 'Waiting for the first readings of its station';
    return `Waiting for the first readings of ${numbers.length === 1 ? 'station' : 'stations'} ${listed(numbers)}`;
  }
  return null;
}

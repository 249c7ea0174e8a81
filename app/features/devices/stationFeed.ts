import type { Device } from '@/service/contract';

/** What a station's measured members feed, in the order and words of the dashboard's readings. */
function fedNames(measures: readonly string[]): string[] {
  const has = (m: string) => measures.includes(m);
  const both = (a: string, b: string, whole: string, one: string, other: string) =>
    has(a) && has(b) ? [whole] : has(a) ? [one] : has(b) ? [other] : [];
  return [
    ...both(
      'airTemperature',
      'fieldAirTemperature',
      'air and field temperature',
      'air temperature',
      'field temperature',
    ),
    ...(has('airHumidity') ? ['humidity'] : []),
    ...both(
      'soilTemperature',
      'soilMoisture',
      'soil temperature and moisture',
      'soil temperature',
      'soil moisture',
    ),
    ...(has('windSpeed') || has('windDirection') ? ['wind'] : []),
    ...(has('rain') ? ['rain'] : []),
  ];
}

const listed = (names: string[]) =>
  names.length < 2 ? names.join('') : `${names.slice(0, -1).join(', ')} and ${names[names.length - 1]}`;

/**
 * The device row's line on what a station feeds the orchard's figures: what its latest readings
 * measure and since when, or that it has not reported yet. Nothing for a public device or a
 * number that is no station.
 */
export function stationFeedText(device: Device): string | null {
  const station = device.public === true ? undefined : device.station;
  if (typeof station !== 'object' || station === null) return null;
  const since = typeof station.since === 'string' ? station.since : null;
  if (since === null) return 'Waiting for its first readings';
  const names = fedNames(Array.isArray(station.measures) ? station.measures : []);
  if (names.length === 0) return `Reported from ${since}; nothing in the last two days`;
  return `Feeds ${listed(names)} since ${since}`;
}

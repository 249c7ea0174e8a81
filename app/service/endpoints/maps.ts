import { settings } from '../settings';

/**
 * The static map picture of a place: longitude first in the path, then latitude and the zoom,
 * then the size in whole device-independent units.
 */
export function staticMapUrl(
  coordinates: readonly [number, number],
  zoom: number,
  width: number,
  height: number,
): string {
  const [latitude, longitude] = coordinates;
  return (
    `${settings.mapbox_base_url}/styles/v1/${settings.mapbox_account}/${settings.mapbox_style_id}` +
    `/static/${longitude},${latitude},${zoom}/${Math.round(width)}x${Math.round(height)}` +
    `?access_token=${settings.mapbox_access_token}`
  );
}

/** The coordinates of a record from the service, when they are a pair of numbers. */
export function coordinatesOf(record: unknown): [number, number] | null {
  const c = (record as { coordinates?: unknown } | null)?.coordinates;
  return Array.isArray(c) && c.length >= 2 && Number.isFinite(c[0]) && Number.isFinite(c[1])
    ? [c[0], c[1]]
    : null;
}

/** The static map picture around a record's coordinates; null when it has no usable pair. */
export function staticMapOf(record: unknown, zoom: number, width: number, height: number): string | null {
  const coordinates = coordinatesOf(record);
  return coordinates === null ? null : staticMapUrl(coordinates, zoom, width, height);
}

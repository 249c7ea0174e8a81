import type { MapRegion } from '@/platform/map';

/** 10° of latitude around the centre, and as much longitude as keeps the window's proportions. */
export function initialRegion(latitude: number, longitude: number, width: number, height: number): MapRegion {
  return {
    latitude,
    longitude,
    latitudeDelta: 10,
    longitudeDelta: height > 0 ? (10 * width) / height : 10,
  };
}

/** The orchard's position from its record (`coordinates` is latitude, then longitude), or null. */
export function orchardPosition(orchard: unknown): { latitude: number; longitude: number } | null {
  const coordinates = (orchard as { coordinates?: unknown } | null)?.coordinates;
  if (!Array.isArray(coordinates) || coordinates.length < 2) return null;
  const [latitude, longitude] = coordinates.map(Number);
  return Number.isFinite(latitude) && Number.isFinite(longitude) ? { latitude, longitude } : null;
}

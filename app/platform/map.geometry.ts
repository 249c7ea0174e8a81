import type { MapRegion } from './map';

/** Tile side of the web map, in pixels. */
const TILE = 256;
export const MIN_ZOOM = 0;
export const MAX_ZOOM = 18;
const KM_PER_DEGREE_LATITUDE = 111.32;

/** Web-Mercator y of a latitude, 0 at the top of the world and 1 at the bottom. */
function mercatorY(latitude: number): number {
  const clamped = Math.max(-85.0511, Math.min(85.0511, latitude));
  const phi = (clamped * Math.PI) / 180;
  return (1 - Math.log(Math.tan(phi) + 1 / Math.cos(phi)) / Math.PI) / 2;
}

/**
 * The largest whole zoom at which the region's spans fit a view of the given size in pixels
 * (the way phones show an initial region), within 0..18.
 */
export function zoomForRegion(region: MapRegion, widthPx: number, heightPx: number): number {
  const candidates: number[] = [];
  const lonSpan = Math.abs(region.longitudeDelta);
  if (lonSpan > 0 && widthPx > 0)
    candidates.push(Math.log2((widthPx * 360) / (TILE * Math.min(lonSpan, 360))));
  const latSpan = Math.abs(region.latitudeDelta);
  if (latSpan > 0 && heightPx > 0) {
    const dy = Math.abs(mercatorY(region.latitude - latSpan / 2) - mercatorY(region.latitude + latSpan / 2));
    if (dy > 0) candidates.push(Math.log2(heightPx / (TILE * dy)));
  }
  if (candidates.length === 0) return MIN_ZOOM;
  const zoom = Math.floor(Math.min(...candidates) + 1e-9);
  return Math.max(MIN_ZOOM, Math.min(MAX_ZOOM, zoom));
}

/** A region centred on a place that shows `radiusKm` on each side of it. */
export function regionAround(latitude: number, longitude: number, radiusKm: number): MapRegion {
  const latitudeDelta = Math.min(170, (2 * Math.max(radiusKm, 0.001)) / KM_PER_DEGREE_LATITUDE);
  const cos = Math.cos((Math.max(-85, Math.min(85, latitude)) * Math.PI) / 180);
  return { latitude, longitude, latitudeDelta, longitudeDelta: Math.min(360, latitudeDelta / cos) };
}

/** Most of the inhabited world, for a picker that has no place to start from. */
export const WORLD_REGION: MapRegion = {
  latitude: 20,
  longitude: 0,
  latitudeDelta: 100,
  longitudeDelta: 270,
};

/** A longitude brought into -180..180 (a map panned across the date line reports more). */
export function wrapLongitude(longitude: number): number {
  const wrapped = ((((longitude + 180) % 360) + 360) % 360) - 180;
  return wrapped === -180 && longitude > 0 ? 180 : wrapped;
}

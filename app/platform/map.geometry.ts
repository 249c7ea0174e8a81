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
 * The zoom at which the region fits a view of the given size in pixels exactly: one span fills its
 * side and the other shows at least what was asked (the way phones show an initial region). It is
 * fractional (the web map is set to take any zoom), within 0..18.
 */
export function zoomForRegion(region: MapRegion, widthPx: number, heightPx: number): number {
  const candidates: number[] = [];
  const lonSpan = Math.abs(region.longitudeDelta);
  if (lonSpan > 0 && widthPx > 0)
    candidates.push(Math.log2((widthPx * 360) / (TILE * Math.min(lonSpan, 360))));
  const latSpan = Math.abs(region.latitudeDelta);
  if (latSpan > 0 && heightPx > 0) {
    // The view is centred on the region's latitude, which Mercator puts off the middle of its span.
    const centreY = mercatorY(region.latitude);
    const dy =
      2 *
      Math.max(
        Math.abs(mercatorY(region.latitude - latSpan / 2) - centreY),
        Math.abs(mercatorY(region.latitude + latSpan / 2) - centreY),
      );
    if (dy > 0) candidates.push(Math.log2(heightPx / (TILE * dy)));
  }
  if (candidates.length === 0) return MIN_ZOOM;
  return Math.max(MIN_ZOOM, Math.min(MAX_ZOOM, Math.min(...candidates)));
}

/** The longitude span and the southern and northern edges of a view centred on `latitude` at `zoom`. */
export function spansAtZoom(latitude: number, zoom: number, widthPx: number, heightPx: number) {
  const longitudeDelta = (widthPx * 360) / (TILE * 2 ** zoom);
  const centreY = mercatorY(latitude);
  const halfY = heightPx / (TILE * 2 ** zoom) / 2;
  return { longitudeDelta, north: latitudeOfY(centreY - halfY), south: latitudeOfY(centreY + halfY) };
}

function latitudeOfY(y: number): number {
  return (Math.atan(Math.sinh(Math.PI * (1 - 2 * y))) * 180) / Math.PI;
}

/**
 * The longitude of a place on the copy of the world nearest `centre`: a map drawn around an
 * orchard near the date line shows the places just across it beside the orchard, not a world away.
 */
export function nearestWorldCopy(longitude: number, centre: number): number {
  return longitude + 360 * Math.round((centre - longitude) / 360);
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

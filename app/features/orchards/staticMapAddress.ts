import { staticMapOf } from '@/service/endpoints/maps';

export const ORCHARD_LIST_MAP_ZOOM = 4;

/**
 * The orchard list's map picture of an orchard record: zoom 4, the window's width plus 250 by half
 * its height; null when the record has no usable coordinates.
 */
export function orchardListMapAddress(
  orchard: unknown,
  windowWidth: number,
  windowHeight: number,
): string | null {
  return staticMapOf(orchard, ORCHARD_LIST_MAP_ZOOM, windowWidth + 250, windowHeight / 2);
}

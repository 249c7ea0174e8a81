import { staticMapOf } from '@/service/endpoints/maps';

export const DASHBOARD_MAP_ZOOM = 9;

/**
 * The dashboard's map picture of an orchard record: zoom 9, the window's width plus 150 by half
 * its height plus 150 (whole units); null when the record has no usable coordinates.
 */
export function dashboardMapAddress(
  orchard: unknown,
  windowWidth: number,
  windowHeight: number,
): string | null {
  return staticMapOf(orchard, DASHBOARD_MAP_ZOOM, windowWidth + 150, (windowHeight / 8) * 4 + 150);
}

/**
 * Build-time configuration. Expo inlines `EXPO_PUBLIC_*` variables when it bundles, so each one
 * must be read by its full literal name. Defaults point at the embedded service on this machine.
 */

function text(value: string | undefined, fallback: string): string {
  return value !== undefined && value !== '' ? value : fallback;
}

function positiveNumber(value: string | undefined, fallback: number): number {
  const n = Number(value);
  return value !== undefined && Number.isFinite(n) && n > 0 ? n : fallback;
}

const serviceOrigin = 'http://127.0.0.1:8080';

export const settings = {
  version: '1.0.1',
  /** The service's base address; it ends with "/". */
  api_base_url: text(process.env.EXPO_PUBLIC_API_BASE_URL, `${serviceOrigin}/api/`),
  mapbox_base_url: text(process.env.EXPO_PUBLIC_MAPBOX_BASE_URL, `${serviceOrigin}/maps`),
  mapbox_account: text(process.env.EXPO_PUBLIC_MAPBOX_ACCOUNT, 'ferna'),
  mapbox_style_id: text(process.env.EXPO_PUBLIC_MAPBOX_STYLE_ID, 'orchard-dark'),
  mapbox_access_token: text(process.env.EXPO_PUBLIC_MAPBOX_ACCESS_TOKEN, 'local-demo'),
  /** Tile address of the interactive maps, with {z}, {x} and {y} placeholders. */
  map_tile_url: text(process.env.EXPO_PUBLIC_MAP_TILE_URL, `${serviceOrigin}/tiles/{z}/{x}/{y}.png`),
  /** A request with no reply after this long counts as a connection failure. */
  request_timeout_ms: positiveNumber(process.env.EXPO_PUBLIC_REQUEST_TIMEOUT_MS, 30000),
} as const;

export type Settings = typeof settings;

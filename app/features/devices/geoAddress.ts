import type { Device } from '@/service/contract';

type Positioned = Pick<Device, 'title' | 'coordinates'>;

/** encodeURIComponent leaves brackets (and !'*) as they are; in the label they must be escaped too. */
const encodeLabel = (text: string) =>
  encodeURIComponent(text).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);

const isCoordinate = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** The device's position, or null when its record carries none. */
export function devicePosition(device: Positioned): { lat: number; lng: number } | null {
  const c = device.coordinates;
  return c && isCoordinate(c.lat) && isCoordinate(c.lng) ? { lat: c.lat, lng: c.lng } : null;
}

/**
 * The "geo:" address that shows the device in the phone's map application, labelled with its
 * title: geo:0,0?q=48.1,11.5(North%20Row). The title is percent-encoded, so brackets, "&", "#"
 * or "?" in it stay part of the label. Null when the position is not known.
 */
export function geoAddress(device: Positioned): string | null {
  const position = devicePosition(device);
  if (position === null) return null;
  return `geo:0,0?q=${position.lat},${position.lng}(${encodeLabel(String(device.title ?? ''))})`;
}

/** The position in words, for where no map application can be asked. */
export function positionText(device: Positioned): string {
  const position = devicePosition(device);
  return position === null
    ? "This device's position is not known."
    : `Latitude ${position.lat}, longitude ${position.lng}`;
}

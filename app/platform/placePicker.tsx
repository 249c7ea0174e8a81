import { useSyncExternalStore } from 'react';

/** The place the user picked. */
export interface PickedPlace {
  address: string;
  latitude: number;
  longitude: number;
}

export interface PlacePickerFailure {
  /** Also reported when the user leaves without a choice. */
  message: string;
}

export interface PlacePickerOptions {
  /** Centre of the map when it opens (default 0, 0); the pin starts there when a centre is given. */
  latitude?: number;
  longitude?: number;
  /** Metres shown on each side of the centre (default 0.1): sets how far the map is zoomed out. */
  radius?: number;
}

export const DEFAULT_RADIUS_METRES = 0.1;
export const CLOSED_MESSAGE = 'The place picker was closed without a choice.';
export const REPLACED_MESSAGE = 'Another place picker was opened.';

export interface PlacePickerRequest {
  id: number;
  options: PlacePickerOptions;
  resolve: (result: PickedPlace | PlacePickerFailure) => void;
}

let current: PlacePickerRequest | null = null;
let nextId = 1;
const listeners = new Set<() => void>();

function publish(next: PlacePickerRequest | null) {
  current = next;
  listeners.forEach((listener) => listener());
}

function subscribe(listener: () => void) {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

const snapshot = () => current;

/**
 * Opens a full-screen map where the user sets a pin (tap or drag) and may type an address.
 * Resolves with the place, or with a failure; it never rejects. Needs <PlacePickerHost /> (./placePicker.host) drawn once
 * near the root. Opening a second picker ends the first with a failure.
 */
export function openPlacePicker(options: PlacePickerOptions = {}): Promise<PickedPlace | PlacePickerFailure> {
  return new Promise((resolve) => {
    const previous = current;
    publish({ id: nextId++, options, resolve });
    previous?.resolve({ message: REPLACED_MESSAGE });
  });
}

export function isPickedPlace(result: PickedPlace | PlacePickerFailure): result is PickedPlace {
  return (
    typeof (result as PickedPlace).latitude === 'number' &&
    typeof (result as PickedPlace).longitude === 'number' &&
    typeof (result as PickedPlace).address === 'string'
  );
}

/** Ends one request with its result; the open picker closes when it is still that request. */
export function finish(request: PlacePickerRequest, result: PickedPlace | PlacePickerFailure) {
  if (current?.id === request.id) publish(null);
  request.resolve(result);
}

/** Degrees with five decimals, as the picker shows them and as the address defaults to. */
export function coordinatesText(latitude: number, longitude: number): string {
  return `${latitude.toFixed(5)}, ${longitude.toFixed(5)}`;
}

/** The open picker's request, if any; the host draws its screen. */
export function useOpenPlacePicker(): PlacePickerRequest | null {
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}

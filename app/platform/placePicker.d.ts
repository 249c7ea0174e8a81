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
  /** Centre of the map when it opens (default 0, 0). */
  latitude?: number;
  longitude?: number;
  /** Radius around the centre in the picker's own unit (default 0.1): sets how far the map is zoomed out. */
  radius?: number;
}

/**
 * Opens a full-screen map where the user sets a pin (tap or drag) and may type an address.
 * Resolves with the place, or with a failure; it never rejects. Needs <PlacePickerHost /> drawn once
 * near the root.
 */
export function openPlacePicker(options?: PlacePickerOptions): Promise<PickedPlace | PlacePickerFailure>;

export function isPickedPlace(result: PickedPlace | PlacePickerFailure): result is PickedPlace;

export function PlacePickerHost(): import('react').ReactElement | null;

import type { Orchard, UserSettingsReply } from '@/service/contract';

/**
 * The signed-in user's record, outside the store: every action creator reads the token and the
 * current orchard from here. Changing it redraws nothing. Logout leaves it as it is; the next
 * sign-in overwrites it. Screens never read it: their bindings (a screen folder's `index.ts`) pass
 * what they need as props, read at each change of the store, and every write of what a screen shows
 * (the unit, the orchard's record) is followed by a dispatch, so a bound screen draws the new value.
 */
export interface UserData {
  token: string;
  /** The whole user-settings reply; its `setting` holds the unit preferences. */
  data: UserSettingsReply | '';
  /** "°C" or "°F" once the settings are loaded. */
  tempUnit: string;
  /** The current orchard's record as the main screen last received it (or null after a failure). */
  currentOrchardData: Orchard | '' | null;
  /** The stored text, the chosen orchard's id, or false when none is stored. */
  currentOrchardId: string | number | false | '';
}

export const userData: UserData = {
  token: '',
  data: '',
  tempUnit: '',
  currentOrchardData: '',
  currentOrchardId: '',
};

/** The unit text written after temperatures. */
export function tempUnitFor(temperatureUnit: unknown): '°C' | '°F' {
  return temperatureUnit === 'C' ? '°C' : '°F';
}

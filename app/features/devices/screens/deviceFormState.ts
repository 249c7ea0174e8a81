import { userData } from '@/core/userData';
import type { RootState } from '@/store/rootReducer';

/** What the own-brand device forms read from the store. */
export const ownBrandFormState = (state: RootState) => ({
  title: state.devicesResponse.title,
  deviceId: state.devicesResponse.deviceId,
  loading: state.helperResponse.loading,
  goBack: state.helperResponse.goBack,
});

/** What the public device forms read from the store, and the orchard a new device is placed around. */
export const publicFormState = (state: RootState) => ({
  title: state.devicesResponse.title,
  locationName: state.devicesResponse.locationName,
  lat: state.devicesResponse.lat,
  lng: state.devicesResponse.lng,
  loading: state.helperResponse.loading,
  goBack: state.helperResponse.goBack,
  orchard: userData.currentOrchardData,
});

/** An edit form reads the shared error text too. */
export const withErrorMessage =
  <P>(formState: (state: RootState) => P) =>
  (state: RootState) => ({ ...formState(state), errorMessage: state.helperResponse.errorMessage });

import { lazy, Suspense } from 'react';

import { useOpenPlacePicker } from './placePicker';

/**
 * The picker's screen (the map, the kit's fields) is fetched the first time a picker opens, in a
 * chunk of its own: only the forms that pick a place need it, and the start screens do not wait.
 */
const PickerScreen = lazy(() =>
  import('./placePicker.screen').then((module) => ({ default: module.PickerScreen })),
);

export function PlacePickerHost() {
  const request = useOpenPlacePicker();
  return request ? (
    <Suspense fallback={null}>
      <PickerScreen key={request.id} request={request} />
    </Suspense>
  ) : null;
}

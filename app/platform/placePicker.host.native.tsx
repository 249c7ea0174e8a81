import { useOpenPlacePicker } from './placePicker';
import { PickerScreen } from './placePicker.screen';

export function PlacePickerHost() {
  const request = useOpenPlacePicker();
  return request ? <PickerScreen key={request.id} request={request} /> : null;
}

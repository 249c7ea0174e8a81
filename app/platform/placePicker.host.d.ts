/** Draws the open place picker, if any; mounted once near the root. */
export function PlacePickerHost(): React.JSX.Element | null;

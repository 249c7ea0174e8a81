export interface ValueItem {
  label: string;
  value: number;
}

const temperatureLabel = (tempUnit: string) => (n: number) => `${n}${tempUnit}`;
const humidityLabel = (n: number) => `%${n}`;

function range(from: number, to: number, label: (n: number) => string): ValueItem[] {
  const items: ValueItem[] = [];
  for (let n = from; n <= to; n += 1) items.push({ label: label(n), value: n });
  return items;
}

/** Whole degrees from -25 to 55 for "°C", from -40 to 120 for any other unit text; "-5°C". */
export function temperatureItems(tempUnit: string): ValueItem[] {
  const [from, to] = tempUnit === '°C' ? [-25, 55] : [-40, 120];
  return range(from, to, temperatureLabel(tempUnit));
}

/** 0 to 100 per cent, the sign first: "%0". */
export function humidityItems(): ValueItem[] {
  return range(0, 100, humidityLabel);
}

/**
 * The list to show for the value held: a value chosen on the other list and lying outside this
 * one is kept (it is what "Create Alarm" sends), so it is shown in its place, labelled alike,
 * rather than the picker showing an item that would not be sent.
 */
export function itemsShowing(
  items: ValueItem[],
  held: number | '',
  humidity: boolean,
  tempUnit: string,
): ValueItem[] {
  if (typeof held !== 'number' || items.some((item) => item.value === held)) return items;
  const extra = { label: (humidity ? humidityLabel : temperatureLabel(tempUnit))(held), value: held };
  return held < items[0].value ? [extra, ...items] : [...items, extra];
}

export interface ValueItem {
  label: string;
  value: number;
}

function range(from: number, to: number, label: (n: number) => string): ValueItem[] {
  const items: ValueItem[] = [];
  for (let n = from; n <= to; n += 1) items.push({ label: label(n), value: n });
  return items;
}

/** Whole degrees from -25 to 55 for "°C", from -40 to 120 for any other unit text; "-5°C". */
export function temperatureItems(tempUnit: string): ValueItem[] {
  const [from, to] = tempUnit === '°C' ? [-25, 55] : [-40, 120];
  return range(from, to, (n) => `${n}${tempUnit}`);
}

/** 0 to 100 per cent, the sign first: "%0". */
export function humidityItems(): ValueItem[] {
  return range(0, 100, (n) => `%${n}`);
}

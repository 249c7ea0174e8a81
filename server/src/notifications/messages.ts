import type { Reading } from '../contract/records';
import type { MessageValues, NotificationRow, Quantity, StoredReading } from '../db/notifications';
import { temperatureOut, toCelsius, type TemperatureUnit } from '../units/userUnits';

/** A quantity as a message shows it: temperatures in the reader's unit, the unit right after the number. */
function quantityText(q: Quantity, unit: TemperatureUnit): string {
  if (q.unit === '%') return `${q.value}%`;
  return `${temperatureOut(toCelsius(q.value, q.unit), unit)}°${unit}`;
}

/**
 * A notification's message as the reader sees it: a template's `{name}`s filled in, in one pass
 * (a filled-in title is never read again as a template), quantities in the reader's unit.
 */
export function messageText(
  n: Pick<NotificationRow, 'detail' | 'detail_values'>,
  unit: TemperatureUnit,
): string {
  if (n.detail_values === null) return n.detail;
  const values = JSON.parse(n.detail_values) as MessageValues;
  return n.detail.replace(/\{(\w+)\}/g, (whole, name: string) => {
    const v = Object.hasOwn(values, name) ? values[name] : undefined;
    if (v === undefined) return whole;
    return typeof v === 'string' ? v : quantityText(v, unit);
  });
}

/** An attached reading in the user's temperature unit. */
export function readingRecord(r: StoredReading, unit: TemperatureUnit): Reading {
  return {
    created_at: r.created_at,
    airTemperature: temperatureOut(r.airTemperature, unit),
    airHumidity: r.airHumidity,
    soilTemperature: temperatureOut(r.soilTemperature, unit),
    soilHumidity: r.soilHumidity,
    wind: r.wind,
  };
}

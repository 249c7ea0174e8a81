import type { Reading } from '../contract/records';
import type { MessageValues, NotificationRow, Quantity, StoredReading } from '../db/notifications';
import { temperatureOut, thresholdIn, toCelsius, type TemperatureUnit } from '../units/userUnits';
import { isolate } from '../text';

/**
 * A quantity as a message shows it: temperatures in the reader's unit, the unit right after the
 * number; a reading to two decimals.
 */
function quantityText(q: Quantity, unit: TemperatureUnit): string {
  if (q.unit === '%') return `${q.value}%`;
  return `${temperatureOut(toCelsius(q.value, q.unit), unit)}°${unit}`;
}

/**
 * A threshold as the user picked it (or a kill temperature as published): exactly in its own
 * unit, to a tenth in the other ("28°F" or "-2.2°C", never "-2.22°C"). A `{threshold}` that a
 * reading went strictly past is written to a hundredth where its tenth would read as that
 * reading (-39 °F beside a reading of -39.4 °C: "above your maximum of -39.44°C"); a `{limit}`
 * is one the reading is at or past, where the same figures read true.
 */
function thresholdText(q: Quantity, unit: TemperatureUnit, strictlyPast: Quantity | undefined): string {
  if (q.unit === '%') return `${q.value}%`;
  const text = `${thresholdIn(q, unit)}°${unit}`;
  return strictlyPast && text === quantityText(strictlyPast, unit) ? quantityText(q, unit) : text;
}

/**
 * A notification's message as the reader sees it: a template's `{name}`s filled in, in one pass
 * (a filled-in title is never read again as a template), quantities in the reader's unit (those
 * named `threshold` and `limit` as thresholds), and every text (a title) isolated, so that an orchard
 * named in Arabic leaves the direction of the sentence around it as it is.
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
    if (typeof v === 'string') return isolate(v);
    if (name === 'limit') return thresholdText(v, unit, undefined);
    if (name !== 'threshold') return quantityText(v, unit);
    return thresholdText(v, unit, typeof values.reading === 'object' ? values.reading : undefined);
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

/**
 * Filled-in messages kept per notification and unit, so that a list of thousands fills only the
 * notifications it has not filled before (new ones, or all after a restart). A kept text is used
 * only for the same template and values it was filled from, so it can never be another
 * notification's. Bounded; the oldest entry goes first.
 */
export class MessageTexts {
  private readonly texts = new Map<string, { detail: string; values: string; text: string }>();

  constructor(private readonly maxTexts = 200_000) {}

  of(id: number, detail: string, values: string | null, unit: TemperatureUnit): string {
    // A message without a template is its own text: nothing to keep.
    if (values === null) return detail;
    const key = `${unit}${id}`;
    const kept = this.texts.get(key);
    if (kept !== undefined && kept.detail === detail && kept.values === values) return kept.text;
    const text = messageText({ detail, detail_values: values }, unit);
    if (kept === undefined && this.texts.size >= this.maxTexts)
      this.texts.delete(this.texts.keys().next().value!);
    this.texts.set(key, { detail, values, text });
    return text;
  }
}

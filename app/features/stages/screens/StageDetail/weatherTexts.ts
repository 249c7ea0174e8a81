import type { DayStat, DayWeatherReply, Nullable } from '@/service/contract';
import { replyText } from '@/service/replyText';

/**
 * One reading of the day's weather as shown: the value as received, or "--" when the day has
 * none (no record, or a record without a value, as a day without readings sends it); the unit
 * follows in every case, so such a day reads "--°C" and "--%" as the tables' "--" does.
 */
export function readingText(record: Nullable<DayStat> | undefined, unit: string): string {
  const value: unknown = typeof record === 'object' && record !== null ? record.avg : undefined;
  return `${value === undefined || value === null ? '--' : replyText(value)}${unit}`;
}

export interface WeatherTexts {
  airTemperature: string;
  soilTemperature: string;
  airHumidity: string;
  soilHumidity: string;
}

/** The four values of the weather block; before any reply all four read "--". */
export function weatherTexts(
  weather: DayWeatherReply | '' | null | undefined,
  tempUnit: string,
): WeatherTexts {
  const reply = typeof weather === 'object' && weather !== null ? weather : {};
  return {
    airTemperature: readingText(reply.airTemperature, tempUnit),
    soilTemperature: readingText(reply.soilTemperature, tempUnit),
    airHumidity: readingText(reply.airHumidity, '%'),
    soilHumidity: readingText(reply.soilHumidity, '%'),
  };
}

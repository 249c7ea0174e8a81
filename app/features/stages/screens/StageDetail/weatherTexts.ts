import type { DayStat, DayWeatherReply, Nullable } from '../../../../service/contract';
import { replyText } from '../../../../service/replyText';

/**
 * One reading of the day's weather as shown: "--" when the reply lacks the reading's record,
 * nothing when the record has no value, else the value as received; the unit follows in every case.
 */
export function readingText(record: Nullable<DayStat> | undefined, unit: string): string {
  if (record === undefined || record === null) return `--${unit}`;
  const value: unknown = typeof record === 'object' ? record.avg : undefined;
  return `${replyText(value)}${unit}`;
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

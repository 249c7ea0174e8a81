import { replyText } from '@/service/replyText';
import type { UserSettingsRecord } from '@/service/contract';

export interface AlarmRow {
  metric: string;
  condition: string;
  title: string;
  value: number;
}

/** Every alarm a user may keep, in list order, with the member of the settings record it reads. */
export const ALARM_TABLE: {
  title: string;
  metric: string;
  condition: string;
  source: keyof UserSettingsRecord;
}[] = [
  { title: 'Min. Air Temp.', metric: 'airTemp', condition: 'min', source: 'airTempMinValue' },
  { title: 'Max. Air Temp.', metric: 'airTemp', condition: 'max', source: 'airTempMaxValue' },
  { title: 'Min. Air Humidity.', metric: 'airHumidity', condition: 'min', source: 'airHumidityMinValue' },
  { title: 'Max. Air Humidity', metric: 'airHumidity', condition: 'max', source: 'airHumidityMaxValue' },
  { title: 'Min. Soil Temp.', metric: 'soilTemp', condition: 'min', source: 'soilTempMinValue' },
  { title: 'Max. Soil Temp.', metric: 'soilTemp', condition: 'max', source: 'soilTempMaxValue' },
  { title: 'Min. Soil Humidity', metric: 'soilHumidity', condition: 'min', source: 'soilHumidityMinValue' },
  { title: 'Max. Soil Humidity', metric: 'soilHumidity', condition: 'max', source: 'soilHumidityMaxValue' },
];

export const isHumidity = (metric: string) => metric.includes('Humidity');

/** The alarms a settings record holds, in table order; a missing or null threshold is no alarm. */
export function alarmRows(setting: UserSettingsRecord | '' | null | undefined): AlarmRow[] {
  if (typeof setting !== 'object' || setting === null) return [];
  const rows: AlarmRow[] = [];
  for (const { title, metric, condition, source } of ALARM_TABLE) {
    const value = setting[source];
    if (typeof value === 'number') rows.push({ metric, condition, title, value });
  }
  return rows;
}

/** The value as listed: one space, then "%" for humidity or the temperature unit text. */
export function alarmValueText(row: Pick<AlarmRow, 'metric' | 'value'>, tempUnit: string): string {
  return `${row.value} ${isHumidity(row.metric) ? '%' : tempUnit}`;
}

/** A frost line: the orchard's title, and what follows it ("Isparta: Full bloom, warns at -2.2°C"). */
export interface FrostStageLine {
  orchardId: number;
  orchard: string;
  text: string;
}

/**
 * The frost lines under "Frost Alerts", one per orchard whose warnings follow its stage diary:
 * "Isparta Apple Orchard" and ": Full bloom, warns at -2.2°C" (with frost alerts off, "would
 * warn at": nothing warns while the switch is off). None without a recorded stage.
 */
export function frostStageLines(
  setting: UserSettingsRecord | '' | null | undefined,
  tempUnit: string,
): FrostStageLine[] {
  if (typeof setting !== 'object' || setting === null || !Array.isArray(setting.frostStages)) return [];
  const warns = setting.frozeOn === true ? 'warns at' : 'would warn at';
  return setting.frostStages
    .filter((f) => typeof f === 'object' && f !== null && typeof f.warnsAt === 'number')
    .map((f) => ({
      orchardId: f.orchardId,
      orchard: replyText(f.orchard),
      text: `: ${replyText(f.stage)}, ${warns} ${f.warnsAt}${tempUnit}`,
    }));
}

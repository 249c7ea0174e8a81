import type { ServiceReply, UserSettingsReply } from '../contract';
import { authed, keptGet, part, send } from './route';

/** The units as the service names them, in the order they travel. */
export interface UnitsRecord {
  temperatureUnit: string;
  volumeUnit: string;
  massUnit: string;
  areaUnit: string;
  lengthUnit: string;
}

export interface NewAlarm {
  metric: string;
  condition: string;
  value: number | '';
}

/** The signed-in user's settings: units, frost alerts and threshold alarms. */
export const userSettings = {
  load: () => send.get<UserSettingsReply>(authed('user-settings')),
  /** The settings at start-up, kept for a start without a connection. */
  loadAtStart: () => keptGet<UserSettingsReply>(authed('user-settings'), 'settings', 'account'),
  save: (units: UnitsRecord) => send.post<ServiceReply>(authed('user-settings'), { ...units }),
  setFrostAlerts: (frozeOn: boolean) => send.post<ServiceReply>(authed('user-settings'), { frozeOn }),
  createAlarm: ({ metric, condition, value }: NewAlarm) =>
    send.post<ServiceReply>(authed('user-settings/alarms'), { metric, condition, value }),
  deleteAlarm: (metric: string, condition: string) =>
    send.delete<ServiceReply>(
      authed('user-settings/alarms', { metric: part(metric), condition: part(condition) }),
    ),
};

/**
 * Shapes of the monitoring service's replies, as far as the client relies on them.
 * Every member is optional: a reply is outside input and may lack anything.
 * A refusal carries `state: "error"` and a `message` (registration: `errors`).
 */

export type Nullable<T> = T | null;

export interface ServiceReply {
  state?: 'success' | 'error' | string;
  message?: string;
}

export interface TokenReply extends ServiceReply {
  token?: string;
}

export interface RegisterReply extends ServiceReply {
  token?: string;
  errors?: Partial<Record<'username' | 'email' | 'password' | 'name' | 'phone' | string, string[]>>;
}

export interface UserSettingsRecord {
  temperatureUnit?: string;
  volumeUnit?: string;
  massUnit?: string;
  areaUnit?: string;
  lengthUnit?: string;
  frozeOn?: boolean;
  airTempMinValue?: Nullable<number>;
  airTempMaxValue?: Nullable<number>;
  airHumidityMinValue?: Nullable<number>;
  airHumidityMaxValue?: Nullable<number>;
  soilTempMinValue?: Nullable<number>;
  soilTempMaxValue?: Nullable<number>;
  soilHumidityMinValue?: Nullable<number>;
  soilHumidityMaxValue?: Nullable<number>;
  /** Orchards whose frost warnings follow a growth stage recorded this season (absent when none). */
  frostStages?: FrostStageRecord[];
  /** Frost warnings and forecasts also go by e-mail, to `email`. */
  warningsByEmail?: boolean;
  email?: string;
}

/** The answer to registering a phone or a browser for warnings: whether warnings go there. */
export interface WarningsSwitchReply extends ServiceReply {
  enabled?: boolean;
}

/** The key a browser subscribes with, and whether its subscription is registered for this account. */
export interface WebPushKeyReply extends ServiceReply {
  publicKey?: string;
  registered?: boolean;
  enabled?: boolean;
}

/** What the frost switch warns at in one orchard: its latest growth stage's kill temperatures. */
export interface FrostStageRecord {
  orchardId: number;
  orchard: string;
  stage: string;
  date?: string;
  /** The 10 % kill temperature, in the user's unit. */
  warnsAt: number;
  /** The 90 % kill temperature, in the user's unit. */
  severeAt?: number;
}

export interface UserSettingsReply extends ServiceReply {
  setting?: UserSettingsRecord;
}

export interface ListReply<T> extends ServiceReply {
  data?: T[];
}

export interface Variety {
  id: number | string;
  title: string;
}

export interface Orchard {
  id: number;
  title: string;
  variety?: Nullable<{ id?: number; title?: string }>;
  /** Latitude first, then longitude. */
  coordinates?: [number, number];
  timezone?: string;
}

export interface CountReply extends ServiceReply {
  count?: number;
}

export interface NotificationRecord {
  id: number;
  detail: string;
  date: string;
}

export interface Wind {
  label?: string;
}

export interface Reading {
  created_at?: string;
  airTemperature?: Nullable<number>;
  airHumidity?: Nullable<number>;
  soilTemperature?: Nullable<number>;
  soilHumidity?: Nullable<number>;
  wind?: Nullable<Wind>;
}

export interface NotificationDetail extends ServiceReply {
  id?: number;
  detail?: string;
  date?: string;
  xmetre?: Nullable<Reading>;
}

/**
 * Where a reading route's figures come from: the service's simulation, the orchard's stations, or
 * none yet (stations registered that have not reported). `stations`: their numbers.
 */
export type ReadingSource =
  | { kind: 'simulated' }
  | { kind: 'measured'; stations: string[] }
  | { kind: 'waiting'; stations: string[] };

export interface LatestWeather extends ServiceReply {
  title?: string;
  avg?: Reading;
  source?: ReadingSource;
}

/** One day's statistic of one reading; `avg` is the day's average. */
export interface DayStat {
  avg?: Nullable<number>;
  /** The day's lowest and highest reading, where the service sends them. */
  min?: Nullable<number>;
  max?: Nullable<number>;
}

export interface DayRecord {
  date: string;
  airTemperature?: Nullable<DayStat>;
  airHumidity?: Nullable<DayStat>;
  soilTemperature?: Nullable<DayStat>;
  soilHumidity?: Nullable<DayStat>;
}

export interface RangeReply extends ServiceReply {
  days?: DayRecord[];
  source?: ReadingSource;
}

export type DayWeatherReply = ServiceReply & Omit<DayRecord, 'date'> & { date?: string };

export interface Device {
  id: number;
  title: string;
  public?: boolean;
  is_active?: boolean;
  device_id?: string | number;
  coordinates?: { lat: number; lng: number };
  /** For a provisioned station: the day of its first reading (null: none yet) and what it measures. */
  station?: { number?: string; since?: Nullable<string>; measures?: string[] };
}

export interface StageType {
  id: number;
  title: string;
  parent?: Nullable<{ id?: number; title?: string }>;
}

export interface Stage {
  id: number;
  date_action: string;
  comment?: string;
  type?: Nullable<StageType>;
  uploads?: { data?: { url: string }[] };
}

export interface ChillingRecord {
  type?: string;
  start: string;
  end: string;
  /** Null when the season has no readings of that sensor. */
  chilling?: { classic?: Nullable<number> };
  /** The day the season's readings begin (null: none). */
  readingsFrom?: Nullable<string>;
}

export interface ChillingReply extends ServiceReply {
  chillings?: ChillingRecord[];
}

export interface PortionRecord {
  year: string | number;
  data?: { value?: Nullable<number | string> };
}

export interface IpmRecord {
  coordinates?: { lat: number; lon: number };
  occured_at?: string;
  type?: { title?: string };
}

export interface CardRecord {
  last_four_digits?: string | number;
  expiration_month?: string | number;
  expiration_year?: string | number;
  brand?: string;
}

export interface CardReply extends ServiceReply {
  card_details?: Nullable<CardRecord>;
}

export interface Transaction {
  id: number | string;
  created_at: string;
  amount: number | string;
  card?: Nullable<{ brand?: string; last_four_digits?: string | number }>;
}

/** One day of a season's chill, accumulated from the season's first day. */
export interface ChillDayRecord {
  date: string;
  portions?: Nullable<number>;
  hours?: Nullable<number>;
}

export interface ChillSeasonRecord {
  year: number;
  start: string;
  end: string;
  days?: ChillDayRecord[];
}

export interface ChillSeriesReply extends ServiceReply {
  seasons?: ChillSeasonRecord[];
}

/** A moment of tonight: its local time, minutes since sunset, and a temperature (user's unit). */
export interface FrostPoint {
  at: string;
  minutes: number;
  temperature: number;
}

export interface FrostThresholdRecord {
  /** 10 or 90 (% of buds killed at the orchard's stage), or null for the 0 °C rule. */
  kill: number | null;
  temperature: number;
  /** When tonight's trend reaches it, local time; null when it stays above. */
  crossing: string | null;
}

/** Tonight's frost forecast of the orchard (route `orchards/{id}/weather/frost-forecast`). */
export interface FrostForecastReply extends ServiceReply {
  night?: string;
  /** "forecast", "learning", "pending", "wind_or_rain", "no_reading" or "no_night". */
  status?: string;
  /** Why there is no forecast, in words; null with a forecast. */
  reason?: string | null;
  unit?: string;
  station?: string | null;
  sunset?: string | null;
  t2At?: string | null;
  sunrise?: string | null;
  forecast?: {
    minimum: number;
    minimumAt: string;
    t2: number;
    td2: number;
    error: number;
    madeAt: string | null;
    trend: FrostPoint[];
  } | null;
  stage?: string | null;
  thresholds?: FrostThresholdRecord[];
  readings?: FrostPoint[];
  nights?: number;
  model?: { a: number; b: number; c: number; r2: number; nights: number; error: number } | null;
  meanAbsoluteError?: number | null;
  errorNights?: number;
}

/**
 * Shapes of the monitoring service's replies, as far as the client relies on them. They are read
 * off the service's own description of its wire (`server/src/contract/`), by type only: nothing
 * of it reaches the bundles, and a member the client reads that the service does not write (or
 * writes as another type) fails `tsc`.
 *
 * Every member not named as needed is optional: a reply is outside input and may lack anything.
 * A refusal carries `state: "error"` and a `message` (registration: `errors`).
 */
import type * as Wire from '../../server/src/contract/records';
import type * as Routes from '../../server/src/contract/routes';
import type { ReplyOf } from '../../server/src/contract/schema';

export type Nullable<T> = T | null;

/**
 * Members read more loosely than the service writes them (a text where it writes a number, a
 * record with fewer members): each must still accept what the service writes, and name a member
 * it writes.
 */
type Loosening<T> = { [K in keyof T]?: unknown };
type Checked<T, L> = {
  [K in keyof L]: K extends keyof T ? (Exclude<T[K], undefined> extends L[K] ? L[K] : never) : never;
};

/**
 * What the client reads of a record the service writes: every member of it, those in `Need`
 * required and the rest optional, those in `L` read as `L` says.
 */
type Read<T, Need extends keyof T = never, L extends Loosening<T> & Checked<T, L> = Record<never, never>> = {
  [K in keyof T as K extends Need ? K : never]-?: K extends keyof L ? L[K] : Exclude<T[K], undefined>;
} & {
  [K in keyof T as K extends Need ? never : K]?: K extends keyof L ? L[K] : T[K];
};

export interface ServiceReply {
  state?: 'success' | 'error' | string;
  message?: string;
}

export type TokenReply = ServiceReply &
  Read<ReplyOf<typeof Routes.auth.signIn>, never, { state: ServiceReply['state'] }>;

export type RegisterReply = ServiceReply &
  Read<ReplyOf<typeof Routes.auth.register>, never, { state: ServiceReply['state'] }> & {
    errors?: Partial<Record<'username' | 'email' | 'password' | 'name' | 'phone' | string, string[]>>;
  };

/** The answer to registering a phone or a browser for warnings: whether warnings go there. */
export type WarningsSwitchReply = ServiceReply &
  Read<ReplyOf<typeof Routes.pushAddresses.registerPhone>, never, { state: ServiceReply['state'] }>;

/** The key a browser subscribes with, and whether its subscription is registered for this account. */
export type WebPushKeyReply = ServiceReply &
  Read<ReplyOf<typeof Routes.pushAddresses.browserKey>, never, { state: ServiceReply['state'] }>;

/** What the frost switch warns at in one orchard: its latest growth stage's kill temperatures. */
export type FrostStageRecord = Read<Wire.FrostStage, 'orchardId' | 'orchard' | 'stage' | 'warnsAt'>;

export type UserSettingsRecord = Read<Wire.UserSettings, never, { frostStages: FrostStageRecord[] }>;

export interface UserSettingsReply extends ServiceReply {
  setting?: UserSettingsRecord;
}

export interface ListReply<T> extends ServiceReply {
  data?: T[];
}

export type Variety = Read<Wire.Variety, 'id' | 'title', { id: number | string }>;

export type Orchard = Read<Wire.Orchard, 'id' | 'title', { variety: Nullable<Read<Wire.IdTitle>> }>;

export type CountReply = ServiceReply & Read<ReplyOf<typeof Routes.notifications.count>>;

export type NotificationRecord = Read<Wire.UnreadNotification, 'id' | 'detail' | 'date'>;

export type Wind = Read<Exclude<Wire.Wind, null>>;

export type Reading = Read<Wire.Reading, never, { wind: Nullable<Wind> }>;

export type NotificationDetail = ServiceReply &
  Read<Wire.NotificationDetail, never, { xmetre: Nullable<Reading> }>;

/**
 * Where a reading route's figures come from: the service's simulation, the orchard's stations, or
 * none yet (stations registered that have not reported). `stations`: their numbers.
 */
export type ReadingSource = Wire.ReadingSource;

export type LatestWeather = ServiceReply & Read<Wire.LatestWeather, never, { avg: Reading }>;

/** One day's statistic of one reading; `avg` is the day's average. */
export type DayStat = Read<Wire.DayStat>;

type StatLoose = {
  [K in 'airTemperature' | 'airHumidity' | 'soilTemperature' | 'soilHumidity']: Nullable<DayStat>;
};

export type DayRecord = Read<Wire.DayRecord, 'date', StatLoose>;

export interface RangeReply extends ServiceReply {
  days?: DayRecord[];
  source?: ReadingSource;
}

export type DayWeatherReply = ServiceReply & Read<Wire.DayWeather, never, StatLoose>;

export type Device = Read<
  Wire.Device,
  'id' | 'title',
  {
    device_id: string | number | null;
    coordinates: { lat: number; lng: number };
    /** For a provisioned station: the day of its first reading (null: none yet) and what it measures. */
    station: Read<Wire.StationFeed>;
  }
>;

export type StageType = Read<Wire.StageType, 'id' | 'title', { parent: Nullable<Read<Wire.IdTitle>> }>;

export type Stage = Read<
  Wire.Stage,
  'id' | 'date_action',
  { type: Nullable<StageType>; uploads: { data?: { url: string }[] } }
>;

export type ChillingRecord = Read<
  Wire.Chilling,
  'start' | 'end',
  {
    /** Null when the season has no readings of that sensor. */
    chilling: Read<Wire.Chilling['chilling']>;
  }
>;

export interface ChillingReply extends ServiceReply {
  chillings?: ChillingRecord[];
}

export type PortionRecord = Read<
  Wire.Portion,
  'year',
  { year: string | number; data: { value?: Nullable<number | string> } }
>;

export type IpmRecord = Read<
  Wire.IpmEvent,
  never,
  { coordinates: { lat: number; lon: number }; type: Read<Wire.IpmEvent['type']> }
>;

export type CardRecord = Read<
  Exclude<Wire.Card, null>,
  never,
  {
    last_four_digits: string | number;
    expiration_month: string | number;
    expiration_year: string | number;
  }
>;

export interface CardReply extends ServiceReply {
  card_details?: Nullable<CardRecord>;
}

export type Transaction = Read<
  Wire.Transaction,
  'id' | 'created_at' | 'amount',
  {
    id: number | string;
    amount: number | string;
    card: Nullable<
      Read<Exclude<Wire.Transaction['card'], null>, never, { last_four_digits: string | number }>
    >;
  }
>;

/** One day of a season's chill, accumulated from the season's first day. */
export type ChillDayRecord = Read<
  Wire.ChillDay,
  'date',
  { portions: Nullable<number>; hours: Nullable<number> }
>;

export type ChillSeasonRecord = Read<Wire.ChillSeason, 'year' | 'start' | 'end', { days: ChillDayRecord[] }>;

export interface ChillSeriesReply extends ServiceReply {
  seasons?: ChillSeasonRecord[];
}

/** A moment of tonight: its local time, minutes since sunset, and a temperature (user's unit). */
export type FrostPoint = Read<Wire.FrostPoint, 'at' | 'minutes' | 'temperature'>;

/**
 * `kill` 10 or 90 (% of buds killed at the orchard's stage), or null for the 0 °C rule;
 * `crossing`, when tonight's trend reaches it, local time (null when it stays above).
 */
export type FrostThresholdRecord = Read<Wire.FrostThreshold, 'kill' | 'temperature' | 'crossing'>;

/** Tonight's forecast itself (null in the reply while there is none). */
export type FrostForecastRecord = Read<
  Exclude<Wire.FrostForecast['forecast'], null>,
  'minimum' | 'minimumAt' | 't2' | 'td2' | 'error' | 'madeAt' | 'trend',
  { trend: FrostPoint[] }
>;

/** What tonight's forecasts are made with: Tp = a·T2 + b·Td2 + c, fitted on `nights` nights. */
export type FrostModelRecord = Read<
  Exclude<Wire.FrostForecast['model'], null>,
  'a' | 'b' | 'c' | 'r2' | 'nights' | 'error'
>;

/** Tonight's frost forecast of the orchard (route `orchards/{id}/weather/frost-forecast`). */
export type FrostForecastReply = ServiceReply &
  Read<
    Wire.FrostForecast,
    never,
    {
      forecast: Nullable<FrostForecastRecord>;
      thresholds: FrostThresholdRecord[];
      readings: FrostPoint[];
      model: Nullable<FrostModelRecord>;
    }
  >;

/**
 * The records the service answers with, member by member in the order they are written. Each is
 * a schema (the reply writer and the contract test read it) and a type of the same name (the
 * record builders return it, the client reads it).
 */
import { Type } from 'typebox';
import { TONIGHT_STATES } from './texts';
import { Bool, DataList, Int, List, Nullable, Num, OneOf, Optional, Rec, Str, type Static } from './schema';

export const IdTitle = Rec({ id: Int(), title: Str() });
export type IdTitle = Static<typeof IdTitle>;

export const Variety = IdTitle;
export type Variety = IdTitle;

export const Orchard = Rec({
  id: Int(),
  title: Str(),
  variety: Nullable(IdTitle),
  /** Latitude first, then longitude. */
  coordinates: Type.Unsafe<[number, number]>({
    type: 'array',
    items: { type: 'number' },
    minItems: 2,
    maxItems: 2,
  }),
  lat: Num(),
  lon: Num(),
  total_area: Num(),
  total_area_unit: Str(),
  /** The planting year, or null when none was given. */
  planting_date: Nullable(Int()),
  harvest_time: Nullable(Str()),
  timezone: Str(),
  created_at: Str(),
});
export type Orchard = Static<typeof Orchard>;

/** One quantity's figures of a day: average, lowest and highest reading (null when none). */
export const DayStat = Rec({ avg: Nullable(Num()), min: Nullable(Num()), max: Nullable(Num()) });
export type DayStat = Static<typeof DayStat>;

/** A day of the range route, temperatures in the reader's unit. */
export const DayRecord = Rec({
  date: Str(),
  airTemperature: DayStat,
  airHumidity: DayStat,
  soilTemperature: DayStat,
  soilHumidity: DayStat,
});
export type DayRecord = Static<typeof DayRecord>;

const DayAverage = Rec({ avg: Nullable(Num()) });

/** One day's averages (the stage diary's day). */
export const DayWeather = Rec({
  date: Str(),
  airTemperature: DayAverage,
  airHumidity: DayAverage,
  soilTemperature: DayAverage,
  soilHumidity: DayAverage,
});
export type DayWeather = Static<typeof DayWeather>;

export const Wind = Nullable(Rec({ label: Str(), speed: Num(), direction: Num() }));
export type Wind = Static<typeof Wind>;

/** The latest hour's readings. */
export const LatestReadings = Rec({
  airTemperature: Nullable(Num()),
  airHumidity: Nullable(Num()),
  soilTemperature: Nullable(Num()),
  soilHumidity: Nullable(Num()),
  wind: Wind,
});

/**
 * Where a reading route's figures come from: the service's simulation, the orchard's stations, or
 * none yet (stations registered that have not reported). `stations`: their numbers.
 */
export type ReadingSource =
  { kind: 'simulated' } | { kind: 'measured'; stations: string[] } | { kind: 'waiting'; stations: string[] };
export const ReadingSource = Type.Unsafe<ReadingSource>(
  Rec({ kind: OneOf(['simulated', 'measured', 'waiting']), stations: Optional(List(Str())) }),
);

export const LatestWeather = Rec({
  title: Str(),
  avg: LatestReadings,
  created_at: Str(),
  source: ReadingSource,
});
export type LatestWeather = Static<typeof LatestWeather>;

/** The reading a notification was raised by, in the reader's unit. */
export const Reading = Rec({
  created_at: Str(),
  airTemperature: Nullable(Num()),
  airHumidity: Nullable(Num()),
  soilTemperature: Nullable(Num()),
  soilHumidity: Nullable(Num()),
  wind: Wind,
});
export type Reading = Static<typeof Reading>;

export const NotificationItem = Rec({ id: Int(), detail: Str(), date: Str(), read: Bool() });
export type NotificationItem = Static<typeof NotificationItem>;

export const UnreadNotification = Rec({ id: Int(), detail: Str(), date: Str() });
export type UnreadNotification = Static<typeof UnreadNotification>;

/** An opened notification; `xmetre` (its reading) when asked for with `includes=xmetre`. */
export const NotificationDetail = Rec({ id: Int(), detail: Str(), date: Str(), xmetre: Optional(Reading) });
export type NotificationDetail = Static<typeof NotificationDetail>;

/**
 * What a provisioned station gives its orchard: `since`, the local day of its first reading
 * (null: it has not reported yet); `measures`, the members (as the station protocol names them)
 * its newest readings carry, which feed the orchard's figures now.
 */
export const StationFeed = Rec({ number: Str(), since: Nullable(Str()), measures: List(Str()) });
export type StationFeed = Static<typeof StationFeed>;

/** A device; `station` for an own-brand device whose number is a provisioned station. */
export const Device = Rec({
  id: Int(),
  title: Str(),
  public: Bool(),
  is_active: Bool(),
  device_id: Nullable(Str()),
  coordinates: Rec({ lat: Num(), lng: Num() }),
  station: Optional(StationFeed),
});
export type Device = Static<typeof Device>;

export const StageType = Rec({ id: Int(), title: Str(), parent: IdTitle });
export type StageType = Static<typeof StageType>;

export const Photo = Rec({ id: Int(), url: Str() });

export const Stage = Rec({
  id: Int(),
  date_action: Str(),
  comment: Str(),
  type: StageType,
  uploads: DataList(Photo),
});
export type Stage = Static<typeof Stage>;

/** Of a card only these are kept. */
export const Card = Nullable(
  Rec({ last_four_digits: Str(), expiration_month: Int(), expiration_year: Int(), brand: Str() }),
);
export type Card = Static<typeof Card>;

export const Transaction = Rec({
  id: Int(),
  created_at: Str(),
  amount: Num(),
  description: Str(),
  card: Nullable(Rec({ brand: Str(), last_four_digits: Str() })),
});
export type Transaction = Static<typeof Transaction>;

/**
 * A season's chilling hours of one sensor ("custom": the canopy, "actual": the open field), in
 * seconds; null when the season has no readings of that sensor. `readingsFrom`: the day the
 * season's readings begin (null: none).
 */
export const Chilling = Rec({
  type: Str(),
  start: Str(),
  end: Str(),
  chilling: Rec({ classic: Nullable(Num()) }),
  readingsFrom: Nullable(Str()),
});
export type Chilling = Static<typeof Chilling>;

/** The chill portions of the season that starts in `year` (null: a season without readings). */
export const Portion = Rec({ year: Int(), data: Rec({ value: Nullable(Num()) }) });
export type Portion = Static<typeof Portion>;

/** One day of a season's chill, accumulated from the season's first day. */
export const ChillDay = Rec({ date: Str(), portions: Nullable(Num()), hours: Nullable(Int()) });
export type ChillDay = Static<typeof ChillDay>;

export const ChillSeason = Rec({ year: Int(), start: Str(), end: Str(), days: List(ChillDay) });
export type ChillSeason = Static<typeof ChillSeason>;

export const IpmEvent = Rec({
  id: Int(),
  occured_at: Str(),
  coordinates: Rec({ lat: Num(), lon: Num() }),
  type: Rec({ title: Str(), kind: Str() }),
  source: Str(),
});
export type IpmEvent = Static<typeof IpmEvent>;

/** What the frost switch warns at in one orchard: its latest growth stage's kill temperatures. */
export const FrostStage = Rec({
  orchardId: Int(),
  orchard: Str(),
  stage: Str(),
  date: Str(),
  /** The 10 % kill temperature, in the user's unit. */
  warnsAt: Num(),
  /** The 90 % kill temperature, in the user's unit. */
  severeAt: Num(),
});
export type FrostStage = Static<typeof FrostStage>;

/** The account's settings; `frostStages` only while a stage-based frost rule applies somewhere. */
export const UserSettings = Rec({
  temperatureUnit: Str(),
  volumeUnit: Str(),
  massUnit: Str(),
  areaUnit: Str(),
  lengthUnit: Str(),
  frozeOn: Bool(),
  airTempMinValue: Nullable(Num()),
  airTempMaxValue: Nullable(Num()),
  airHumidityMinValue: Nullable(Num()),
  airHumidityMaxValue: Nullable(Num()),
  soilTempMinValue: Nullable(Num()),
  soilTempMaxValue: Nullable(Num()),
  soilHumidityMinValue: Nullable(Num()),
  soilHumidityMaxValue: Nullable(Num()),
  /** Frost warnings and forecasts also go by e-mail, to `email`. */
  warningsByEmail: Bool(),
  email: Str(),
  frostStages: Optional(List(FrostStage)),
});
export type UserSettings = Static<typeof UserSettings>;

/** A reading of a station's batch that was not stored, by its index in the batch. */
export const RefusedReading = Rec({ index: Int(), reason: Str() });
export type RefusedReading = Static<typeof RefusedReading>;

/** A moment of tonight: its local time, minutes since sunset, and a temperature (user's unit). */
export const FrostPoint = Rec({ at: Str(), minutes: Int(), temperature: Num() });
export type FrostPoint = Static<typeof FrostPoint>;

/**
 * A temperature tonight's forecast is measured against: `kill` 10 or 90 (% of buds killed at the
 * orchard's growth stage) or null (the 0 °C rule), in the user's unit; `crossing`, when tonight's
 * trend reaches it (local time; null when it stays above or there is no forecast).
 */
export const FrostThreshold = Rec({ kill: Nullable(Int()), temperature: Num(), crossing: Nullable(Str()) });
export type FrostThreshold = Static<typeof FrostThreshold>;

/**
 * Tonight's frost forecast of an orchard, temperatures in the user's unit, times local. `reason`
 * says why there is no forecast (null with one); `station`, the number of the station it comes
 * from (null: the simulated one); `error`, the forecast's ±.
 */
export const FrostForecast = Rec({
  night: Str(),
  status: OneOf(TONIGHT_STATES),
  reason: Nullable(Str()),
  unit: Str(),
  station: Nullable(Str()),
  sunset: Nullable(Str()),
  t2At: Nullable(Str()),
  sunrise: Nullable(Str()),
  forecast: Nullable(
    Rec({
      minimum: Num(),
      minimumAt: Str(),
      t2: Num(),
      td2: Num(),
      error: Num(),
      madeAt: Nullable(Str()),
      trend: List(FrostPoint),
    }),
  ),
  stage: Nullable(Str()),
  thresholds: List(FrostThreshold),
  readings: List(FrostPoint),
  nights: Int(),
  /** Tp = a·T2 + b·Td2 + c, fitted on `nights` nights, with its own error. */
  model: Nullable(Rec({ a: Num(), b: Num(), c: Num(), r2: Num(), nights: Int(), error: Num() })),
  meanAbsoluteError: Nullable(Num()),
  errorNights: Int(),
});
export type FrostForecast = Static<typeof FrostForecast>;

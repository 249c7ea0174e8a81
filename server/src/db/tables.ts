import type { ColumnType, Generated } from 'kysely';

/**
 * The tables as the migrations leave them, for the query builder: one interface per table, its
 * columns as the stores hand them back (numbers for integers and reals on both stores, 0/1 for
 * flags). `Generated` marks a column the database fills when an insert leaves it out (ids,
 * defaults). Kept beside migrations.ts: a step that adds or changes a column changes this too.
 */
export interface Tables {
  users: UsersTable;
  tokens: TokensTable;
  user_settings: UserSettingsTable;
  varieties: VarietiesTable;
  orchards: OrchardsTable;
  notifications: NotificationsTable;
  check_progress: CheckProgressTable;
  devices: DevicesTable;
  stage_types: StageTypesTable;
  stages: StagesTable;
  stage_photos: StagePhotosTable;
  cards: CardsTable;
  transactions: TransactionsTable;
  limit_hits: LimitHitsTable;
  write_probe: WriteProbeTable;
  stations: StationsTable;
  readings: ReadingsTable;
  push_addresses: PushAddressesTable;
  deliveries: DeliveriesTable;
  alarm_episodes: AlarmEpisodesTable;
  station_checks: StationChecksTable;
  frost_forecasts: FrostForecastsTable;
  leases: LeasesTable;
  token_revocations: TokenRevocationsTable;
  limit_counts: LimitCountsTable;
  notification_versions: NotificationVersionsTable;
  station_zones: StationZonesTable;
  station_days: StationDaysTable;
  upload_keys: UploadKeysTable;
}

/** A column with a default: optional on insert. */
type Defaulted<T> = ColumnType<T, T | undefined, T>;

export interface UsersTable {
  id: Generated<number>;
  username: string;
  email: string;
  name: string;
  phone: Defaulted<string>;
  language: Defaulted<string>;
  password_hash: string;
  created_at: number;
}

export interface TokensTable {
  id: Generated<number>;
  user_id: number;
  token_hash: string;
  created_at: number;
  revoked_at: number | null;
}

export interface UserSettingsTable {
  user_id: number;
  temperature_unit: Defaulted<string>;
  volume_unit: Defaulted<string>;
  mass_unit: Defaulted<string>;
  area_unit: Defaulted<string>;
  length_unit: Defaulted<string>;
  froze_on: Defaulted<number>;
  air_temp_min: number | null;
  air_temp_max: number | null;
  air_humidity_min: number | null;
  air_humidity_max: number | null;
  soil_temp_min: number | null;
  soil_temp_max: number | null;
  soil_humidity_min: number | null;
  soil_humidity_max: number | null;
  warnings_by_email: Defaulted<number>;
  air_temp_min_unit: string | null;
  air_temp_max_unit: string | null;
  soil_temp_min_unit: string | null;
  soil_temp_max_unit: string | null;
}

export interface VarietiesTable {
  id: number;
  title: string;
  kind: string;
}

export interface OrchardsTable {
  id: Generated<number>;
  user_id: number;
  title: string;
  variety_id: number | null;
  planting_year: number | null;
  harvest_time: string | null;
  total_area: number;
  total_area_unit: string;
  lat: number;
  lon: number;
  timezone: string;
  created_at: number;
  elevation: number | null;
}

export interface NotificationsTable {
  id: Generated<number>;
  user_id: number;
  orchard_id: number | null;
  detail: string;
  date_text: string;
  created_at: number;
  read_at: number | null;
  reading: string | null;
  detail_values: string | null;
  kind: Defaulted<string>;
}

export interface CheckProgressTable {
  orchard_id: number;
  last_hour: number;
}

export interface DevicesTable {
  id: Generated<number>;
  orchard_id: number;
  title: string;
  is_public: number;
  is_active: Defaulted<number>;
  device_number: string | null;
  lat: number | null;
  lng: number | null;
  billed_months: Defaulted<number>;
  created_at: number;
}

export interface StageTypesTable {
  id: number;
  parent_id: number | null;
  title: string;
  position: number;
}

export interface StagesTable {
  id: Generated<number>;
  orchard_id: number;
  type_id: number;
  date_action: string;
  comment: Defaulted<string>;
  created_at: number;
}

export interface StagePhotosTable {
  id: Generated<number>;
  stage_id: number;
  file_name: string;
  content_type: string;
  bytes: number;
  position: number;
}

export interface CardsTable {
  orchard_id: number;
  brand: string;
  last_four: string;
  exp_month: number;
  exp_year: number;
  updated_at: number;
}

export interface TransactionsTable {
  id: Generated<number>;
  orchard_id: number;
  device_id: number | null;
  description: string;
  amount_cents: number;
  card_brand: string | null;
  card_last_four: string | null;
  created_at: number;
}

export interface LimitHitsTable {
  bucket: string;
  key: string;
  at: number;
}

export interface WriteProbeTable {
  id: number;
  at: number;
}

export interface StationsTable {
  id: Generated<number>;
  number: string;
  secret_hash: string;
  provisioned_at: number;
  version: Defaulted<number>;
  history_version: Defaulted<number>;
  key_hash: string | null;
  retired_at: number | null;
}

export interface ReadingsTable {
  station_id: number;
  t: number;
  air_t: number | null;
  field_t: number | null;
  air_h: number | null;
  soil_t: number | null;
  soil_m: number | null;
  wind_s: number | null;
  wind_d: number | null;
  rain: number | null;
}

export interface PushAddressesTable {
  id: Generated<number>;
  user_id: number;
  session: string;
  channel: string;
  address: string;
  platform: string;
  p256dh: string | null;
  auth: string | null;
  enabled: Defaulted<number>;
  created_at: number;
  seen_at: number;
}

export interface DeliveriesTable {
  id: Generated<number>;
  notification_id: number;
  channel: string;
  address: string;
  state: Defaulted<string>;
  attempts: Defaulted<number>;
  due_at: number;
  lease: string | null;
  lease_until: number | null;
  receipt: string | null;
  outcome: string | null;
  created_at: number;
}

export interface AlarmEpisodesTable {
  orchard_id: number;
  station_id: number;
  alarm: string;
  threshold: string;
  start_t: number;
  end_t: number | null;
  notification_id: number | null;
}

export interface StationChecksTable {
  orchard_id: number;
  station_id: number;
  version: number;
}

export interface FrostForecastsTable {
  orchard_id: number;
  night: string;
  station_id: number | null;
  station_number: string | null;
  sunset: number;
  t2_at: number;
  sunrise: number;
  t2: number;
  td2: number;
  tp: number;
  a: number;
  b: number;
  c: number;
  nights: number;
  r2: number;
  fit_error: number;
  made_at: number;
  notified: Defaulted<number>;
  settled: Defaulted<number>;
  tmin: number | null;
  tmin_at: number | null;
}

export interface LeasesTable {
  name: string;
  holder: string;
  until: number;
}

export interface TokenRevocationsTable {
  seq: Generated<number>;
  token_hash: string | null;
  user_id: number | null;
  at: number;
}

export interface LimitCountsTable {
  bucket: string;
  key: string;
  started: number;
  n: number;
}

export interface NotificationVersionsTable {
  user_id: number;
  version: number;
}

export interface StationZonesTable {
  station_id: number;
  zone: string;
}

export interface StationDaysTable {
  station_id: number;
  zone: string;
  day: string;
  hours: number;
  air_t_mean: number | null;
  air_t_min: number | null;
  air_t_max: number | null;
  field_t_mean: number | null;
  field_t_min: number | null;
  field_t_max: number | null;
  air_h_mean: number | null;
  air_h_min: number | null;
  air_h_max: number | null;
  soil_t_mean: number | null;
  soil_t_min: number | null;
  soil_t_max: number | null;
  soil_m_mean: number | null;
  soil_m_min: number | null;
  soil_m_max: number | null;
  wind_s_mean: number | null;
  wind_s_min: number | null;
  wind_s_max: number | null;
  /** JSON: [[hour of the day, air, field], ...] */
  chill: string;
}

export interface UploadKeysTable {
  user_id: number;
  key: string;
  /** SHA-256 of the orchard, the fields and the photos' bytes. */
  fingerprint: string;
  /** The first answer, as it was sent. */
  reply: string;
  created_at: number;
}

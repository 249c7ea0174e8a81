import type { Db } from './open';
import { VARIETIES } from './varietyList';
import { STAGE_TYPES } from './stageTypeList';

/**
 * Schema migrations, applied in order. `PRAGMA user_version` holds the number of steps already
 * applied. Append new steps at the END of the list with the next number; never edit or reorder a
 * step that has shipped (databases in the field have already run it).
 */
export interface Migration {
  version: number;
  name: string;
  up(db: Db): void;
}

export const migrations: Migration[] = [
  {
    version: 1,
    name: 'accounts, settings, varieties, orchards, notifications',
    up(db) {
      db.exec(`
        CREATE TABLE users (
          id            INTEGER PRIMARY KEY,
          username      TEXT NOT NULL UNIQUE COLLATE NOCASE,
          email         TEXT NOT NULL UNIQUE COLLATE NOCASE,
          name          TEXT NOT NULL,
          phone         TEXT NOT NULL DEFAULT '',
          language      TEXT NOT NULL DEFAULT 'en',
          password_hash TEXT NOT NULL,
          created_at    INTEGER NOT NULL
        );
        CREATE TABLE tokens (
          id         INTEGER PRIMARY KEY,
          user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          token_hash TEXT NOT NULL UNIQUE,
          created_at INTEGER NOT NULL,
          revoked_at INTEGER
        );
        CREATE INDEX tokens_user ON tokens(user_id);
        CREATE TABLE user_settings (
          user_id              INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
          temperature_unit     TEXT NOT NULL DEFAULT 'C',
          volume_unit          TEXT NOT NULL DEFAULT 'l',
          mass_unit            TEXT NOT NULL DEFAULT 'kg',
          area_unit            TEXT NOT NULL DEFAULT 'ha',
          length_unit          TEXT NOT NULL DEFAULT 'km',
          froze_on             INTEGER NOT NULL DEFAULT 0,
          air_temp_min         INTEGER,
          air_temp_max         INTEGER,
          air_humidity_min     INTEGER,
          air_humidity_max     INTEGER,
          soil_temp_min        INTEGER,
          soil_temp_max        INTEGER,
          soil_humidity_min    INTEGER,
          soil_humidity_max    INTEGER
        );
        CREATE TABLE varieties (
          id    INTEGER PRIMARY KEY,
          title TEXT NOT NULL,
          kind  TEXT NOT NULL
        );
        CREATE TABLE orchards (
          id              INTEGER PRIMARY KEY,
          user_id         INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          title           TEXT NOT NULL,
          variety_id      INTEGER REFERENCES varieties(id),
          planting_year   INTEGER,
          harvest_time    TEXT,
          total_area      REAL NOT NULL,
          total_area_unit TEXT NOT NULL,
          lat             REAL NOT NULL,
          lon             REAL NOT NULL,
          timezone        TEXT NOT NULL,
          created_at      INTEGER NOT NULL
        );
        CREATE INDEX orchards_user ON orchards(user_id);
        CREATE TABLE notifications (
          id         INTEGER PRIMARY KEY,
          user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          orchard_id INTEGER REFERENCES orchards(id) ON DELETE SET NULL,
          detail     TEXT NOT NULL,
          date_text  TEXT NOT NULL,
          created_at INTEGER NOT NULL,
          read_at    INTEGER,
          reading    TEXT
        );
        CREATE INDEX notifications_user ON notifications(user_id, created_at);
        -- The notification checker: how far each orchard has been checked, and for each alarm
        -- whether the last reading was past its threshold (so that a crossing is told once).
        CREATE TABLE check_progress (
          orchard_id INTEGER PRIMARY KEY REFERENCES orchards(id) ON DELETE CASCADE,
          last_hour  INTEGER NOT NULL
        );
        CREATE TABLE alarm_state (
          orchard_id INTEGER NOT NULL REFERENCES orchards(id) ON DELETE CASCADE,
          alarm      TEXT NOT NULL,
          threshold  REAL NOT NULL,
          past       INTEGER NOT NULL,
          PRIMARY KEY (orchard_id, alarm)
        );
      `);
      const insert = db.prepare('INSERT INTO varieties (id, title, kind) VALUES (?, ?, ?)');
      for (const v of VARIETIES) insert.run(v.id, v.title, v.kind);
    },
  },
  {
    version: 2,
    name: 'devices, stages and their photos, cards, transactions',
    up(db) {
      db.exec(`
        -- Own-brand devices carry a device number, unique over the whole service; public devices
        -- a place picked on the map, and are billed monthly (billed_months charges made so far).
        CREATE TABLE devices (
          id            INTEGER PRIMARY KEY,
          orchard_id    INTEGER NOT NULL REFERENCES orchards(id) ON DELETE CASCADE,
          title         TEXT NOT NULL,
          is_public     INTEGER NOT NULL,
          is_active     INTEGER NOT NULL DEFAULT 1,
          device_number TEXT UNIQUE COLLATE NOCASE,
          lat           REAL,
          lng           REAL,
          billed_months INTEGER NOT NULL DEFAULT 0,
          created_at    INTEGER NOT NULL
        );
        CREATE INDEX devices_orchard ON devices(orchard_id);
        CREATE TABLE stage_types (
          id        INTEGER PRIMARY KEY,
          parent_id INTEGER REFERENCES stage_types(id),
          title     TEXT NOT NULL,
          position  INTEGER NOT NULL
        );
        CREATE INDEX stage_types_parent ON stage_types(parent_id, position);
        CREATE TABLE stages (
          id          INTEGER PRIMARY KEY,
          orchard_id  INTEGER NOT NULL REFERENCES orchards(id) ON DELETE CASCADE,
          type_id     INTEGER NOT NULL REFERENCES stage_types(id),
          date_action TEXT NOT NULL,
          comment     TEXT NOT NULL DEFAULT '',
          created_at  INTEGER NOT NULL
        );
        CREATE INDEX stages_orchard ON stages(orchard_id, date_action);
        -- file_name: the generated name of the photo in the uploads folder.
        CREATE TABLE stage_photos (
          id           INTEGER PRIMARY KEY,
          stage_id     INTEGER NOT NULL REFERENCES stages(id) ON DELETE CASCADE,
          file_name    TEXT NOT NULL UNIQUE,
          content_type TEXT NOT NULL,
          bytes        INTEGER NOT NULL,
          position     INTEGER NOT NULL
        );
        CREATE INDEX stage_photos_stage ON stage_photos(stage_id, position);
        -- Only what a receipt and the card block show: never the number or the code.
        CREATE TABLE cards (
          orchard_id INTEGER PRIMARY KEY REFERENCES orchards(id) ON DELETE CASCADE,
          brand      TEXT NOT NULL,
          last_four  TEXT NOT NULL,
          exp_month  INTEGER NOT NULL,
          exp_year   INTEGER NOT NULL,
          updated_at INTEGER NOT NULL
        );
        -- The card charged is copied into the transaction: a later card change does not rewrite history.
        CREATE TABLE transactions (
          id             INTEGER PRIMARY KEY,
          orchard_id     INTEGER NOT NULL REFERENCES orchards(id) ON DELETE CASCADE,
          device_id      INTEGER REFERENCES devices(id) ON DELETE SET NULL,
          description    TEXT NOT NULL,
          amount_cents   INTEGER NOT NULL,
          card_brand     TEXT,
          card_last_four TEXT,
          created_at     INTEGER NOT NULL
        );
        CREATE INDEX transactions_orchard ON transactions(orchard_id, created_at);
      `);
      const insert = db.prepare(
        'INSERT INTO stage_types (id, parent_id, title, position) VALUES (?, ?, ?, ?)',
      );
      STAGE_TYPES.forEach((t, i) => insert.run(t.id, t.parentId, t.title, i));
    },
  },
  {
    version: 3,
    name: 'notification messages kept as a template and the values it names',
    up(db) {
      // Messages written from then on keep their readings as numbers with units, so that they
      // are written in the reader's temperature unit; older rows keep their text as it is.
      db.exec('ALTER TABLE notifications ADD COLUMN detail_values TEXT');
    },
  },
  {
    version: 4,
    name: 'orchard elevation',
    up(db) {
      // Metres above the sea, for the simulated climate; NULL when not known (users' orchards).
      db.exec('ALTER TABLE orchards ADD COLUMN elevation REAL');
      // The demo orchards seeded before this step get the heights the demo gives them now.
      const set = db.prepare('UPDATE orchards SET elevation = ? WHERE title = ? AND lat = ? AND lon = ?');
      set.run(1000, 'Isparta Apple Orchard', 37.7648, 30.5566);
      set.run(5, 'Betuwe Pear Orchard', 51.8806, 5.2891);
      set.run(15, "Hawke's Bay Block", -39.6381, 176.8492);
    },
  },
  {
    version: 5,
    name: 'limit counters shared by every process; the write probe of health',
    up(db) {
      db.exec(`
        -- One row per counted event (a sign-in failure, a receipt sent ...), in the database so
        -- that every service process on this file counts the same events.
        CREATE TABLE limit_hits (
          bucket TEXT NOT NULL,
          key    TEXT NOT NULL,
          at     INTEGER NOT NULL
        );
        CREATE INDEX limit_hits_key ON limit_hits(bucket, key, at);
        CREATE INDEX limit_hits_at ON limit_hits(at);
        -- health writes here now and then to learn that the database still takes writes.
        CREATE TABLE write_probe (
          id INTEGER PRIMARY KEY CHECK (id = 1),
          at INTEGER NOT NULL
        );
      `);
    },
  },
  {
    version: 6,
    name: 'own-brand stations and their readings',
    up(db) {
      db.exec(`
        -- A provisioned station: its number (digits) and the SHA-256 of its secret, never the
        -- secret. version grows whenever readings are stored, history_version only when one of
        -- them is older than two days, so caches of derived figures know when to recompute.
        CREATE TABLE stations (
          id              INTEGER PRIMARY KEY,
          number          TEXT NOT NULL UNIQUE COLLATE NOCASE,
          secret_hash     TEXT NOT NULL,
          provisioned_at  INTEGER NOT NULL,
          version         INTEGER NOT NULL DEFAULT 0,
          history_version INTEGER NOT NULL DEFAULT 0
        );
        -- The big table: one row per station and second. Values are tenths (0.1 °C, 0.1 %,
        -- 0.1 km/h, 0.1 degree, 0.1 mm) in integers, which SQLite stores in one to three bytes;
        -- NULL where the station did not measure. Clustered by (station, time): a day of one
        -- station is one short range of the b-tree.
        CREATE TABLE readings (
          station_id INTEGER NOT NULL REFERENCES stations(id) ON DELETE CASCADE,
          t          INTEGER NOT NULL,
          air_t      INTEGER,
          field_t    INTEGER,
          air_h      INTEGER,
          soil_t     INTEGER,
          soil_m     INTEGER,
          wind_s     INTEGER,
          wind_d     INTEGER,
          rain       INTEGER,
          PRIMARY KEY (station_id, t)
        ) WITHOUT ROWID;
      `);
    },
  },
  {
    version: 7,
    name: 'warnings that reach the grower: phones, browsers, e-mail, and their deliveries',
    up(db) {
      db.exec(`
        -- What a notification is: a threshold alarm, a frost warning, or a frost forecast. Frost
        -- warnings and forecasts go out at high priority with sound, and by e-mail when asked.
        ALTER TABLE notifications ADD COLUMN kind TEXT NOT NULL DEFAULT 'alarm';
        ALTER TABLE user_settings ADD COLUMN warnings_by_email INTEGER NOT NULL DEFAULT 0;
        -- Where an account's warnings go: an Expo push token of a phone, or a browser's web push
        -- subscription (its endpoint and keys). session is the SHA-256 of the sign-in token that
        -- registered it: a sign-out ends the registrations of that sign-in. An address belongs to
        -- one account at a time (the last one signed in on that phone or browser).
        CREATE TABLE push_addresses (
          id         INTEGER PRIMARY KEY,
          user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          session    TEXT NOT NULL,
          channel    TEXT NOT NULL CHECK (channel IN ('expo', 'web')),
          address    TEXT NOT NULL,
          platform   TEXT NOT NULL,
          p256dh     TEXT,
          auth       TEXT,
          enabled    INTEGER NOT NULL DEFAULT 1,
          created_at INTEGER NOT NULL,
          seen_at    INTEGER NOT NULL,
          UNIQUE (channel, address)
        );
        CREATE INDEX push_addresses_user ON push_addresses(user_id);
        CREATE INDEX push_addresses_session ON push_addresses(session);
        -- One row per notification and address it goes to. The unique key is what keeps several
        -- service processes from sending one notification twice: a row is made once, and a
        -- process sends it only while it holds the row's lease.
        CREATE TABLE deliveries (
          id              INTEGER PRIMARY KEY,
          notification_id INTEGER NOT NULL REFERENCES notifications(id) ON DELETE CASCADE,
          channel         TEXT NOT NULL CHECK (channel IN ('expo', 'web', 'email')),
          address         TEXT NOT NULL,
          state           TEXT NOT NULL DEFAULT 'due'
                          CHECK (state IN ('due', 'sent', 'done', 'failed', 'dropped')),
          attempts        INTEGER NOT NULL DEFAULT 0,
          due_at          INTEGER NOT NULL,
          lease           TEXT,
          lease_until     INTEGER,
          receipt         TEXT,
          outcome         TEXT,
          created_at      INTEGER NOT NULL,
          UNIQUE (notification_id, channel, address)
        );
        CREATE INDEX deliveries_due ON deliveries(state, due_at);
      `);
    },
  },
  {
    version: 8,
    name: 'station keys that prove holding a station; retired stations',
    up(db) {
      db.exec(`
        -- key_hash: the salted SHA-256 of the key printed on the station's label, asked for when
        -- the station is registered on an orchard. Stations provisioned before keys have none:
        -- they keep their registrations, and a new one needs a key from
        -- "npm run stations -- rotate --key --number N".
        ALTER TABLE stations ADD COLUMN key_hash TEXT;
        -- retired_at: when the station stopped being taken (its readings are refused, its
        -- history stays); NULL while it is in service.
        ALTER TABLE stations ADD COLUMN retired_at INTEGER;
      `);
      // Demo data seeded before own-brand numbers had to be stations: four own-brand devices of
      // the simulated demo orchards whose numbers no station has. They could never report, yet
      // one showed as active; the demo seeds them no more.
      const drop = db.prepare(
        `DELETE FROM devices WHERE is_public = 0 AND title = ? AND device_number = ?
           AND device_number NOT IN (SELECT number FROM stations)`,
      );
      for (const [title, number] of [
        ['Block A station', '100231'],
        ['Cold store gate', '100232'],
        ['Conference rows', '200117'],
        ['Packhouse station', '300552'],
      ])
        drop.run(title, number);
    },
  },
  {
    version: 9,
    name: 'thresholds kept as picked; the checker follows every reading of each station',
    up(db) {
      db.exec(`
        -- The unit each temperature threshold was picked in ('C' or 'F'): a threshold is kept as
        -- the user chose it and never converted, so a change of unit changes nothing it compares.
        ALTER TABLE user_settings ADD COLUMN air_temp_min_unit TEXT;
        ALTER TABLE user_settings ADD COLUMN air_temp_max_unit TEXT;
        ALTER TABLE user_settings ADD COLUMN soil_temp_min_unit TEXT;
        ALTER TABLE user_settings ADD COLUMN soil_temp_max_unit TEXT;
        -- Until now thresholds were kept in the user's unit of the moment.
        UPDATE user_settings SET
          air_temp_min_unit  = CASE WHEN air_temp_min  IS NULL THEN NULL ELSE temperature_unit END,
          air_temp_max_unit  = CASE WHEN air_temp_max  IS NULL THEN NULL ELSE temperature_unit END,
          soil_temp_min_unit = CASE WHEN soil_temp_min IS NULL THEN NULL ELSE temperature_unit END,
          soil_temp_max_unit = CASE WHEN soil_temp_max IS NULL THEN NULL ELSE temperature_unit END;

        -- Every time an alarm went past its threshold and was told, per orchard and station (0: the
        -- simulated station): from the first reading past it (start_t, seconds) to the reading that
        -- came back past it by the re-arming margin (end_t; NULL while it lasts). threshold is the
        -- alarm's threshold as picked ('28F', '2C', '40%'), so another threshold is another alarm.
        -- The checker keeps these rows true to the stored readings whatever order they arrive in,
        -- and tells an episode that has no row.
        CREATE TABLE alarm_episodes (
          orchard_id      INTEGER NOT NULL REFERENCES orchards(id) ON DELETE CASCADE,
          station_id      INTEGER NOT NULL,
          alarm           TEXT NOT NULL,
          threshold       TEXT NOT NULL,
          start_t         INTEGER NOT NULL,
          end_t           INTEGER,
          notification_id INTEGER,
          PRIMARY KEY (orchard_id, station_id, alarm, threshold, start_t)
        );
        -- What a batch's check reads: the station's episodes lasting at or after a moment.
        CREATE INDEX alarm_episodes_lasting ON alarm_episodes(orchard_id, station_id, end_t);
        -- How far the checker has gone through each station feeding an orchard: the station's
        -- version its readings were last checked at (readings stored without a check, by an
        -- import say, leave it behind, and the next pass goes over the look-back again).
        CREATE TABLE station_checks (
          orchard_id INTEGER NOT NULL REFERENCES orchards(id) ON DELETE CASCADE,
          station_id INTEGER NOT NULL REFERENCES stations(id) ON DELETE CASCADE,
          version    INTEGER NOT NULL,
          PRIMARY KEY (orchard_id, station_id)
        );
      `);
      // An alarm past its threshold now stays told: its state becomes an episode that lasts
      // (on the orchard's first station when it has one, as the checker read that one alone).
      const past = db
        .prepare(
          `SELECT a.orchard_id, a.alarm, a.threshold, p.last_hour, s.temperature_unit,
             (SELECT st.id FROM devices d JOIN stations st ON st.number = d.device_number
              WHERE d.orchard_id = a.orchard_id AND d.is_public = 0 ORDER BY d.id LIMIT 1) AS station_id
           FROM alarm_state a JOIN orchards o ON o.id = a.orchard_id
           JOIN user_settings s ON s.user_id = o.user_id
           LEFT JOIN check_progress p ON p.orchard_id = a.orchard_id
           WHERE a.past = 1`,
        )
        .all() as {
        orchard_id: number;
        alarm: string;
        threshold: number;
        last_hour: number | null;
        temperature_unit: string;
        station_id: number | null;
      }[];
      const insert = db.prepare(
        `INSERT OR IGNORE INTO alarm_episodes (orchard_id, station_id, alarm, threshold, start_t)
         VALUES (?, ?, ?, ?, ?)`,
      );
      const thresholdOf = (p: (typeof past)[number]) => {
        if (p.alarm.includes('Humidity')) return `${p.threshold}%`;
        if (p.alarm === 'frost' && p.threshold === 0) return '0C'; // the plain rule, in °C for all
        if (p.alarm.startsWith('frost')) {
          // A kill temperature of the stage diary: a published whole °F, kept in the user's unit.
          const f = p.temperature_unit === 'F' ? p.threshold : Math.round((p.threshold * 9) / 5 + 32);
          return `${f}F`;
        }
        return `${p.threshold}${p.temperature_unit}`;
      };
      for (const p of past) {
        insert.run(p.orchard_id, p.station_id ?? 0, p.alarm, thresholdOf(p), (p.last_hour ?? 0) * 3600);
      }
      db.exec('DROP TABLE alarm_state');
    },
  },
  {
    version: 10,
    name: "tonight's frost forecasts, kept with the minimum measured the next morning",
    up(db) {
      db.exec(`
        -- One forecast per orchard and night (the local date of its evening), made two hours
        -- after sunset: what it rested on (T2, Td2 in °C; the model Tp = a·T2 + b·Td2 + c and how
        -- many nights it was fitted on), the station it came from (NULL: the simulated one), and
        -- times in ms. tmin is the minimum measured from sunset to sunrise, written the next
        -- morning (settled = 1 then, tmin NULL when the readings were too few to tell).
        -- notified = 1 once the frost notification of that night went out.
        CREATE TABLE frost_forecasts (
          orchard_id     INTEGER NOT NULL REFERENCES orchards(id) ON DELETE CASCADE,
          night          TEXT NOT NULL,
          station_id     INTEGER REFERENCES stations(id) ON DELETE SET NULL,
          station_number TEXT,
          sunset         INTEGER NOT NULL,
          t2_at          INTEGER NOT NULL,
          sunrise        INTEGER NOT NULL,
          t2             REAL NOT NULL,
          td2            REAL NOT NULL,
          tp             REAL NOT NULL,
          a              REAL NOT NULL,
          b              REAL NOT NULL,
          c              REAL NOT NULL,
          nights         INTEGER NOT NULL,
          r2             REAL NOT NULL,
          fit_error      REAL NOT NULL,
          made_at        INTEGER NOT NULL,
          notified       INTEGER NOT NULL DEFAULT 0,
          settled        INTEGER NOT NULL DEFAULT 0,
          tmin           REAL,
          tmin_at        INTEGER,
          PRIMARY KEY (orchard_id, night)
        ) WITHOUT ROWID;
      `);
    },
  },
  {
    version: 11,
    name: 'several service processes on one database: leases, revocations, counted windows',
    up(db) {
      db.exec(`
        -- A job that one process of many should run at a time (the timed notification check)
        -- takes its lease row; another process takes it over once it has run out.
        CREATE TABLE leases (
          name   TEXT PRIMARY KEY,
          holder TEXT NOT NULL,
          until  INTEGER NOT NULL
        ) WITHOUT ROWID;
        -- Every revocation in order, so that each process drops what it holds of a revoked token
        -- (token_hash) or of all of an account's tokens (user_id) at its next request.
        CREATE TABLE token_revocations (
          seq        INTEGER PRIMARY KEY AUTOINCREMENT,
          token_hash TEXT,
          user_id    INTEGER,
          at         INTEGER NOT NULL
        );
        -- Counts in fixed windows (a station's batches a minute, its readings an hour), shared by
        -- every process: one row per bucket, key and window start.
        CREATE TABLE limit_counts (
          bucket TEXT NOT NULL,
          key    TEXT NOT NULL,
          started INTEGER NOT NULL,
          n      INTEGER NOT NULL,
          PRIMARY KEY (bucket, key, started)
        ) WITHOUT ROWID;
      `);
    },
  },
  {
    version: 12,
    name: "the version of each account's notifications",
    up(db) {
      db.exec(`
        -- Grows with every notification written or read, so that a process may keep an account's
        -- list as it sent it and know, from one row, when it has changed. An account without a
        -- row is at version 0.
        CREATE TABLE notification_versions (
          user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
          version INTEGER NOT NULL
        );
      `);
    },
  },
  {
    version: 13,
    name: "daily figures of the stations' stored readings",
    up(db) {
      db.exec(`
        -- The zones whose local days are kept for a station in station_days: added when the
        -- station is registered on an orchard in that zone, or by its first batch after (all its
        -- days are computed then), and from then on kept up to date by every stored batch.
        CREATE TABLE station_zones (
          station_id INTEGER NOT NULL REFERENCES stations(id) ON DELETE CASCADE,
          zone       TEXT NOT NULL,
          PRIMARY KEY (station_id, zone)
        );
        -- One row per station, zone and local day with readings: per column the time-weighted mean
        -- (in tenths, unrounded: a double, as several stations' means are combined before they are
        -- rounded), the minimum and the maximum (NULL: not measured that day), the
        -- hours of the day with a reading, and in chill the hourly means of the canopy and field
        -- temperatures of the hours that begin that day, as JSON [[hour of the day, air, field], ...].
        CREATE TABLE station_days (
          station_id   INTEGER NOT NULL REFERENCES stations(id) ON DELETE CASCADE,
          zone         TEXT NOT NULL,
          day          TEXT NOT NULL,
          hours        INTEGER NOT NULL,
          air_t_mean   DOUBLE PRECISION,
          air_t_min    INTEGER,
          air_t_max    INTEGER,
          field_t_mean DOUBLE PRECISION,
          field_t_min  INTEGER,
          field_t_max  INTEGER,
          air_h_mean   DOUBLE PRECISION,
          air_h_min    INTEGER,
          air_h_max    INTEGER,
          soil_t_mean  DOUBLE PRECISION,
          soil_t_min   INTEGER,
          soil_t_max   INTEGER,
          soil_m_mean  DOUBLE PRECISION,
          soil_m_min   INTEGER,
          soil_m_max   INTEGER,
          wind_s_mean  DOUBLE PRECISION,
          wind_s_min   INTEGER,
          wind_s_max   INTEGER,
          chill        TEXT NOT NULL,
          PRIMARY KEY (station_id, zone, day)
        );
      `);
    },
  },
  {
    version: 14,
    name: 'stage uploads sent again under their Idempotency-Key store nothing new',
    up(db) {
      db.exec(`
        -- The first answer to a stage upload that carried an Idempotency-Key, kept for a day so
        -- that the same upload sent again (a phone that lost the answer) gets that answer back
        -- instead of a second stage. fingerprint is the SHA-256 of the orchard, the fields and
        -- the photos' bytes: the same key with another upload is refused. Keys are the account's.
        CREATE TABLE upload_keys (
          user_id     INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          key         TEXT NOT NULL,
          fingerprint TEXT NOT NULL,
          reply       TEXT NOT NULL,
          created_at  INTEGER NOT NULL,
          PRIMARY KEY (user_id, key)
        ) WITHOUT ROWID;
        CREATE INDEX upload_keys_created ON upload_keys(created_at);
      `);
    },
  },
];

/** Applies every step not applied yet, each in its own transaction. Returns the new version. */
export function migrate(db: Db, steps: Migration[] = migrations): number {
  steps.forEach((step, i) => {
    if (step.version !== i + 1) {
      throw new Error(
        `migration #${i + 1} ("${step.name}") has version ${step.version}; versions must be 1, 2, 3 ...`,
      );
    }
  });
  let current = db.pragma('user_version', { simple: true }) as number;
  if (current > steps.length) {
    throw new Error(`database is at schema version ${current}, newer than this service (${steps.length})`);
  }
  for (const step of steps.slice(current)) {
    // Two processes starting on one file: the second waits for the first's step, then finds it done.
    db.transaction(() => {
      if ((db.pragma('user_version', { simple: true }) as number) >= step.version) return;
      step.up(db);
      db.pragma(`user_version = ${step.version}`);
    }).immediate();
    current = step.version;
  }
  return current;
}

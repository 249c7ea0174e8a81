/**
 * Every setting of the service, read from the environment once at start-up.
 * Tests build a Config with `loadConfig({...})` (or pass overrides to buildApp) instead of
 * touching process.env.
 */

import os from 'node:os';
import path from 'node:path';

export interface Config {
  port: number;
  host: string;
  /** SQLite file, or ":memory:". */
  dbFile: string;
  /** Folder for files the service writes (uploads, generated pictures). */
  dataDir: string;
  /** Folder of stage photos, shared by every instance; unset: `<dataDir>/uploads`. */
  uploadsDir: string | undefined;
  /**
   * Addresses of the balancer in front of the service (comma-separated, CIDR allowed): only from
   * these is X-Forwarded-For believed, so that the limits per address count the client's.
   */
  trustProxy: string | undefined;
  /** Service processes on one address (node's cluster module; 1: this process serves itself). */
  instances: number;
  /** Start a throwaway PostgreSQL cluster in `<dataDir>/pg` beside the service (no URL given). */
  postgres: boolean;
  /** A PostgreSQL server's address (postgres://…); with it no cluster is started. */
  databaseUrl: string | undefined;
  /** Lifetime of a sign-in token, in seconds. */
  tokenTtlSeconds: number;
  /** Seed of the simulated weather stations. */
  seed: number;
  demoUser: string;
  demoPassword: string;
  /** True when the demo password is the built-in default (main.ts prints it only then). */
  demoPasswordIsDefault: boolean;
  /** Absolute address of the service as seen by clients, for links to served files. */
  publicUrl: string | undefined;
  /** Folder of the web build served at "/". */
  webDir: string;
  /** Sign-in attempts allowed per address per window. */
  loginMaxPerAddress: number;
  /** Failed sign-ins of one account (from anywhere) per window before its guesses are slowed. */
  loginMaxPerUser: number;
  /** Failed sign-ins allowed for one account from one address per window. */
  loginMaxPerUserAddress: number;
  /** While an account's guesses are slowed: seconds between two checks from addresses that failed. */
  loginSlowSeconds: number;
  /** Length of the sign-in rate-limit window, in seconds. */
  loginWindowSeconds: number;
  /** Registrations allowed per address per window. */
  registerMaxPerAddress: number;
  /** Largest JSON or form body accepted, in bytes. */
  bodyLimit: number;
  /** Longest a request may take to arrive, headers and body, in ms. */
  requestTimeoutMs: number;
  /** How long a write waits for another process's write to finish, in ms. */
  busyTimeoutMs: number;
  /** Receipts one account may send per receipt window. */
  receiptsPerAccount: number;
  /** Receipts one recipient address may get per receipt window. */
  receiptsPerRecipient: number;
  /** Length of the receipt window, in seconds. */
  receiptWindowSeconds: number;
  /** Largest photo accepted, in megapixels (width × height, read from the image's header). */
  photoMaxMegapixels: number;
  /** Per account: bytes of stage photos, orchards, devices and stages. */
  quotaPhotoBytes: number;
  quotaOrchards: number;
  quotaDevices: number;
  quotaStages: number;
  /** Threads that draw map pictures, pictures that may wait for one, and pictures per address a minute. */
  mapThreads: number;
  mapQueue: number;
  mapsPerAddress: number;
  /** How often main.ts runs the notification checker, in seconds. */
  checkIntervalSeconds: number;
  /**
   * Whether a station's batch is checked for crossings as it is stored (on), or only by the next
   * timed pass (off: for bulk loading, and for measuring what the check costs).
   */
  checkOnIngest: boolean;
  /** SMTP server for receipts (smtp[s]://user:pass@host:port); unset: receipts go to the outbox folder. */
  smtpUrl: string | undefined;
  /** Sender of receipts. */
  mailFrom: string;
  /** Batches one own-brand station may post per minute. */
  stationBatchesPerMinute: number;
  /** Readings one own-brand station may post per hour (a year of 10-minute readings is ~52,600). */
  stationReadingsPerHour: number;
  /** Failed station sign-ins (unknown number, wrong secret) one address may make per sign-in window. */
  stationFailuresPerAddress: number;
  /** Expo's push service (its /--/api/v2/push/send and getReceipts live below this address). */
  expoPushUrl: string;
  /** Access token of the Expo project when its push security is on; never logged. */
  expoAccessToken: string | undefined;
  /** Seconds after a ticket before its receipt is asked for. */
  expoReceiptDelaySeconds: number;
  /** Web push: hosts a browser's push service may have (`*.` for any sub-domain); https only. */
  webPushHosts: string[];
  /** A PEM file of extra certificate authorities trusted for web push services (a stand-in's). */
  webPushCaFile: string | undefined;
  /** The contact the web push services see in the VAPID claims (mailto: or https:). */
  vapidSubject: string;
  /** Warning e-mails one account may send, and one address may get, per receipt window. */
  warningMailsPerAccount: number;
  warningMailsPerRecipient: number;
  /** A warning older than this (seconds since its reading) stays in the app's list only. */
  warningMaxAgeSeconds: number;
  /** First wait before sending a warning again after a failure, doubled each time up to the max. */
  warningRetrySeconds: number;
  warningRetryMaxSeconds: number;
  /** Tries of one delivery before it counts as failed. */
  warningAttempts: number;
  /** Station claims (registering a station's number on an orchard) per account and per address a window. */
  stationClaimsPerAccount: number;
  stationClaimsPerAddress: number;
  /** Length of the station-claim window, in seconds. */
  stationClaimWindowSeconds: number;
}

export const DEFAULT_DEMO_PASSWORD = 'orchard2026';

/** The push services of Chrome and Edge (FCM), Firefox, Windows and Safari. */
export const DEFAULT_WEB_PUSH_HOSTS =
  'fcm.googleapis.com,updates.push.services.mozilla.com,*.push.services.mozilla.com,*.notify.windows.com,*.push.apple.com';

type Env = Record<string, string | undefined>;

function text(env: Env, name: string, fallback: string): string {
  const v = env[name];
  return v !== undefined && v !== '' ? v : fallback;
}

function onOff(env: Env, name: string, fallback: boolean): boolean {
  const v = env[name]?.trim().toLowerCase();
  if (v === undefined || v === '') return fallback;
  if (v === 'on') return true;
  if (v === 'off') return false;
  throw new Error(`${name} must be "on" or "off"`);
}

function int(env: Env, name: string, fallback: number, min = 0): number {
  const v = env[name];
  if (v === undefined || v === '') return fallback;
  const n = Number(v);
  if (!Number.isInteger(n) || n < min) {
    throw new Error(`${name} must be a whole number of at least ${min}, got "${v}"`);
  }
  return n;
}

export function loadConfig(env: Env = process.env): Config {
  const demoPassword = text(env, 'FERNA_DEMO_PASSWORD', DEFAULT_DEMO_PASSWORD);
  return {
    port: int(env, 'PORT', 8080),
    host: text(env, 'HOST', '127.0.0.1'),
    dbFile: text(env, 'FERNA_DB', '.data/ferna.sqlite'),
    dataDir: text(env, 'FERNA_DATA_DIR', '.data'),
    uploadsDir: env.FERNA_UPLOADS_DIR ? env.FERNA_UPLOADS_DIR : undefined,
    trustProxy: env.FERNA_TRUST_PROXY ? env.FERNA_TRUST_PROXY : undefined,
    instances: int(env, 'FERNA_INSTANCES', 1, 1),
    postgres: onOff(env, 'FERNA_POSTGRES', false),
    databaseUrl: env.FERNA_DATABASE_URL ? env.FERNA_DATABASE_URL : undefined,
    tokenTtlSeconds: int(env, 'FERNA_TOKEN_TTL', 30 * 24 * 3600, 1),
    seed: int(env, 'FERNA_SEED', 2026),
    demoUser: text(env, 'FERNA_DEMO_USER', 'demo'),
    demoPassword,
    demoPasswordIsDefault: demoPassword === DEFAULT_DEMO_PASSWORD,
    publicUrl: env.FERNA_PUBLIC_URL ? env.FERNA_PUBLIC_URL.replace(/\/+$/, '') : undefined,
    webDir: text(env, 'FERNA_WEB_DIR', 'dist'),
    loginMaxPerAddress: int(env, 'FERNA_LOGIN_MAX_PER_ADDRESS', 10, 1),
    loginMaxPerUser: int(env, 'FERNA_LOGIN_MAX_PER_USER', 10, 1),
    loginMaxPerUserAddress: int(env, 'FERNA_LOGIN_MAX_PER_USER_ADDRESS', 5, 1),
    loginSlowSeconds: int(env, 'FERNA_LOGIN_SLOW_INTERVAL', 3, 0),
    loginWindowSeconds: int(env, 'FERNA_LOGIN_WINDOW', 60, 1),
    registerMaxPerAddress: int(env, 'FERNA_REGISTER_MAX_PER_ADDRESS', 20, 1),
    bodyLimit: int(env, 'FERNA_BODY_LIMIT', 1024 * 1024, 1024),
    requestTimeoutMs: int(env, 'FERNA_REQUEST_TIMEOUT', 30, 1) * 1000,
    busyTimeoutMs: int(env, 'FERNA_BUSY_TIMEOUT', 5000, 0),
    receiptsPerAccount: int(env, 'FERNA_RECEIPTS_PER_ACCOUNT', 20, 1),
    receiptsPerRecipient: int(env, 'FERNA_RECEIPTS_PER_RECIPIENT', 5, 1),
    receiptWindowSeconds: int(env, 'FERNA_RECEIPT_WINDOW', 3600, 1),
    photoMaxMegapixels: int(env, 'FERNA_PHOTO_MAX_MEGAPIXELS', 50, 1),
    quotaPhotoBytes: int(env, 'FERNA_QUOTA_PHOTO_MB', 1024, 0) * 1024 * 1024,
    quotaOrchards: int(env, 'FERNA_QUOTA_ORCHARDS', 10000, 0),
    quotaDevices: int(env, 'FERNA_QUOTA_DEVICES', 10000, 0),
    quotaStages: int(env, 'FERNA_QUOTA_STAGES', 50000, 0),
    mapThreads: int(env, 'FERNA_MAP_THREADS', Math.max(1, Math.min(2, os.availableParallelism() - 1)), 1),
    mapQueue: int(env, 'FERNA_MAP_QUEUE', 64, 1),
    mapsPerAddress: int(env, 'FERNA_MAPS_PER_ADDRESS', 300, 1),
    checkIntervalSeconds: int(env, 'FERNA_CHECK_INTERVAL', 60, 1),
    checkOnIngest: onOff(env, 'FERNA_CHECK_ON_INGEST', true),
    smtpUrl: env.FERNA_SMTP_URL ? env.FERNA_SMTP_URL : undefined,
    mailFrom: text(env, 'FERNA_MAIL_FROM', 'Ferna <receipts@ferna.local>'),
    stationBatchesPerMinute: int(env, 'FERNA_STATION_BATCHES_PER_MINUTE', 30, 1),
    stationReadingsPerHour: int(env, 'FERNA_STATION_READINGS_PER_HOUR', 100_000, 1),
    stationFailuresPerAddress: int(env, 'FERNA_STATION_FAILURES', 30, 1),
    expoPushUrl: text(env, 'FERNA_EXPO_PUSH_URL', 'https://exp.host').replace(/\/+$/, ''),
    expoAccessToken: env.FERNA_EXPO_ACCESS_TOKEN ? env.FERNA_EXPO_ACCESS_TOKEN : undefined,
    expoReceiptDelaySeconds: int(env, 'FERNA_EXPO_RECEIPT_DELAY', 900, 0),
    webPushHosts: text(env, 'FERNA_WEB_PUSH_HOSTS', DEFAULT_WEB_PUSH_HOSTS)
      .split(',')
      .map((h) => h.trim().toLowerCase())
      .filter((h) => h !== ''),
    webPushCaFile: env.FERNA_WEB_PUSH_CA ? env.FERNA_WEB_PUSH_CA : undefined,
    vapidSubject: text(env, 'FERNA_VAPID_SUBJECT', 'mailto:warnings@ferna.local'),
    warningMailsPerAccount: int(env, 'FERNA_WARNING_MAILS_PER_ACCOUNT', 12, 1),
    warningMailsPerRecipient: int(env, 'FERNA_WARNING_MAILS_PER_ADDRESS', 6, 1),
    warningMaxAgeSeconds: int(env, 'FERNA_WARNING_MAX_AGE', 6 * 3600, 1),
    warningRetrySeconds: int(env, 'FERNA_WARNING_RETRY', 15, 0),
    warningRetryMaxSeconds: int(env, 'FERNA_WARNING_RETRY_MAX', 900, 0),
    warningAttempts: int(env, 'FERNA_WARNING_ATTEMPTS', 8, 1),
    stationClaimsPerAccount: int(env, 'FERNA_STATION_CLAIMS_PER_ACCOUNT', 20, 1),
    stationClaimsPerAddress: int(env, 'FERNA_STATION_CLAIMS_PER_ADDRESS', 20, 1),
    stationClaimWindowSeconds: int(env, 'FERNA_STATION_CLAIM_WINDOW', 3600, 1),
  };
}

/** Settings for tests: an in-memory database and no environment. */
export function testConfig(overrides: Partial<Config> = {}): Config {
  // Tests never write into the project's own data folder.
  const dataDir = path.join(os.tmpdir(), `ferna-test-${process.pid}`);
  return { ...loadConfig({ FERNA_DB: ':memory:', FERNA_DATA_DIR: dataDir }), ...overrides };
}

import fs from 'node:fs';
import https from 'node:https';
import path from 'node:path';
import tls from 'node:tls';
import webpush from 'web-push';
import type { Config } from '../config';
import { openingOf, type Warning } from './warning';

export interface VapidKeys {
  publicKey: string;
  privateKey: string;
}

const KEY_FILE = 'vapid-keys.json';
const BASE64URL = /^[A-Za-z0-9_-]+$/;

function keysOf(text: string, file: string): VapidKeys {
  const parsed = JSON.parse(text) as Partial<VapidKeys>;
  const { publicKey, privateKey } = parsed;
  if (
    typeof publicKey !== 'string' ||
    typeof privateKey !== 'string' ||
    !BASE64URL.test(publicKey) ||
    !BASE64URL.test(privateKey)
  ) {
    throw new Error(`${file} does not hold a VAPID key pair; remove it to make a new one`);
  }
  return { publicKey, privateKey };
}

/**
 * The service's VAPID key pair, made at first start and kept in `<data dir>/vapid-keys.json`
 * (readable by the service's user only). Two processes starting together make one pair: the file
 * is created exclusively, and the one that loses reads the winner's. The private key stays in
 * that file and in memory; no route, log line or error message carries it.
 */
export function loadVapidKeys(dataDir: string): VapidKeys {
  const file = path.resolve(dataDir, KEY_FILE);
  try {
    return keysOf(fs.readFileSync(file, 'utf8'), file);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
  }
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const keys = webpush.generateVAPIDKeys();
  const temp = `${file}.${process.pid}.${Date.now()}.tmp`;
  fs.writeFileSync(temp, `${JSON.stringify(keys)}\n`, { mode: 0o600, flag: 'wx' });
  try {
    // link() fails when the file exists: the first process's pair stands.
    fs.linkSync(temp, file);
    return keys;
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
    return keysOf(fs.readFileSync(file, 'utf8'), file);
  } finally {
    fs.rmSync(temp, { force: true });
  }
}

/**
 * Whether the service may send to this endpoint: https, no credentials in it, and a host of a
 * browser's push service (`FERNA_WEB_PUSH_HOSTS`; `*.example.com` names its sub-domains). The
 * endpoint comes from the browser, that is from anyone with a token: without this check the
 * service could be made to post to any address it can reach.
 */
export function isPushServiceEndpoint(endpoint: unknown, hosts: readonly string[]): endpoint is string {
  if (typeof endpoint !== 'string' || endpoint.length > 1000) return false;
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return false;
  }
  if (url.protocol !== 'https:' || url.username !== '' || url.password !== '') return false;
  const host = url.hostname.toLowerCase();
  return hosts.some((h) =>
    h.startsWith('*.') ? host.endsWith(h.slice(1)) && host.length > h.length - 1 : host === h,
  );
}

/** The key lengths of RFC 8291: a P-256 public key (65 bytes) and a 16-byte secret, in base64url. */
export function subscriptionKeysOf(keys: unknown): { p256dh: string; auth: string } | undefined {
  if (!keys || typeof keys !== 'object') return undefined;
  const { p256dh, auth } = keys as Record<string, unknown>;
  const bytes = (v: unknown) =>
    typeof v === 'string' && v.length <= 200 && BASE64URL.test(v.replace(/=+$/, ''))
      ? Buffer.from(v, 'base64url').length
      : -1;
  if (bytes(p256dh) !== 65 || bytes(auth) !== 16) return undefined;
  return { p256dh: p256dh as string, auth: auth as string };
}

export type WebPushVerdict =
  { kind: 'delivered' } | { kind: 'gone' } | { kind: 'retry'; why: string } | { kind: 'failed'; why: string };

export interface WebPushTarget {
  endpoint: string;
  p256dh: string;
  auth: string;
}

/** Sends web pushes with `web-push` (payload encrypted with aes128gcm, RFC 8291; VAPID, RFC 8292). */
export class WebPushSender {
  private readonly agent: https.Agent | undefined;

  constructor(
    private readonly config: Pick<Config, 'vapidSubject' | 'webPushCaFile'>,
    private readonly keys: () => VapidKeys,
  ) {
    this.agent = config.webPushCaFile
      ? new https.Agent({ ca: [...tls.rootCertificates, fs.readFileSync(config.webPushCaFile, 'utf8')] })
      : undefined;
  }

  async send(target: WebPushTarget, w: Warning, ttlSeconds: number): Promise<WebPushVerdict> {
    const payload = JSON.stringify({ title: w.title, body: w.body, urgent: w.urgent, ...openingOf(w) });
    const { publicKey, privateKey } = this.keys();
    try {
      await webpush.sendNotification(
        { endpoint: target.endpoint, keys: { p256dh: target.p256dh, auth: target.auth } },
        payload,
        {
          vapidDetails: { subject: this.config.vapidSubject, publicKey, privateKey },
          TTL: Math.max(0, Math.round(ttlSeconds)),
          urgency: w.urgent ? 'high' : 'normal',
          topic: `n${w.notificationId}`,
          contentEncoding: 'aes128gcm',
          timeout: 10_000,
          ...(this.agent ? { agent: this.agent } : {}),
        },
      );
      return { kind: 'delivered' };
    } catch (e) {
      const status = (e as { statusCode?: unknown }).statusCode;
      if (status === 404 || status === 410) return { kind: 'gone' };
      if (typeof status === 'number') {
        const why = `push service answered ${status}`;
        return status === 429 || status >= 500 ? { kind: 'retry', why } : { kind: 'failed', why };
      }
      const code = (e as { code?: unknown }).code;
      return {
        kind: 'retry',
        why: typeof code === 'string' ? `push service unreachable (${code})` : 'push service unreachable',
      };
    }
  }
}

/**
 * Local stand-ins of the push services the warnings go to, following their published formats:
 *
 * - Expo's push service: POST /--/api/v2/push/send takes one message or a list of at most 100
 *   (gzip allowed) and answers `{data: [ticket, …]}`, a ticket being `{status: "ok", id}` or
 *   `{status: "error", message, details: {error: "DeviceNotRegistered", expoPushToken}}`;
 *   POST /--/api/v2/push/getReceipts takes `{ids}` (at most 1,000) and answers
 *   `{data: {id: receipt}}`, leaving out ids it has no receipt for yet; a request it refuses as a
 *   whole answers `{errors: [{code, message}]}` with a 4xx or 5xx status.
 * - A browser's push service (RFC 8030) over HTTPS: a POST to the subscription's endpoint with the
 *   payload encrypted for the subscription's keys (RFC 8291, aes128gcm of RFC 8188) and a VAPID
 *   `Authorization: vapid t=…, k=…` (RFC 8292); 201 on success, 410 for a subscription that is gone.
 *   The stand-in makes subscriptions itself, so it holds their private keys and decrypts.
 */
import crypto from 'node:crypto';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import zlib from 'node:zlib';
import { tempDir } from './attackHelpers';

function bodyOf(req: http.IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

function answer(res: http.ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(body));
}

async function listening(server: http.Server | https.Server): Promise<number> {
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return (server.address() as AddressInfo).port;
}

const closing = (server: http.Server | https.Server) => () =>
  new Promise<void>((r) => {
    server.closeAllConnections();
    server.close(() => r());
  });

// ---------------------------------------------------------------------------------------------
// Expo

export interface ExpoMessage {
  to: string;
  title?: string;
  body?: string;
  data?: Record<string, unknown>;
  priority?: string;
  sound?: unknown;
  channelId?: string;
  ttl?: number;
}

export interface ExpoStandIn {
  url: string;
  /** Every message taken, in order. */
  messages: ExpoMessage[];
  /** The number of messages of each send request that was answered with tickets. */
  sends: number[];
  receiptAsks: string[][];
  /** Tokens the service answers DeviceNotRegistered for: in the ticket, or only in the receipt. */
  unregistered: Set<string>;
  unregisteredAtReceipt: Set<string>;
  /** Receipts held back (not ready yet) for this many asks. */
  receiptsLate: number;
  /** The next send requests answered with this status instead of tickets. */
  failSends(count: number, status: number): void;
  /** Resolves once this many messages have been taken. */
  received(count: number): Promise<void>;
  close(): Promise<void>;
}

export async function startExpoStandIn(): Promise<ExpoStandIn> {
  const failures: number[] = [];
  const receipts = new Map<string, { token: string }>();
  const waiters: { count: number; resolve: () => void }[] = [];
  const stand: Omit<ExpoStandIn, 'url' | 'close'> = {
    messages: [],
    sends: [],
    receiptAsks: [],
    unregistered: new Set(),
    unregisteredAtReceipt: new Set(),
    receiptsLate: 0,
    failSends: (count, status) => failures.push(...Array.from({ length: count }, () => status)),
    received: (count) =>
      new Promise<void>((resolve) => {
        if (stand.messages.length >= count) resolve();
        else waiters.push({ count, resolve });
      }),
  };
  const notRegistered = (token: string) => ({
    status: 'error',
    message: `"${token}" is not a registered push notification recipient`,
    details: { error: 'DeviceNotRegistered', expoPushToken: token },
  });

  const server = http.createServer(async (req, res) => {
    let raw = await bodyOf(req);
    if (req.headers['content-encoding'] === 'gzip') raw = zlib.gunzipSync(raw);
    let body: unknown;
    try {
      body = JSON.parse(raw.toString('utf8'));
    } catch {
      return answer(res, 400, { errors: [{ code: 'VALIDATION_ERROR', message: 'The body is not JSON.' }] });
    }
    if (req.method === 'POST' && req.url === '/--/api/v2/push/send') {
      const status = failures.shift();
      if (status !== undefined) {
        const code = status === 429 ? 'TOO_MANY_REQUESTS' : 'INTERNAL_SERVER_ERROR';
        return answer(res, status, { errors: [{ code, message: 'The push service is having trouble.' }] });
      }
      const list = (Array.isArray(body) ? body : [body]) as ExpoMessage[];
      if (list.length > 100) {
        return answer(res, 400, {
          errors: [
            {
              code: 'PUSH_TOO_MANY_NOTIFICATIONS',
              message: 'You are trying to send more than 100 push notifications in one request.',
            },
          ],
        });
      }
      stand.sends.push(list.length);
      const tickets = list.map((m) => {
        stand.messages.push(m);
        if (stand.unregistered.has(m.to)) return notRegistered(m.to);
        const id = crypto.randomUUID();
        receipts.set(id, { token: m.to });
        return { status: 'ok', id };
      });
      answer(res, 200, { data: tickets });
      for (const w of waiters.filter((w) => stand.messages.length >= w.count)) {
        waiters.splice(waiters.indexOf(w), 1);
        w.resolve();
      }
      return;
    }
    if (req.method === 'POST' && req.url === '/--/api/v2/push/getReceipts') {
      const ids = (body as { ids?: unknown }).ids;
      if (!Array.isArray(ids) || ids.length > 1000) {
        return answer(res, 400, {
          errors: [{ code: 'VALIDATION_ERROR', message: '"ids" must be a list of at most 1000.' }],
        });
      }
      stand.receiptAsks.push(ids as string[]);
      const data: Record<string, unknown> = {};
      if (stand.receiptsLate > 0) stand.receiptsLate--;
      else {
        for (const id of ids as string[]) {
          const r = receipts.get(id);
          if (r)
            data[id] = stand.unregisteredAtReceipt.has(r.token) ? notRegistered(r.token) : { status: 'ok' };
        }
      }
      return answer(res, 200, { data });
    }
    answer(res, 404, { errors: [{ code: 'NOT_FOUND', message: 'Not found.' }] });
  });
  const port = await listening(server);
  return Object.assign(stand, { url: `http://127.0.0.1:${port}`, close: closing(server) }) as ExpoStandIn;
}

// ---------------------------------------------------------------------------------------------
// A browser's push service

export type Subscription = {
  endpoint: string;
  keys: { p256dh: string; auth: string };
};

export interface PushReceived {
  subscription: string;
  /** The decrypted payload, parsed. */
  payload: any;
  ttl: string | undefined;
  urgency: string | undefined;
  /** The VAPID claims, once the token's signature was checked against `k`. */
  claims: { aud: string; exp: number; sub: string };
  vapidKey: string;
}

export interface WebPushStandIn {
  origin: string;
  /** The certificate the stand-in serves with (trusted through FERNA_WEB_PUSH_CA). */
  caFile: string;
  /** A new subscription as a browser would give the page (`PushSubscription.toJSON()`). */
  subscribe(): Subscription;
  received: PushReceived[];
  /** Pushes refused: not decryptable, no valid VAPID token, … (each with why). */
  refused: string[];
  /** Subscriptions the service answers 410 Gone for. */
  gone: Set<string>;
  failNext(count: number, status: number): void;
  arrived(count: number): Promise<void>;
  close(): Promise<void>;
}

function hkdf(ikm: Buffer, salt: Buffer, info: Buffer, length: number): Buffer {
  return Buffer.from(crypto.hkdfSync('sha256', ikm, salt, info, length));
}

/** Decrypts an aes128gcm body (RFC 8188) for a subscription's private key and auth secret (RFC 8291). */
export function decryptPush(body: Buffer, uaPrivate: crypto.ECDH, auth: Buffer): Buffer {
  const salt = body.subarray(0, 16);
  const rs = body.readUInt32BE(16);
  const idLength = body[20];
  const asPublic = body.subarray(21, 21 + idLength);
  const record = body.subarray(21 + idLength);
  if (idLength !== 65 || record.length > rs) throw new Error('not one aes128gcm record with a P-256 key id');
  const uaPublic = uaPrivate.getPublicKey();
  const secret = uaPrivate.computeSecret(asPublic);
  const ikm = hkdf(secret, auth, Buffer.concat([Buffer.from('WebPush: info\0'), uaPublic, asPublic]), 32);
  const cek = hkdf(ikm, salt, Buffer.from('Content-Encoding: aes128gcm\0'), 16);
  const nonce = hkdf(ikm, salt, Buffer.from('Content-Encoding: nonce\0'), 12);
  const decipher = crypto.createDecipheriv('aes-128-gcm', cek, nonce);
  decipher.setAuthTag(record.subarray(record.length - 16));
  const plain = Buffer.concat([decipher.update(record.subarray(0, record.length - 16)), decipher.final()]);
  // The last record ends with the delimiter 0x02, then zero padding.
  let end = plain.length - 1;
  while (end >= 0 && plain[end] === 0) end--;
  if (plain[end] !== 2) throw new Error('no last-record delimiter');
  return plain.subarray(0, end);
}

/** Checks a VAPID token (an ES256 JWT) against the key `k` it came with; returns its claims. */
export function verifyVapid(header: string | undefined, origin: string, nowS: number) {
  const m = /^vapid t=([^,\s]+),\s*k=([A-Za-z0-9_-]+)$/.exec(header ?? '');
  if (!m) throw new Error('no vapid authorization');
  const [, jwt, k] = m;
  const [h, c, sig] = jwt.split('.');
  const raw = Buffer.from(k, 'base64url');
  const key = crypto.createPublicKey({
    key: {
      kty: 'EC',
      crv: 'P-256',
      x: raw.subarray(1, 33).toString('base64url'),
      y: raw.subarray(33, 65).toString('base64url'),
    },
    format: 'jwk',
  });
  const signed = crypto.verify(
    'sha256',
    Buffer.from(`${h}.${c}`),
    { key, dsaEncoding: 'ieee-p1363' },
    Buffer.from(sig, 'base64url'),
  );
  if (!signed) throw new Error('the vapid signature does not match its key');
  if (JSON.parse(Buffer.from(h, 'base64url').toString()).alg !== 'ES256') throw new Error('not ES256');
  const claims = JSON.parse(Buffer.from(c, 'base64url').toString()) as PushReceived['claims'];
  if (claims.aud !== origin) throw new Error(`audience ${claims.aud}, not ${origin}`);
  if (!(claims.exp > nowS && claims.exp <= nowS + 24 * 3600)) throw new Error('expiry not within 24 hours');
  if (!/^(mailto:|https:)/.test(claims.sub)) throw new Error('no contact in sub');
  return { claims, vapidKey: k };
}

export async function startWebPushStandIn(): Promise<WebPushStandIn> {
  const dir = tempDir('webpush');
  const keyFile = path.join(dir, 'key.pem');
  const caFile = path.join(dir, 'cert.pem');
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'ec',
      '-pkeyopt',
      'ec_paramgen_curve:prime256v1',
      '-nodes',
      '-keyout',
      keyFile,
      '-out',
      caFile,
      '-days',
      '2',
      '-subj',
      '/CN=127.0.0.1',
      '-addext',
      'subjectAltName=IP:127.0.0.1',
    ],
    { stdio: 'ignore' },
  );
  const subscriptions = new Map<string, { ecdh: crypto.ECDH; auth: Buffer }>();
  const failures: number[] = [];
  const waiters: { count: number; resolve: () => void }[] = [];
  let origin = '';

  const stand: Omit<WebPushStandIn, 'origin' | 'close'> = {
    caFile,
    received: [],
    refused: [],
    gone: new Set(),
    failNext: (count, status) => failures.push(...Array.from({ length: count }, () => status)),
    arrived: (count) =>
      new Promise<void>((resolve) => {
        if (stand.received.length >= count) resolve();
        else waiters.push({ count, resolve });
      }),
    subscribe() {
      const id = crypto.randomBytes(12).toString('base64url');
      const ecdh = crypto.createECDH('prime256v1');
      ecdh.generateKeys();
      const auth = crypto.randomBytes(16);
      subscriptions.set(id, { ecdh, auth });
      return {
        endpoint: `${origin}/push/${id}`,
        keys: { p256dh: ecdh.getPublicKey().toString('base64url'), auth: auth.toString('base64url') },
      };
    },
  };

  const server = https.createServer(
    { key: fs.readFileSync(keyFile), cert: fs.readFileSync(caFile) },
    async (req, res) => {
      const body = await bodyOf(req);
      const id = /^\/push\/([A-Za-z0-9_-]+)$/.exec(req.url ?? '')?.[1];
      const sub = id === undefined ? undefined : subscriptions.get(id);
      if (req.method !== 'POST' || !sub) return void res.writeHead(404).end();
      const endpoint = `${origin}/push/${id}`;
      if (stand.gone.has(endpoint)) return void res.writeHead(410).end();
      const status = failures.shift();
      if (status !== undefined) return void res.writeHead(status).end();
      try {
        if (req.headers['content-encoding'] !== 'aes128gcm') throw new Error('not aes128gcm');
        if (req.headers.ttl === undefined) throw new Error('no TTL');
        const { claims, vapidKey } = verifyVapid(
          req.headers.authorization,
          origin,
          Math.floor(Date.now() / 1000),
        );
        const payload = JSON.parse(decryptPush(body, sub.ecdh, sub.auth).toString('utf8'));
        stand.received.push({
          subscription: endpoint,
          payload,
          ttl: req.headers.ttl as string,
          urgency: req.headers.urgency as string | undefined,
          claims,
          vapidKey,
        });
      } catch (e) {
        stand.refused.push((e as Error).message);
        return void res.writeHead(400).end();
      }
      res.writeHead(201).end();
      for (const w of waiters.filter((w) => stand.received.length >= w.count)) {
        waiters.splice(waiters.indexOf(w), 1);
        w.resolve();
      }
    },
  );
  const port = await listening(server);
  origin = `https://127.0.0.1:${port}`;
  const close = closing(server);
  return Object.assign(stand, {
    origin,
    close: async () => {
      await close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  }) as WebPushStandIn;
}

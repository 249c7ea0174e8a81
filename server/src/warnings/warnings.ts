import crypto from 'node:crypto';
import type { Expo } from 'expo-server-sdk';
import type { Config } from '../config';
import type { Db } from '../db/open';
import type { Repos } from '../db/repos';
import type { Store } from '../db/store';
import { takeLimits } from '../db/limitHits';
import type { DeliveryChange, DeliveryRow } from '../db/deliveries';
import type { NotificationRow } from '../db/notifications';
import { createMailer, type Mailer } from '../mail/mailer';
import {
  expoClient,
  expoMessage,
  receiptVerdict,
  requestFailure,
  ticketVerdict,
  type ExpoVerdict,
} from './expoPush';
import { warningOf, type Warning } from './warning';
import { warningMail } from './warningMail';
import { WebPushSender, isPushServiceEndpoint, loadVapidKeys, type VapidKeys } from './webPush';

/** How long a process holds the deliveries it took before another may take them over. */
const LEASE_MS = 2 * 60_000;
/** Deliveries taken per pass. */
const BATCH = 500;
/** While a process runs, it looks for deliveries due (retries, receipts, other processes' rows) this often. */
const POLL_MS = 5_000;
/** Expo keeps receipts about a day: a ticket whose receipt has not come by then is left be. */
const RECEIPT_WAIT_MS = 24 * 3600_000;

/** A delivery taken for sending, with its notification and what it says. */
interface Job {
  row: DeliveryRow;
  n: NotificationRow;
  w: Warning;
  /** Seconds the push services may still hold it. */
  ttl: number;
}

export interface WarningSenders {
  expo: Expo;
  web: WebPushSender;
  mail: Mailer;
}

/**
 * Sends the deliveries that `notify` writes: Expo pushes (tickets, then receipts), web pushes and
 * e-mails. Each pass leases the due rows in one write transaction, so several service processes
 * on one database share the work and none sends a row another holds. A failure is tried again
 * after a wait that doubles (FERNA_WARNING_RETRY … _MAX) until FERNA_WARNING_ATTEMPTS; addresses
 * the push services no longer know are dropped.
 */
/** What the warnings are sent from: the settings, the database and the clock (an AppContext has them). */
export interface WarningsCore {
  config: Config;
  db: Db;
  store: Store;
  repos: Repos;
  now: () => number;
}

export class Warnings {
  private readonly owner = crypto.randomUUID();
  private senders: WarningSenders | undefined;
  private vapid: VapidKeys | undefined;
  private running: Promise<void> | undefined;
  private again = false;
  private timer: NodeJS.Timeout | undefined;
  private started = false;
  private closed = false;

  constructor(
    private readonly ctx: WarningsCore,
    private readonly made: Partial<WarningSenders> = {},
  ) {}

  /** The VAPID key pair, made at the first call (kept in the data folder). */
  vapidKeys(): VapidKeys {
    this.vapid ??= loadVapidKeys(this.ctx.config.dataDir);
    return this.vapid;
  }

  private get send(): WarningSenders {
    this.senders ??= {
      expo: this.made.expo ?? expoClient(this.ctx.config),
      web: this.made.web ?? new WebPushSender(this.ctx.config, () => this.vapidKeys()),
      mail: this.made.mail ?? createMailer(this.ctx.config),
    };
    return this.senders;
  }

  /** Sends in the background from now on: at once when woken, and every few seconds. */
  start(onError: (err: unknown) => void = () => {}): void {
    if (this.started || this.closed) return;
    this.started = true;
    this.onError = onError;
    this.timer = setInterval(() => this.wake(), POLL_MS);
    this.timer.unref();
    this.wake();
  }

  private onError: (err: unknown) => void = () => {};

  /** A notification was written: send it soon (only once started). */
  wake(): void {
    if (!this.started || this.closed) return;
    if (this.running) {
      this.again = true;
      return;
    }
    this.running = (async () => {
      try {
        do {
          this.again = false;
          await new Promise<void>((r) => setImmediate(r));
          if (this.closed) break;
          await this.flush();
        } while (this.again && !this.closed);
      } catch (err) {
        this.onError(err);
      } finally {
        this.running = undefined;
      }
    })();
  }

  /** Stops sending and waits for a pass under way. */
  async close(): Promise<void> {
    this.closed = true;
    if (this.timer) clearInterval(this.timer);
    await this.running;
  }

  /** Sends everything due now, pass after pass, until a pass finds nothing. Returns the rows handled. */
  async flush(): Promise<number> {
    let handled = 0;
    for (let pass = 0; pass < 100; pass++) {
      const n = await this.pass();
      if (n === 0) break;
      handled += n;
    }
    return handled;
  }

  /** One pass: takes the due deliveries and sends them, each channel side by side. */
  async pass(): Promise<number> {
    if (this.closed) return 0;
    const now = this.ctx.now();
    const rows = await this.ctx.repos.deliveries.claim(this.owner, now, now + LEASE_MS, BATCH);
    if (rows.length === 0) return 0;
    const jobs: Job[] = [];
    for (const row of rows) {
      const n = this.ctx.repos.notifications.byId(row.notification_id);
      const ttl = n ? (n.created_at + this.ctx.config.warningMaxAgeSeconds * 1000 - now) / 1000 : 0;
      if (!n || (row.state === 'due' && ttl <= 0)) {
        await this.settle(row, { state: 'dropped', outcome: n ? 'too old' : 'notification gone' });
        continue;
      }
      jobs.push({ row, n, w: await warningOf(this.ctx, n), ttl });
    }
    await Promise.all([
      this.expo(jobs.filter((j) => j.row.channel === 'expo')),
      this.web(jobs.filter((j) => j.row.channel === 'web')),
      this.mail(jobs.filter((j) => j.row.channel === 'email')),
    ]);
    return rows.length;
  }

  private async settle(row: DeliveryRow, change: DeliveryChange): Promise<void> {
    await this.ctx.repos.deliveries.settle(row.id, this.owner, change);
  }

  /** Due again after a wait that doubles with each attempt; failed after the last. */
  private retry(row: DeliveryRow, why: string): DeliveryChange {
    const { warningAttempts, warningRetrySeconds, warningRetryMaxSeconds } = this.ctx.config;
    const attempts = row.attempts + 1;
    if (attempts >= warningAttempts) return { state: 'failed', attempts, outcome: why };
    const wait = Math.min(warningRetrySeconds * 2 ** (attempts - 1), warningRetryMaxSeconds) * 1000;
    return { state: 'due', attempts, dueAt: this.ctx.now() + wait, outcome: why };
  }

  private async expoOutcome(row: DeliveryRow, v: ExpoVerdict): Promise<void> {
    const now = this.ctx.now();
    switch (v.kind) {
      case 'sent':
        return this.settle(row, {
          state: 'sent',
          receipt: v.receipt,
          dueAt: now + this.ctx.config.expoReceiptDelaySeconds * 1000,
          outcome: 'waiting for its receipt',
        });
      case 'delivered':
        return this.settle(row, { state: 'done', outcome: 'delivered' });
      case 'unregistered':
        await this.ctx.repos.pushAddresses.forget('expo', row.address);
        return this.settle(row, { state: 'dropped', outcome: 'device not registered' });
      case 'retry':
        return this.settle(row, this.retry(row, v.why));
      case 'failed':
        return this.settle(row, { state: 'failed', attempts: row.attempts + 1, outcome: v.why });
    }
  }

  private async expo(jobs: Job[]): Promise<void> {
    if (jobs.length === 0) return;
    const { expo } = this.send;
    const sending: Job[] = [];
    for (const j of jobs.filter((j) => j.row.state === 'due')) {
      const address = await this.ctx.repos.pushAddresses.find('expo', j.row.address);
      if (!address || address.enabled !== 1 || address.user_id !== j.n.user_id) {
        await this.settle(j.row, { state: 'dropped', outcome: 'unregistered' });
      } else sending.push(j);
    }
    // One message per token: chunks keep their order, so ticket i answers message i of its chunk.
    let at = 0;
    for (const chunk of expo.chunkPushNotifications(
      sending.map((j) => expoMessage(j.row.address, j.w, j.ttl)),
    )) {
      const part = sending.slice(at, at + chunk.length);
      at += chunk.length;
      try {
        const tickets = await expo.sendPushNotificationsAsync(chunk);
        for (const [i, j] of part.entries()) await this.expoOutcome(j.row, ticketVerdict(tickets[i]));
      } catch (e) {
        const why = requestFailure(e);
        for (const j of part) await this.settle(j.row, this.retry(j.row, why));
      }
    }

    const checking = jobs.filter((j) => j.row.state === 'sent' && j.row.receipt !== null);
    for (const ids of expo.chunkPushNotificationReceiptIds(checking.map((j) => j.row.receipt!))) {
      const part = checking.filter((j) => ids.includes(j.row.receipt!));
      let receipts: Awaited<ReturnType<Expo['getPushNotificationReceiptsAsync']>>;
      try {
        receipts = await expo.getPushNotificationReceiptsAsync(ids);
      } catch {
        for (const j of part) await this.awaitReceipt(j.row);
        continue;
      }
      for (const j of part) {
        const v = receiptVerdict(
          Object.hasOwn(receipts, j.row.receipt!) ? receipts[j.row.receipt!] : undefined,
        );
        if (v === undefined) await this.awaitReceipt(j.row);
        else if (v.kind === 'retry') await this.settle(j.row, { ...this.retry(j.row, v.why), receipt: null });
        else await this.expoOutcome(j.row, v);
      }
    }
  }

  /** No receipt yet (or none could be asked for): ask again later, for about a day. */
  private async awaitReceipt(row: DeliveryRow): Promise<void> {
    const now = this.ctx.now();
    if (now - row.created_at > RECEIPT_WAIT_MS) {
      await this.settle(row, { state: 'done', receipt: row.receipt, outcome: 'sent; no receipt came' });
      return;
    }
    const wait =
      Math.max(this.ctx.config.expoReceiptDelaySeconds, this.ctx.config.warningRetrySeconds, 1) * 1000;
    await this.settle(row, {
      state: 'sent',
      receipt: row.receipt,
      dueAt: now + wait,
      outcome: 'waiting for its receipt',
    });
  }

  private async web(jobs: Job[]): Promise<void> {
    if (jobs.length === 0) return;
    const { web } = this.send;
    await Promise.all(
      jobs.map(async (j) => {
        const a = await this.ctx.repos.pushAddresses.find('web', j.row.address);
        if (!a || a.enabled !== 1 || a.user_id !== j.n.user_id || !a.p256dh || !a.auth) {
          return this.settle(j.row, { state: 'dropped', outcome: 'unregistered' });
        }
        if (!isPushServiceEndpoint(a.address, this.ctx.config.webPushHosts)) {
          return this.settle(j.row, {
            state: 'dropped',
            outcome: 'not a push service this service sends to',
          });
        }
        const v = await web.send({ endpoint: a.address, p256dh: a.p256dh, auth: a.auth }, j.w, j.ttl);
        if (v.kind === 'delivered') return this.settle(j.row, { state: 'done', outcome: 'delivered' });
        if (v.kind === 'gone') {
          await this.ctx.repos.pushAddresses.forget('web', a.address);
          return this.settle(j.row, { state: 'dropped', outcome: 'subscription gone' });
        }
        if (v.kind === 'retry') return this.settle(j.row, this.retry(j.row, v.why));
        return this.settle(j.row, { state: 'failed', attempts: j.row.attempts + 1, outcome: v.why });
      }),
    );
  }

  private async mail(jobs: Job[]): Promise<void> {
    if (jobs.length === 0) return;
    const { mail } = this.send;
    const { warningMailsPerAccount, warningMailsPerRecipient, receiptWindowSeconds } = this.ctx.config;
    for (const j of jobs) {
      const settings = await this.ctx.repos.userSettings.get(j.n.user_id);
      if (settings?.warnings_by_email !== 1) {
        await this.settle(j.row, { state: 'dropped', outcome: 'e-mail warnings turned off' });
        continue;
      }
      const now = this.ctx.now();
      // Only the first try of a warning counts against the limits.
      if (j.row.attempts === 0) {
        const full = await takeLimits(
          this.ctx.store,
          [
            { bucket: 'warning-mail-account', key: String(j.n.user_id), max: warningMailsPerAccount },
            {
              bucket: 'warning-mail-recipient',
              key: j.row.address.toLowerCase(),
              max: warningMailsPerRecipient,
            },
          ],
          receiptWindowSeconds * 1000,
          now,
        );
        if (full >= 0) {
          await this.settle(j.row, { state: 'dropped', outcome: 'e-mail limit reached' });
          continue;
        }
      }
      const orchard = j.n.orchard_id === null ? undefined : await this.ctx.repos.orchards.byId(j.n.orchard_id);
      try {
        await mail.send(warningMail(j.w, orchard?.title, j.row.address, now));
        await this.settle(j.row, { state: 'done', outcome: 'handed to the mail server' });
      } catch {
        await this.settle(j.row, this.retry(j.row, 'mail not sent'));
      }
    }
  }
}

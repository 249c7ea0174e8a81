import path from 'node:path';
import { Worker } from 'node:worker_threads';

export type MapJob =
  | { kind: 'static'; lon: number; lat: number; zoom: number; width: number; height: number; style: string }
  | { kind: 'tile'; z: number; x: number; y: number; style: string };

/** Thrown when every thread is busy and the queue is full: the caller answers "try again". */
export class PoolFull extends Error {}

interface Pending {
  id: number;
  job: MapJob;
  resolve(png: Buffer): void;
  reject(err: Error): void;
}

/**
 * A small pool of threads that draw map pictures. A large picture takes the better part of a
 * second to draw; on the service's own thread that second would stall every other request, sign-in
 * and health alike. Threads start on first use and are ended by `close()`. At most `maxQueue`
 * pictures wait for a thread; past that `draw` refuses with PoolFull at once.
 */
export class MapPool {
  private readonly idle: Worker[] = [];
  private readonly busy = new Map<Worker, Pending>();
  private readonly queue: Pending[] = [];
  private started = 0;
  private serial = 0;
  private closed = false;

  constructor(
    private readonly size: number,
    private readonly maxQueue: number,
  ) {}

  draw(job: MapJob): Promise<Buffer> {
    if (this.closed) return Promise.reject(new Error('the map pool is closed'));
    if (this.queue.length >= this.maxQueue) return Promise.reject(new PoolFull('every map thread is busy'));
    return new Promise<Buffer>((resolve, reject) => {
      this.queue.push({ id: ++this.serial, job, resolve, reject });
      this.pump();
    });
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const p of this.queue.splice(0)) p.reject(new Error('the map pool is closed'));
    const all = [...this.idle.splice(0), ...this.busy.keys()];
    await Promise.all(all.map((w) => w.terminate()));
  }

  private pump(): void {
    while (this.queue.length > 0) {
      const worker = this.idle.pop() ?? (this.started < this.size ? this.spawn() : undefined);
      if (!worker) return;
      const next = this.queue.shift()!;
      this.busy.set(worker, next);
      worker.postMessage({ id: next.id, job: next.job });
    }
  }

  private spawn(): Worker {
    this.started++;
    const worker = new Worker(WORKER_BOOT, { eval: true });
    worker.unref();
    worker.on('message', (m: { id: number; png?: Uint8Array; error?: string }) => {
      const pending = this.busy.get(worker);
      this.busy.delete(worker);
      this.idle.push(worker);
      if (pending && pending.id === m.id) {
        if (m.png) pending.resolve(Buffer.from(m.png.buffer, m.png.byteOffset, m.png.byteLength));
        else pending.reject(new Error(m.error ?? 'the picture was not drawn'));
      }
      this.pump();
    });
    const lost = (err: Error) => {
      const pending = this.busy.get(worker);
      this.busy.delete(worker);
      const at = this.idle.indexOf(worker);
      if (at >= 0) this.idle.splice(at, 1);
      this.started--;
      pending?.reject(err);
      if (!this.closed) this.pump();
    };
    worker.on('error', lost);
    worker.on('exit', (code) => {
      if (this.busy.has(worker) || this.idle.includes(worker)) lost(new Error(`map thread exited (${code})`));
    });
    return worker;
  }
}

// The service runs its TypeScript through tsx; a thread gets tsx's loader before the drawing code.
const WORKER_BOOT = `require(${JSON.stringify(require.resolve('tsx/cjs'))});
require(${JSON.stringify(path.join(__dirname, 'mapWorker.ts'))});`;

import { after } from 'node:test';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/**
 * A folder the cluster's own user can reach (a test run as root runs PostgreSQL as `postgres`,
 * and mkdtemp's folders are for their owner only), removed after the file's tests.
 */
export function scratch(name: string): string {
  const dir = path.join(os.tmpdir(), `ferna-pg-${name}-${crypto.randomBytes(4).toString('hex')}`);
  fs.mkdirSync(dir, { mode: 0o755 });
  fs.chmodSync(dir, 0o755);
  after(() => fs.rmSync(dir, { recursive: true, force: true }));
  return dir;
}

import fs from 'node:fs';
import path from 'node:path';
import type { AppContext } from './context';
import { probeWrite } from './db/probe';
import { uploadsDir } from './photos/store';

/**
 * Refuses to start on a data folder or database the service cannot write to, with a message that
 * says which and why: otherwise it would start, answer health, and fail every sign-in.
 */
export function checkWritable(ctx: AppContext): void {
  const dir = uploadsDir(ctx.config);
  try {
    fs.mkdirSync(dir, { recursive: true });
    const probe = path.join(dir, `.write-probe-${process.pid}`);
    fs.writeFileSync(probe, '');
    fs.unlinkSync(probe);
  } catch (err) {
    throw new Error(
      `the uploads folder ${dir} cannot be written (${(err as NodeJS.ErrnoException).code ?? (err as Error).message}); ` +
        'check FERNA_UPLOADS_DIR (or FERNA_DATA_DIR), its owner and its permissions',
    );
  }
  try {
    probeWrite(ctx.db, ctx.now());
  } catch (err) {
    throw new Error(
      `the database ${ctx.config.dbFile} cannot be written (${(err as Error).message}); ` +
        'check FERNA_DB, the folder it is in, its owner and its permissions',
    );
  }
}

/**
 * Removes upload temporaries (`.incoming-*`) that no request is writing any more: those left by a
 * process that was killed mid-upload. A live one is written to at least once per request time-out,
 * so only files untouched for longer go. Returns how many were removed.
 */
export function sweepIncoming(ctx: AppContext): number {
  const dir = uploadsDir(ctx.config);
  let names: string[];
  try {
    names = fs.readdirSync(dir);
  } catch {
    return 0;
  }
  const before = ctx.now() - ctx.config.requestTimeoutMs;
  let removed = 0;
  for (const name of names) {
    if (!name.startsWith('.incoming-')) continue;
    const file = path.join(dir, name);
    try {
      if (fs.statSync(file).mtimeMs > before) continue;
      fs.unlinkSync(file);
      removed++;
    } catch {
      // gone already, or not ours to remove: the next sweep tries again
    }
  }
  return removed;
}

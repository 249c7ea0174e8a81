/**
 * Stamps a web build's service worker with the build it serves: every file of the build (but the
 * worker itself and Expo's metadata) with a digest of its bytes, and the build's version, a digest
 * of that list. The worker keeps exactly these files, in a cache named after the version, so that
 * a reload without a network opens the app, and a new build (a new version) replaces the old one
 * whole, never a mix of the two. Every web build is stamped: `npm run build:web`, `npm start`'s
 * and the browser flows' (scripts/export.mjs, e2e/harness.ts).
 */
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

/** The line of public/sw.js that the stamp replaces. */
export const UNSTAMPED = 'const BUILD = null;';
const LEFT_OUT = new Set(['sw.js', 'metadata.json']);

function filesUnder(dir, prefix = '') {
  return readdirSync(path.join(dir, prefix), { withFileTypes: true }).flatMap((entry) => {
    const rel = prefix === '' ? entry.name : `${prefix}/${entry.name}`;
    if (entry.isDirectory()) return filesUnder(dir, rel);
    return entry.isFile() && !LEFT_OUT.has(rel) && !rel.endsWith('.map') ? [rel] : [];
  });
}

const digest = (bytes) => createHash('sha256').update(bytes).digest('hex').slice(0, 16);

/** The build's files as the worker keeps them (sorted addresses and digests), and its version. */
export function buildManifest(dir) {
  const files = filesUnder(dir)
    .sort()
    .map((rel) => ({ url: `/${rel}`, digest: digest(readFileSync(path.join(dir, rel))) }));
  return { version: digest(JSON.stringify(files)), files };
}

/** Writes the manifest into `dir`/sw.js; returns it. Throws when the worker has no line to stamp. */
export function stampWorker(dir) {
  const worker = path.join(dir, 'sw.js');
  const source = readFileSync(worker, 'utf8');
  const manifest = buildManifest(dir);
  const stamped = source.replace(/^const BUILD = .*;$/m, `const BUILD = ${JSON.stringify(manifest)};`);
  if (stamped === source && !source.includes(`const BUILD = ${JSON.stringify(manifest)};`))
    throw new Error(`${worker} has no "${UNSTAMPED}" line to stamp`);
  writeFileSync(worker, stamped);
  return manifest;
}

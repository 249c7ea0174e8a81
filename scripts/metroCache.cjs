/**
 * The project's own Metro cache, inside the checkout (git-ignored), one folder per build setting.
 *
 * Metro keys its transform cache on the code and the transform options, not on the
 * `EXPO_PUBLIC_*` values babel inlines into the bundle: a shared cache hands one build the
 * settings module of another (a benchmark build once held `request_timeout_ms: void 0`). So the
 * cache lives under `.metro-cache/<hash of the settings>/`: a build whose settings differ starts
 * from an empty cache, a build with the same settings as before starts warm, and no build reads
 * another checkout's cache from the system's temp folder. `npx expo start --clear` still empties
 * the folder of the settings in force.
 *
 * CommonJS, because `metro.config.js` (and the benchmarks' blank app) require it.
 */
const crypto = require('node:crypto');
const fs = require('node:fs');
const path = require('node:path');

const CACHE_FOLDER = '.metro-cache';
/** Folders of other settings kept besides the one in use (the newest by use). */
const KEEP = 4;

/**
 * What a build inlines besides the code: every `EXPO_PUBLIC_*` value and the mode. Expo has read
 * the project's `.env` files into the environment before it loads the Metro config.
 */
function buildSettings(env = process.env) {
  const keys = Object.keys(env)
    .filter((k) => k.startsWith('EXPO_PUBLIC_') || k === 'NODE_ENV' || k === 'BABEL_ENV')
    .sort();
  return Object.fromEntries(keys.map((k) => [k, env[k]]));
}

/** The cache folder of a project for the given settings. */
function cacheDirFor(projectRoot, env = process.env) {
  const hash = crypto
    .createHash('sha256')
    .update(JSON.stringify(buildSettings(env)))
    .digest('hex')
    .slice(0, 16);
  return path.join(projectRoot, CACHE_FOLDER, hash);
}

/** Removes all but the KEEP most recently used settings folders besides `current`. */
function prune(projectRoot, current) {
  const root = path.join(projectRoot, CACHE_FOLDER);
  let entries;
  try {
    entries = fs.readdirSync(root, { withFileTypes: true });
  } catch {
    return;
  }
  entries
    .filter((e) => e.isDirectory() && path.join(root, e.name) !== current)
    .map((e) => ({ dir: path.join(root, e.name), used: fs.statSync(path.join(root, e.name)).mtimeMs }))
    .sort((a, b) => b.used - a.used)
    .slice(KEEP)
    .forEach(({ dir }) => fs.rmSync(dir, { recursive: true, force: true }));
}

/** Points a Metro config (from `expo/metro-config`) at the project's cache folder. */
function withProjectCache(config, projectRoot, env = process.env) {
  const dir = cacheDirFor(projectRoot, env);
  fs.mkdirSync(dir, { recursive: true });
  // Marks the folder as used now, for prune.
  const now = new Date();
  fs.utimesSync(dir, now, now);
  prune(projectRoot, dir);
  // Expo's own store class (it leaves out CSS marked skipCache), at our root.
  const Store = Array.isArray(config.cacheStores) ? config.cacheStores[0]?.constructor : undefined;
  if (!Store) throw new Error("Expo's Metro config brought no cache store to move into the checkout");
  const escaped = path.join(projectRoot, CACHE_FOLDER).replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  const blocked = config.resolver.blockList;
  return {
    ...config,
    cacheStores: [new Store({ root: dir })],
    fileMapCacheDirectory: dir,
    resolver: {
      ...config.resolver,
      // Metro must not crawl its own cache.
      blockList: [...(blocked ? [].concat(blocked) : []), new RegExp(`^${escaped}[/\\\\]`)],
    },
  };
}

module.exports = { CACHE_FOLDER, buildSettings, cacheDirFor, withProjectCache };

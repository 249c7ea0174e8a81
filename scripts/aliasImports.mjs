/**
 * `node scripts/aliasImports.mjs [--check]`: an import of another folder of the app goes through
 * '@/…' (the app folder: tsconfig.json's paths, which Metro, jest and ESLint follow), so a module
 * is written the same way by every importer outside its own folder, and no import climbs out of
 * a screen with '../../../../'. A folder is a feature (app/features/<feature>/) or any other top
 * folder of app/ (core, components, platform, service, store, images, testing); imports within
 * a folder stay relative.
 *
 * It rewrites the files in place (app/ and the jest-run render benchmark, bench/renders/) and can
 * be run again at any time: what it wrote it leaves alone. `--check` changes nothing and lists the
 * imports it would rewrite, failing if there are any.
 */
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** Where module names stand: static and dynamic imports, re-exports, require and jest's module calls. */
const SPECIFIER =
  /(\bfrom\s+|\bimport\s+|\bimport\(\s*|\brequire\(\s*|\bjest\.(?:mock|unmock|doMock|dontMock|requireActual|requireMock|createMockFromModule)\(\s*)(['"])(\.{1,2}\/[^'"]*)\2/g;

/** The folder of app/ a path belongs to: 'features/<feature>', another top folder, or '' for app/ itself. */
export function folderOf(appDir, file) {
  const parts = path.relative(appDir, file).split(path.sep);
  if (parts[0] === '..' || path.isAbsolute(parts[0])) return null;
  if (parts.length === 1) return '';
  return parts[0] === 'features' && parts.length > 2 ? `features/${parts[1]}` : parts[0];
}

/** The source with each import of another app folder written as '@/…', and what changed. */
export function aliasImports(source, file, appDir) {
  const changes = [];
  const text = source.replace(SPECIFIER, (whole, lead, quote, specifier) => {
    const target = path.resolve(path.dirname(file), specifier);
    const targetFolder = folderOf(appDir, target);
    if (targetFolder === null || targetFolder === folderOf(appDir, file)) return whole;
    const alias = `@/${path.relative(appDir, target).split(path.sep).join('/')}`;
    changes.push({ from: specifier, to: alias });
    return `${lead}${quote}${alias}${quote}`;
  });
  return { text, changes };
}

function sourceFiles(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(full);
    return /\.(ts|tsx)$/.test(entry.name) ? [full] : [];
  });
}

/** Rewrites (or, with `check`, only lists) every import of another app folder under `roots`. */
export function aliasTree({ root = ROOT, roots = ['app', 'bench/renders'], check = false } = {}) {
  const appDir = path.join(root, 'app');
  const found = [];
  for (const file of roots.flatMap((r) => sourceFiles(path.join(root, r)))) {
    const source = readFileSync(file, 'utf8');
    const { text, changes } = aliasImports(source, file, appDir);
    if (changes.length === 0) continue;
    found.push(...changes.map((c) => ({ file: path.relative(root, file), ...c })));
    if (!check) writeFileSync(file, text);
  }
  return found;
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) {
  const check = process.argv.includes('--check');
  const found = aliasTree({ check });
  const files = new Set(found.map((f) => f.file)).size;
  if (check) {
    for (const f of found) console.log(`${f.file}: '${f.from}' → '${f.to}'`);
    if (found.length) {
      console.error(
        `✗ ${found.length} imports in ${files} files climb into another app folder: run node scripts/aliasImports.mjs`,
      );
      process.exit(1);
    }
  } else {
    console.log(`Rewrote ${found.length} imports in ${files} files.`);
  }
}

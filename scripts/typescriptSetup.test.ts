/**
 * `npx expo start` (and `npm run web`) must change no tracked file. At every start Expo runs its
 * TypeScript pass: with typed routes off (this app has no expo-router) it deletes `expo-env.d.ts`
 * and takes it out of tsconfig.json's `include`, rewriting the file in its own layout. So the
 * project tracks no `expo-env.d.ts` (its types come from `compilerOptions.types`) and keeps
 * tsconfig.json in the layout Expo writes.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { copyFileSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { it } from 'node:test';

import ts from 'typescript';

import { PROJECTS } from './typecheck.mjs';

const ROOT = path.resolve(__dirname, '..');
const git = (...args: string[]) => spawnSync('git', args, { cwd: ROOT, encoding: 'utf8' });

it("leaves tsconfig.json as it is through Expo's start-up pass, and tracks no expo-env.d.ts", async () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { forceRemovalTSConfig } = require('@expo/cli/build/src/start/server/type-generation/tsconfig');
  const dir = mkdtempSync(path.join(os.tmpdir(), 'ferna-tsconfig-'));
  try {
    copyFileSync(path.join(ROOT, 'tsconfig.json'), path.join(dir, 'tsconfig.json'));
    await forceRemovalTSConfig(dir);
    assert.equal(
      readFileSync(path.join(dir, 'tsconfig.json'), 'utf8'),
      readFileSync(path.join(ROOT, 'tsconfig.json'), 'utf8'),
    );
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  assert.equal(git('ls-files', 'expo-env.d.ts').stdout, '', 'expo-env.d.ts is not tracked');
  assert.equal(git('check-ignore', '-q', 'expo-env.d.ts').status, 0, 'and git-ignored, as Expo asks');
  const tsconfig = JSON.parse(readFileSync(path.join(ROOT, 'tsconfig.json'), 'utf8'));
  assert.ok(tsconfig.compilerOptions.types.includes('expo/types'), "Expo's global types still load");
});

/** Every project the Types step checks, parsed as tsc parses it. */
const parsedProjects = () =>
  PROJECTS.map(({ config }) => {
    const parsed = ts.getParsedCommandLineOfConfigFile(
      path.join(ROOT, config),
      {},
      {
        ...ts.sys,
        onUnRecoverableConfigFileDiagnostic: (d) =>
          assert.fail(ts.flattenDiagnosticMessageText(d.messageText, '\n')),
      },
    );
    assert.ok(parsed, config);
    assert.deepEqual(parsed.errors, [], config);
    return { config, parsed };
  });

it('type-checks every TypeScript file of the repository in some project, and every project config', () => {
  const projects = parsedProjects();
  const checked = new Set(projects.flatMap(({ parsed }) => parsed.fileNames.map((f) => path.resolve(f))));
  // Tracked files and new ones not yet added (git-ignored ones aside).
  const files = (...patterns: string[]) =>
    git('ls-files', '--cached', '--others', '--exclude-standard', ...patterns)
      .stdout.split('\n')
      .filter(Boolean);
  const tracked = files('*.ts', '*.tsx');
  const unchecked = tracked.filter((file) => !checked.has(path.join(ROOT, file)));
  assert.deepEqual(unchecked, [], 'files no project holds');
  const configs = files('*tsconfig*.json');
  const bases = configs.filter((c) => !PROJECTS.some((p) => p.config === c));
  assert.deepEqual(bases, ['tsconfig.node.json'], 'configs that are only extended');
});

/**
 * Each piece sees the globals of the place its code runs: a planted line that reaches for another
 * place's globals is refused in the piece's real program (all its files, so a package that drags
 * Node's types in would show), and a line that belongs there is accepted.
 */
const PLANTED: { config: string; line: string; refused: boolean }[] = [
  {
    config: 'tsconfig.json',
    line: "import { readFileSync } from 'node:fs'; readFileSync('x');",
    refused: true,
  },
  { config: 'tsconfig.json', line: 'jest.fn();', refused: true },
  { config: 'tsconfig.json', line: "describe('x', () => {});", refused: true },
  { config: 'tsconfig.json', line: "Buffer.from('x');", refused: true },
  { config: 'tsconfig.json', line: 'const where: string = __dirname;', refused: true },
  {
    config: 'tsconfig.json',
    line: 'const seen: string | undefined = process.env.EXPO_PUBLIC_X;',
    refused: false,
  },
  { config: 'tsconfig.json', line: "const t: string = document.title; fetch('/api/');", refused: false },
  {
    config: 'app/tsconfig.json',
    line: "import { readFileSync } from 'node:fs'; jest.fn(readFileSync);",
    refused: false,
  },
  { config: 'server/tsconfig.json', line: 'jest.fn();', refused: true },
  { config: 'server/tsconfig.json', line: 'expect(1).toBe(1);', refused: true },
  { config: 'server/tsconfig.json', line: 'const t: string = document.title;', refused: true },
  {
    config: 'server/tsconfig.json',
    line: "import { readFileSync } from 'node:fs'; readFileSync(__dirname);",
    refused: false,
  },
  { config: 'server/test/tsconfig.json', line: 'jest.fn();', refused: true },
  { config: 'e2e/tsconfig.json', line: 'jest.fn();', refused: true },
  { config: 'bench/tsconfig.json', line: 'jest.fn();', refused: true },
  { config: 'scripts/tsconfig.json', line: 'jest.fn();', refused: true },
];

it('refuses in each piece the globals of another place, and accepts its own', () => {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'ferna-planted-'));
  try {
    const verdicts: string[] = [];
    const expected: string[] = [];
    for (const { config, parsed } of parsedProjects()) {
      const cases = PLANTED.filter((p) => p.config === config);
      if (!cases.length) continue;
      const files = cases.map((p, i) => {
        const file = path.join(dir, `${config.replace(/[/.]/g, '_')}_${i}.ts`);
        writeFileSync(file, `${p.line}\nexport {};\n`);
        return file;
      });
      const program = ts.createProgram({
        rootNames: [...parsed.fileNames, ...files],
        options: parsed.options,
      });
      cases.forEach((p, i) => {
        const source = program.getSourceFile(files[i]);
        assert.ok(source, files[i]);
        const errors = [
          ...program.getSyntacticDiagnostics(source),
          ...program.getSemanticDiagnostics(source),
        ];
        verdicts.push(`${config}: ${p.line} → ${errors.length ? 'refused' : 'accepted'}`);
        expected.push(`${config}: ${p.line} → ${p.refused ? 'refused' : 'accepted'}`);
      });
    }
    assert.deepEqual(verdicts, expected);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

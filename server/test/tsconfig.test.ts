import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import path from 'node:path';
import ts from 'typescript';

const SERVER = path.join(__dirname, '..');

/**
 * The messages `tsc -p server` gives a module of server/src with this text (one program for all
 * the cases: loading Node's types is most of the cost).
 */
function diagnosticsOf(texts: Record<string, string>): Map<string, string[]> {
  const parsed = ts.getParsedCommandLineOfConfigFile(
    path.join(SERVER, 'tsconfig.json'),
    {},
    {
      ...ts.sys,
      onUnRecoverableConfigFileDiagnostic: (d) =>
        assert.fail(ts.flattenDiagnosticMessageText(d.messageText, '\n')),
    },
  )!;
  const files = new Map(
    Object.entries(texts).map(([name, text]) => [path.join(SERVER, 'src', `${name}.ts`), text]),
  );
  const host = ts.createCompilerHost(parsed.options);
  const read = host.readFile.bind(host);
  const exists = host.fileExists.bind(host);
  host.readFile = (f) => files.get(path.resolve(f)) ?? read(f);
  host.fileExists = (f) => files.has(path.resolve(f)) || exists(f);
  const getSource = host.getSourceFile.bind(host);
  host.getSourceFile = (f, lang, ...rest) => {
    const text = files.get(path.resolve(f));
    return text === undefined ? getSource(f, lang, ...rest) : ts.createSourceFile(f, text, lang);
  };
  const program = ts.createProgram([...files.keys()], parsed.options, host);
  const out = new Map<string, string[]>();
  for (const [file] of files) {
    const source = program.getSourceFile(file)!;
    const messages = [
      ...program.getSemanticDiagnostics(source),
      ...program.getSyntacticDiagnostics(source),
    ].map((d) => ts.flattenDiagnosticMessageText(d.messageText, ' '));
    out.set(path.basename(file, '.ts'), messages);
  }
  return out;
}

describe("the service's type check", () => {
  // name → module text → a message it must give (null: it compiles)
  const cases: [string, string, RegExp | null][] = [
    ['zz-jest', 'export const f = jest.fn();', /Cannot find name 'jest'/],
    ['zz-describe', "describe('x', () => {});", /Cannot find name 'describe'/],
    ['zz-dom', 'export const title = document.title;', /Cannot find name 'document'/],
    [
      'zz-node',
      "import fs from 'node:fs';\nexport const home = process.env.HOME ?? fs.realpathSync('.');",
      null,
    ],
    ['zz-node-test', "import { it } from 'node:test';\nexport const t = it;", null],
  ];

  it("sees Node's globals and not a test runner's or a browser's", () => {
    const found = diagnosticsOf(Object.fromEntries(cases.map(([name, text]) => [name, text])));
    for (const [name, , expected] of cases) {
      const messages = found.get(name)!;
      if (expected === null) assert.deepEqual(messages, [], name);
      else assert.match(messages.join('\n'), expected, name);
    }
  });
});

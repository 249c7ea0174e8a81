/** `npm test -- WORD`: a word that names no step is refused with the steps' names, and runs nothing. */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { it } from 'node:test';

const ROOT = path.resolve(__dirname, '..');

for (const words of [['nosuchstep'], ['types', 'tyeps']]) {
  it(`refuses "${words.join(' ')}", naming the steps, and runs none of them`, () => {
    const r = spawnSync(process.execPath, ['scripts/test.mjs', ...words], { cwd: ROOT, encoding: 'utf8' });
    assert.equal(r.status, 2);
    assert.match(r.stderr, new RegExp(`No step is named by: ${words.at(-1)}\\.`));
    for (const step of ['Types', 'Lint', 'Client tests', 'Service tests', 'Phone bundle', 'Browser flows']) {
      assert.ok(r.stderr.includes(step), step);
    }
    assert.doesNotMatch(r.stdout, /━━/, 'no step ran');
  });
}

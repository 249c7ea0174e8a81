import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { openDb } from '../src/db/open';
import { migrate, migrations, type Migration } from '../src/db/migrations';

describe('migrations', () => {
  it('apply each step once, in order, and refuse a gap or a newer database', () => {
    const db = openDb(':memory:');
    assert.equal(migrate(db), migrations.length);
    assert.equal(migrate(db), migrations.length, 'running again changes nothing');
    const extra: Migration = {
      version: migrations.length + 1,
      name: 'extra',
      up: (d) => d.exec('CREATE TABLE extra (id INTEGER)'),
    };
    assert.equal(migrate(db, [...migrations, extra]), migrations.length + 1);
    assert.throws(() => migrate(db), /newer than this service/);
    const gap: Migration = { ...extra, version: migrations.length + 3 };
    assert.throws(() => migrate(openDb(':memory:'), [...migrations, gap]), /versions must be 1, 2, 3/);
    const failing: Migration = {
      version: migrations.length + 1,
      name: 'broken',
      up: (d) => d.exec('CREATE TABLE users (x)'),
    };
    const fresh = openDb(':memory:');
    assert.throws(() => migrate(fresh, [...migrations, failing]));
    assert.equal(
      fresh.pragma('user_version', { simple: true }),
      migrations.length,
      'a failed step leaves the version before it',
    );
    assert.equal(db.pragma('foreign_keys', { simple: true }), 1);
  });
});

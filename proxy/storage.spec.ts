/*
 * Runs the migration code against real SQLite files in a temporary folder. Each test gets a new
 * folder with an empty `migrations` subfolder, and the folder is deleted afterwards, so no test
 * sees another's database.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { applyMigrations, openDatabase } from './storage';

describe('migrations', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'veskan-storage-'));
    mkdirSync(join(dir, 'migrations'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('applies files in name order, once each, and a failing file leaves no trace', () => {
    const migrations = join(dir, 'migrations');
    // Written in reverse on purpose: the ALTER in 002 fails unless 001 has already created table
    // `a`.
    writeFileSync(join(migrations, '002_b.sql'), 'ALTER TABLE a ADD COLUMN y TEXT;');
    writeFileSync(join(migrations, '001_a.sql'), 'CREATE TABLE a (x TEXT);');
    const db = openDatabase(join(dir, 'data'), migrations);
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    // `openDatabase` has already applied both files, so nothing is left to do.
    expect(applyMigrations(db, migrations)).toEqual([]);

    // The CREATE is valid and runs before the syntax error, so only a rollback explains why `c` is
    // absent below.
    writeFileSync(join(migrations, '003_bad.sql'), 'CREATE TABLE c (z TEXT); THIS IS NOT SQL;');
    expect(() => applyMigrations(db, migrations)).toThrow();
    const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").pluck().all();
    expect(tables).toEqual(['a', 'schema_migrations']);
    expect(db.prepare('SELECT name FROM schema_migrations ORDER BY name').pluck().all()).toEqual([
      '001_a.sql',
      '002_b.sql',
    ]);
    db.close();
  });

  it('lets a second connection on the same folder find everything applied', () => {
    const first = openDatabase(join(dir, 'data'));
    const second = openDatabase(join(dir, 'data'));
    expect(second.prepare('SELECT COUNT(*) FROM schema_migrations').pluck().get()).toBeGreaterThanOrEqual(2);
    first.close();
    second.close();
  });
});

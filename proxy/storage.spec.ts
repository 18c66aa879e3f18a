import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { applyMigrations, connectImpatiently, openDatabase, whenFree } from './storage';

describe('migrations', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'veskan-storage-'));
    mkdirSync(join(dir, 'migrations'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('applies files in name order, once each, and a failing file leaves no trace', () => {
    const migrations = join(dir, 'migrations');
    writeFileSync(join(migrations, '002_b.sql'), 'ALTER TABLE a ADD COLUMN y TEXT;');
    writeFileSync(join(migrations, '001_a.sql'), 'CREATE TABLE a (x TEXT);');
    const db = openDatabase(join(dir, 'data'), migrations);
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(applyMigrations(db, migrations)).toEqual([]);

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

describe('impatient writes', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'veskan-storage-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('wait for another connection that holds the database, without the busy handler', async () => {
    mkdirSync(join(dir, 'migrations'));
    writeFileSync(join(dir, 'migrations', '001_t.sql'), 'CREATE TABLE t (x INTEGER);');
    const db = openDatabase(join(dir, 'data'), join(dir, 'migrations'));
    const file = db.name;
    // Another thread takes the write lock and keeps it for 40 ms.
    const holder = new Worker(
      `const Database = require(${JSON.stringify(require.resolve('better-sqlite3'))});
       const { parentPort, workerData } = require('node:worker_threads');
       const db = new Database(workerData);
       db.exec('BEGIN IMMEDIATE');
       parentPort.postMessage('locked');
       Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 40);
       db.exec('COMMIT');
       db.close();`,
      { eval: true, workerData: file },
    );
    await new Promise((done) => holder.once('message', done));
    const impatient = connectImpatiently(file);
    const insert = impatient.prepare('INSERT INTO t (x) VALUES (1)');
    expect(() => insert.run()).toThrow(expect.objectContaining({ code: 'SQLITE_BUSY' }));
    const began = performance.now();
    expect(whenFree(() => insert.run()).changes).toBe(1);
    expect(performance.now() - began).toBeGreaterThan(10);
    expect(() => whenFree(() => impatient.prepare('INSERT INTO nowhere VALUES (1)').run())).toThrow(/no such table/);
    await new Promise((done) => holder.once('exit', done));
    impatient.close();
    db.close();
  });
});

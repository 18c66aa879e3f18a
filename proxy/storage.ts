import Database from 'better-sqlite3';
import { mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export type ProxyDatabase = Database.Database;

const MIGRATIONS_DIR = join(dirname(fileURLToPath(import.meta.url)), 'migrations');

/** Opens (creating if needed) the proxy's database in the data folder, in WAL mode, with every migration applied. */
export function openDatabase(dataDir: string, migrationsDir: string = MIGRATIONS_DIR): ProxyDatabase {
  mkdirSync(dataDir, { recursive: true });
  const db = connectDatabase(dataDir);
  applyMigrations(db, migrationsDir);
  return db;
}

/**
 * A connection to the database as it is, for a process of a proxy whose primary has opened and migrated it. Several
 * processes write to it: a write waits for another's to end rather than failing.
 */
export function connectDatabase(dataDir: string): ProxyDatabase {
  const db = new Database(join(dataDir, 'proxy.sqlite'));
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  return db;
}

/**
 * Applies the *.sql files of the folder in file-name order, each once, each in its own transaction,
 * recording the applied names in schema_migrations.
 */
export function applyMigrations(db: ProxyDatabase, migrationsDir: string = MIGRATIONS_DIR): string[] {
  db.exec(
    `CREATE TABLE IF NOT EXISTS schema_migrations (
       name TEXT PRIMARY KEY,
       applied_at TEXT NOT NULL
     )`,
  );
  const files = readdirSync(migrationsDir)
    .filter((name) => name.endsWith('.sql'))
    .sort();
  const isApplied = db.prepare('SELECT 1 FROM schema_migrations WHERE name = ?');
  const record = db.prepare('INSERT INTO schema_migrations (name, applied_at) VALUES (?, ?)');
  const done: string[] = [];
  for (const name of files) {
    const sql = readFileSync(join(migrationsDir, name), 'utf8');
    // IMMEDIATE takes the write lock before the check, so two proxies starting on one folder apply each file once.
    db.transaction(() => {
      if (isApplied.get(name)) return;
      db.exec(sql);
      record.run(name, new Date().toISOString());
      done.push(name);
    }).immediate();
  }
  return done;
}

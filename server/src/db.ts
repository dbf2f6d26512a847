import Database from 'better-sqlite3';
import { readdirSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { join } from 'node:path';

export type Db = Database.Database;

const migrationsDir = fileURLToPath(new URL('../migrations/', import.meta.url));

/** Opens the database and brings its schema up to date with server/migrations/NNN_name.sql. */
export function openDb(file: string | ':memory:'): Db {
  const db = new Database(file);
  if (file !== ':memory:') db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  // The admin command may write while the server runs; wait instead of failing with SQLITE_BUSY.
  db.pragma('busy_timeout = 5000');
  migrate(db);
  return db;
}

function migrate(db: Db): void {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    name TEXT PRIMARY KEY,
    applied_at INTEGER NOT NULL
  )`);
  const applied = new Set(
    db.prepare('SELECT name FROM schema_migrations').pluck().all() as string[],
  );
  const files = readdirSync(migrationsDir)
    .filter((f) => /^\d{3}_[\w-]+\.sql$/.test(f))
    .sort();
  const record = db.prepare('INSERT INTO schema_migrations (name, applied_at) VALUES (?, ?)');
  const pending = files.filter((name) => !applied.has(name));
  if (pending.length === 0) return;
  // A migration may rebuild a table others refer to (create, copy, drop, rename): with foreign
  // keys enforced the drop would cascade to the children or fail. They are off while migrating,
  // and every migration must leave no broken reference before it commits.
  const enforced = db.pragma('foreign_keys', { simple: true }) === 1;
  db.pragma('foreign_keys = OFF');
  try {
    for (const name of pending) {
      const sql = readFileSync(join(migrationsDir, name), 'utf8');
      db.transaction(() => {
        db.exec(sql);
        const broken = db.pragma('foreign_key_check') as unknown[];
        if (broken.length) throw new Error(`migration ${name} leaves ${broken.length} broken references`);
        record.run(name, Math.floor(Date.now() / 1000));
      })();
    }
  } finally {
    if (enforced) db.pragma('foreign_keys = ON');
  }
}

/** Reads one row of the key/value settings table. */
export function getSetting(db: Db, key: string, fallback = ''): string {
  const value = db.prepare('SELECT value FROM settings WHERE key = ?').pluck().get(key) as
    | string
    | undefined;
  return value ?? fallback;
}

export function setSetting(db: Db, key: string, value: string): void {
  db.prepare(
    'INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
  ).run(key, value);
}

/**
 * Runs a data change that SQL alone cannot make (one that needs the data key, say) once per
 * database, recorded beside the SQL migrations.
 */
export function runDataMigration(db: Db, name: string, change: () => void): void {
  db.transaction(() => {
    if (db.prepare('SELECT 1 FROM schema_migrations WHERE name = ?').get(name)) return;
    change();
    db.prepare('INSERT INTO schema_migrations (name, applied_at) VALUES (?, ?)').run(name, Math.floor(Date.now() / 1000));
  }).immediate();
}

import Sqlite from 'better-sqlite3';
import pg from 'pg';
import { AsyncLocalStorage } from 'node:async_hooks';
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { join } from 'node:path';
import { CompiledQuery, Kysely, PostgresDialect, SqliteDialect, type QueryResult } from 'kysely';

// One asynchronous data layer over the embedded SQLite file and PostgreSQL. Statements are
// hand-written SQL with `?` (or `@name`) placeholders in the subset both databases speak; Kysely
// carries the two dialects, the pool and the connections. A transaction follows its async call
// chain: every statement issued inside `tx` (through this Db, however deep) runs on the
// transaction's connection, so an owner never has to be handed a separate handle.

export type DbKind = 'sqlite' | 'postgres';

export type Isolation = 'serializable' | 'read committed';

/** A statement and its parameters, for an owner to hand to another module that runs it. */
export interface Query {
  sql: string;
  params: unknown[];
}

export interface RunResult {
  /** rows the statement changed */
  changes: number;
}

export interface Db {
  readonly kind: DbKind;
  /** true inside `tx`, in the same async call chain */
  readonly inTransaction: boolean;
  /** the first row, or undefined */
  get(sql: string, ...params: unknown[]): Promise<unknown>;
  all(sql: string, ...params: unknown[]): Promise<unknown[]>;
  /** the first column of the first row, or undefined */
  value(sql: string, ...params: unknown[]): Promise<unknown>;
  /** the first column of every row */
  values(sql: string, ...params: unknown[]): Promise<unknown[]>;
  run(sql: string, ...params: unknown[]): Promise<RunResult>;
  /** an INSERT into a table with an `id` key; answers the new row's id */
  insert(sql: string, ...params: unknown[]): Promise<number>;
  /** several statements without parameters (schema changes) */
  exec(script: string): Promise<void>;
  /**
   * Runs `fn` in one transaction: SQLite's immediate transaction (the write lock taken at the
   * start), PostgreSQL's serializable one, retried from the start when PostgreSQL finds it
   * conflicting with another. `fn` must therefore only touch the database. Nested calls become
   * savepoints.
   *
   * 'read committed' is for the contested rules that their own statements decide (a conditional
   * UPDATE, a unique key, `lock`): on PostgreSQL they then wait for each other instead of
   * failing and starting over, which a crowd at the window's opening would turn into a storm.
   */
  tx<T>(fn: () => Promise<T>, isolation?: Isolation): Promise<T>;
  /**
   * Inside a transaction, waits until no other transaction holds `name`, and holds it until
   * this one ends (PostgreSQL's advisory lock; SQLite's immediate transaction holds everything).
   */
  lock(name: string): Promise<void>;
  close(): Promise<void>;
}

/** Runs a script of several statements, on the transaction's connection when one is given. */
type ExecScript = (script: string, inTx: Connection | null) => Promise<void>;

/** Where statements go: a transaction's connection (SQLite's only one), or the pool outside one. */
interface Connection {
  executeQuery(q: CompiledQuery): Promise<QueryResult<Record<string, unknown>>>;
}

const through = (k: Kysely<unknown>): Connection => ({
  executeQuery: (q) => k.executeQuery(q as CompiledQuery<Record<string, unknown>>),
});

interface TxState {
  conn: Connection;
  open: boolean;
  savepoints: number;
}

const SERIALIZATION_FAILURE = '40001';
const DEADLOCK = '40P01';
const MAX_ATTEMPTS = 20;

// COUNT and SUM come back from PostgreSQL as int8 and numeric, which pg hands over as strings.
// Every such figure here is a count or an amount in cents, well inside a double's integers.
pg.types.setTypeParser(pg.types.builtins.INT8, (v) => Number(v));
pg.types.setTypeParser(pg.types.builtins.NUMERIC, (v) => Number(v));

class Database implements Db {
  readonly #kysely: Kysely<unknown>;
  readonly #als = new AsyncLocalStorage<TxState>();
  readonly #close: () => Promise<void>;
  readonly #execScript: ExecScript;
  readonly #outside: Connection;

  /** `outside`: where a statement outside a transaction goes; Kysely's pool unless given. */
  constructor(
    readonly kind: DbKind,
    kysely: Kysely<unknown>,
    execScript: ExecScript,
    close: () => Promise<void>,
    outside?: Connection,
  ) {
    this.#kysely = kysely;
    this.#execScript = execScript;
    this.#close = close;
    this.#outside = outside ?? through(kysely);
  }

  get inTransaction(): boolean {
    return this.#als.getStore()?.open === true;
  }

  async #query(sql: string, params: unknown[]): Promise<QueryResult<Record<string, unknown>>> {
    const [text, values] = bind(sql, params, this.kind);
    const compiled = CompiledQuery.raw(text, values);
    const t = this.#als.getStore();
    if (t?.open) return t.conn.executeQuery(compiled);
    return this.#outside.executeQuery(compiled);
  }

  async get(sql: string, ...params: unknown[]): Promise<unknown> {
    return (await this.#query(sql, params)).rows[0];
  }

  async all(sql: string, ...params: unknown[]): Promise<unknown[]> {
    return (await this.#query(sql, params)).rows;
  }

  async value(sql: string, ...params: unknown[]): Promise<unknown> {
    const row = (await this.#query(sql, params)).rows[0];
    return row === undefined ? undefined : Object.values(row)[0];
  }

  async values(sql: string, ...params: unknown[]): Promise<unknown[]> {
    return (await this.#query(sql, params)).rows.map((row) => Object.values(row)[0]);
  }

  async run(sql: string, ...params: unknown[]): Promise<RunResult> {
    const r = await this.#query(sql, params);
    return { changes: Number(r.numAffectedRows ?? 0n) };
  }

  async insert(sql: string, ...params: unknown[]): Promise<number> {
    const row = (await this.#query(`${sql} RETURNING id`, params)).rows[0];
    return Number(row?.id);
  }

  async exec(script: string): Promise<void> {
    const t = this.#als.getStore();
    await this.#execScript(script, t?.open ? t.conn : null);
  }

  async lock(name: string): Promise<void> {
    if (!this.inTransaction) throw new Error('a lock is held by a transaction');
    if (this.kind === 'postgres') await this.#query('SELECT pg_advisory_xact_lock(hashtextextended(?, 0))', [name]);
  }

  async tx<T>(fn: () => Promise<T>, isolation: Isolation = 'serializable'): Promise<T> {
    const outer = this.#als.getStore();
    if (outer?.open) return this.#savepoint(outer, fn);
    for (let attempt = 1; ; attempt++) {
      try {
        return await this.#kysely.connection().execute(async (conn) => {
          const state: TxState = { conn: through(conn), open: true, savepoints: 0 };
          await conn.executeQuery(CompiledQuery.raw(this.kind === 'sqlite' ? 'BEGIN IMMEDIATE' : `BEGIN ISOLATION LEVEL ${isolation.toUpperCase()}`));
          try {
            const result = await this.#als.run(state, fn);
            await conn.executeQuery(CompiledQuery.raw('COMMIT'));
            return result;
          } catch (err) {
            await conn.executeQuery(CompiledQuery.raw('ROLLBACK')).catch(() => undefined);
            throw err;
          } finally {
            state.open = false;
          }
        });
      } catch (err) {
        if (attempt >= MAX_ATTEMPTS || !retryable(err)) throw err;
        // Back off a little, more each time, so that the transactions that collided spread out.
        await new Promise((resolve) => setTimeout(resolve, Math.random() * 5 * Math.min(attempt, 10)));
      }
    }
  }

  async #savepoint<T>(state: TxState, fn: () => Promise<T>): Promise<T> {
    const name = `sp${++state.savepoints}`;
    await state.conn.executeQuery(CompiledQuery.raw(`SAVEPOINT ${name}`));
    try {
      const result = await fn();
      await state.conn.executeQuery(CompiledQuery.raw(`RELEASE SAVEPOINT ${name}`));
      return result;
    } catch (err) {
      await state.conn.executeQuery(CompiledQuery.raw(`ROLLBACK TO SAVEPOINT ${name}`));
      await state.conn.executeQuery(CompiledQuery.raw(`RELEASE SAVEPOINT ${name}`));
      throw err;
    }
  }

  close(): Promise<void> {
    return this.#close();
  }
}

function retryable(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return code === SERIALIZATION_FAILURE || code === DEADLOCK;
}

const bound = new Map<string, { text: string; names: string[] | null; count: number }>();

/**
 * Turns `?` (or `@name` with one object of values) into the dialect's placeholders, outside
 * quoted text and comments. The translation of each statement's text is kept.
 */
function bind(sql: string, params: unknown[], kind: DbKind): [string, unknown[]] {
  const key = `${kind}\u0000${sql}`;
  let b = bound.get(key);
  if (!b) {
    b = translate(sql, kind);
    if (bound.size > 5000) bound.clear();
    bound.set(key, b);
  }
  let values: unknown[];
  if (b.names) {
    const named = (params[0] ?? {}) as Record<string, unknown>;
    values = b.names.map((n) => {
      if (!(n in named)) throw new Error(`no value for @${n}`);
      return named[n];
    });
  } else {
    values = params;
  }
  return [b.text, values.map((v) => (v === undefined ? null : v))];
}

function translate(sql: string, kind: DbKind): { text: string; names: string[] | null; count: number } {
  let out = '';
  let count = 0;
  const names: string[] = [];
  for (let i = 0; i < sql.length; i++) {
    const c = sql[i]!;
    if (c === "'" || c === '"') {
      const end = sql.indexOf(c, i + 1);
      const stop = end < 0 ? sql.length : end;
      out += sql.slice(i, stop + 1);
      i = stop;
    } else if (c === '-' && sql[i + 1] === '-') {
      const end = sql.indexOf('\n', i);
      const stop = end < 0 ? sql.length : end;
      out += sql.slice(i, stop);
      i = stop - 1;
    } else if (c === '?') {
      count++;
      out += kind === 'postgres' ? `$${count}` : '?';
    } else if (c === '@' && /[A-Za-z_]/.test(sql[i + 1] ?? '')) {
      const m = /^[A-Za-z_]\w*/.exec(sql.slice(i + 1))!;
      names.push(m[0]);
      count++;
      out += kind === 'postgres' ? `$${count}` : '?';
      i += m[0].length;
    } else {
      out += c;
    }
  }
  return { text: out, names: names.length ? names : null, count };
}

const migrationsDir = fileURLToPath(new URL('../migrations/', import.meta.url));

/** Where the database lives: a PostgreSQL URL, or the SQLite file (or ':memory:'). */
export interface DbTarget {
  url?: string;
  file?: string;
  /** connections in the PostgreSQL pool */
  poolSize?: number;
  /** how long SQLite waits for another process's write lock (5 s unless said) */
  busyTimeoutMs?: number;
}

/** Opens the database and brings its schema up to date with server/migrations/NNN_name.sql. */
export async function openDb(target: DbTarget | string): Promise<Db> {
  const t = typeof target === 'string' ? { file: target } : target;
  const db = t.url ? openPostgres(t.url, t.poolSize ?? 10) : openSqlite(t.file ?? ':memory:', t.busyTimeoutMs ?? 5000);
  await migrate(db);
  return db;
}

function openSqlite(file: string, busyTimeoutMs: number): Db {
  const raw = new Sqlite(file);
  if (file !== ':memory:') raw.pragma('journal_mode = WAL');
  raw.pragma('foreign_keys = ON');
  // Another process (the admin command, a second worker) may write: wait instead of failing with SQLITE_BUSY.
  raw.pragma(`busy_timeout = ${Math.trunc(busyTimeoutMs)}`);
  // Statements are prepared once per text: most of them run many times.
  const statements = new Map<string, Sqlite.Statement>();
  const database = {
    close: () => raw.close(),
    prepare: (sql: string) => {
      let s = statements.get(sql);
      if (!s) {
        s = raw.prepare(sql);
        if (statements.size > 2000) statements.clear();
        statements.set(sql, s);
      }
      return s;
    },
  };
  const kysely = new Kysely<unknown>({ dialect: new SqliteDialect({ database }) });
  return new Database(
    'sqlite',
    kysely,
    async (script, inTx) => {
      // The one connection: inside a transaction it is ours already; outside, wait for it.
      if (inTx) raw.exec(script);
      else await kysely.connection().execute(async () => void raw.exec(script));
    },
    () => kysely.destroy(),
  );
}

function openPostgres(url: string, max: number): Db {
  const pool = new pg.Pool({ connectionString: url, max });
  // An idle connection the server closed (a restart, a forced drop) is replaced at the next use.
  pool.on('error', () => undefined);
  const kysely = new Kysely<unknown>({ dialect: new PostgresDialect({ pool }) });
  const prepared = new Map<string, string>();
  return new Database(
    'postgres',
    kysely,
    async (script, inTx) => {
      // without parameters pg sends the script as one simple query, several statements allowed
      if (inTx) return void (await inTx.executeQuery(CompiledQuery.raw(script)));
      const client = await pool.connect();
      try {
        await client.query(script);
      } finally {
        client.release();
      }
    },
    () => kysely.destroy(),
    {
      // Most statements run alone (a page's reads): straight to the pool, which costs less CPU
      // per statement than a round through Kysely's executor, and prepared once per connection
      // under a name of their text, so that PostgreSQL plans each only once.
      async executeQuery(q) {
        let name = prepared.get(q.sql);
        if (!name) {
          name = createHash('sha1').update(q.sql).digest('base64url');
          if (prepared.size > 5000) prepared.clear();
          prepared.set(q.sql, name);
        }
        const values = q.parameters as unknown[];
        const r = await pool.query({ name, text: q.sql, values }).catch((err: { code?: string }) => {
          // a column added since this connection prepared a `SELECT *` (another machine migrated)
          if (err.code === '0A000') return pool.query({ text: q.sql, values });
          throw err;
        });
        return { rows: r.rows as Record<string, unknown>[], numAffectedRows: BigInt(r.rowCount ?? 0) };
      },
    },
  );
}

/**
 * One schema, written once: the migration files are SQLite's SQL, which PostgreSQL runs with its
 * own names for the column types. A statement only one of them has sits between
 * `-- sqlite only {` (or `-- postgres only {`) and `-- }`.
 */
export function schemaFor(sql: string, kind: DbKind): string {
  const other = kind === 'sqlite' ? 'postgres' : 'sqlite';
  const kept = sql
    .replace(new RegExp(`^-- ${other} only \\{$[\\s\\S]*?^-- \\}$`, 'gm'), '')
    .replace(new RegExp(`^-- ${kind} only \\{$|^-- \\}$`, 'gm'), '');
  if (kind === 'sqlite') return kept;
  return kept
    .replace(/\bINTEGER\s+PRIMARY\s+KEY(\s+AUTOINCREMENT)?/gi, 'BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY')
    .replace(/\bINTEGER\b/gi, 'BIGINT')
    .replace(/\bREAL\b/gi, 'DOUBLE PRECISION')
    .replace(/\bBLOB\b/gi, 'BYTEA');
}

// Several processes may start at once: on PostgreSQL the first takes this lock and migrates,
// the others wait and then find nothing left to do.
const MIGRATION_LOCK = 7_420_251;

async function migrate(db: Db): Promise<void> {
  await db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    name TEXT PRIMARY KEY,
    applied_at ${db.kind === 'postgres' ? 'BIGINT' : 'INTEGER'} NOT NULL
  )`);
  const files = readdirSync(migrationsDir)
    .filter((f) => /^\d{3}_[\w-]+\.sql$/.test(f))
    .sort();
  // A migration may rebuild a table others refer to (SQLite's create, copy, drop, rename): with
  // foreign keys enforced the drop would cascade to the children or fail. On SQLite they are off
  // while migrating (the pragma is a no-op inside a transaction), and every migration must leave
  // no broken reference before it commits.
  const sqlite = db.kind === 'sqlite';
  const enforced = sqlite && (await db.value('PRAGMA foreign_keys')) === 1;
  if (sqlite) await db.exec('PRAGMA foreign_keys = OFF');
  try {
    for (const name of files) {
      await db.tx(async () => {
        if (db.kind === 'postgres') await db.run('SELECT pg_advisory_xact_lock(?)', MIGRATION_LOCK);
        if (await db.get('SELECT 1 FROM schema_migrations WHERE name = ?', name)) return;
        try {
          await db.exec(schemaFor(readFileSync(join(migrationsDir, name), 'utf8'), db.kind));
        } catch (err) {
          throw new Error(`migration ${name} failed on ${db.kind}: ${(err as Error).message}`, { cause: err });
        }
        if (sqlite) {
          const broken = await db.all('PRAGMA foreign_key_check');
          if (broken.length) throw new Error(`migration ${name} leaves ${broken.length} broken references`);
        }
        await db.run('INSERT INTO schema_migrations (name, applied_at) VALUES (?, ?)', name, Math.floor(Date.now() / 1000));
      });
    }
  } finally {
    if (enforced) await db.exec('PRAGMA foreign_keys = ON');
  }
}

/**
 * Rows written with their own ids (the demo seed's) leave PostgreSQL's id sequences behind;
 * this moves every sequence past the largest id its table holds.
 */
export async function catchUpIds(db: Db): Promise<void> {
  if (db.kind !== 'postgres') return;
  const tables = (await db.values(
    `SELECT table_name FROM information_schema.columns
     WHERE table_schema = current_schema() AND column_name = 'id' AND is_identity = 'YES'`,
  )) as string[];
  for (const table of tables) {
    await db.get(`SELECT setval(pg_get_serial_sequence('${table}', 'id'), GREATEST((SELECT COALESCE(MAX(id), 0) FROM ${table}), 1))`);
  }
}

/** Reads one row of the key/value settings table. */
export async function getSetting(db: Db, key: string, fallback = ''): Promise<string> {
  const value = (await db.value('SELECT value FROM settings WHERE key = ?', key)) as string | undefined;
  return value ?? fallback;
}

export async function setSetting(db: Db, key: string, value: string): Promise<void> {
  await db.run('INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value', key, value);
}

/**
 * Runs a data change that SQL alone cannot make (one that needs the data key, say) once per
 * database, recorded beside the SQL migrations.
 */
export async function runDataMigration(db: Db, name: string, change: () => Promise<void>): Promise<void> {
  await db.tx(async () => {
    if (await db.get('SELECT 1 FROM schema_migrations WHERE name = ?', name)) return;
    await change();
    await db.run('INSERT INTO schema_migrations (name, applied_at) VALUES (?, ?)', name, Math.floor(Date.now() / 1000));
  });
}

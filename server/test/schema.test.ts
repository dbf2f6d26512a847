// One schema for both databases: a fresh SQLite database and a fresh PostgreSQL one, migrated
// from the same files, hold the same tables, columns (type and nullability) and indexes.

import pg from 'pg';
import { afterAll, describe, expect, it } from 'vitest';
import { openDb, type Db } from '../src/db.js';
import { onPostgres } from './databases.js';

interface Shape {
  columns: Record<string, string>;
  indexes: string[];
}

/**
 * Rewrites a declared SQLite type to the name information_schema.columns reports, so that both
 * shapes compare as plain strings: a required INTEGER column becomes 'bigint not null'. A type
 * missing here passes through as declared, and then matches only if PostgreSQL uses the very same
 * word.
 */
const SQLITE_TYPES: Record<string, string> = { INTEGER: 'bigint', TEXT: 'text', REAL: 'double precision', BLOB: 'bytea' };

async function sqliteShape(db: Db): Promise<Record<string, Shape>> {
  const tables = (await db.values("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name")) as string[];
  const out: Record<string, Shape> = {};
  for (const t of tables) {
    // The pk flag is read too, because SQLite reports notnull as 0 for an INTEGER PRIMARY KEY,
    // while PostgreSQL makes every primary key column not null.
    const cols = (await db.all(`SELECT name, type, "notnull" AS nn, pk FROM pragma_table_info('${t}')`)) as { name: string; type: string; nn: number; pk: number }[];
    // Origin 'c' keeps the indexes made by CREATE INDEX and drops those behind a key or a UNIQUE
    // constraint, as the PostgreSQL query does through pg_constraint. Both sides sort by name
    // because toEqual compares arrays in order.
    const indexes = (await db.values(`SELECT name FROM pragma_index_list('${t}') WHERE origin = 'c' ORDER BY name`)) as string[];
    out[t] = {
      columns: Object.fromEntries(cols.map((c) => [c.name, `${SQLITE_TYPES[c.type.toUpperCase()] ?? c.type}${c.nn || c.pk ? ' not null' : ''}`])),
      indexes,
    };
  }
  return out;
}

async function postgresShape(db: Db): Promise<Record<string, Shape>> {
  const cols = (await db.all(
    `SELECT table_name AS t, column_name AS c, data_type AS type, is_nullable AS nullable FROM information_schema.columns
     WHERE table_schema = current_schema() ORDER BY table_name, ordinal_position`,
  )) as { t: string; c: string; type: string; nullable: string }[];
  const out: Record<string, Shape> = {};
  for (const c of cols) (out[c.t] ??= { columns: {}, indexes: [] }).columns[c.c] = `${c.type}${c.nullable === 'NO' ? ' not null' : ''}`;
  // the indexes the migrations make, not those behind a key or a UNIQUE constraint
  const indexes = (await db.all(
    `SELECT tablename AS t, indexname AS i FROM pg_indexes WHERE schemaname = current_schema()
     AND indexname NOT IN (SELECT conname FROM pg_constraint) ORDER BY indexname`,
  )) as { t: string; i: string }[];
  // The entry exists already: an indexed table has columns, and the loop above made an entry for
  // each table with columns.
  for (const i of indexes) out[i.t]!.indexes.push(i.i);
  return out;
}

describe.skipIf(!onPostgres)('the schema', () => {
  const name = `schema_${process.pid}`;
  const admin = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL });
  afterAll(async () => {
    // FORCE ends connections that a failed test left open, which would otherwise block the drop,
    // and IF EXISTS covers a failure before the database was made.
    await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    await admin.end();
  });

  it('is the same on SQLite and on PostgreSQL after every migration', async () => {
    await admin.connect();
    await admin.query(`CREATE DATABASE ${name}`);
    const url = new URL(process.env.TEST_DATABASE_URL!);
    url.pathname = `/${name}`;
    const lite = await openDb(':memory:');
    const post = await openDb({ url: url.toString(), poolSize: 1 });
    const [a, b] = [await sqliteShape(lite), await postgresShape(post)];
    await lite.close();
    await post.close();
    // Two empty shapes would be equal as well, so this proves that the migrations ran and the
    // tables were read.
    expect(Object.keys(a).length).toBeGreaterThan(40);
    expect(b).toEqual(a);
  });
});

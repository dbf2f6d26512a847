// Where a test's stand-in keeps its data. Without TEST_DATABASE_URL: a SQLite file or memory, seeded
// by the caller. With it: a database of its own in that PostgreSQL cluster, copied from a template
// that this test process migrated and seeded once (a copy takes milliseconds, a seed does not).

import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { afterAll } from 'vitest';
import { openDb, type Db, type DbTarget } from '../src/db.js';

const clusterUrl = process.env.TEST_DATABASE_URL ?? '';
const tag = `${process.pid}_${randomBytes(3).toString('hex')}`;
const created: string[] = [];
let template: Promise<string> | null = null;
let admin: Promise<pg.Client> | null = null;

function urlOf(database: string): string {
  const u = new URL(clusterUrl);
  u.pathname = `/${database}`;
  return u.toString();
}

function adminClient(): Promise<pg.Client> {
  admin ??= (async () => {
    const c = new pg.Client({ connectionString: clusterUrl });
    await c.connect();
    return c;
  })();
  return admin;
}

export const onPostgres = clusterUrl !== '';

/** A seeded database and where a second connection finds it. */
export async function testDatabase(file: string, seed: (db: Db) => Promise<void>): Promise<{ db: Db; target: DbTarget }> {
  if (!onPostgres) {
    const db = await openDb(file);
    await seed(db);
    return { db, target: { file } };
  }
  template ??= (async () => {
    const name = `tpl_${tag}`;
    await (await adminClient()).query(`CREATE DATABASE ${name}`);
    created.push(name);
    const db = await openDb({ url: urlOf(name), poolSize: 2 });
    await seed(db);
    await db.close();
    return name;
  })();
  const from = await template;
  const name = `t_${tag}_${created.length}`;
  created.push(name);
  await (await adminClient()).query(`CREATE DATABASE ${name} TEMPLATE ${from}`);
  const target = { url: urlOf(name), poolSize: 4 };
  return { db: await openDb(target), target };
}

afterAll(async () => {
  if (!admin) return;
  const c = await admin;
  for (const name of created.reverse()) await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`).catch(() => undefined);
  await c.end();
});

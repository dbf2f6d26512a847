import cluster from 'node:cluster';
import { chmodSync, existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { buildApp } from './app.js';
import { openDb, runDataMigration, type Db } from './db.js';
import { sealPlainBankNumbers } from './members.js';
import { DEMO_MEMBERS, DEMO_PASSWORD, DEMO_REGISTRATION_CODE, DEMO_TRADE_PASSWORD, seedDemo } from './demo/index.js';
import { loadSealKey } from './sealed.js';
import { databaseTarget, loadSettings } from './settings.js';
import { usePlatformZone } from './clock.js';
import { startSweeping } from './expiry.js';
import { reportListening, runPrimary, workersFromArgs } from './cluster.js';

// `--workers N`: the primary prepares the database, N workers serve on one port
const workers = cluster.isPrimary ? workersFromArgs(process.argv.slice(2)) : null;
const settings = loadSettings();
// made by the primary, read by the workers: one key for all of them
mkdirSync(resolve(settings.dataDir), { recursive: true });
loadSealKey(settings);
// before the demo is seeded: its times are written on the platform's clock
usePlatformZone(settings.timeZone);

if (cluster.isPrimary) {
  // Migrations, data migrations and the demo seed run once, here, before anything serves.
  const { db, isNew } = await prepare();
  // Card numbers stored in the clear by earlier versions are sealed once, with this server's key.
  await runDataMigration(db, '006_seal_bank_num', async () => void (await sealPlainBankNumbers(db)));
  if (isNew && settings.demo) {
    await seedDemo(db);
  }
  if (workers === null) {
    const port = await serve(db);
    announce(port);
  } else {
    await db.close();
    runPrimary(workers, (line) => console.log(line), (port) => announce(port, workers));
  }
} else {
  const port = await serve(await openDb(databaseTarget(settings)));
  reportListening(port);
}

/** Opens the database, bringing its schema up to date; new: nothing in it yet, the demo may go in. */
async function prepare(): Promise<{ db: Db; isNew: boolean }> {
  if (settings.databaseUrl) {
    const db = await openDb({ url: settings.databaseUrl });
    return { db, isNew: Number(await db.value('SELECT COUNT(*) FROM members')) === 0 };
  }
  const dbFile = resolve(settings.dbFile);
  mkdirSync(dirname(dbFile), { recursive: true });
  const isNew = !existsSync(dbFile);
  // Owner-only from the start; SQLite gives its -wal and -shm files the same mode.
  if (isNew) writeFileSync(dbFile, '', { mode: 0o600, flag: 'wx' });
  chmodSync(dbFile, 0o600);
  return { db: await openDb(dbFile), isNew };
}

/** Serves until SIGTERM or SIGINT; answers the port it listens on. */
async function serve(db: Db): Promise<number> {
  const app = buildApp({ db, settings, logger: { level: 'info' } });
  // orders nobody looks at close too, and give back what they held
  const stopSweeping = startSweeping(
    db,
    () => new Date(),
    (err) => app.log.error(err),
  );
  await app.listen({ port: settings.port, host: settings.host });

  let closing = false;
  async function shutdown(): Promise<void> {
    if (closing) return;
    closing = true;
    stopSweeping();
    await app.close();
    await db.close();
    // a worker leaves once it has answered what it was serving
    if (cluster.isWorker) process.exit(0);
  }
  process.on('SIGINT', () => void shutdown());
  process.on('SIGTERM', () => void shutdown());

  const address = app.server.address();
  return typeof address === 'object' && address ? address.port : settings.port;
}

function announce(port: number, processes?: number): void {
  const running = processes === undefined ? '' : ` (${processes} process${processes === 1 ? '' : 'es'})`;
  console.log(`Tovrela is running at http://localhost:${port}/${running}`);
  if (settings.demo) {
    console.log(`Demo accounts (password ${DEMO_PASSWORD}, trade password ${DEMO_TRADE_PASSWORD} but for 赵六):`);
    for (const m of DEMO_MEMBERS) console.log(`  ${m.mobile}  ${m.nickname}  ${m.money.padStart(8)}  ${m.note}`);
    console.log(`Registration code for new members: ${DEMO_REGISTRATION_CODE} (or any member's invite code)`);
  }
  if (!existsSync(resolve(settings.distDir, 'index.html'))) {
    console.log(`Note: ${resolve(settings.distDir)} has no index.html yet — run npm run build for the app.`);
  }
}

import { chmodSync, existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { buildApp } from './app.js';
import { openDb, runDataMigration } from './db.js';
import { sealPlainBankNumbers } from './members.js';
import { DEMO_MEMBERS, DEMO_PASSWORD, DEMO_REGISTRATION_CODE, DEMO_TRADE_PASSWORD, seedDemo } from './demo/index.js';
import { loadSealKey } from './sealed.js';
import { loadSettings } from './settings.js';
import { usePlatformZone } from './clock.js';
import { startSweeping } from './expiry.js';

const settings = loadSettings();
mkdirSync(resolve(settings.dataDir), { recursive: true });
loadSealKey(settings);
// before the demo is seeded: its times are written on the platform's clock
usePlatformZone(settings.timeZone);
const dbFile = resolve(settings.dbFile);
mkdirSync(dirname(dbFile), { recursive: true });
const isNew = !existsSync(dbFile);
// Owner-only from the start; SQLite gives its -wal and -shm files the same mode.
if (isNew) writeFileSync(dbFile, '', { mode: 0o600, flag: 'wx' });
chmodSync(dbFile, 0o600);
const db = await openDb(dbFile);
// Card numbers stored in the clear by earlier versions are sealed once, with this server's key.
await runDataMigration(db, '006_seal_bank_num', async () => void (await sealPlainBankNumbers(db)));
if (isNew && settings.demo) await seedDemo(db);

const app = buildApp({ db, settings, logger: { level: 'info' } });
// orders nobody looks at close too, and give back what they held
const stopSweeping = startSweeping(
  db,
  () => new Date(),
  (err) => app.log.error(err),
);
await app.listen({ port: settings.port, host: settings.host });

const address = app.server.address();
const port = typeof address === 'object' && address ? address.port : settings.port;
console.log(`Tovrela is running at http://localhost:${port}/`);
if (settings.demo) {
  console.log(`Demo accounts (password ${DEMO_PASSWORD}, trade password ${DEMO_TRADE_PASSWORD} but for 赵六):`);
  for (const m of DEMO_MEMBERS) console.log(`  ${m.mobile}  ${m.nickname}  ${m.money.padStart(8)}  ${m.note}`);
  console.log(`Registration code for new members: ${DEMO_REGISTRATION_CODE} (or any member's invite code)`);
}
if (!existsSync(resolve(settings.distDir, 'index.html'))) {
  console.log(`Note: ${resolve(settings.distDir)} has no index.html yet — run npm run build for the app.`);
}

let closing = false;
async function shutdown(): Promise<void> {
  if (closing) return;
  closing = true;
  stopSweeping();
  await app.close();
  await db.close();
}
process.on('SIGINT', () => void shutdown());
process.on('SIGTERM', () => void shutdown());

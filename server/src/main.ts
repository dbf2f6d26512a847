import { existsSync, mkdirSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { buildApp } from './app.js';
import { openDb } from './db.js';
import { DEMO_MEMBERS, DEMO_PASSWORD, seedDemo } from './seed.js';
import { loadSettings } from './settings.js';

const settings = loadSettings();
mkdirSync(resolve(settings.dataDir), { recursive: true });
const dbFile = resolve(settings.dbFile);
mkdirSync(dirname(dbFile), { recursive: true });
const isNew = !existsSync(dbFile);
const db = openDb(dbFile);
if (isNew && settings.demo) seedDemo(db);

const app = buildApp({ db, settings, logger: { level: 'warn' } });
await app.listen({ port: settings.port, host: settings.host });

const address = app.server.address();
const port = typeof address === 'object' && address ? address.port : settings.port;
console.log(`Tovrela is running at http://localhost:${port}/`);
if (settings.demo) {
  console.log(`Demo accounts (password ${DEMO_PASSWORD}):`);
  for (const m of DEMO_MEMBERS) console.log(`  ${m.mobile}  ${m.nickname}  ${m.money.padStart(8)}  ${m.note}`);
}
if (!existsSync(resolve(settings.distDir, 'index.html'))) {
  console.log(`Note: ${resolve(settings.distDir)} has no index.html yet — run npm run build for the app.`);
}

let closing = false;
async function shutdown(): Promise<void> {
  if (closing) return;
  closing = true;
  await app.close();
  db.close();
}
process.on('SIGINT', () => void shutdown());
process.on('SIGTERM', () => void shutdown());

// Every gate and test: types, lint, model and server tests (on SQLite, then the server's again on a
// throwaway PostgreSQL cluster), the build, its size budget, the Lighthouse floors and the browser
// journeys. Chromium is taken from CHROME_PATH or PATH, and looked for
// only when the first step that needs it comes; on a Debian machine without it, it is installed when running as root.
import { spawnSync, execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { startCluster } from './pg.mjs';

const INSTALL = 'apt-get install -y chromium fonts-wqy-microhei';

function which(cmd) {
  const r = spawnSync('sh', ['-c', `command -v ${cmd}`], { encoding: 'utf8' });
  return r.status === 0 ? r.stdout.trim() : '';
}

function findChromium() {
  if (process.env.CHROME_PATH && existsSync(process.env.CHROME_PATH)) return process.env.CHROME_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    const found = which(name);
    if (found) return found;
  }
  return '';
}

function hasChineseFont() {
  const r = spawnSync('sh', ['-c', 'fc-list :lang=zh family'], { encoding: 'utf8' });
  return r.status === 0 && r.stdout.trim() !== '';
}

function ensureBrowser() {
  let chromium = findChromium();
  if (chromium && hasChineseFont()) return chromium;
  const debian = existsSync('/etc/debian_version');
  const root = process.getuid?.() === 0;
  if (debian && root) {
    console.log(`> ${INSTALL}`);
    execFileSync('sh', ['-c', `apt-get update -qq && DEBIAN_FRONTEND=noninteractive ${INSTALL} -qq`], { stdio: 'inherit' });
    chromium = findChromium();
  }
  if (!chromium) {
    console.error(`Chromium is needed for the browser tests. Install it with:\n  sudo ${INSTALL}\nor set CHROME_PATH to a Chromium or Chrome binary.`);
    process.exit(1);
  }
  if (!hasChineseFont()) console.warn(`No Chinese font found; screens will show boxes. Install: sudo ${INSTALL}`);
  return chromium;
}

function run(label, cmd, args, env = {}) {
  console.log(`\n=== ${label}`);
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  if (r.status !== 0) {
    console.error(`\n${label} failed`);
    process.exit(r.status ?? 1);
  }
}

/** The server suite again, each test app on its own database of a cluster started for it. */
async function serverTestsOnPostgres() {
  const cluster = await startCluster().catch((err) => {
    console.error(`\n${err.message}`);
    process.exit(1);
  });
  // run() leaves by process.exit when a step fails, and Ctrl-C must not leave the cluster behind
  process.on('exit', cluster.stop);
  const interrupted = () => process.exit(130);
  process.on('SIGINT', interrupted);
  process.on('SIGTERM', interrupted);
  run('server tests on PostgreSQL', bin('vitest'), ['run', 'server/test'], { TEST_DATABASE_URL: cluster.url });
  cluster.stop();
  process.off('exit', cluster.stop);
  process.off('SIGINT', interrupted);
  process.off('SIGTERM', interrupted);
}

const bin = (name) => `node_modules/.bin/${name}`;
// A fresh clone has no node_modules: say what to do rather than fail at the first gate.
if (['vue-tsc', 'eslint', 'vitest', 'vite'].some((name) => !existsSync(bin(name)))) {
  console.error('The dependencies are not installed. Run this first:\n  npm install');
  process.exit(1);
}
run('types', bin('vue-tsc'), ['--noEmit']);
run('lint', bin('eslint'), ['.']);
run('model and server tests', bin('vitest'), ['run']);
await serverTestsOnPostgres();
run('build', bin('vite'), ['build']);
run('size budget', 'node', ['scripts/budget.mjs']);
const chromium = ensureBrowser();
run('lighthouse', 'node', ['scripts/lighthouse.mjs'], { CHROME_PATH: chromium });
run('browser tests', bin('vitest'), ['run', '-c', 'vitest.e2e.config.ts'], { CHROME_PATH: chromium });
console.log('\nall green');

// What the measuring scripts (Lighthouse, bench) share: the browser to drive, and a stand-in with
// demo data on a free loopback port.
import { spawn, spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { createServer } from 'node:net';

/** The demo member the measured pages are signed in as. */
export const MEMBER = { account: '13800000001', password: '123456' };

export function chromePath() {
  if (process.env.CHROME_PATH) return process.env.CHROME_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    const r = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' });
    if (r.status === 0) return r.stdout.trim();
  }
  throw new Error('Chromium not found: set CHROME_PATH');
}

/** A loopback port free at the moment of asking. */
export function freePort() {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address();
      srv.close(() => resolve(port));
    });
  });
}

/**
 * Starts the stand-in on a fresh database in `dir`; `stderr` is 'inherit' or 'ignore'; `args` go to
 * the server (`--workers N`), `env` over the environment (DATABASE_URL, DEMO).
 */
export async function startStandIn(dir, { dbName = 'stand-in.db', stderr = 'inherit', args = [], env = {} } = {}) {
  const port = await freePort();
  const child = spawn(join('node_modules', '.bin', 'tsx'), ['server/src/main.ts', ...args], {
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DB_FILE: join(dir, dbName), DATA_DIR: dir, ...env },
    stdio: ['ignore', 'pipe', stderr],
  });
  await new Promise((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (chunk) => {
      out += chunk;
      if (out.includes('is running at')) resolve();
    });
    child.once('exit', (code) => reject(new Error(`the stand-in stopped (${code}) before it listened`)));
  });
  const exited = new Promise((resolve) => child.once('exit', resolve));
  return {
    base: `http://127.0.0.1:${port}`,
    stop: () => child.kill('SIGTERM'),
    /** Stops it and waits until it has gone. */
    close: () => (child.kill('SIGTERM'), exited),
  };
}

/** Signs the demo member in through the Service API and answers the member record. */
export async function signInRecord(base) {
  const res = await fetch(base + '/api/accountLogin', {
    method: 'POST',
    headers: { 'content-type': 'application/json', token: '' },
    body: JSON.stringify({ ...MEMBER, client: 6 }),
  });
  const body = await res.json();
  if (body.code !== 1) throw new Error(`demo sign-in refused: ${body.msg}`);
  return body.data;
}

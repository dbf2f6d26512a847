/*
 * Runs the real server as a child process with two workers and drives it from outside through HTTP
 * requests, signals and its standard output. Worker pids come from the JSON log lines gathered in
 * one growing string, so every later step depends on that output being collected from the start.
 */
import { execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';

const dir = mkdtempSync(join(tmpdir(), 'tovrela-workers-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Signal 0 delivers nothing and only checks that the process can be signalled; kill throws when
 * the pid no longer exists.
 */
const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

/**
 * Polls every 50 ms until get returns something other than undefined, so 0, null or '' would count
 * as an answer. The value is tried before the deadline is checked, which gives at least one
 * attempt.
 */
async function until<T>(what: string, get: () => T | undefined, ms = 20_000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const v = get();
    if (v !== undefined) return v;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

describe('npm run serve -- --workers 2', () => {
  it('serves from two processes on one port, replaces one that dies, and stops them all on SIGTERM', async () => {
    const child = spawn(join('node_modules', '.bin', 'tsx'), ['server/src/main.ts', '--workers', '2'], {
      env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DB_FILE: join(dir, 'w.db'), DATA_DIR: dir, DEMO: '0' },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    child.stdout.on('data', (chunk) => (out += chunk));
    // Registered before any signal is sent, so an early exit is not missed.
    const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
    // Pids to clean up that no listening line reports.
    const started: number[] = [];
    // each worker's log line names its process and its address
    const listening = () =>
      out
        .split('\n')
        .filter((l) => l.includes('Server listening at'))
        .map((l) => JSON.parse(l) as { pid: number; msg: string });
    try {
      // PORT is '0', so the system picks a free port and this line of output is the only place to
      // learn it.
      const port = await until('the primary to say all listen', () => /running at http:\/\/localhost:(\d+)\/ \(2 processes\)/.exec(out)?.[1]);
      const first = listening();
      expect(new Set(first.map((l) => l.pid)).size).toBe(2);
      expect(first.every((l) => l.msg.endsWith(`:${port}`))).toBe(true);

      const config = async () => {
        // Closing the connection makes each request open a new one, so none reuses a socket held
        // by a worker that is killed later.
        const res = await fetch(`http://127.0.0.1:${port}/api/getConfig`, { method: 'POST', headers: { connection: 'close' } });
        return ((await res.json()) as { code: number }).code;
      };
      expect(await Promise.all([config(), config(), config(), config()])).toEqual([1, 1, 1, 1]);

      // SIGKILL cannot be caught, so the worker gets no chance to shut down in order.
      process.kill(first[0]!.pid, 'SIGKILL');
      // The log is never cleared: entries 0 and 1 are the first workers, and entry 2 is the
      // replacement.
      const third = await until('a worker in place of the one that died', () => listening()[2]);
      expect(first.map((l) => l.pid)).not.toContain(third.pid);
      expect(await Promise.all([config(), config()])).toEqual([1, 1]);

      // the primary itself, as a service manager would signal it (the tsx wrapper would pass it on to all)
      const primary = Number(execFileSync('ps', ['-o', 'ppid=', '-p', String(third.pid)], { encoding: 'utf8' }).trim());
      // Recorded before the signal, so the finally block can still kill a primary that ignores it.
      started.push(primary);
      process.kill(primary, 'SIGTERM');
      expect(await exited).toBe(0);
      // first[0] was killed above, which leaves the other original worker and the replacement to
      // check.
      expect([first[1]!.pid, third.pid].filter(alive)).toEqual([]);
    } finally {
      // a failed run leaves nothing behind
      for (const pid of [...started, ...listening().map((l) => l.pid)].filter(alive)) process.kill(pid, 'SIGKILL');
      child.kill('SIGKILL');
    }
  }, 40_000);
});

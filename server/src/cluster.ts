// Several processes on one port (node:cluster): the primary prepares the database once, then forks
// the workers that serve; the primary hands each connection to one of them. Everything they share
// lives in the database.

import cluster, { type Worker } from 'node:cluster';
import { SettingsError } from './settings.js';

/** The number after `--workers` (or `--workers=N`); null when the flag is absent: one process, no cluster. */
export function workersFromArgs(argv: readonly string[]): number | null {
  let raw: string | undefined;
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i]!;
    if (arg === '--workers') raw = argv[++i] ?? '';
    else if (arg.startsWith('--workers=')) raw = arg.slice('--workers='.length);
  }
  if (raw === undefined) return null;
  const n = Number(raw);
  if (!/^\d+$/.test(raw) || n < 1 || n > 256) throw new SettingsError(`--workers must be a whole number from 1 to 256, got "${raw}"`);
  return n;
}

/** What a worker tells the primary once it listens. */
interface Listening {
  listening: number;
}

const isListening = (m: unknown): m is Listening =>
  typeof m === 'object' && m !== null && typeof (m as Listening).listening === 'number';

/** Called in a worker once its server listens. */
export function reportListening(port: number): void {
  process.send?.({ listening: port } satisfies Listening);
}

// A worker that dies soon after it started is restarted after a pause that doubles each time,
// so that a fault at start-up (a database that is down) does not become a busy loop.
const STEADY_MS = 10_000;
const FIRST_PAUSE_MS = 250;
const LONGEST_PAUSE_MS = 10_000;
const STOP_GRACE_MS = 15_000;

/**
 * Forks `count` workers and keeps that many running: one that dies is replaced. `onReady` is
 * called once, when all of them first listen. SIGTERM and SIGINT are passed on to the workers,
 * and the primary leaves when the last of them has (with 1 when one had to be killed).
 */
export function runPrimary(count: number, log: (line: string) => void, onReady: (port: number) => void): void {
  let stopping = false;
  let forced = false;
  let ready = false;
  const started = new Map<Worker, number>();
  const listening = new Set<Worker>();
  let pause = FIRST_PAUSE_MS;

  const fork = () => {
    const worker = cluster.fork();
    started.set(worker, Date.now());
    worker.on('message', (m: unknown) => {
      if (!isListening(m)) return;
      listening.add(worker);
      if (!ready && listening.size === count) {
        ready = true;
        onReady(m.listening);
      }
    });
  };

  cluster.on('exit', (worker, code, signal) => {
    const since = started.get(worker) ?? 0;
    started.delete(worker);
    listening.delete(worker);
    if (stopping) {
      if (started.size === 0) process.exit(forced ? 1 : 0);
      return;
    }
    log(`worker ${worker.process.pid} stopped (${signal ?? `code ${code}`}); starting another`);
    const steady = Date.now() - since >= STEADY_MS;
    if (steady) pause = FIRST_PAUSE_MS;
    const wait = steady ? 0 : pause;
    if (!steady) pause = Math.min(pause * 2, LONGEST_PAUSE_MS);
    setTimeout(() => {
      if (!stopping) fork();
    }, wait);
  });

  const stop = (signal: NodeJS.Signals) => {
    if (stopping) return;
    stopping = true;
    if (started.size === 0) process.exit(0);
    for (const worker of started.keys()) worker.process.kill(signal);
    // a worker stuck in its shutdown does not keep the port taken; the primary then leaves with 1
    setTimeout(() => {
      for (const worker of started.keys()) {
        log(`worker ${worker.process.pid} did not stop within ${STOP_GRACE_MS / 1000} s; killing it`);
        forced = true;
        worker.process.kill('SIGKILL');
      }
    }, STOP_GRACE_MS).unref();
  };
  process.on('SIGTERM', () => stop('SIGTERM'));
  process.on('SIGINT', () => stop('SIGINT'));

  for (let i = 0; i < count; i++) fork();
}

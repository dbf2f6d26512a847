// A throwaway PostgreSQL cluster for the tests and the bench: initdb into a temporary folder, trust
// on 127.0.0.1 alone, a free loopback port, its socket inside that folder, no fsync (the data is
// thrown away). As root the cluster belongs to the postgres user; on a Debian machine without
// PostgreSQL it is installed when running as root.
//
//   node scripts/pg.mjs -- <command…>   runs the command with TEST_DATABASE_URL (the superuser) and
//                                        DATABASE_URL (a fresh database) set, then stops the cluster
//   node scripts/pg.mjs start           starts one and prints its addresses; it runs until
//   node scripts/pg.mjs stop [folder]   stops it (the last one started when no folder is named)
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { constants, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { freePort } from './stand-in.mjs';

const INSTALL = 'apt-get install -y postgresql';
const LAST = join(tmpdir(), 'tovrela-pg-last');

function which(cmd) {
  const r = spawnSync('sh', ['-c', `command -v ${cmd}`], { encoding: 'utf8' });
  return r.status === 0 ? r.stdout.trim() : '';
}

/** The folder holding initdb and pg_ctl: PATH first, then Debian's newest major. */
function findBinDir() {
  const onPath = which('initdb');
  if (onPath && which('pg_ctl')) return '';
  const root = '/usr/lib/postgresql';
  if (!existsSync(root)) return null;
  const majors = readdirSync(root)
    .filter((v) => existsSync(join(root, v, 'bin', 'initdb')) && existsSync(join(root, v, 'bin', 'pg_ctl')))
    .sort((a, b) => Number(b) - Number(a));
  return majors.length ? join(root, majors[0], 'bin') : null;
}

function ensureBinDir() {
  let dir = findBinDir();
  if (dir !== null) return dir;
  if (existsSync('/etc/debian_version') && process.getuid?.() === 0) {
    console.log(`> ${INSTALL}`);
    execFileSync('sh', ['-c', `apt-get update -qq && DEBIAN_FRONTEND=noninteractive ${INSTALL} -qq`], { stdio: 'inherit' });
    dir = findBinDir();
  }
  if (dir === null) {
    throw new Error(`PostgreSQL (initdb, pg_ctl) is needed. Install it with:\n  sudo ${INSTALL}\nor put its bin folder on PATH.`);
  }
  return dir;
}

/** PostgreSQL refuses to run as root: there the cluster is the postgres user's. */
function owner() {
  if (process.getuid?.() !== 0) return null;
  const uid = spawnSync('id', ['-u', 'postgres'], { encoding: 'utf8' });
  const gid = spawnSync('id', ['-g', 'postgres'], { encoding: 'utf8' });
  if (uid.status !== 0) throw new Error('running as root, but there is no postgres user to run PostgreSQL as');
  return { uid: Number(uid.stdout), gid: Number(gid.stdout) };
}

function pgCommand(binDir, as, name, args, opts = {}) {
  const exe = binDir ? join(binDir, name) : name;
  const [cmd, argv] = as ? ['runuser', ['-u', 'postgres', '--', exe, ...args]] : [exe, args];
  const r = spawnSync(cmd, argv, { encoding: 'utf8', ...opts });
  if (r.error) throw r.error;
  if (r.status !== 0) throw new Error(`${name} failed (${r.status}):\n${r.stdout ?? ''}${r.stderr ?? ''}`);
  return r.stdout;
}

function stopFolder(dir, binDir, as) {
  const data = join(dir, 'data');
  if (existsSync(join(data, 'postmaster.pid'))) {
    try {
      // the data is thrown away: no checkpoint to wait for
      pgCommand(binDir, as, 'pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop'], { stdio: ['ignore', 'pipe', 'pipe'] });
    } catch (err) {
      if (existsSync(join(data, 'postmaster.pid'))) console.error(String(err.message ?? err));
    }
  }
  rmSync(dir, { recursive: true, force: true });
}

/**
 * Starts a cluster in a fresh temporary folder. `url` is the superuser's address (database
 * postgres); `stop()` stops it and removes the folder, and may be called more than once.
 */
export async function startCluster({ maxConnections = 300 } = {}) {
  const binDir = ensureBinDir();
  const as = owner();
  const dir = mkdtempSync(join(tmpdir(), 'tovrela-pg-'));
  if (as) chownSync(dir, as.uid, as.gid);
  let stopped = false;
  const stop = () => {
    if (stopped) return;
    stopped = true;
    stopFolder(dir, binDir, as);
  };
  try {
    const data = join(dir, 'data');
    const sockets = join(dir, 'sockets');
    mkdirSync(sockets, { mode: 0o700 });
    if (as) chownSync(sockets, as.uid, as.gid);
    pgCommand(binDir, as, 'initdb', ['-D', data, '-U', 'postgres', '-A', 'trust', '-E', 'UTF8', '--locale=C', '--no-sync'], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // trust on the loopback address alone, and on the socket in this folder (closed to others)
    writeFileSync(join(data, 'pg_hba.conf'), 'local all all trust\nhost all all 127.0.0.1/32 trust\n');
    if (as) chownSync(join(data, 'pg_hba.conf'), as.uid, as.gid);
    for (let attempt = 1; ; attempt++) {
      const port = await freePort();
      const conf = [
        `listen_addresses = '127.0.0.1'`,
        `port = ${port}`,
        `unix_socket_directories = '${sockets}'`,
        `max_connections = ${maxConnections}`,
        'fsync = off',
        'synchronous_commit = off',
        'full_page_writes = off',
        `shared_buffers = '256MB'`,
      ];
      writeFileSync(join(data, 'postgresql.auto.conf'), conf.join('\n') + '\n');
      if (as) chownSync(join(data, 'postgresql.auto.conf'), as.uid, as.gid);
      try {
        pgCommand(binDir, as, 'pg_ctl', ['-D', data, '-l', join(dir, 'server.log'), '-w', '-t', '60', 'start'], {
          stdio: ['ignore', 'pipe', 'pipe'],
        });
        const url = `postgres://postgres@127.0.0.1:${port}/postgres`;
        return { url, dir, stop };
      } catch (err) {
        // another program may have taken the port between the probe and the start
        if (attempt >= 3) {
          const log = existsSync(join(dir, 'server.log')) ? readFileSync(join(dir, 'server.log'), 'utf8') : '';
          throw new Error(`${err.message}\n${log}`, { cause: err });
        }
      }
    }
  } catch (err) {
    stop();
    throw err;
  }
}

/** Creates the database `name` in the cluster at the superuser `url` and answers its address. */
export async function createDatabase(url, name) {
  if (!/^[a-z_][a-z0-9_]{0,62}$/.test(name)) throw new Error(`not a database name: ${name}`);
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(`CREATE DATABASE ${name}`);
  } finally {
    await client.end();
  }
  const u = new URL(url);
  u.pathname = `/${name}`;
  return u.toString();
}

async function runWith(command) {
  const cluster = await startCluster();
  let child = null;
  const quit = (signal) => {
    // the child has the same signal from the terminal; it ends, and the cluster stops after
    if (child && child.exitCode === null) child.kill(signal);
    else {
      cluster.stop();
      process.exit(130);
    }
  };
  process.on('SIGINT', () => quit('SIGINT'));
  process.on('SIGTERM', () => quit('SIGTERM'));
  process.on('exit', () => cluster.stop());
  let code;
  try {
    const appUrl = await createDatabase(cluster.url, 'tovrela');
    child = spawn(command[0], command.slice(1), {
      stdio: 'inherit',
      env: { ...process.env, TEST_DATABASE_URL: cluster.url, DATABASE_URL: appUrl },
    });
    code = await new Promise((done) => {
      child.once('error', (err) => {
        console.error(err.message);
        done(127);
      });
      child.once('exit', (status, signal) => done(status ?? 128 + (constants.signals[signal] ?? 0)));
    });
  } finally {
    cluster.stop();
  }
  process.exit(code);
}

async function cli(args) {
  if (args[0] === '--') {
    if (args.length < 2) throw new Error('usage: node scripts/pg.mjs -- <command…>');
    return runWith(args.slice(1));
  }
  if (args[0] === 'start') {
    const cluster = await startCluster();
    const appUrl = await createDatabase(cluster.url, 'tovrela');
    writeFileSync(LAST, cluster.dir + '\n');
    console.log(`PostgreSQL is running in ${cluster.dir}`);
    console.log(`export TEST_DATABASE_URL=${cluster.url}`);
    console.log(`export DATABASE_URL=${appUrl}`);
    console.log(`Stop it with: node scripts/pg.mjs stop ${cluster.dir}`);
    return;
  }
  if (args[0] === 'stop') {
    const dir = args[1] ?? (existsSync(LAST) ? readFileSync(LAST, 'utf8').trim() : '');
    // only a folder this script made: stop removes it
    if (!dir || !/^tovrela-pg-/.test(resolve(dir).split('/').pop() ?? '') || !existsSync(join(dir, 'data', 'PG_VERSION'))) {
      throw new Error('no cluster started by this script to stop: name its folder');
    }
    stopFolder(resolve(dir), ensureBinDir(), owner());
    if (existsSync(LAST) && readFileSync(LAST, 'utf8').trim() === dir) rmSync(LAST, { force: true });
    console.log(`stopped ${dir}`);
    return;
  }
  throw new Error('usage: node scripts/pg.mjs start | stop [folder] | -- <command…>');
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  cli(process.argv.slice(2)).catch((err) => {
    console.error(err.message ?? err);
    process.exit(1);
  });
}

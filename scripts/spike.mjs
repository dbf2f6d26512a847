// The window's opening: signed-in members snapping up the open listings in the same second, then
// the hall's first minute of listing pages (compressed: as many pages as the server answers from
// many clients at once for a few seconds). Against one process on SQLite and 1, 2 and 4 processes
// on PostgreSQL (a throwaway cluster); afterwards the database is asked whether a listing was sold
// twice and whether every acknowledged order is there.
//
//   npm run bench -- spike [--members 1000] [--listings 200] [--seconds 10] [--clients 64]
//                          [--runs sqlite,pg:1,pg:2,pg:4] [--check]
// (`sqlite:N` and `pg:N` run N processes; one is the plain server, more are --workers N)
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { Agent, request } from 'node:http';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker, isMainThread, parentPort, workerData } from 'node:worker_threads';
import { fileURLToPath } from 'node:url';
import { startStandIn } from './stand-in.mjs';
import { createDatabase, startCluster } from './pg.mjs';

const SPEEDUP_TARGET = 2.5;
const P99_TARGET_MS = 100;
// listings that open later: the hall shows them while the open ones sell out
const WAITING_LISTINGS = 1000;
/**
 * Also sets how many pages the load asks for: 1000 waiting listings at 10 a page make pages 1 to
 * 100, so the waiting count has to stay a multiple of this.
 */
const PAGE_SIZE = 10;
// a member whose tap loses tries another listing, as a finger does in the opening second
const TRIES = 3;
const LOAD_THREADS = 4;

/**
 * Never rejects on a failed request: a network failure resolves with `error`, and an answer that
 * is not JSON resolves with a null `body`, so callers have to test both. The time runs from before
 * the request until the last byte of the answer, including any wait for a socket.
 */
function post(agent, base, op, body, token) {
  const payload = JSON.stringify(body);
  const started = performance.now();
  return new Promise((resolve) => {
    const req = request(
      `${base}/api/${op}`,
      { method: 'POST', agent, headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload), token } },
      (res) => {
        // Chunks stay buffers until the end because a Chinese character's bytes may be split
        // between two of them.
        const chunks = [];
        res.on('data', (c) => chunks.push(c));
        res.on('end', () => {
          const ms = performance.now() - started;
          try {
            resolve({ ms, status: res.statusCode, body: JSON.parse(Buffer.concat(chunks).toString('utf8')) });
          } catch {
            resolve({ ms, status: res.statusCode, body: null });
          }
        });
        res.on('error', (err) => resolve({ ms: performance.now() - started, error: err.message }));
      },
    );
    req.on('error', (err) => resolve({ ms: performance.now() - started, error: err.message }));
    req.end(payload);
  });
}

/**
 * Expects ascending input. With 200 samples p99 is index floor(0.99 * 200) = 198, the second
 * largest. The cap matters at p = 100, and an empty list gives NaN, which `ms` prints as a dash.
 */
const percentile = (sorted, p) => (sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] : NaN);

// ---- a load thread: clients asking for listing pages until the time is up

async function pageLoad({ base, tokens, clients, seconds, pages, province, city }) {
  const agent = new Agent({ keepAlive: true, maxSockets: clients });
  const latencies = [];
  let errors = 0;
  // The time is tested only before a request, so one already sent is still waited for and the
  // thread ends a little after this moment.
  const end = performance.now() + seconds * 1000;
  const client = async () => {
    while (performance.now() < end) {
      const token = tokens[Math.floor(Math.random() * tokens.length)];
      const body = { page_no: 1 + Math.floor(Math.random() * pages), page_size: PAGE_SIZE, province, city };
      const r = await post(agent, base, 'getqianglist', body, token);
      // An empty page counts as an error, since every page asked for should have listings. Failed
      // requests add no latency here, so they lower the pages per second and leave the percentiles
      // alone.
      if (r.error || r.status !== 200 || r.body?.code !== 1 || r.body.data.list.length === 0) errors++;
      else latencies.push(r.ms);
    }
  };
  await Promise.all(Array.from({ length: clients }, client));
  agent.destroy();
  return { latencies, errors };
}

// `pages` starts this same module as its worker, and a worker stops here to run the load. The
// await holds back the rest of the module, so `pageLoad` may use only constants declared above
// this point.
if (!isMainThread) {
  parentPort.postMessage(await pageLoad(workerData));
}

// ---- the opening second

async function snapUp(base, seed) {
  const agent = new Agent({ keepAlive: true, maxSockets: seed.buyers.length });
  // every phone has the hall open already: its connection is there before the window's second
  await Promise.all(seed.buyers.map((b) => post(agent, base, 'getqianginfo', {}, b.token)));
  // Shared by all members: a sale or a sold-out refusal that one of them sees removes the listing
  // from everyone's next choice. They run on one thread, so it needs no lock.
  const knownSold = new Set();
  const latencies = [];
  const refusals = new Map();
  const acks = [];
  let errors = 0;
  let lastSale = 0;
  const t0 = performance.now();
  const member = async (buyer) => {
    for (let i = 0; i < TRIES; i++) {
      // Worked out again for each try, because other members' answers arrive while this one waits.
      const left = seed.listings.filter((id) => !knownSold.has(id));
      if (left.length === 0) return;
      const goodsId = left[Math.floor(Math.random() * left.length)];
      const r = await post(agent, base, 'asqiang', { action: 'submit', goods: [{ item_id: goodsId, num: 1 }] }, buyer.token);
      latencies.push(r.ms);
      // A failed request uses up one of the tries, and its time is already among the latencies. If
      // the server did store the order, the check counts it as unacknowledged.
      if (r.error || r.status !== 200 || !r.body) {
        errors++;
        continue;
      }
      if (r.body.code === 1) {
        acks.push({ orderId: r.body.data.settlement_order_id, memberId: buyer.id, goodsId });
        knownSold.add(goodsId);
        lastSale = performance.now();
        return;
      }
      refusals.set(r.body.msg, (refusals.get(r.body.msg) ?? 0) + 1);
      // Only this refusal leads to another try; any other ends the member's taps. The text has to
      // equal the server's message exactly, or losers would stop after their first tap.
      if (r.body.msg === '商品已被抢购') knownSold.add(goodsId);
      else return;
    }
  };
  await Promise.all(seed.buyers.map(member));
  const seconds = (performance.now() - t0) / 1000;
  agent.destroy();
  // `percentile` needs numeric order; the default sort compares as text and would put 100 before
  // 9.
  latencies.sort((a, b) => a - b);
  // The sales rate runs to the last sale, not the last tap: 200 sales with the last at 0.5 s give
  // 400 a second, even if losing taps go on to 0.9 s. With no sale `lastSale` is still 0, and the
  // floor of 0.001 s makes the rate 0 instead of a negative division.
  return {
    acks,
    seconds,
    perSecond: acks.length / Math.max((lastSale - t0) / 1000, 0.001),
    p50: percentile(latencies, 50),
    p99: percentile(latencies, 99),
    requests: latencies.length,
    refusals,
    errors,
  };
}

async function pages(base, seed, { clients, seconds }) {
  const tokens = seed.buyers.map((b) => b.token);
  // Rounded up, so the last threads may get fewer clients or none: 10 clients split 3, 3, 3, 1,
  // and 5 split 2, 2, 1 with no fourth worker.
  const perThread = Math.ceil(clients / LOAD_THREADS);
  const t0 = performance.now();
  const results = await Promise.all(
    Array.from({ length: LOAD_THREADS }, (_, i) => {
      const n = Math.min(perThread, clients - i * perThread);
      if (n <= 0) return { latencies: [], errors: 0 };
      const data = { base, tokens, clients: n, seconds, pages: WAITING_LISTINGS / PAGE_SIZE, province: seed.province, city: seed.city };
      return new Promise((resolve, reject) => {
        const w = new Worker(fileURLToPath(import.meta.url), { workerData: data });
        w.once('message', resolve);
        w.once('error', reject);
      });
    }),
  );
  // Measured, not taken from `seconds`, because it includes starting the workers and their last
  // requests.
  const elapsed = (performance.now() - t0) / 1000;
  // The percentiles come from all threads' samples merged; percentiles of separate threads could
  // not be combined afterwards.
  const latencies = results.flatMap((r) => r.latencies).sort((a, b) => a - b);
  return {
    perSecond: latencies.length / elapsed,
    p50: percentile(latencies, 50),
    p99: percentile(latencies, 99),
    answered: latencies.length,
    errors: results.reduce((n, r) => n + r.errors, 0),
  };
}

// ---- one run: a fresh database, the seed, the server, both phases, the check

const tsx = join('node_modules', '.bin', 'tsx');

/**
 * Blocks until the script ends. The paths are relative, so the working directory must be the
 * repository root.
 */
function seedScript(env, args) {
  const r = spawnSync(tsx, ['scripts/spike-seed.ts', ...args], { env: { ...process.env, ...env }, encoding: 'utf8' });
  if (r.status !== 0) throw new Error(`spike-seed ${args[0]} failed:\n${r.stderr}`);
  return r.stdout;
}

async function run(name, workers, { members, listings, seconds, clients, databaseUrl }) {
  const dir = mkdtempSync(join(tmpdir(), 'tovrela-spike-'));
  // The seed, the server and the check all get this one environment, so they share the key and the
  // database. Its DB_FILE also replaces the default name that `startStandIn` would set.
  const env = { DATA_DIR: dir, DB_FILE: join(dir, 'spike.db'), DATA_KEY: randomBytes(32).toString('hex'), DEMO: '0' };
  if (databaseUrl) env.DATABASE_URL = databaseUrl;
  try {
    const seedFile = join(dir, 'seed.json');
    seedScript(env, ['seed', String(members), String(listings), String(WAITING_LISTINGS), seedFile]);
    const seed = JSON.parse(readFileSync(seedFile, 'utf8'));
    const stand = await startStandIn(dir, { stderr: 'ignore', env, args: workers === null ? [] : ['--workers', String(workers)] });
    let spike;
    let hall;
    try {
      spike = await snapUp(stand.base, seed);
      hall = await pages(stand.base, seed, { clients, seconds });
    } finally {
      // Waits for the server to exit, also after a failed phase, so the check reads a database no
      // longer being written and the directory is not removed under a live process.
      await stand.close();
    }
    const acksFile = join(dir, 'acks.json');
    writeFileSync(acksFile, JSON.stringify(spike.acks));
    // Only the last line is parsed, so anything printed before the JSON does no harm.
    const check = JSON.parse(seedScript(env, ['check', acksFile]).trim().split('\n').at(-1));
    return { name, spike, hall, check };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

function options(argv) {
  const o = { members: 1000, listings: 200, seconds: 10, clients: 64, runs: ['sqlite', 'pg:1', 'pg:2', 'pg:4'], check: false };
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    if (a === '--check') o.check = true;
    else if (a === '--runs') o.runs = argv[++i].split(',');
    else if (['--members', '--listings', '--seconds', '--clients'].includes(a)) {
      // A missing value becomes NaN here and is refused like a fraction or zero.
      const n = Number(argv[++i]);
      if (!Number.isInteger(n) || n < 1) throw new Error(`${a} takes a whole number`);
      o[a.slice(2)] = n;
    } else throw new Error(`unknown option ${a}`);
  }
  for (const r of o.runs) if (!/^(sqlite|pg)(:[1-9]\d?)?$/.test(r)) throw new Error(`--runs lists sqlite[:N] and pg[:N], got ${r}`);
  return o;
}

const ms = (x) => `${Number.isFinite(x) ? x.toFixed(1) : '-'} ms`;

function report(r) {
  const { spike, hall, check } = r;
  const refused = [...spike.refusals].map(([msg, n]) => `${n} ${msg}`).join(', ') || 'none';
  console.log(`${r.name}`);
  console.log(
    `  snap-up:  ${spike.acks.length} sold in ${spike.seconds.toFixed(2)} s (${spike.perSecond.toFixed(0)} listings/s), ${spike.requests} taps, p50 ${ms(spike.p50)}, p99 ${ms(spike.p99)}, ${spike.errors} errors`,
  );
  console.log(`            refused: ${refused}`);
  console.log(`  listing pages: ${hall.perSecond.toFixed(0)}/s, p50 ${ms(hall.p50)}, p99 ${ms(hall.p99)}, ${hall.errors} errors`);
  console.log(
    `  check: ${check.orders} orders, ${check.sold} listings sold, ${check.soldTwice.length} sold twice, ${check.missing} acknowledged orders missing, ${check.unacknowledged} orders without an acknowledgement`,
  );
}

export async function runSpike(argv) {
  const o = options(argv);
  console.log(
    `spike: ${o.members} members, ${o.listings} listings open, then ${o.clients} clients on listing pages for ${o.seconds} s`,
  );
  let cluster = null;
  const results = [];
  try {
    for (const [i, name] of o.runs.entries()) {
      const [kind, n = '1'] = name.split(':');
      const processes = Number(n);
      let databaseUrl;
      if (kind === 'pg') {
        cluster ??= await startCluster();
        // The run's index is in the name, so listing the same run twice still gives each a
        // database of its own.
        databaseUrl = await createDatabase(cluster.url, `spike_${i}`);
      }
      const label = `${kind === 'pg' ? 'PostgreSQL' : 'SQLite'}, ${processes} process${processes === 1 ? '' : 'es'}`;
      // one process is the plain server, as npm start runs it; more are --workers
      const r = await run(label, processes === 1 ? null : processes, { ...o, databaseUrl });
      // Built from the parsed parts, so `sqlite` and `sqlite:1` both become `sqlite:1`, the form
      // looked up for the comparison.
      r.key = `${kind}:${processes}`;
      report(r);
      results.push(r);
    }
  } finally {
    cluster?.stop();
  }

  // Wrong sales count as misses in every run. Orders without an acknowledgement are only reported,
  // as a lost answer can leave one behind.
  const misses = [];
  for (const r of results) {
    if (r.check.soldTwice.length) misses.push(`${r.name}: listings sold twice: ${r.check.soldTwice.join(', ')}`);
    if (r.check.missing) misses.push(`${r.name}: ${r.check.missing} acknowledged orders are not in the database`);
  }
  const base = results.find((r) => r.key === 'sqlite:1');
  const four = results.find((r) => r.key === 'pg:4');
  // The speed targets are judged only when both runs were asked for. For example, 500 pages a
  // second on SQLite and 1300 on four processes give 2.60, which passes.
  if (base && four) {
    const speedup = four.hall.perSecond / base.hall.perSecond;
    console.log(`4 processes on PostgreSQL serve ${speedup.toFixed(2)} times the listing pages of one SQLite process (target ${SPEEDUP_TARGET}), p99 ${ms(four.hall.p99)} (target under ${P99_TARGET_MS} ms)`);
    if (speedup < SPEEDUP_TARGET) misses.push(`speed-up ${speedup.toFixed(2)} is under ${SPEEDUP_TARGET}`);
    // Written as a negation so that a NaN p99, from a run with no good answer, counts as a miss.
    if (!(four.hall.p99 < P99_TARGET_MS)) misses.push(`p99 ${ms(four.hall.p99)} is not under ${P99_TARGET_MS} ms`);
  }
  if (misses.length) {
    console.log('missed:\n  ' + misses.join('\n  '));
    // Sets the exit code without exiting, so pending output is still written. Without `--check`
    // misses are printed but the command succeeds.
    if (o.check) process.exitCode = 1;
  }
}

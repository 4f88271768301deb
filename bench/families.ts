// Many families on one service: typical diaries (a year, ~3 000 records, 60
// notes) seeded straight into the store, then, per database and number of
// families, a fresh service (or two, routed by family as a reverse proxy
// hashing the diary's path would) and:
// - a cold start under a herd: every phone reads its whole diary at once;
// - paced: two phones per family polling every 3 s, a write every few minutes;
// - back to back: saves, then unchanged polls, as fast as the clients go.
// It prints latencies, throughput, the service's RSS and its caches' hit rates.
// All traffic is to 127.0.0.1; every phase is bounded in time.
//
// Run: npx tsx bench/families.ts [--db sqlite,postgres] [--families 50,500,2000]
//        [--burst 40,400] [--processes 1,2] [--seconds 45] [--burst-seconds 15]
// PostgreSQL runs on a fresh database on the server NUANYA_TEST_PG names.
// NUANYA_*_CACHE_MB and NUANYA_SQLITE_SYNC reach the service as they are set;
// BENCH_DEBUG=1 adds the restart's polls in quarter seconds.
import { Worker } from 'node:worker_threads';
import { readFileSync } from 'node:fs';
import type { ChildProcess } from 'node:child_process';
import { freshDatabase, type TestDatabase } from '../server/store/testing.ts';
import type { Dialect } from '../server/store/db.ts';
import { freePort, serviceEnv, startService, stopService } from './process.ts';
import { seedFamilies, type SeededFamily } from './typical-diary.ts';
import type { Family, Phase, Result } from './families-load.ts';

const arg = (name: string, fallback: string) => {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 ? process.argv[i + 1] : fallback;
};
const list = (name: string, fallback: string) => arg(name, fallback).split(',').filter(Boolean);
const DBS = list('db', 'sqlite,postgres') as Dialect[];
const PACED = list('families', '50,500,2000').map(Number);
const BURST = list('burst', '40,400').map(Number);
const PROCESSES = list('processes', '1,2').map(Number);
const SECONDS = Number(arg('seconds', '45'));
const BURST_SECONDS = Number(arg('burst-seconds', '15'));
const THREADS = Number(arg('threads', '4'));
const CONCURRENCY = Number(arg('concurrency', '32'));
const POLL_MS = 3000;
// "a write every few minutes" per family
const WRITE_EVERY_MS = 3 * 60_000;

interface Service { child: ChildProcess; url: string; stats: () => Promise<any> }

async function start(database: TestDatabase): Promise<Service> {
  const port = await freePort();
  const child = await startService(serviceEnv(database, port));
  let wanted: ((v: any) => void) | undefined;
  let buffered = '';
  child.stdout!.on('data', (d) => {
    buffered += String(d);
    let nl: number;
    while ((nl = buffered.indexOf('\n')) >= 0) {
      const line = buffered.slice(0, nl);
      buffered = buffered.slice(nl + 1);
      if (line.startsWith('缓存统计：') && wanted) { wanted(JSON.parse(line.slice('缓存统计：'.length))); wanted = undefined; }
    }
  });
  const stats = () => new Promise<any>((done) => { wanted = done; child.kill('SIGUSR2'); });
  return { child, url: `http://127.0.0.1:${port}`, stats };
}

/** Resident and peak resident memory of a process, in MiB. */
function rss(pid: number) {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = (key: string) => Number(new RegExp(`${key}:\\s+(\\d+)`).exec(status)?.[1] ?? 0) / 1024;
  return { now: kb('VmRSS'), peak: kb('VmHWM') };
}

/** Load threads, each with its share of the families (a family's phones stay on one thread). */
function threads(families: Family[], held = new Map<string, number>()) {
  const n = Math.min(THREADS, families.length);
  // the thread loads its TypeScript through tsx's own loader, which Node 20 does not hand to threads
  const boot = `import('tsx/esm/api').then(({ tsImport }) => tsImport(${JSON.stringify(new URL('./families-load.ts', import.meta.url).href)}, ${JSON.stringify(import.meta.url)}))`;
  const workers = Array.from({ length: n }, (_, i) => new Worker(boot, {
    eval: true, workerData: { families: families.filter((_, j) => j % n === i), held: [...held] },
  }));
  const run = async (phase: Phase, share = (x: Phase) => x): Promise<Result> => {
    const results = await Promise.all(workers.map((w, i) => new Promise<Result>((done, fail) => {
      w.once('message', done);
      w.once('error', fail);
      w.postMessage(share(phase.phase === 'burst' ? { ...phase, concurrency: Math.max(1, Math.round(phase.concurrency / n)) } : phase));
      void i;
    })));
    const r = merge(results);
    for (const [token, rev] of r.held) held.set(token, rev);
    return r;
  };
  const end = async () => {
    for (const w of workers) w.postMessage({ phase: 'end' });
    await Promise.all(workers.map((w) => new Promise((done) => w.once('exit', done))));
  };
  return { run, end };
}

function merge(rs: Result[]): Result {
  const out: Result = { poll: [], pollStart: [], save: [], full: [], errors: {}, skipped: 0, late: 0, done: 0, seconds: 0, held: [] };
  for (const r of rs) {
    out.poll.push(...r.poll);
    out.pollStart.push(...r.pollStart);
    out.save.push(...r.save);
    out.full.push(...r.full);
    for (const [k, v] of Object.entries(r.errors)) out.errors[k] = (out.errors[k] ?? 0) + v;
    out.skipped += r.skipped;
    out.late += r.late;
    out.done += r.done;
    out.seconds = Math.max(out.seconds, r.seconds);
    out.held.push(...r.held);
  }
  return out;
}

function pct(ms: number[]) {
  if (!ms.length) return '—';
  const s = Float64Array.from(ms).sort();
  const p = (q: number) => s[Math.min(s.length - 1, Math.floor(q * s.length))];
  return `p50 ${p(0.5).toFixed(1)} / p99 ${p(0.99).toFixed(1)} / max ${s[s.length - 1].toFixed(0)} ms`;
}

const errors = (r: Result) => (Object.keys(r.errors).length ? `  errors ${JSON.stringify(r.errors)}` : '');

function hitRates(stats: any): string {
  return Object.entries(stats.caches as Record<string, { hits: number; misses: number; entries: number; bytes: number; evicted: number }>)
    .filter(([, c]) => c.hits + c.misses > 0)
    .map(([name, c]) => `${name} ${((100 * c.hits) / (c.hits + c.misses)).toFixed(1)} % of ${c.hits + c.misses} (${c.entries} held, ${(c.bytes / 1048576).toFixed(0)} MiB, ${c.evicted} out)`)
    .join('; ');
}

async function withServices<T>(database: TestDatabase, count: number, fn: (services: Service[]) => Promise<T>): Promise<T> {
  const services: Service[] = [];
  try {
    for (let i = 0; i < count; i++) services.push(await start(database));
    return await fn(services);
  } finally {
    for (const s of services) await stopService(s.child);
  }
}

/** Each family goes to one service, as a proxy hashing on the diary's path sends it. */
const routed = (seeded: SeededFamily[], services: Service[]): Family[] =>
  seeded.map((f, i) => ({ id: f.id, url: services[i % services.length].url, phones: f.phones }));

async function report(label: string, services: Service[]) {
  for (const [i, s] of services.entries()) {
    const stats = await s.stats();
    const mem = rss(s.child.pid!);
    const who = services.length > 1 ? ` process ${i + 1}` : '';
    console.log(`  ${label}${who}: RSS ${mem.now.toFixed(0)} MiB (peak ${mem.peak.toFixed(0)}), heap ${(stats.memory.heapUsed / 1048576).toFixed(0)} MiB, buffers ${(stats.memory.arrayBuffers / 1048576).toFixed(0)} MiB`);
    console.log(`    caches: ${hitRates(stats)}`);
  }
}

async function pacedRun(database: TestDatabase, seeded: SeededFamily[], n: number) {
  const families = seeded.slice(0, n);
  const held = new Map<string, number>();
  await withServices(database, 1, async (services) => {
    const load = threads(routed(families, services), held);
    try {
      const herd = await load.run({ phase: 'herd' });
      console.log(`${n} families, ${2 * n} phones — cold start, every phone reads its whole diary (256 at a time): all in ${herd.seconds.toFixed(1)} s, ${pct(herd.full)}${errors(herd)}`);
      if (SECONDS <= 0) return;
      const r = await load.run({ phase: 'paced', seconds: SECONDS, pollMs: POLL_MS, writeEveryMs: WRITE_EVERY_MS });
      console.log(`  paced ${SECONDS} s: poll ${pct(r.poll)} (${(r.poll.length / r.seconds).toFixed(0)}/s, ${r.skipped} skipped, ${r.late} started late)`);
      console.log(`  paced ${SECONDS} s: record.save ${pct(r.save)} (${r.save.length} saves)${errors(r)}`);
      await report('after paced', services);
    } finally {
      await load.end();
    }
  });
  if (SECONDS <= 0) return;
  // A restart while every phone polls: they hold their revisions and go on polling.
  await withServices(database, 1, async (services) => {
    const load = threads(routed(families, services), held);
    try {
      const seconds = Math.min(SECONDS, 15);
      const r = await load.run({ phase: 'paced', seconds, pollMs: POLL_MS, writeEveryMs: WRITE_EVERY_MS });
      const windows = [[0, 3000], [3000, 6000], [6000, seconds * 1000]].map(([from, to]) => pct(r.poll.filter((_, i) => r.pollStart[i] >= from && r.pollStart[i] < to)));
      if (process.env.BENCH_DEBUG) for (let w = 0; w < 4000; w += 250) { const xs = r.poll.filter((_, i) => r.pollStart[i] >= w && r.pollStart[i] < w + 250); console.log(`    ${w} ms: ${xs.length} polls, max ${Math.max(0, ...xs).toFixed(0)} ms`); }
      console.log(`  restart under polling: first 3 s ${windows[0]}; 3–6 s ${windows[1]}; after ${windows[2]}${errors(r)}`);
      await report('after the restart', services);
    } finally {
      await load.end();
    }
  });
}

async function burstRun(database: TestDatabase, seeded: SeededFamily[], n: number, processes: number) {
  return withServices(database, processes, async (services) => {
    const load = threads(routed(seeded.slice(0, n), services));
    try {
      const warm = await load.run({ phase: 'herd' });
      const saves = await load.run({ phase: 'burst', op: 'save', seconds: BURST_SECONDS, concurrency: CONCURRENCY });
      const polls = await load.run({ phase: 'burst', op: 'poll', seconds: BURST_SECONDS, concurrency: CONCURRENCY });
      const rate = (r: Result, xs: number[]) => xs.length / r.seconds;
      console.log(`${n} families, ${processes} process${processes > 1 ? 'es' : ''}, ${CONCURRENCY} clients back to back (warmed in ${warm.seconds.toFixed(1)} s):`);
      console.log(`  record.save ${rate(saves, saves.save).toFixed(0)}/s  ${pct(saves.save)}${errors(saves)}`);
      console.log(`  unchanged poll ${rate(polls, polls.poll).toFixed(0)}/s  ${pct(polls.poll)}${errors(polls)}`);
      await report('after back to back', services);
      return { saves: rate(saves, saves.save), polls: rate(polls, polls.poll) };
    } finally {
      await load.end();
    }
  });
}

async function main() {
  console.log(`families benchmark: ${THREADS} load threads; polls every ${POLL_MS / 1000} s per phone, a save every ${WRITE_EVERY_MS / 60_000} min per family on average`);
  console.log(`service settings from the environment: SQLite sync ${process.env.NUANYA_SQLITE_SYNC ?? 'normal'}; cache budgets ${['DIARY', 'VIEWS', 'ANSWER', 'COMPRESSED'].map((k) => `${k.toLowerCase()} ${process.env[`NUANYA_${k}_CACHE_MB`] ?? 'default'}`).join(', ')}\n`);
  for (const dialect of DBS) {
    const database = await freshDatabase(dialect);
    try {
      const most = Math.max(...PACED, ...BURST);
      const seeded = await seedFamilies(database, most);
      console.log(`== ${dialect}: seeded ${most} families, ${seeded.rows} objects in ${seeded.seconds.toFixed(1)} s (through the store, in bulk)\n`);
      for (const n of PACED) await pacedRun(database, seeded.families, n);
      const byBurst = new Map<string, { saves: number; polls: number }>();
      for (const n of BURST) {
        for (const p of PROCESSES) {
          if (p > 1 && dialect !== 'postgres') continue;
          byBurst.set(`${n}/${p}`, await burstRun(database, seeded.families, n, p));
        }
      }
      const [small, large] = [Math.min(...BURST), Math.max(...BURST)];
      const a = byBurst.get(`${small}/1`);
      const b = byBurst.get(`${large}/1`);
      if (a && b && small !== large) {
        console.log(`\n  back to back over ${large} vs ${small} families, one process: saves ${(b.saves / a.saves).toFixed(2)} ×, polls ${(b.polls / a.polls).toFixed(2)} ×`);
      }
      const two = byBurst.get(`${large}/2`);
      if (b && two) console.log(`  two processes vs one over ${large} families: saves ${(two.saves / b.saves).toFixed(2)} ×, polls ${(two.polls / b.polls).toFixed(2)} ×`);
      console.log('');
    } finally {
      await database.drop();
    }
  }
}

await main();

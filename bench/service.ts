// Throughput and latency of the diary service (SQLite by default): unchanged polls
// (?since=), full state reads and "record.save", on a diary of 100 and of
// 20 000 records, and the size of a full state answer as sent and on the wire.
// Run: npx tsx bench/service.ts
// With --postgres it runs on a fresh database on the server NUANYA_TEST_PG names.
// NUANYA_BENCH_NODE_ARGS adds flags to the service's node (e.g. --cpu-prof).
import http from 'node:http';
import zlib from 'node:zlib';
import { freshDatabase } from '../server/store/testing.ts';
import { freePort, serviceEnv, startService, stopService } from './process.ts';
import { apiCall, createAccount, createFamily, sync, testAccount, uid, type ApiSession } from '../test/api.ts';

const POLLS = 2000;
const SAVES = 300;
const READS = 60;
const CONCURRENCY = 8;

function percentiles(ms: number[]) {
  const s = [...ms].sort((a, b) => a - b);
  const p = (q: number) => s[Math.min(s.length - 1, Math.floor(q * s.length))];
  return { p50: p(0.5), p95: p(0.95), p99: p(0.99), max: s.at(-1)! };
}

async function timed(n: number, concurrency: number, one: (i: number) => Promise<unknown>) {
  const lat: number[] = [];
  const received: number[] = [];
  let next = 0;
  const t0 = performance.now();
  await Promise.all(Array.from({ length: concurrency }, async () => {
    while (next < n) {
      const i = next++;
      const t = performance.now();
      const r = await one(i) as { received?: number } | undefined;
      lat.push(performance.now() - t);
      if (typeof r?.received === 'number') received.push(r.received);
    }
  }));
  const total = (performance.now() - t0) / 1000;
  return { perSecond: n / total, ...percentiles(lat), lastByte: received.length ? percentiles(received).p50 : undefined };
}

const fmt = (label: string, r: Awaited<ReturnType<typeof timed>>) =>
  `${label.padEnd(44)} ${r.perSecond.toFixed(0).padStart(7)}/s   p50 ${r.p50.toFixed(2).padStart(7)} ms   p95 ${r.p95.toFixed(2).padStart(7)} ms   p99 ${r.p99.toFixed(2).padStart(7)} ms   max ${r.max.toFixed(1).padStart(7)} ms${r.lastByte === undefined ? '' : `   last byte p50 ${r.lastByte.toFixed(2).padStart(6)} ms`}`;

async function seed(url: string, s: ApiSession, baby: string, count: number) {
  const now = Date.now();
  const types = ['bottle', 'diaper', 'sleep', 'nursing', 'activity'];
  for (let done = 0; done < count; done += 2000) {
    const ops = Array.from({ length: Math.min(2000, count - done) }, (_, i) => {
      const id = uid();
      const start = now - (done + i + 1) * 20 * 60_000;
      const type = types[(done + i) % types.length];
      const value: Record<string, unknown> = { id, type, start, note: i % 7 === 0 ? '睡得很香' : '' };
      if (type === 'bottle') value.amount = 90;
      if (type === 'diaper') Object.assign(value, { kind: '小便', method: '尿布' });
      if (type === 'sleep' || type === 'nursing' || type === 'activity') Object.assign(value, { end: start + 15 * 60_000, duration: 15 });
      if (type === 'nursing') value.side = '左侧';
      if (type === 'activity') value.kind = '趴趴练习';
      return { kind: 'records', key: id, baseRevision: null, value };
    });
    await sync(url, s, baby, ops);
  }
}

/**
 * One GET with `encoding` accepted, timed to the last byte and then to the
 * parsed answer (decoded in one piece, as a browser's network stack does,
 * where Node's fetch decodes in small stream chunks).
 */
function rawCall(url: string, s: ApiSession, path: string, encoding: string, body?: unknown, parse = true) {
  const t0 = performance.now();
  return new Promise<{ wire: number; encoding: string; received: number; parsed: number; body: any }>((resolve, reject) => {
    const headers: Record<string, string> = { Cookie: s.cookie, 'X-Nuanya-Protocol': '1', 'X-Nuanya-Timezone': 'Asia/Shanghai', 'Accept-Encoding': encoding, Origin: url };
    const sent = body === undefined ? undefined : JSON.stringify(body);
    if (sent !== undefined) Object.assign(headers, { 'Content-Type': 'application/json', 'X-CSRF-Token': s.csrf });
    const req = http.request(url + '/api' + path, { method: sent === undefined ? 'GET' : 'POST', headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (d: Buffer) => chunks.push(d));
      res.on('end', () => {
        const received = performance.now() - t0;
        const raw = Buffer.concat(chunks);
        const used = String(res.headers['content-encoding'] ?? 'identity');
        const bytes = used === 'br' ? zlib.brotliDecompressSync(raw) : used === 'gzip' ? zlib.gunzipSync(raw) : raw;
        if (res.statusCode !== 200) reject(new Error(`${path}: ${res.statusCode} ${bytes.toString().slice(0, 200)}`));
        const answer = parse ? JSON.parse(bytes.toString()) : undefined;
        resolve({ wire: raw.length, encoding: used, received, parsed: performance.now() - t0, body: answer });
      });
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(sent);
  });
}

/** "record.save" of a new record, as the page sends it. */
const rawSave = (url: string, s: ApiSession, baby: string, record: Record<string, unknown>, parse = true) => {
  const id = uid();
  const payload = { type: 'bottle', start: Date.now(), end: null, duration: 15, amount: 120, side: '左侧', kind: '小便', method: '尿布', note: '', manual: true, preservePrecision: true, ...record, id };
  return rawCall(url, s, `/families/${baby}/commands`, BROWSER, { requestId: uid(), command: 'record.save', payload, bases: { [`records:${id}`]: null } }, parse);
};

// What the client takes: nothing, what Node's fetch sends, what Chromium sends.
const ENCODINGS = [['identity', 'identity'], ['gzip', 'gzip, deflate'], ['br', 'gzip, deflate, br, zstd']] as const;
const BROWSER = ENCODINGS[2][1];

const kb = (n: number) => `${(n / 1024).toFixed(0)} KiB`;

async function main() {
  const database = await freshDatabase(process.argv.includes('--postgres') ? 'postgres' : 'sqlite');
  const port = await freePort();
  const child = await startService(serviceEnv(database, port));
  const url = `http://127.0.0.1:${port}`;
  const where = database.databaseUrl ? 'PostgreSQL' : `SQLite (WAL, synchronous=${process.env.NUANYA_SQLITE_SYNC === 'full' ? 'FULL' : 'NORMAL'})`;
  console.log(`${where}; ${CONCURRENCY} clients at a time; answers carry the whole state and the views;`);
  console.log(`polls and saves accept what Chromium accepts; latency is to the parsed answer, "last byte" to its arrival\n`);
  try {
    for (const size of [100, 20_000]) {
      const s = await createAccount(url, { account: testAccount('bench'), password: 'secret-123', name: '妈妈' });
      const baby = (await createFamily(url, s)).baby;
      await seed(url, s, baby, size);
      const { revision } = await apiCall(url, s, `/families/${baby}/state`);
      const polls = await timed(POLLS, CONCURRENCY, async () => {
        const a = await rawCall(url, s, `/families/${baby}/state?since=${revision}`, BROWSER);
        if (!a.body.unchanged) throw new Error('expected an unchanged answer');
        return a;
      });
      console.log(fmt(`unchanged poll, ${size} records`, polls));
      for (const [label, encoding] of ENCODINGS) {
        let wire = 0;
        let used = '';
        const reads = await timed(READS, 1, async () => {
          const a = await rawCall(url, s, `/families/${baby}/state`, encoding);
          if (!a.body.state) throw new Error('expected a full answer');
          ({ wire, encoding: used } = a);
          return a;
        });
        console.log(`${fmt(`full state read, ${size} records, ${label}`, reads)}   ${kb(wire)} (${used})`);
      }
      // Eight clients' parsing would share this one thread: these answers are received, not parsed.
      const saves = await timed(SAVES, CONCURRENCY, () => rawSave(url, s, baby, { type: 'bottle', amount: 120, start: Date.now() - 60_000 }, false));
      console.log(fmt(`record.save ${CONCURRENCY} clients, ${size} records (unparsed)`, saves));
      const serial = await timed(Math.floor(SAVES / 3), 1, () => rawSave(url, s, baby, { type: 'diaper', kind: '小便', method: '尿布', start: Date.now() - 60_000 }));
      console.log(fmt(`record.save one client, ${size} records`, serial));
    }
  } finally {
    await stopService(child);
    await database.drop();
  }
}

await main();

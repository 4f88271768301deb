// One load thread of bench/families.ts: the phones of a share of the
// families, driven as the page drives them (a poll every 3 s that never
// overlaps the last one, a "record.save" now and then), or back to back.
// Answers are received and decoded; only their first bytes and the revision
// are read, as the page's own parsing would share nothing with the service.
import http from 'node:http';
import zlib from 'node:zlib';
import { parentPort, workerData } from 'node:worker_threads';

export interface Phone { token: string; csrf: string }
export interface Family { id: string; url: string; phones: Phone[] }
export type Phase =
  | { phase: 'herd' }
  | { phase: 'paced'; seconds: number; pollMs: number; writeEveryMs: number }
  | { phase: 'burst'; op: 'poll' | 'save'; seconds: number; concurrency: number }
  | { phase: 'end' };
export interface Result {
  poll: number[];
  /** When each poll in `poll` started, in ms from the phase's start. */
  pollStart: number[];
  save: number[];
  full: number[];
  errors: Record<string, number>;
  /** Paced polls that could not start on time because the phone's last poll was still out. */
  skipped: number;
  /** Polls started more than 100 ms after their time (the thread was busy). */
  late: number;
  done: number;
  seconds: number;
  /** The revision each phone holds at the end, by session token. */
  held: Array<[string, number]>;
}

const ZONE = 'Asia/Shanghai';
const agent = new http.Agent({ keepAlive: true, maxSockets: 1024 });
const families: Family[] = workerData.families;
// what each phone holds, as each page holds its own
const revision = new Map<Phone, number>();
// a phone that held a revision before (the service restarted under it) goes on from there
const before = new Map<string, number>(workerData.held ?? []);
for (const f of families) for (const p of f.phones) if (before.has(p.token)) revision.set(p, before.get(p.token)!);

let uidSeq = 0;
const uid = () => Date.now().toString(36) + (uidSeq++).toString(36).padStart(3, '0') + Math.random().toString(36).slice(2, 5);

/** One request; resolves with the status and the decoded body's text. */
function call(f: Family, p: Phone, path: string, body?: unknown): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const sent = body === undefined ? undefined : JSON.stringify(body);
    const held = revision.get(p);
    const headers: Record<string, string> = {
      Cookie: `nuanya_session=${p.token}`, 'X-Nuanya-Protocol': '1', 'X-Nuanya-Timezone': ZONE,
      'Accept-Encoding': 'gzip, deflate, br, zstd', Origin: f.url,
    };
    if (held !== undefined) headers['X-Nuanya-Holding'] = `${f.id}:${held}`;
    if (sent !== undefined) Object.assign(headers, { 'Content-Type': 'application/json', 'X-CSRF-Token': p.csrf });
    const req = http.request(`${f.url}/api${path}`, { method: sent === undefined ? 'GET' : 'POST', headers, agent }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (d: Buffer) => chunks.push(d));
      res.on('end', () => {
        const raw = Buffer.concat(chunks);
        const enc = res.headers['content-encoding'];
        try {
          const bytes = enc === 'br' ? zlib.brotliDecompressSync(raw) : enc === 'gzip' ? zlib.gunzipSync(raw) : raw;
          resolve({ status: res.statusCode ?? 0, text: bytes.toString() });
        } catch (e) { reject(e); }
      });
      res.on('error', reject);
    });
    req.setTimeout(120_000, () => req.destroy(new Error('timed out')));
    req.on('error', reject);
    req.end(sent);
  });
}

/** The revision an answer names (it follows the state or the delta, so it is looked for from the end). */
function revisionOf(text: string): number | undefined {
  const at = text.lastIndexOf('"revision":');
  if (at < 0) return undefined;
  const m = /^"revision":(\d+)/.exec(text.slice(at, at + 30));
  return m ? Number(m[1]) : undefined;
}

function fresh(): Result {
  phaseStart = performance.now();
  return { poll: [], pollStart: [], save: [], full: [], errors: {}, skipped: 0, late: 0, done: 0, seconds: 0, held: [] };
}

let phaseStart = 0;

async function timed(r: Result, kind: 'poll' | 'save' | 'full', f: Family, p: Phone, one: () => Promise<{ status: number; text: string }>) {
  const t = performance.now();
  try {
    const a = await one();
    const ms = performance.now() - t;
    if (a.status !== 200) {
      r.errors[`${kind} ${a.status}`] = (r.errors[`${kind} ${a.status}`] ?? 0) + 1;
      return;
    }
    r[kind].push(ms);
    if (kind === 'poll') r.pollStart.push(t - phaseStart);
    r.done++;
    if (!(kind === 'poll' && a.text.startsWith('{"unchanged":true'))) {
      const rev = revisionOf(a.text);
      if (rev !== undefined && rev > (revision.get(p) ?? -1)) revision.set(p, rev);
    }
  } catch (e) {
    const key = `${kind} ${(e as Error).message.slice(0, 40)}`;
    r.errors[key] = (r.errors[key] ?? 0) + 1;
  }
}

const poll = (r: Result, f: Family, p: Phone) =>
  timed(r, 'poll', f, p, () => call(f, p, `/families/${f.id}/state?since=${revision.get(p) ?? 0}`));

const save = (r: Result, f: Family, p: Phone) => timed(r, 'save', f, p, () => {
  const id = uid();
  const payload = { type: 'bottle', start: Date.now() - 60_000, end: null, duration: 15, amount: 120, side: '左侧', kind: '小便', method: '尿布', note: '', manual: true, preservePrecision: true, id };
  return call(f, p, `/families/${f.id}/commands`, { requestId: uid(), command: 'record.save', payload, bases: { [`records:${id}`]: null } });
});

async function herd(): Promise<Result> {
  const r = fresh();
  const t0 = performance.now();
  // every phone at once, but no more than this many reads out from a thread at a time (a proxy's queue in front)
  const phones = families.flatMap((f) => f.phones.map((p) => [f, p] as const));
  let next = 0;
  await Promise.all(Array.from({ length: 64 }, async () => {
    while (next < phones.length) {
      const [f, p] = phones[next++];
      await timed(r, 'full', f, p, () => call(f, p, `/families/${f.id}/state`));
    }
  }));
  r.seconds = (performance.now() - t0) / 1000;
  return r;
}

async function paced(seconds: number, pollMs: number, writeEveryMs: number): Promise<Result> {
  const r = fresh();
  const t0 = performance.now();
  const end = t0 + seconds * 1000;
  const running: Promise<void>[] = [];
  for (const f of families) {
    for (const p of f.phones) {
      running.push((async () => {
        // each phone's own phase in the 3 s
        let due = t0 + Math.random() * pollMs;
        let busy: Promise<void> | undefined;
        while (due < end) {
          const wait = due - performance.now();
          if (wait > 0) await new Promise((done) => setTimeout(done, wait));
          if (performance.now() - due > 100) r.late++;
          if (busy) r.skipped++;
          else busy = poll(r, f, p).finally(() => { busy = undefined; });
          due += pollMs;
        }
        await busy;
      })());
    }
    running.push((async () => {
      // writes as a Poisson process: one every `writeEveryMs` on average, by either phone
      for (;;) {
        const next = -Math.log(1 - Math.random()) * writeEveryMs;
        if (performance.now() + next >= end) break;
        await new Promise((done) => setTimeout(done, next));
        await save(r, f, f.phones[Math.floor(Math.random() * f.phones.length)]);
      }
    })());
  }
  await Promise.all(running);
  r.seconds = (performance.now() - t0) / 1000;
  return r;
}

async function burst(op: 'poll' | 'save', seconds: number, concurrency: number): Promise<Result> {
  const r = fresh();
  const t0 = performance.now();
  const end = t0 + seconds * 1000;
  await Promise.all(Array.from({ length: concurrency }, async () => {
    while (performance.now() < end) {
      const f = families[Math.floor(Math.random() * families.length)];
      const p = f.phones[Math.floor(Math.random() * f.phones.length)];
      await (op === 'poll' ? poll(r, f, p) : save(r, f, p));
    }
  }));
  r.seconds = (performance.now() - t0) / 1000;
  return r;
}

parentPort!.on('message', async (m: Phase) => {
  if (m.phase === 'end') {
    agent.destroy();
    parentPort!.close();
    return;
  }
  const r = m.phase === 'herd' ? await herd() : m.phase === 'paced' ? await paced(m.seconds, m.pollMs, m.writeEveryMs) : await burst(m.op, m.seconds, m.concurrency);
  r.held = [...revision].map(([p, rev]) => [p.token, rev]);
  parentPort!.postMessage(r);
});

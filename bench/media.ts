// A diary of photo notes, its photos kept as data URLs inside the notes (as
// diaries were before media) against the same photos stored as media: the
// state answer's size (whole, on the wire, and the first part of a split
// first load), a cold full read's time, the service's resident size before
// and after the diary is opened, a note's save and an unchanged poll.
// The photos are real JPEGs of noise (which no compressor shrinks), about
// 187 KB each: a phone photo after the page's downscaling, 250 000 Base64
// characters as a data URL.
// Run: npx tsx bench/media.ts [--notes 60] [--photos 3] [--postgres]
import type { ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import http from 'node:http';
import sharp from 'sharp';
import { freshDatabase, type TestDatabase } from '../server/store/testing.ts';
import { openStore } from '../server/store/db.ts';
import { SPLIT_HEADER, SPLIT_RECORDS } from '../common/delta.ts';
import { MEDIA_REQUEST_HEADER } from '../common/media.ts';
import { freePort, serviceEnv, startService, stopService } from './process.ts';
import { createAccount, createFamily, readState, sync, testAccount, uid, type ApiSession } from '../test/api.ts';

const arg = (name: string, fallback: number) => {
  const i = process.argv.indexOf(name);
  return i > 0 ? Number(process.argv[i + 1]) : fallback;
};
const NOTES = arg('--notes', 60);
const PER_NOTE = arg('--photos', 3);
const POLLS = 30;
const SIDE = 470; // noise at this size and quality 90 is about 187 KB

const mib = (n: number) => `${(n / 1024 / 1024).toFixed(2)} MiB`;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const rssMiB = (child: ChildProcess) => Number(/VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${child.pid}/status`, 'utf8'))?.[1] ?? NaN) / 1024;

function get(url: string, s: ApiSession, path: string, headers: Record<string, string> = {}) {
  const t0 = performance.now();
  return new Promise<{ ms: number; wire: number; firstLine: number; status: number }>((resolve, reject) => {
    const req = http.request(`${url}/api${path}`, {
      headers: { Cookie: s.cookie, 'X-Nuanya-Protocol': '1', 'X-Nuanya-Timezone': 'Asia/Shanghai', ...headers },
    }, (res) => {
      let wire = 0;
      let firstLine = -1;
      res.on('data', (d: Buffer) => {
        const nl = firstLine < 0 ? d.indexOf(10) : -1;
        if (nl >= 0) firstLine = wire + nl + 1;
        wire += d.length;
      });
      res.on('end', () => resolve({ ms: performance.now() - t0, wire, firstLine: firstLine < 0 ? wire : firstLine, status: res.statusCode ?? 0 }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}

async function upload(url: string, s: ApiSession, baby: string, bytes: Buffer): Promise<string> {
  const res = await fetch(`${url}/api/families/${baby}/media`, {
    method: 'POST', body: new Uint8Array(bytes),
    headers: { Cookie: s.cookie, 'X-CSRF-Token': s.csrf, 'Content-Type': 'image/jpeg', [MEDIA_REQUEST_HEADER]: uid(), Origin: url },
  });
  if (res.status !== 200) throw new Error(`upload: ${res.status} ${await res.text()}`);
  return (await res.json()).path;
}

const noteOf = (i: number, photos: string[]) => ({
  id: `n${i}`, title: `第${i + 1}天`, text: '今天的小美好，'.repeat(10), done: false,
  created: Date.now() - (i + 1) * 86_400_000, photo: photos[0], photos,
});

interface Figures {
  answer: number; wireBr: number; firstPart: number; coldMs: number;
  rssBefore: number; rssAfter: number; saveMs: number; pollMs: number;
}

/** One diary, seeded either way, then measured on a freshly started service. */
async function measure(database: TestDatabase, photos: Buffer[], asMedia: boolean): Promise<Figures> {
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  let child = await startService({ ...serviceEnv(database, port), NUANYA_MEDIA_MOVE_ON_SAVE: '1' });
  const s = await createAccount(url, { account: testAccount('b'), password: 'secret-123', name: '妈妈' });
  const baby = (await createFamily(url, s, { birthday: '2025-01-01' })).baby;
  if (asMedia) {
    const paths: string[] = [];
    for (const p of photos) paths.push(await upload(url, s, baby, p));
    for (let i = 0; i < NOTES; i += 20) {
      const ops = Array.from({ length: Math.min(20, NOTES - i) }, (_, j) => {
        const n = noteOf(i + j, paths.slice((i + j) * PER_NOTE, (i + j + 1) * PER_NOTE));
        return { kind: 'notes', key: n.id, baseRevision: null, value: n };
      });
      await sync(url, s, baby, ops);
    }
  } else {
    // notes as a service before media stored them: the photos inside the rows
    const store = await openStore({ dataDir: database.dataDir, databaseUrl: database.databaseUrl });
    await store.write(async (trx) => {
      const { revision } = await trx.updateTable('families').set((eb) => ({ revision: eb('revision', '+', 1) })).where('id', '=', baby).returning('revision').executeTakeFirstOrThrow();
      for (let i = 0; i < NOTES; i++) {
        const n = noteOf(i, photos.slice(i * PER_NOTE, (i + 1) * PER_NOTE).map((p) => `data:image/jpeg;base64,${p.toString('base64')}`));
        await trx.insertInto('objects').values({ family_id: baby, kind: 'notes', key: n.id, value: JSON.stringify(n), version: revision, removed_at: null }).execute();
      }
    });
    await store.close();
  }
  await stopService(child);

  child = await startService({ ...serviceEnv(database, port), NUANYA_MEDIA_MOVE_ON_SAVE: '1' });
  try {
    await new Promise((r) => setTimeout(r, 500));
    const rssBefore = rssMiB(child);
    // the page's first load: split, compressed as a browser asks
    const cold = await get(url, s, `/families/${baby}/state`, { [SPLIT_HEADER]: SPLIT_RECORDS, 'Accept-Encoding': 'gzip, deflate, br, zstd' });
    const whole = await get(url, s, `/families/${baby}/state`, { 'Accept-Encoding': 'identity' });
    const split = await get(url, s, `/families/${baby}/state`, { [SPLIT_HEADER]: SPLIT_RECORDS, 'Accept-Encoding': 'identity' });
    const rssAfter = rssMiB(child);
    const st = await readState(url, s, baby);
    const t0 = performance.now();
    const saved = await sync(url, s, baby, [{ kind: 'notes', key: 'n0', baseRevision: st.state._versions['notes:n0'], value: { ...st.state.notes.find((n: any) => n.id === 'n0'), title: '改过的标题' } }]);
    const saveMs = performance.now() - t0;
    const polls: number[] = [];
    for (let i = 0; i < POLLS; i++) polls.push((await get(url, s, `/families/${baby}/state?since=${saved.revision}`)).ms);
    return { answer: whole.wire, wireBr: cold.wire, firstPart: split.firstLine, coldMs: cold.ms, rssBefore, rssAfter, saveMs, pollMs: median(polls) };
  } finally {
    await stopService(child);
  }
}

async function main() {
  const dialect = process.argv.includes('--postgres') ? 'postgres' : 'sqlite';
  const photos = await Promise.all(Array.from({ length: NOTES * PER_NOTE }, () =>
    sharp(randomBytes(SIDE * SIDE * 3), { raw: { width: SIDE, height: SIDE, channels: 3 } }).jpeg({ quality: 90 }).toBuffer()));
  const bytes = photos.reduce((n, p) => n + p.length, 0);
  console.log(`${NOTES} notes × ${PER_NOTE} photos (${photos.length} JPEGs, ${mib(bytes)}, ${(bytes / photos.length / 1000).toFixed(0)} kB each) on ${dialect}`);
  const results: Record<string, Figures> = {};
  for (const [name, asMedia] of [['data URLs', false], ['media', true]] as const) {
    const database = await freshDatabase(dialect);
    try { results[name] = await measure(database, photos, asMedia); } finally { await database.drop(); }
  }
  const a = results['data URLs'], b = results.media;
  const row = (label: string, f: (r: Figures) => number, fmt: (n: number) => string) =>
    console.log(`${label.padEnd(40)} ${fmt(f(a)).padStart(12)} ${fmt(f(b)).padStart(12)} ${(f(b) / f(a)).toFixed(3).padStart(8)} ×`);
  console.log(`${''.padEnd(40)} ${'data URLs'.padStart(12)} ${'media'.padStart(12)} ${'ratio'.padStart(10)}`);
  row('state answer, whole (identity)', (r) => r.answer, mib);
  row('first part of a split first load', (r) => r.firstPart, mib);
  row('first load on the wire (br)', (r) => r.wireBr, mib);
  row('cold first load, to its last byte', (r) => r.coldMs, (n) => `${n.toFixed(0)} ms`);
  row('service RSS before the diary is opened', (r) => r.rssBefore, (n) => `${n.toFixed(0)} MiB`);
  row('service RSS with the diary open', (r) => r.rssAfter, (n) => `${n.toFixed(0)} MiB`);
  row('a note saved (its data URLs move on it)', (r) => r.saveMs, (n) => `${n.toFixed(1)} ms`);
  row('unchanged poll (median)', (r) => r.pollMs, (n) => `${n.toFixed(2)} ms`);
}

await main();

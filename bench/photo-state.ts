// The state answer of a photo-heavy diary: 50 notes of nine photos each.
// Prints the answer's size (as JSON and on the wire), how long the service
// takes to put the document together and to compress it, and full reads
// through HTTP: cold (a freshly started service) and warm (the same
// revision again), plus a comment whose answer carries the whole state.
// Run: npx tsx bench/photo-state.ts [--photo-chars 250000] [--notes 50]
import { randomBytes } from 'node:crypto';
import http from 'node:http';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import { FamilyState } from '../server/diary/state.ts';
import { COMPRESSION } from '../server/http/context.ts';
import { joined } from '../server/http/pieces.ts';
import { freshDatabase } from '../server/store/testing.ts';
import { freePort, serviceEnv, startService, stopService } from './process.ts';
import { apiCall, createAccount, createFamily, sync, testAccount, uid, type ApiSession } from '../test/api.ts';

const arg = (name: string, fallback: number) => {
  const i = process.argv.indexOf(name);
  return i > 0 ? Number(process.argv[i + 1]) : fallback;
};
// An 1100 px JPEG at quality 0.78 of a camera photo is about 180 KB: 250 000 Base64 characters.
const PHOTO_CHARS = arg('--photo-chars', 250_000);
const NOTES = arg('--notes', 50);
const WARM_READS = 5;

const mib = (n: number) => `${(n / 1024 / 1024).toFixed(1)} MiB`;
const ms = (n: number) => `${n.toFixed(0)} ms`;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** JPEG data is as good as random to a compressor: random bytes in Base64 stand in for it. */
const photo = () => 'data:image/jpeg;base64,' + randomBytes(Math.ceil(((PHOTO_CHARS - 23) * 3) / 4)).toString('base64').slice(0, PHOTO_CHARS - 23);

function note(i: number) {
  const id = uid();
  const photos = Array.from({ length: 9 }, photo);
  return { id, title: `第${i + 1}张相册`, text: '今天的小美好，'.repeat(20), done: i % 5 === 0, created: Date.now() - i * 3_600_000, photo: photos[0], photos };
}

/** One request, timed to its last byte; the body is not decoded. */
function timedCall(url: string, s: ApiSession, path: string, encoding: string, body?: unknown) {
  const t0 = performance.now();
  return new Promise<{ ms: number; wire: number; encoding: string }>((resolve, reject) => {
    const headers: Record<string, string> = { Cookie: s.cookie, 'X-Nuanya-Protocol': '1', 'X-Nuanya-Timezone': 'Asia/Shanghai', 'Accept-Encoding': encoding, Origin: url };
    const sent = body === undefined ? undefined : JSON.stringify(body);
    if (sent !== undefined) Object.assign(headers, { 'Content-Type': 'application/json', 'X-CSRF-Token': s.csrf });
    const req = http.request(url + '/api' + path, { method: sent === undefined ? 'GET' : 'POST', headers }, (res) => {
      let wire = 0;
      res.on('data', (d: Buffer) => { wire += d.length; });
      res.on('end', () => {
        if (res.statusCode !== 200) reject(new Error(`${path}: ${res.statusCode}`));
        resolve({ ms: performance.now() - t0, wire, encoding: String(res.headers['content-encoding'] ?? 'identity') });
      });
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(sent);
  });
}

const BROWSER = 'gzip, deflate, br, zstd';

/** The service's own steps on the same rows, in this process: parse, assemble, compress. */
async function inProcess(notes: ReturnType<typeof note>[]) {
  const rows = notes.map((n, i) => ({ kind: 'notes', key: n.id, value: JSON.stringify(n), version: i + 1 }));
  let t = performance.now();
  const family = new FamilyState();
  family.revision = rows.length;
  family.load(rows);
  const load = performance.now() - t;
  t = performance.now();
  const snap = family.build('bench');
  const body = joined(snap.parts);
  const build = performance.now() - t;
  t = performance.now();
  const naive = Buffer.byteLength(JSON.stringify(snap.doc));
  const stringify = performance.now() - t;
  const brotli = promisify(zlib.brotliCompress);
  const gzip = promisify(zlib.gzip);
  t = performance.now();
  const br = await brotli(body, { ...COMPRESSION.brotliOptions, chunkSize: 1024 * 1024 });
  const brMs = performance.now() - t;
  t = performance.now();
  const gz = await gzip(body, { ...COMPRESSION.zlibOptions, chunkSize: 1024 * 1024 });
  const gzMs = performance.now() - t;
  console.log(`document of ${notes.length} notes × 9 photos of ${PHOTO_CHARS.toLocaleString('en')} characters: ${mib(body.length)} as JSON (${mib(naive)} through JSON.stringify)`);
  console.log(`  rows parsed into the held family   ${ms(load)}`);
  console.log(`  document put together from bytes  ${ms(build)}   (JSON.stringify of the same document: ${ms(stringify)})`);
  console.log(`  brotli quality 1                   ${ms(brMs)}   → ${mib(br.length)}`);
  console.log(`  gzip level 3                       ${ms(gzMs)}   → ${mib(gz.length)}`);
}

async function main() {
  const notes = Array.from({ length: NOTES }, (_, i) => note(i));
  await inProcess(notes);

  const database = await freshDatabase('sqlite');
  const port = await freePort();
  const env = serviceEnv(database, port);
  const url = `http://127.0.0.1:${port}`;
  let child = await startService(env);
  try {
    const s = await createAccount(url, { account: testAccount('bench'), password: 'secret-123', name: '妈妈' });
    const baby = (await createFamily(url, s)).baby;
    // four notes (9 MiB) a packet, within the body limit
    for (let i = 0; i < notes.length; i += 4) {
      await sync(url, s, baby, notes.slice(i, i + 4).map((n) => ({ kind: 'notes', key: n.id, baseRevision: null, value: n })));
    }
    await stopService(child);
    child = await startService(env);

    console.log(`\nthrough HTTP (SQLite), timed to the last byte:`);
    const path = `/families/${baby}/state`;
    const cold = await timedCall(url, s, path, BROWSER);
    console.log(`  cold full read (service just started, ${cold.encoding})   ${ms(cold.ms)}   ${mib(cold.wire)} on the wire`);
    for (const [label, encoding] of [['br', BROWSER], ['gzip', 'gzip, deflate'], ['identity', 'identity']] as const) {
      const reads = [];
      let last = cold;
      for (let i = 0; i < WARM_READS; i++) reads.push((last = await timedCall(url, s, path, encoding)).ms);
      // the first read in an encoding not asked for yet at this revision compresses; the others reuse it
      const again = reads.slice(1);
      console.log(`  warm full read, ${label.padEnd(8)}  first ${ms(reads[0]).padStart(7)}   then median ${ms(median(again)).padStart(7)}   min ${ms(Math.min(...again)).padStart(7)}   ${mib(last.wire)} (${last.encoding})`);
    }
    const comments = [];
    for (let i = 0; i < WARM_READS; i++) {
      const body = { requestId: uid(), command: 'note.comment.add', payload: { id: notes[i].id, text: '真好看' }, bases: {} };
      comments.push((await timedCall(url, s, `/families/${baby}/commands`, BROWSER, body)).ms);
    }
    console.log(`  note.comment.add answered with the whole state (br)  median ${ms(median(comments))}`);
    const { revision } = await apiCall(url, s, path);
    const polls = [];
    for (let i = 0; i < 50; i++) polls.push((await timedCall(url, s, `${path}?since=${revision}`, BROWSER)).ms);
    console.log(`  unchanged poll                                     median ${median(polls).toFixed(1)} ms`);
  } finally {
    await stopService(child);
    await database.drop();
  }
}

await main();

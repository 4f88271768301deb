/*
 * Times 400 single record saves, one after another, against a diary filled beforehand, while the
 * service records a CPU profile. The first argument sets the diary's size, 20 000 records by
 * default, sent in batches of up to 2000. Each save names the revision the last answer gave, so
 * the saves have to stay in sequence. The printed figure is the median in milliseconds.
 */
import { spawn } from 'node:child_process';
import { freshDatabase } from '../server/store/testing.ts';
import { createAccount, createFamily, testAccount, apiCall, sync, uid, request } from '../test/api.ts';
const database = await freshDatabase('sqlite');
const port = 18000 + Math.floor(Math.random() * 1000);
/**
 * The sampling interval is in microseconds: 100 takes a sample every 0.1 ms, ten times as often as
 * node's default.
 */
const child = spawn(process.execPath, ['--cpu-prof', '--cpu-prof-dir=/tmp/perf/prof', '--cpu-prof-interval', '100', '--import', 'tsx', 'server/main.ts'], { env: { ...process.env, NUANYA_DATA: database.dataDir, PORT: String(port), HOST: '127.0.0.1', NUANYA_DIST: '/x' }, stdio: ['ignore', 'pipe', 'inherit'] });
await new Promise<void>((r) => child.stdout!.on('data', (d) => { if (String(d).includes('已启动')) r(); }));
const url = `http://127.0.0.1:${port}`;
const s = await createAccount(url, { account: testAccount('x'), password: 'warm-sprout-8', name: '妈妈' });
const f = await createFamily(url, s);
const size = Number(process.argv[2] ?? 20000);
const now = Date.now() - 600_000;
for (let b = 0; b < Math.ceil(size / 2000); b++) {
  const ops = Array.from({ length: Math.min(2000, size) }, (_, i) => { const id = uid(); const k = b * 2000 + i; return { kind: 'records', key: id, baseRevision: null, value: { id, type: k % 2 ? 'bottle' : 'sleep', start: now - (k + 1) * 7200_000, ...(k % 2 ? { amount: 90 } : { end: now - (k + 1) * 7200_000 + 90 * 60000, duration: 90 }), note: k % 9 ? '' : '睡得很香' } }; });
  await sync(url, s, f.baby, ops);
}
let rev = (await apiCall(url, s, `/families/${f.baby}/state`)).revision;
const lat: number[] = [];
for (let i = 0; i < 400; i++) {
  const id = uid();
  const t = performance.now();
  const r = await request(url, s, `/families/${f.baby}/commands`, { requestId: uid(), command: 'record.save', bases: { [`records:${id}`]: null }, payload: { type: 'diaper', id, start: Date.now() - 60000, end: null, duration: null, amount: null, side: '', kind: '小便', method: '尿布', note: '', manual: true } }, { headers: { 'X-Nuanya-Holding': `${f.baby}:${rev}` } });
  lat.push(performance.now() - t);
  rev = r.body.revision;
}
lat.sort((a, b) => a - b);
// Of 400 sorted values, index 200 is the upper of the two middle ones.
console.log('p50', lat[200].toFixed(2));
child.kill('SIGINT'); await new Promise((r) => child.once('exit', r)); await database.drop();

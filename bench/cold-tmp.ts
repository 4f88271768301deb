import { spawn } from 'node:child_process';
import http from 'node:http';
import { freshDatabase } from '../server/store/testing.ts';
import { createAccount, createFamily, testAccount } from '../test/api.ts';
const database = await freshDatabase('sqlite');
const port = 18000 + Math.floor(Math.random() * 1000);
const env = { ...process.env, NUANYA_DATA: database.dataDir, PORT: String(port), HOST: '127.0.0.1', NUANYA_DIST: '/x' };
const start = async (prof = false) => { const c = spawn(process.execPath, [...(prof ? ['--cpu-prof', '--cpu-prof-dir=/tmp/perf/prof', '--cpu-prof-interval', '100'] : []), '--import', 'tsx', 'server/main.ts'], { env, stdio: ['ignore', 'pipe', 'inherit'] }); await new Promise<void>((r) => c.stdout!.on('data', (d) => { if (String(d).includes('已启动')) r(); })); return c; };
let child = await start();
const url = `http://127.0.0.1:${port}`;
const s = await createAccount(url, { account: testAccount('x'), password: 'warm-sprout-8', name: '妈妈' });
const f = await createFamily(url, s);
const { sync, uid } = await import('../test/api.ts');
const now = Date.now() - 600_000;
for (let b = 0; b < 10; b++) {
  const ops = Array.from({ length: 2000 }, (_, i) => { const id = uid(); const k = b * 2000 + i; return { kind: 'records', key: id, baseRevision: null, value: { id, type: k % 2 ? 'bottle' : 'sleep', start: now - (k + 1) * 7200_000, ...(k % 2 ? { amount: 90 } : { end: now - (k + 1) * 7200_000 + 90 * 60000, duration: 90 }), note: k % 9 ? '' : '睡得很香' } }; });
  await sync(url, s, f.baby, ops);
}
const get = (path: string) => new Promise<number>((d) => { const t = performance.now(); http.get(url + path, { agent: false, headers: { Cookie: s.cookie, 'Accept-Encoding': 'gzip, deflate, br, zstd', 'X-Nuanya-Timezone': 'Asia/Shanghai' } }, (r) => { r.resume(); r.on('end', () => d(performance.now() - t)); }); });
for (let i = 0; i < 3; i++) {
  child.kill('SIGTERM'); await new Promise((r) => child.once('exit', r));
  child = await start();
  const a = await get('/api/client/config'); const b = await get('/api/session'); const c = await get(`/api/families/${f.baby}/state`); const d = await get(`/api/families/${f.baby}/state`);
  console.log('config', a.toFixed(1), 'session', b.toFixed(1), 'state', c.toFixed(1), 'again', d.toFixed(1));
}
for (let i = 0; i < 1; i++) {
  child.kill('SIGTERM'); await new Promise((r) => child.once('exit', r));
  child = await start(true);
  await new Promise((r) => setTimeout(r, 500));
  const c = await get(`/api/families/${f.baby}/state`); const d = await get(`/api/families/${f.baby}/state`);
  console.log('state first', c.toFixed(1), 'again', d.toFixed(1));
}
child.kill('SIGTERM'); await new Promise((r) => child.once('exit', r)); await database.drop();

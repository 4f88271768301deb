import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import http from 'node:http';
import { buildApp } from '../server/app.ts';
import { settingsFromEnv } from '../server/config.ts';
import { createAccount, createFamily, sync, testAccount, uid } from '../test/api.ts';
const dataDir = mkdtempSync(join(tmpdir(), 'cp-'));
async function start() {
  const app = await buildApp({ ...settingsFromEnv({ NUANYA_DATA: dataDir }), port: 0, host: '127.0.0.1', distDir: '/nonexistent' });
  await app.listen({ port: 0, host: '127.0.0.1' });
  return { app, url: `http://127.0.0.1:${(app.server.address() as any).port}` };
}
let { app, url } = await start();
const s = await createAccount(url, { account: testAccount('p'), password: 'warm-sprout-8', name: '妈妈' });
const baby = (await createFamily(url, s)).baby;
const now = Date.now();
for (let b = 0; b < 10; b++) {
  const ops = Array.from({ length: 2000 }, (_, i) => { const id = uid(); const k = b * 2000 + i; return { kind: 'records', key: id, baseRevision: null, value: { id, type: k % 2 ? 'bottle' : 'sleep', start: now - (k + 1) * 7200_000, ...(k % 2 ? { amount: 90 } : { end: now - (k + 1) * 7200_000 + 90 * 60000, duration: 90 }), note: k % 9 ? '' : '睡得很香' } }; });
  await sync(url, s, baby, ops);
}
const get = (u: string) => new Promise<number>((d) => { const t = performance.now(); http.get(`${u}/api/families/${baby}/state`, { headers: { Cookie: s.cookie, 'Accept-Encoding': 'br' } }, (r) => { r.resume(); r.on('end', () => d(performance.now() - t)); }); });
for (let i = 0; i < 4; i++) {
  await app.close();
  ({ app, url } = await start());
  const rows = await (app as any); 
  console.log('cold', (await get(url)).toFixed(1), 'warm', (await get(url)).toFixed(1));
}
await app.close();

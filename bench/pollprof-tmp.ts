/*
 * Measures how many requests a second the service answers while node records its CPU profile.
 * Eight loops share one keep-alive agent and send 10 000 requests per round. The rounds alternate
 * between a state poll at the current revision and the session route without a cookie, twice each,
 * so the second pair can be held against the first.
 */
import { spawn } from 'node:child_process';
import http from 'node:http';
import { freshDatabase } from '../server/store/testing.ts';
import { createAccount, createFamily, testAccount, apiCall } from '../test/api.ts';
const database = await freshDatabase('sqlite');
const port = 18000 + Math.floor(Math.random() * 1000);
const child = spawn(process.execPath, ['--cpu-prof', '--cpu-prof-dir=/tmp/perf/prof', '--import', 'tsx', 'server/main.ts'], { env: { ...process.env, NUANYA_DATA: database.dataDir, PORT: String(port), HOST: '127.0.0.1', NUANYA_DIST: '/x' }, stdio: ['ignore', 'pipe', 'inherit'] });
await new Promise<void>((r) => child.stdout!.on('data', (d) => { if (String(d).includes('已启动')) r(); }));
const url = `http://127.0.0.1:${port}`;
const s = await createAccount(url, { account: testAccount('x'), password: 'warm-sprout-8', name: '妈妈' });
const f = await createFamily(url, s);
const rev = (await apiCall(url, s, `/families/${f.baby}/state`)).revision;
const agent = new http.Agent({ keepAlive: true, maxSockets: 8 });
/**
 * The body has to be drained with resume(): otherwise "end" does not fire and the socket does not
 * go back to the agent.
 */
const one = (path: string, cookie: boolean) => new Promise<void>((d) => http.get(url + path, { agent, headers: { ...(cookie ? { Cookie: s.cookie } : {}), 'Accept-Encoding': 'gzip, deflate, br, zstd', 'X-Nuanya-Timezone': 'Asia/Shanghai' } }, (r) => { r.resume(); r.on('end', () => d()); }));
for (const [label, path, cookie] of [['poll', `/api/families/${f.baby}/state?since=${rev}`, true], ['bare', '/api/session', false], ['poll', `/api/families/${f.baby}/state?since=${rev}`, true], ['bare', '/api/session', false]] as const) {
  let n = 0; const t0 = performance.now();
  await Promise.all(Array.from({ length: 8 }, async () => { while (n++ < 10000) await one(path, cookie); }));
  console.log(label, (10000 / ((performance.now() - t0) / 1000)).toFixed(0));
}
// The profile is written as the process ends, hence the wait for its exit.
child.kill('SIGINT'); await new Promise((r) => child.once('exit', r));
agent.destroy(); await database.drop();

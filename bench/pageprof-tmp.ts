/*
 * Runs the service on a fresh SQLite database, fills one family with 20 000 records and times four
 * loads of its page in a phone-sized browser. A first load, not printed, waits until the page
 * holds the family. Only then is a script added that logs long JSON parses and the first frame on
 * which the family is ready. Each later load prints that log with the browser's own navigation and
 * resource timings as one line of JSON.
 */
import { spawn } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { freshDatabase } from '../server/store/testing.ts';
import { launchBrowser } from '../test/harness.ts';
import { addSessionCookie, createAccount, createFamily, sync, testAccount, uid } from '../test/api.ts';
const database = await freshDatabase('sqlite');
const port = 18000 + Math.floor(Math.random() * 1000);
const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], { env: { ...process.env, NUANYA_DATA: database.dataDir, PORT: String(port), HOST: '127.0.0.1', NUANYA_DIST: '/work/wt-perf/dist' }, stdio: ['ignore', 'pipe', 'inherit'] });
await new Promise<void>((r) => child.stdout!.on('data', (d) => { if (String(d).includes('已启动')) r(); }));
const url = `http://127.0.0.1:${port}`;
const s = await createAccount(url, { account: testAccount('x'), password: 'warm-sprout-8', name: '妈妈' });
const f = await createFamily(url, s);
const now = Date.now() - 600_000;
for (let b = 0; b < 10; b++) {
  // k counts on across the ten batches, from 0 to 19 999. Entry 0 is a sleep that starts two hours
  // before now and ends 90 minutes later; entry 1 is a bottle two hours before that, so no two
  // entries overlap.
  const ops = Array.from({ length: 2000 }, (_, i) => { const id = uid(); const k = b * 2000 + i; return { kind: 'records', key: id, baseRevision: null, value: { id, type: k % 2 ? 'bottle' : 'sleep', start: now - (k + 1) * 7200_000, ...(k % 2 ? { amount: 90 } : { end: now - (k + 1) * 7200_000 + 90 * 60000, duration: 90 }), note: k % 9 ? '' : '睡得很香' } }; });
  await sync(url, s, f.baby, ops);
}
const browser = await launchBrowser();
const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN', timezoneId: 'Asia/Shanghai', bypassCSP: true });
await addSessionCookie(context, url, s);
const page = await context.newPage();
await page.goto(url + '/');
await page.waitForFunction('window.NuanyaFamily && window.NuanyaFamily.revision > 5 && !window.NuanyaFamily.gate');
// An init script takes effect from the next navigation on and runs before the page's own scripts,
// so the wrapped JSON.parse sees the page's first parse too.
await page.addInitScript(`(() => {
  window.__log = [];
  const parse = JSON.parse;
  JSON.parse = function (t, r) { const t0 = performance.now(); const v = parse(t, r); if (t.length > 1000) window.__log.push(['parse', Math.round(t0), Math.round(performance.now() - t0), t.length]); return v; };
  const frame = () => {
    const f = window.NuanyaFamily;
    if (f && f.revision > 5 && !f.gate && document.getElementById('modal').hidden) { window.__drawn = performance.now(); window.__count = window.NuanyaDocument ? 0 : -1; }
    else requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})()`);
for (let i = 0; i < 4; i++) {
  await page.goto(url + '/');
  await page.waitForFunction('window.__drawn !== undefined');
  const r = await page.evaluate('({ drawn: window.__drawn, log: window.__log, nav: performance.getEntriesByType("navigation")[0].responseEnd, res: performance.getEntriesByType("resource").map(e => [e.name.split("/").slice(-2).join("/"), Math.round(e.startTime), Math.round(e.responseEnd)]) })');
  console.log(JSON.stringify(r));
}
await browser.close(); child.kill(); await database.drop();

// Start-up from the phone's own copy: how soon home is drawn (ms from
// navigation, Chromium) for diaries of 100 and 20 000 records, with the
// service down (drawn from the copy alone), and with it up (from the copy, and
// once the service's answer is in), against a fresh phone that has no copy.
// Run after `npm run build`: npx tsx bench/offline-start.ts
import { readFile } from 'node:fs/promises';
import { extname, join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { launchBrowser, phoneContext, startService } from '../test/harness.ts';
import { addSessionCookie, createAccount, createFamily, sync, testAccount, uid } from '../test/api.ts';

const HOUR = 3_600_000;

function operations(count: number): any[] {
  const now = Date.now() - 10 * 60_000;
  const ops: any[] = [];
  for (let i = 0; i < count; i++) {
    const id = uid();
    const start = now - i * 40 * 60_000;
    const value = i % 2 === 0
      ? { id, type: 'bottle', start, amount: 90 + (i % 5) * 10, note: '' }
      : { id, type: 'diaper', start, kind: '小便', method: '尿布', note: '' };
    ops.push({ kind: 'records', key: id, baseRevision: null, value });
  }
  return ops;
}

// the first frame that shows home; and the first that shows it with the service's answer in
const WATCH = `(() => {
  const home = () => { const m = document.getElementById('modal'); return !!m && m.hidden && !!document.querySelector('#main .status-card'); };
  const frame = () => {
    if (home() && window.__home === undefined) window.__home = performance.now();
    if (home() && !document.querySelector('#save-status .status-copy') && window.NuanyaFamily && window.NuanyaFamily.csrf) window.__served = performance.now();
    if (window.__served === undefined) requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})()`;

async function shellFromDisk(context: BrowserContext, origin: string): Promise<void> {
  const types: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.json': 'application/json', '.webp': 'image/webp', '.svg': 'image/svg+xml' };
  await context.route((u) => u.origin === origin && !u.pathname.startsWith('/api/'), async (route) => {
    const path = new URL(route.request().url()).pathname;
    const file = join(process.cwd(), 'dist', path === '/' ? 'index.html' : path);
    try { await route.fulfill({ body: await readFile(file), contentType: types[extname(file)] ?? 'application/octet-stream' }); } catch { await route.abort(); }
  });
}

async function timed(page: Page, url: string, until: '__home' | '__served'): Promise<number> {
  await page.goto(url + '/');
  await page.waitForFunction((k) => (window as any)[k] !== undefined, until, { timeout: 120_000 });
  return page.evaluate((k) => (window as any)[k] as number, until);
}

const copies = (page: Page) => page.evaluate(() => new Promise<number>((resolve) => {
  const req = indexedDB.open('nuanya-offline');
  req.onsuccess = () => {
    const d = req.result;
    if (!d.objectStoreNames.contains('copies')) return resolve(0);
    const r = d.transaction('copies').objectStore('copies').count();
    r.onsuccess = () => resolve(r.result);
  };
}));

async function main(): Promise<void> {
  const browser = await launchBrowser();
  console.log('records | fresh phone, network (ms) | copy, service up: copy drawn / answer in (ms) | copy, service down (ms)');
  for (const size of [100, 20_000]) {
    const svc = await startService();
    try {
      const session = await createAccount(svc.url, { account: testAccount('offline'), password: 'warm-sprout-8', name: '妈妈' });
      const baby = (await createFamily(svc.url, session, { birthday: new Date(Date.now() - 400 * 24 * HOUR).toISOString().slice(0, 10) })).baby;
      const ops = operations(size);
      for (let i = 0; i < ops.length; i += 2000) await sync(svc.url, session, baby, ops.slice(i, i + 2000));
      const context = await phoneContext(browser);
      await addSessionCookie(context, svc.url, session);
      await context.addInitScript(WATCH);
      const page = await context.newPage();
      const fresh = await timed(page, svc.url, '__served');
      const deadline = Date.now() + 30_000;
      while ((await copies(page)) < 1 && Date.now() < deadline) await page.waitForTimeout(200);
      const up = [];
      for (let i = 0; i < 3; i++) {
        await timed(page, svc.url, '__served');
        up.push(await page.evaluate(() => [(window as any).__home, (window as any).__served] as [number, number]));
      }
      await svc.stop();
      await shellFromDisk(context, new URL(svc.url).origin);
      const down = [];
      for (let i = 0; i < 3; i++) down.push(await timed(page, svc.url, '__home'));
      const mid = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
      console.log(`${size} | ${fresh.toFixed(0)} | ${mid(up.map((u) => u[0])).toFixed(0)} / ${mid(up.map((u) => u[1])).toFixed(0)} | ${mid(down).toFixed(0)}`);
      await context.close();
    } finally {
      await svc.close();
    }
  }
  await browser.close();
}

void main();

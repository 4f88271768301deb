// What the offline shell saves on a slow line: the page from navigation to its
// frame drawn and to the home page drawn, on a first visit, on a later visit
// kept by the HTTP cache alone (no worker), and on a later visit controlled by
// the worker; and with the service stopped, with and without the worker.
// The line is a proxy in front of the service adding latency each way to every
// request and sending answers at a fixed rate (600 ms, 60 KB/s by default).
// Run: npm run build && npx tsx bench/shell.ts [--latency 600] [--rate 61440] [--rounds 5]
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, startService } from '../test/harness.ts';
import { addSessionCookie, createAccount, createFamily, testAccount, type ApiSession } from '../test/api.ts';

const arg = (name: string, fallback: number) => {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 ? Number(process.argv[i + 1]) : fallback;
};
const LATENCY = arg('latency', 600);
const RATE = arg('rate', 60 * 1024);
const ROUNDS = arg('rounds', 5);
const CHUNK = 4096;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** A slow line to `target`: half the latency before the request goes, half before the answer comes, then RATE bytes/s. */
function slowLine(target: string): Promise<{ url: string; close(): Promise<void>; up: boolean }> {
  const line = { url: '', up: true, close: () => Promise.resolve() };
  const to = new URL(target);
  const server = http.createServer(async (req, res) => {
    const body: Buffer[] = [];
    for await (const c of req) body.push(c as Buffer);
    await sleep(LATENCY / 2);
    if (!line.up) { req.socket.destroy(); return; }
    // the bytes as the service sends them, compressed where it compresses
    const answer = await new Promise<{ status: number; headers: http.IncomingHttpHeaders; bytes: Buffer } | null>((done) => {
      const out = http.request({ host: to.hostname, port: to.port, path: req.url, method: req.method, headers: { ...req.headers, host: to.host } }, async (r) => {
        const parts: Buffer[] = [];
        for await (const c of r) parts.push(c as Buffer);
        done({ status: r.statusCode!, headers: r.headers, bytes: Buffer.concat(parts) });
      });
      out.on('error', () => done(null));
      out.end(Buffer.concat(body));
    });
    if (!answer) { req.socket.destroy(); return; }
    await sleep(LATENCY / 2);
    const { 'transfer-encoding': _chunked, connection: _conn, 'keep-alive': _alive, ...headers } = answer.headers;
    res.writeHead(answer.status, { ...headers, 'content-length': String(answer.bytes.length) });
    for (let at = 0; at < answer.bytes.length; at += CHUNK) {
      res.write(answer.bytes.subarray(at, at + CHUNK));
      await sleep((Math.min(CHUNK, answer.bytes.length - at) / RATE) * 1000);
    }
    res.end();
  });
  return new Promise((done) => server.listen(0, '127.0.0.1', () => {
    line.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    line.close = () => new Promise((r) => { server.closeAllConnections(); server.close(() => r()); });
    done(line);
  }));
}

/** ms from navigation start to the frame drawn in its style, and to the home page (or the boot's out-of-reach screen). */
async function visit(page: Page, url: string, expect: 'home' | 'unreachable'): Promise<{ frame: number; end: number }> {
  await page.goto(url, { waitUntil: 'commit' });
  const frame = await (await page.waitForFunction(() => {
    // the style sheet laid the bar out and the page's script has run
    const nav = document.getElementById('nav');
    return nav && getComputedStyle(nav).display === 'grid' && (window as any).NuanyaOps ? performance.now() : 0;
  }, undefined, { polling: 'raf', timeout: 60_000 })).jsonValue();
  const end = await (await page.waitForFunction((want) => {
    const w = window as any;
    if (want === 'home') return document.getElementById('modal')?.hidden === true && !document.body.classList.contains('is-gate') && w.NuanyaFamily?.baby ? performance.now() : 0;
    return document.getElementById('modal-title')?.textContent === '连接暂时中断' ? performance.now() : 0;
  }, expect, { polling: 'raf', timeout: 60_000 })).jsonValue();
  return { frame, end };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function main(): Promise<void> {
  const svc = await startService();
  const line = await slowLine(svc.url);
  const browser: Browser = await launchBrowser();
  const session: ApiSession = await createAccount(svc.url, { account: testAccount('bench'), password: 'warm-sprout-42', name: '小林' });
  await createFamily(svc.url, session, { name: '禾禾' });
  const rows: Array<[string, number[], number[]]> = [];
  const add = (name: string, r: { frame: number; end: number }) => {
    let row = rows.find(([n]) => n === name);
    if (!row) rows.push((row = [name, [], []]));
    row[1].push(r.frame);
    row[2].push(r.end);
  };

  try {
    for (let round = 0; round < ROUNDS; round++) {
      for (const worker of [false, true]) {
        const ctx: BrowserContext = await browser.newContext({
          viewport: { width: 390, height: 844 }, locale: 'zh-CN', timezoneId: 'Asia/Shanghai', serviceWorkers: worker ? 'allow' : 'block',
        });
        await addSessionCookie(ctx, line.url, session);
        const page = await ctx.newPage();
        const label = worker ? 'with the worker' : 'HTTP cache only';
        const first = await visit(page, line.url + '/', 'home');
        if (worker) add('first visit', first);
        if (worker) await page.evaluate(async () => { await navigator.serviceWorker.ready; });
        add(`later visit, ${label}`, await visit(page, line.url + '/', 'home'));
        line.up = false;
        try {
          if (worker) add('service stopped, with the worker', await visit(page, line.url + '/', 'unreachable'));
          else {
            const failed = await page.goto(line.url + '/').then(() => false, () => true);
            if (round === 0) console.log(`service stopped, HTTP cache only: the page ${failed ? 'does not open (navigation fails)' : 'opened'}`);
          }
        } finally {
          line.up = true;
        }
        await ctx.close();
      }
    }
  } finally {
    await browser.close();
    await line.close();
    await svc.close();
  }
  console.log(`line: ${LATENCY} ms latency, ${Math.round(RATE / 1024)} KB/s; ${ROUNDS} rounds, median ms from navigation start`);
  console.log('visit | frame drawn | home (or out-of-reach screen) drawn');
  for (const [name, frames, ends] of rows) console.log(`${name} | ${Math.round(median(frames))} | ${Math.round(median(ends))}`);
}

await main();

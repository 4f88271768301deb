// The installable shell in a real Chromium against a real service: what the
// service says about caching its files, the manifest and its icons, the worker
// that keeps the page, the page opened while the service is stopped, a new
// build's worker taking over, and no worker inside the phone container.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { get } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { launchBrowser, phoneContext, startService, type Service } from './harness.ts';
import { addSessionCookie, createAccount, createFamily, testAccount, type ApiSession } from './api.ts';
import { openNativePhone } from './native-container.ts';
import { buildLine } from '../scripts/shell-worker.ts';
import { findChromium } from '../scripts/browser.mjs';

const DIST = new URL('../dist/', import.meta.url).pathname;
const IMMUTABLE = 'public, max-age=31536000, immutable';

let svc: Service;
let browser: Browser;
let session: ApiSession;
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  svc = await startService();
  browser = await launchBrowser();
  session = await createAccount(svc.url, { account: testAccount('shell'), password: 'warm-sprout-42', name: '小林' });
  await createFamily(svc.url, session, { name: '禾禾' });
});
afterAll(async () => {
  for (const c of contexts) await c.close().catch(() => {});
  await browser?.close();
  await svc?.close();
});

/** The built files the page names, as the service serves them. */
function builtAssets(): { js: string; css: string } {
  const html = readFileSync(join(DIST, 'index.html'), 'utf8');
  const js = /src="\.\/(assets\/[^"]+\.js)"/.exec(html)?.[1];
  const css = /href="\.\/(assets\/[^"]+\.css)"/.exec(html)?.[1];
  if (!js || !css) throw new Error('the built page names no script or style sheet');
  return { js, css };
}

async function signedInPhone(url = svc.url, who = session): Promise<{ context: BrowserContext; page: Page }> {
  const context = await phoneContext(browser);
  contexts.push(context);
  await addSessionCookie(context, url, who);
  const page = await context.newPage();
  await page.goto(url + '/');
  await bootDone(page);
  return { context, page };
}

const bootDone = (page: Page) => page.waitForFunction(
  () => document.getElementById('modal')?.hidden === true && !document.body.classList.contains('is-gate') && !!(window as any).NuanyaFamily?.diary,
  undefined, { timeout: 15_000 },
);

/** Waits until a worker is active for the page; answers its script's address. */
const activeWorker = (page: Page) => page.evaluate(async () => {
  const reg = await navigator.serviceWorker.ready;
  return reg.active!.scriptURL;
});

/** The shell's caches and the paths each holds. */
const cachedPaths = (page: Page) => page.evaluate(async () => {
  const out: Record<string, string[]> = {};
  for (const name of await caches.keys()) {
    const c = await caches.open(name);
    out[name] = (await c.keys()).map((r) => new URL(r.url).pathname + new URL(r.url).search).sort();
  }
  return out;
});

/** A plain conditional GET, as a browser's HTTP cache revalidates (fetch would add "Cache-Control: no-cache"). */
const revalidate = (url: string, etag: string) => new Promise<{ status: number; cacheControl: string | undefined }>((done, fail) => {
  get(url, { headers: { 'If-None-Match': etag } }, (res) => {
    res.resume();
    res.on('end', () => done({ status: res.statusCode!, cacheControl: res.headers['cache-control'] }));
  }).on('error', fail);
});

describe('how the service says its files may be kept', () => {
  it('hashed assets are kept for good; the page, its plain files and the worker are asked again by ETag; answers are never kept', async () => {
    const { js, css } = builtAssets();
    const cases: Array<[path: string, cacheControl: string, etag: boolean]> = [
      ['/', 'no-cache', true],
      ['/index.html', 'no-cache', true],
      ['/config.js', 'no-cache', true],
      ['/version.json', 'no-cache', true],
      ['/sw.js', 'no-cache', true],
      ['/manifest.webmanifest', 'no-cache', true],
      ['/icons/icon-192.png', 'no-cache', true],
      ['/art/brand-icon.webp', 'no-cache', true],
      [`/${js}`, IMMUTABLE, true],
      [`/${css}`, IMMUTABLE, true],
      // a source map is not named by its own content
      [`/${js}.map`, 'no-cache', true],
      // a hashed-looking name the build does not hold must not be kept for a year
      ['/assets/index-ZZZZZZZZ.js', 'no-cache', false],
      ['/api/session', 'no-store', false],
    ];
    const seen: Array<[string, string | null, boolean]> = [];
    for (const [path] of cases) {
      const res = await fetch(svc.url + path);
      await res.arrayBuffer();
      seen.push([path, res.headers.get('cache-control'), res.headers.has('etag')]);
    }
    expect(seen).toEqual(cases);

    // revalidation answers 304 with the same life, so a kept copy stays usable
    for (const path of ['/', `/${js}`]) {
      const first = await fetch(svc.url + path);
      await first.arrayBuffer();
      const again = await revalidate(svc.url + path, first.headers.get('etag')!);
      expect([path, again.status, again.cacheControl]).toEqual([path, 304, first.headers.get('cache-control')]);
    }

    const page = await fetch(svc.url + '/');
    const policy = page.headers.get('content-security-policy')!.split('; ');
    expect(policy).toContain("worker-src 'self'");
    expect(policy).toContain("manifest-src 'self'");
    expect((await fetch(svc.url + '/manifest.webmanifest')).headers.get('content-type')).toMatch(/^application\/manifest\+json/);
    expect((await fetch(svc.url + '/sw.js')).headers.get('content-type')).toMatch(/javascript/);
  });
});

describe('the web app manifest', () => {
  it('parses with its fields, its icons load at their sizes, and Chromium finds the page installable', async () => {
    // a profile of its own: Chromium installs nothing from an incognito-like context
    const profile = mkdtempSync(join(tmpdir(), 'nuanya-profile-'));
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: process.env.CHROMIUM_PATH || findChromium() || 'chromium',
      args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
      viewport: { width: 390, height: 844 }, locale: 'zh-CN',
    });
    try {
      await addSessionCookie(context, svc.url, session);
      const page = context.pages()[0] ?? await context.newPage();
      await page.goto(svc.url + '/');
      await bootDone(page);
      await activeWorker(page);
      await installable(page);
    } finally {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    }
  });
});

/** The manifest as Chromium reads it, its icons as the page loads them, and Chromium's own installability check. */
async function installable(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const manifest = await cdp.send('Page.getAppManifest', {});
  expect(manifest.url).toBe(`${svc.url}/manifest.webmanifest`);
  expect(manifest.errors).toEqual([]);
  const data = JSON.parse(manifest.data!);
  expect(data).toMatchObject({
    name: '暖芽', short_name: '暖芽', display: 'standalone', start_url: './', scope: './',
    theme_color: '#FBFAF7', background_color: '#FBFAF7',
  });
  // every icon loads and is as large as it says
  const icons = await page.evaluate(async (list: Array<{ src: string; sizes: string }>) => Promise.all(list.map(async (icon) => {
    const img = new Image();
    img.src = new URL(icon.src, `${location.origin}/manifest.webmanifest`).href;
    await img.decode();
    return [icon.sizes, `${img.naturalWidth}x${img.naturalHeight}`];
  })), data.icons);
  expect(icons.map(([, real]) => real)).toEqual(icons.map(([said]) => said));
  expect(icons.map(([said]) => said)).toEqual(expect.arrayContaining(['192x192', '512x512']));

  const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
  expect(installabilityErrors).toEqual([]);
}

describe('the offline shell', () => {
  it('controls the page after a reload, keeps the shell but no answer, and opens the shell with the service stopped', async () => {
    const { page } = await signedInPhone();
    await activeWorker(page);
    expect(await page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(false);
    await page.reload();
    await bootDone(page);
    expect(await page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);

    // answers and page updates go by the worker untouched, even when asked for from the page
    await page.evaluate(async () => {
      await fetch('./api/session');
      await fetch('./updates/stable.json');
      await fetch('./version.json');
    });
    const kept = await cachedPaths(page);
    const names = Object.keys(kept);
    expect(names).toHaveLength(1);
    expect(names[0]).toMatch(/^nuanya-shell-[0-9a-f]{16}$/);
    const paths = kept[names[0]];
    const { js, css } = builtAssets();
    expect(paths).toEqual(expect.arrayContaining(['/', '/config.js', '/version.json', `/${js}`, `/${css}`, '/manifest.webmanifest', '/art/brand-icon.webp']));
    expect(paths.filter((p) => p.startsWith('/api') || p.startsWith('/updates'))).toEqual([]);
    expect(paths.filter((p) => p.endsWith('.map'))).toEqual([]);

    // without a copy of the diary on the phone, so the page's own out-of-reach screen shows
    await page.evaluate(() => new Promise((done) => { const r = indexedDB.deleteDatabase('nuanya-offline'); r.onsuccess = r.onerror = r.onblocked = done; }));
    await svc.stop();
    try {
      await page.reload();
      // the page's own state for a service out of reach, drawn in the page's own style
      await page.waitForFunction(() => document.getElementById('modal-title')?.textContent === '连接暂时中断', undefined, { timeout: 15_000 });
      const shell = await page.evaluate(async () => {
        const art = document.querySelector<HTMLImageElement>('#modal-body .family-calm-art');
        await art?.decode();
        return {
          config: (window as any).NUANYA_CONFIG?.appName,
          nav: document.querySelectorAll('#nav .nav-btn').length,
          styled: getComputedStyle(document.getElementById('screen')!).display === 'flex',
          art: (art?.naturalWidth ?? 0) > 0,
          retry: !!document.querySelector('#modal-body [data-action="familyBoot"]'),
        };
      });
      expect(shell).toEqual({ config: '暖芽', nav: 6, styled: true, art: true, retry: true });
    } finally {
      await svc.restart();
    }
    // back again with one tap, from the network
    await page.click('#modal-body [data-action="familyBoot"]');
    await bootDone(page);
  });

  it('a new build brings a worker that takes over the open page and leaves only its own cache', async () => {
    const dist = mkdtempSync(join(tmpdir(), 'nuanya-dist-'));
    const other = await startService({ NUANYA_DIST: dist });
    try {
      cpSync(DIST, dist, { recursive: true });
      const who = await createAccount(other.url, { account: testAccount('build'), password: 'warm-sprout-42', name: '小林' });
      await createFamily(other.url, who, { name: '禾禾' });
      const { page } = await signedInPhone(other.url, who);
      await activeWorker(page);
      await page.reload();
      await bootDone(page);
      const [before] = Object.keys(await cachedPaths(page));

      // the page itself comes from the network while it answers, not from the cache
      const marker = () => page.evaluate(() => document.querySelector('meta[name="nuanya-mark"]')?.getAttribute('content') ?? null);
      writeFileSync(join(dist, 'index.html'), readFileSync(join(dist, 'index.html'), 'utf8').replace('<head>', '<head><meta name="nuanya-mark" content="fresh" />'));
      await page.reload();
      await bootDone(page);
      expect(await marker()).toBe('fresh');

      // the next build: one file changed, the worker rewritten by the build step
      writeFileSync(join(dist, 'version.json'), readFileSync(join(dist, 'version.json'), 'utf8').replace('}', ', "build": "next" }'));
      const worker = readFileSync(join(dist, 'sw.js'), 'utf8');
      writeFileSync(join(dist, 'sw.js'), worker.replace(/^const BUILD = .*;$/m, buildLine(dist)));

      const changed = page.evaluate(() => new Promise<void>((done) => navigator.serviceWorker.addEventListener('controllerchange', () => done(), { once: true })));
      await page.evaluate(async () => { await (await navigator.serviceWorker.ready).update(); });
      await changed;
      await expect.poll(async () => Object.keys(await cachedPaths(page))).toHaveLength(1);
      const [after] = Object.keys(await cachedPaths(page));
      expect(after).not.toBe(before);
      expect(await page.evaluate(async () => (await (await caches.match('./version.json'))!.json()).build)).toBe('next');

      // the page opened by the new worker still works without the service, as last fetched
      await other.stop();
      await page.reload();
      // (home from the diary's copy on the phone, or the out-of-reach screen without one)
      await page.waitForFunction(() => document.getElementById('modal-title')?.textContent === '连接暂时中断'
        || !!document.querySelector('#save-status .status-copy'), undefined, { timeout: 15_000 });
      expect(await marker()).toBe('fresh');
    } finally {
      await other.close();
      rmSync(dist, { recursive: true, force: true });
    }
  });
});

describe('inside the phone container', () => {
  it('registers no worker: the container serves the bundle itself and updates it live', async () => {
    const { context, page } = await openNativePhone(browser, svc.url, { who: session });
    contexts.push(context);
    expect(await page.evaluate(() => document.documentElement.classList.contains('native-app'))).toBe(true);
    // well past the page's load, when the web registers
    await page.waitForLoadState('load');
    await page.waitForTimeout(500);
    expect(await page.evaluate(async () => (await navigator.serviceWorker.getRegistrations()).length)).toBe(0);
  });
});

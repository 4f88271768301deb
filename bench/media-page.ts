// The page's first load of a diary of photo notes, its photos as data URLs
// inside the notes (as pages wrote them before media) against the same
// photos stored as the diary's media: bytes the browser received until home
// was drawn, and the time from navigation to the home header and its
// "上次换尿布" tile, in a fresh browser context at 390×844 (SQLite). Then the
// notes page: bytes until its first card's pictures show.
// The photos are JPEGs of noise (which no compressor shrinks), about 187 KB.
// Run: npm run build && npx tsx bench/media-page.ts [--notes 40] [--photos 3] [--rounds 3]
import { randomBytes } from 'node:crypto';
import sharp from 'sharp';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, phoneContext, startService, type Service } from '../test/harness.ts';
import { addSessionCookie, createAccount, createFamily, sync, testAccount, uid, type ApiSession } from '../test/api.ts';

const arg = (name: string, fallback: number) => {
  const i = process.argv.indexOf(name);
  return i > 0 ? Number(process.argv[i + 1]) : fallback;
};
const NOTES = arg('--notes', 40);
const PER_NOTE = arg('--photos', 3);
const ROUNDS = arg('--rounds', 3);
const SIDE = 470;

const noise = () => sharp(randomBytes(SIDE * SIDE * 3), { raw: { width: SIDE, height: SIDE, channels: 3 } }).jpeg({ quality: 90 }).toBuffer();

async function upload(url: string, who: ApiSession, baby: string, bytes: Buffer): Promise<string> {
  const res = await fetch(`${url}/api/families/${baby}/media`, {
    method: 'POST', body: new Uint8Array(bytes),
    headers: { Cookie: who.cookie, Origin: url, 'X-Nuanya-Protocol': '1', 'X-CSRF-Token': who.csrf, 'X-Nuanya-Request-Id': uid(), 'Content-Type': 'image/jpeg' },
  });
  if (!res.ok) throw new Error(`upload ${res.status}`);
  return (await res.json()).path;
}

/** An account of its own with one diary, so a fresh page opens that diary. */
async function diary(svc: Service, photos: Buffer[][], asMedia: boolean): Promise<{ who: ApiSession; baby: string }> {
  const who = await createAccount(svc.url, { account: testAccount('bench'), password: 'warm-sprout-8', name: '妈妈' });
  const baby = (await createFamily(svc.url, who, { name: asMedia ? '媒体' : '内嵌', role: '宝妈' })).baby;
  for (let i = 0; i < photos.length; i++) {
    const list = asMedia
      ? await Promise.all(photos[i].map((b) => upload(svc.url, who, baby, b)))
      : photos[i].map((b) => `data:image/jpeg;base64,${b.toString('base64')}`);
    const id = uid();
    // one note a save: a note of data URLs is most of what one save may carry
    await sync(svc.url, who, baby, [{ kind: 'notes', key: id, baseRevision: null, value: { id, title: `备忘${i}`, text: '', done: false, created: Date.now() - i * 86400_000, photo: list[0], photos: list } }]);
  }
  return { who, baby };
}

async function firstLoad(browser: Browser, svc: Service, who: ApiSession, baby: string) {
  const context = await phoneContext(browser);
  await addSessionCookie(context, svc.url, who);
  const page: Page = await context.newPage();
  // bytes as they arrive (a response still coming in counts too)
  let bytes = 0;
  const counting = { on: true };
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  cdp.on('Network.dataReceived', (e) => { if (counting.on) bytes += e.encodedDataLength; });
  cdp.on('Network.responseReceived', () => {});
  const start = Date.now();
  await page.goto(svc.url + '/');
  await page.waitForFunction(() => !!document.querySelector('.home') && document.body.textContent!.includes('上次换尿布'), undefined, { timeout: 120_000 });
  const home = Date.now() - start;
  const homeBytes = bytes;
  // and until the whole diary is in (the page holds every note then)
  await page.waitForFunction(() => (window as any).NuanyaDocument?.().notes?.length > 0, undefined, { timeout: 120_000 });
  const whole = Date.now() - start;
  const wholeBytes = bytes;
  await page.locator('#nav [data-page="notes"]').click();
  await page.waitForFunction(() => { const i = document.querySelector<HTMLImageElement>('.note-grid img'); return !!i && i.complete && i.naturalWidth > 0; }, undefined, { timeout: 60_000 });
  await page.waitForTimeout(300);
  counting.on = false;
  const notesBytes = bytes;
  await context.close();
  return { home, homeBytes, whole, wholeBytes, notesBytes };
}

const median = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)];
const kib = (n: number) => `${(n / 1024).toFixed(0)} KiB`;

const svc = await startService();
const browser = await launchBrowser();
try {
  const photos = await Promise.all(Array.from({ length: NOTES }, () => Promise.all(Array.from({ length: PER_NOTE }, noise))));
  const size = photos.flat().reduce((n, b) => n + b.length, 0);
  console.log(`${NOTES} notes × ${PER_NOTE} photos, ${(size / 1024 / 1024).toFixed(1)} MiB of JPEG`);
  const inline = await diary(svc, photos, false);
  const media = await diary(svc, photos, true);
  const results: Record<string, Array<Awaited<ReturnType<typeof firstLoad>>>> = { 'data URLs': [], media: [] };
  for (let r = 0; r < ROUNDS; r++) {
    results['data URLs'].push(await firstLoad(browser, svc, inline.who, inline.baby));
    results.media.push(await firstLoad(browser, svc, media.who, media.baby));
  }
  const row = (name: string) => {
    const list = results[name];
    const m = (k: keyof (typeof list)[number]) => median(list.map((x) => x[k]));
    return { home: m('home'), homeBytes: m('homeBytes'), whole: m('whole'), wholeBytes: m('wholeBytes'), notesBytes: m('notesBytes') };
  };
  const a = row('data URLs');
  const b = row('media');
  for (const [name, x] of [['data URLs', a], ['media', b]] as const) {
    console.log(`${name.padEnd(10)} home drawn ${String(x.home).padStart(6)} ms after ${kib(x.homeBytes).padStart(9)}   whole diary in ${String(x.whole).padStart(6)} ms after ${kib(x.wholeBytes).padStart(9)}   first note's pictures after ${kib(x.notesBytes).padStart(9)}`);
  }
  console.log(`media ÷ data URLs: home ${(b.home / a.home).toFixed(2)} ×, bytes until home ${(b.homeBytes / a.homeBytes).toFixed(3)} ×, whole diary ${(b.whole / a.whole).toFixed(2)} × in time and ${(b.wholeBytes / a.wholeBytes).toFixed(3)} × in bytes  (median of ${ROUNDS})`);
} finally {
  await browser.close();
  await svc.close();
}

// Photos as the diary's media, in Chromium against the real service: the note
// editor uploads before it saves, the other member's phone shows the small
// pictures and the viewer the photo, a failed upload keeps the draft.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page, Request } from 'playwright-core';
import { launchBrowser, phoneContext, startService, type Service } from './harness.ts';
import { addSessionCookie, createAccount, readState, sync, testAccount, uid, type ApiSession } from './api.ts';
import { confirm, goTo, makeFamily, openPhone, shot, waitClosed, waitTitle, waitToast, type Family, type Phone } from './care-steps.ts';
import { readFileSync } from 'node:fs';
import { strFromU8, unzipSync } from 'fflate';
import { photoPng } from './images.ts';
import { nativeCalls, openNativePhone } from './native-container.ts';
import { parseMediaPath } from '../common/media.ts';

let svc: Service;
let browser: Browser;
let fam: Family;
let mom: Phone;
let dad: Phone;
let stranger: ApiSession;
const sent: Request[] = [];

beforeAll(async () => {
  svc = await startService();
  browser = await launchBrowser();
  fam = await makeFamily(svc.url);
  stranger = await createAccount(svc.url, { account: testAccount('x'), password: 'warm-sprout-8', name: '路人' });
  mom = await openPhone(browser, svc.url, fam.owner);
  dad = await openPhone(browser, svc.url, fam.other);
  mom.page.on('request', (r) => { if (r.method() === 'POST' && /\/api\//.test(r.url())) sent.push(r); });
});
afterAll(async () => {
  await browser?.close();
  await svc?.close();
});

const pngFile = (seed: number) => ({ name: `p${seed}.png`, mimeType: 'image/png', buffer: photoPng(1600, 1200, seed) });
const uploads = (from: number) => sent.slice(from).filter((r) => /\/media$/.test(r.url()));
const saves = (from: number) => sent.slice(from).filter((r) => /\/(sync|commands)$/.test(r.url()));
const noteTitled = async (title: string) => (await readState(svc.url, fam.owner, fam.baby)).state.notes.find((n: any) => n.title === title);

async function draftNote(page: Page, title: string, seeds: number[]): Promise<void> {
  await goTo(page, 'notes');
  await page.click('#thumb-add');
  await waitTitle(page, '记一份小美好');
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.click('#note-add-photo')]);
  await chooser.setFiles(seeds.map(pngFile));
  await page.waitForFunction((n) => document.getElementById('note-photo-count')?.textContent === `${n} / 9`
    && !document.getElementById('note-hint')?.classList.contains('is-working'), seeds.length, { timeout: 20_000 });
  await page.fill('#f-title', title);
}

async function fetchAs(who: ApiSession | null, path: string) {
  const res = await fetch(svc.url + path, { headers: who ? { Cookie: who.cookie } : {} });
  return { status: res.status, type: res.headers.get('content-type'), cache: res.headers.get('cache-control'), bytes: Buffer.from(await res.arrayBuffer()) };
}

describe('photos as media', () => {
  it('a note saved with photos names the diary\'s media; the other phone shows previews, the viewer the photo; a stranger is refused', async () => {
    const from = sent.length;
    await draftNote(mom.page, '第一次晒太阳', [1, 2, 3]);
    await mom.page.click('#modal-actions [data-action="saveNote"]');
    await waitClosed(mom.page);

    // each photo went up once, before the one save, and the save carries no picture's bytes
    expect(uploads(from)).toHaveLength(3);
    const [save] = saves(from);
    expect(saves(from)).toHaveLength(1);
    expect(sent.indexOf(save)).toBeGreaterThan(sent.indexOf(uploads(from)[2]));
    expect(save.postData()).not.toContain('data:image');
    const note = await noteTitled('第一次晒太阳');
    expect(note.photos).toHaveLength(3);
    expect(note.photos.map((p: string) => parseMediaPath(p)?.familyId)).toEqual([fam.baby, fam.baby, fam.baby]);
    expect(new Set(note.photos).size).toBe(3);
    expect(note.photo).toBe(note.photos[0]);

    const own = await fetchAs(fam.other, note.photos[1]);
    expect(own.status).toBe(200);
    expect(own.type).toBe('image/jpeg');
    expect([own.bytes[0], own.bytes[1]]).toEqual([0xff, 0xd8]);
    expect((await fetchAs(stranger, note.photos[1])).status).toBe(403);
    expect((await fetchAs(null, note.photos[1])).status).toBe(401);

    // the other member's phone: the card's small pictures, then the whole photo in the viewer
    const { page } = dad;
    await goTo(page, 'notes');
    await page.waitForFunction(() => {
      if (document.querySelector('.note-card .note-grid img')) return true;
      void (window as any).NuanyaOps.familyPull();
      return false;
    }, undefined, { timeout: 15_000, polling: 500 });
    const card = page.locator('.note-card', { hasText: '第一次晒太阳' });
    await page.waitForFunction(() => Array.from(document.querySelectorAll<HTMLImageElement>('.note-grid img')).every((i) => i.complete && i.naturalWidth > 0));
    const cards = await card.locator('.note-grid img').evaluateAll((imgs) => (imgs as HTMLImageElement[]).map((i) => ({ src: new URL(i.src).pathname, w: i.naturalWidth })));
    expect(cards.map((c) => c.src)).toEqual(note.photos.map((p: string) => `${p}/preview`));
    for (const c of cards) expect(c.w).toBeLessThanOrEqual(360);
    await shot(page, 'media-notes-390');
    await card.locator('.note-grid img').nth(1).click();
    await waitTitle(page, '备忘照片');
    const viewer = page.locator('.note-viewer-img');
    await page.waitForFunction(() => { const i = document.querySelector<HTMLImageElement>('.note-viewer-img'); return !!i && i.complete && i.naturalWidth > 0; });
    expect(await viewer.evaluate((i: HTMLImageElement) => [new URL(i.src).pathname, i.naturalWidth])).toEqual([note.photos[1], 1100]);
    await page.evaluate(() => (window as any).NuanyaOps.closeModal());
  });

  it('a failed upload keeps the editor open with its photos and says so; the next try sends only what is missing', async () => {
    const { page } = mom;
    const from = sent.length;
    let seen = 0;
    // the second photo's upload is lost on the way
    await page.route('**/api/families/*/media', (route) => (++seen === 2 ? route.abort('failed') : route.continue()));
    await draftNote(page, '学会翻身', [11, 12]);
    await page.click('#modal-actions [data-action="saveNote"]');
    await page.waitForFunction(() => !!document.querySelector('#modal .form-error')?.textContent);
    expect(await page.locator('#modal .form-error').textContent()).toBe('照片上传失败，请检查网络后重试。照片都还在。');
    expect(await page.locator('#modal').isHidden()).toBe(false);
    expect(await page.locator('#note-photo-count').textContent()).toBe('2 / 9');
    expect(await page.locator('#note-draft img').count()).toBe(2);
    expect(await page.inputValue('#f-title')).toBe('学会翻身');
    expect(saves(from)).toHaveLength(0);
    await shot(page, 'media-upload-failed-390');

    await page.unroute('**/api/families/*/media');
    await page.click('#modal-actions [data-action="saveNote"]');
    await waitClosed(page);
    // the first photo was not sent again; the second twice (lost, then delivered) under one request id
    const tried = uploads(from);
    expect(tried).toHaveLength(3);
    expect(tried[1].headers()['x-nuanya-request-id']).toBe(tried[2].headers()['x-nuanya-request-id']);
    expect(tried[0].headers()['x-nuanya-request-id']).not.toBe(tried[1].headers()['x-nuanya-request-id']);
    const note = await noteTitled('学会翻身');
    expect(note.photos.every((p: string) => parseMediaPath(p)?.familyId === fam.baby)).toBe(true);
    expect(note.photos).toHaveLength(2);
  });
});

const row = (page: Page, title: string) => page.locator('.more-page .menu-row', { has: page.locator('.menu-title', { hasText: title }) });
const stored = async () => (await readState(svc.url, fam.owner, fam.baby)).state;
/** Every note's photos as bytes (hex), by note title. */
async function photoBytes(): Promise<Record<string, string[]>> {
  const out: Record<string, string[]> = {};
  for (const n of (await stored()).notes) {
    out[n.title] = [];
    for (const p of n.photos ?? []) {
      out[n.title].push(p.startsWith('data:') ? Buffer.from(p.split(',')[1], 'base64').toString('hex') : (await fetchAs(fam.owner, p)).bytes.toString('hex'));
    }
  }
  return out;
}

async function restoreFile(page: Page, name: string, buffer: Buffer): Promise<void> {
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), row(page, '恢复本机备份').click()]);
  await chooser.setFiles({ name, mimeType: name.endsWith('.zip') ? 'application/zip' : 'application/json', buffer });
  await page.locator('#sheet .confirm').waitFor();
  await confirm(page);
  await waitToast(page, '备份已恢复');
}

async function clearDiary(page: Page): Promise<void> {
  await row(page, '清空所有记录').click();
  // a clear asks for the baby's name typed in
  await page.waitForFunction(() => document.getElementById('modal')?.dataset.type === 'reset');
  await page.fill('#reset-name', '禾禾');
  await page.locator('[data-action="confirmReset"]').click();
  await waitToast(page, '已清空，可以开始新的记录');
  expect((await stored()).notes).toEqual([]);
}

describe('backups with photos', () => {
  let zip: Buffer;
  let before: Record<string, string[]>;

  it('export writes one zip of the document and every photo; clear and import bring back every photo byte for byte', async () => {
    // an older phone's note, its photo still a data URL inside the document
    const old = uid();
    const oldPhoto = `data:image/png;base64,${photoPng(200, 150, 31).toString('base64')}`;
    await sync(svc.url, fam.owner, fam.baby, [{ kind: 'notes', key: old, baseRevision: null, value: { id: old, title: '旧手机的备忘', text: '', done: false, created: Date.now() - 86400_000, photo: oldPhoto, photos: [oldPhoto] } }]);
    const { page } = mom;
    await page.evaluate(() => (window as any).NuanyaOps.familyPull());
    await page.waitForFunction(() => (window as any).NuanyaDocument().notes.some((n: any) => n.title === '旧手机的备忘'));
    before = await photoBytes();
    expect(before['第一次晒太阳']).toHaveLength(3);

    await goTo(page, 'more');
    await page.waitForSelector('.more-page');
    const [file] = await Promise.all([page.waitForEvent('download'), row(page, '导出完整备份').click()]);
    expect(file.suggestedFilename()).toMatch(/^暖芽备份-\d{4}-\d{2}-\d{2}\.zip$/);
    zip = readFileSync((await file.path())!);
    await waitToast(page, '备份文件已生成，请保管好下载的文件');
    const files = unzipSync(zip);
    const doc = JSON.parse(strFromU8(files['backup.json']));
    const paths = [...new Set(doc.notes.flatMap((n: any) => n.photos ?? []).filter((p: string) => parseMediaPath(p)))] as string[];
    expect(paths.length).toBeGreaterThanOrEqual(5);
    // each stored photo once, named by its hash, its bytes as the service holds them
    expect(Object.keys(files).filter((f) => f.startsWith('photos/')).sort()).toEqual(paths.map((p) => `photos/${parseMediaPath(p)!.hash}.jpg`).sort());
    for (const p of paths) expect(Buffer.from(files[`photos/${parseMediaPath(p)!.hash}.jpg`]).equals((await fetchAs(fam.owner, p)).bytes)).toBe(true);

    await clearDiary(page);
    await restoreFile(page, file.suggestedFilename(), zip);
    expect(await photoBytes()).toEqual(before);
    // the older phone's photo came back as media too
    const back = (await stored()).notes.find((n: any) => n.title === '旧手机的备忘');
    expect(parseMediaPath(back.photos[0])?.familyId).toBe(fam.baby);
    expect(back.photo).toBe(back.photos[0]);
  });

  it('an older JSON backup, its photos data URLs, restores them into the diary\'s media', async () => {
    const { page } = mom;
    const doc = JSON.parse(strFromU8(unzipSync(zip)['backup.json']));
    const files = unzipSync(zip);
    // as older pages wrote it: every photo inside the document
    const inline = (p: string) => {
      const m = parseMediaPath(p);
      return m ? `data:image/jpeg;base64,${Buffer.from(files[`photos/${m.hash}.jpg`]).toString('base64')}` : p;
    };
    for (const n of doc.notes) { n.photos = (n.photos ?? []).map(inline); n.photo = inline(n.photo ?? ''); }
    const text = Buffer.from(JSON.stringify(doc, null, 2));
    expect(text.includes('/media/')).toBe(false);
    await clearDiary(page);
    const from = sent.length;
    await restoreFile(page, 'older.json', text);
    // the photos went up before the document, and the document carries none of their bytes
    const restoreSync = saves(from).at(-1)!;
    expect(restoreSync.postData()).not.toContain('data:image');
    expect(uploads(from).every((u) => sent.indexOf(u) < sent.indexOf(restoreSync))).toBe(true);
    expect(await photoBytes()).toEqual(before);
    for (const n of (await stored()).notes) for (const p of n.photos ?? []) expect(parseMediaPath(p)?.familyId).toBe(fam.baby);
  });
});

describe('photos inside the phone container', () => {
  it('shows stored photos as blob URLs read through the native client, and uploads a new one through it', async () => {
    const { page, context } = await openNativePhone(browser, svc.url, { who: fam.other });
    try {
      await goTo(page, 'notes');
      await page.waitForFunction(() => {
        const imgs = Array.from(document.querySelectorAll<HTMLImageElement>('.note-grid img'));
        return imgs.length > 0 && imgs.slice(0, 3).every((i) => i.src.startsWith('blob:') && i.complete && i.naturalWidth > 0);
      }, undefined, { timeout: 15_000 });
      // the container's own origin holds no session: the bytes came through the native client
      const reads = (await nativeCalls(page, 'CapacitorHttp', 'request')).filter((c) => /\/media\/[0-9a-f]{64}/.test(c.options.url));
      expect(reads.length).toBeGreaterThan(0);
      expect(reads.every((c) => c.options.url.startsWith('https://diary.nuanya.test/api/families/') && c.options.url.endsWith('/preview') && c.options.responseType === 'blob')).toBe(true);

      await page.click('#thumb-add');
      await waitTitle(page, '记一份小美好');
      const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.click('#note-add-photo')]);
      await chooser.setFiles([pngFile(41)]);
      await page.waitForFunction(() => document.getElementById('note-photo-count')?.textContent === '1 / 9' && !document.getElementById('note-hint')?.classList.contains('is-working'), undefined, { timeout: 20_000 });
      await page.fill('#f-title', '手机上传的');
      await page.click('#modal-actions [data-action="saveNote"]');
      await waitClosed(page);
      const up = (await nativeCalls(page, 'CapacitorHttp', 'request')).filter((c) => /\/media$/.test(c.options.url));
      expect(up).toHaveLength(1);
      expect(up[0].options).toMatchObject({ method: 'POST', dataType: 'file' });
      const note = await noteTitled('手机上传的');
      expect(parseMediaPath(note.photos[0])?.familyId).toBe(fam.baby);
      const got = await fetchAs(fam.owner, note.photos[0]);
      expect(Buffer.from(up[0].options.data, 'base64').equals(got.bytes)).toBe(true);
    } finally {
      await context.close();
    }
  });
});

describe('the first load of a diary of photo notes', () => {
  async function upload(who: ApiSession, baby: string, bytes: Buffer): Promise<string> {
    const res = await fetch(`${svc.url}/api/families/${baby}/media`, {
      method: 'POST', body: new Uint8Array(bytes),
      headers: { Cookie: who.cookie, Origin: svc.url, 'X-Nuanya-Protocol': '1', 'X-CSRF-Token': who.csrf, 'X-Nuanya-Request-Id': uid(), 'Content-Type': 'image/png' },
    });
    expect(res.status).toBe(200);
    return (await res.json()).path;
  }

  it('draws home without asking for any photo; the notes page asks for previews as cards come near, never the photos', async () => {
    const other = await makeFamily(svc.url);
    const ops = [];
    for (let i = 0; i < 16; i++) {
      const photos = [await upload(other.owner, other.baby, photoPng(640, 480, 100 + 2 * i)), await upload(other.owner, other.baby, photoPng(640, 480, 101 + 2 * i))];
      const id = uid();
      ops.push({ kind: 'notes', key: id, baseRevision: null, value: { id, title: `备忘${i}`, text: '', done: false, created: Date.now() - i * 3600_000, photo: photos[0], photos } });
    }
    await sync(svc.url, other.owner, other.baby, ops);

    // a fresh phone, watched from its first request
    const context = await phoneContext(browser);
    await addSessionCookie(context, svc.url, other.other);
    const phone = { context, page: await context.newPage() };
    const media: string[] = [];
    const bodies: Array<Promise<string>> = [];
    phone.page.on('request', (r) => { if (/\/media\//.test(r.url())) media.push(new URL(r.url()).pathname); });
    phone.page.on('response', (r) => { if (/\/state$/.test(r.url())) bodies.push(r.text().catch(() => '')); });
    try {
      await phone.page.goto(svc.url + '/');
      await phone.page.waitForSelector('.home');
      expect(media).toEqual([]);
      // the first load's answer: every note, no picture's bytes
      const body = (await Promise.all(bodies)).join('');
      expect(body).toContain('"notes"');
      expect(body).not.toContain('data:image');

      await goTo(phone.page, 'notes');
      await phone.page.waitForFunction(() => {
        const first = document.querySelector<HTMLImageElement>('.note-grid img');
        return !!first && first.complete && first.naturalWidth > 0;
      });
      const early = media.length;
      expect(early).toBeGreaterThan(0);
      expect(early).toBeLessThan(32);
      expect(media.every((p) => p.endsWith('/preview'))).toBe(true);
      await shot(phone.page, 'media-notes-first-390');

      // scrolled to the end, the last card's pictures come too
      await phone.page.evaluate(() => { const m = document.getElementById('main')!; m.scrollTop = m.scrollHeight; });
      await phone.page.waitForFunction(() => {
        const imgs = Array.from(document.querySelectorAll<HTMLImageElement>('.note-grid img'));
        const last = imgs[imgs.length - 1];
        return !!last && last.complete && last.naturalWidth > 0;
      }, undefined, { timeout: 10_000 });
      expect(media.length).toBeGreaterThan(early);
      expect(media.every((p) => p.endsWith('/preview'))).toBe(true);
    } finally {
      await phone.context.close();
    }
  });
});

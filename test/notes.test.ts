// Notes with photos and family comments, in Chromium against the real service.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, startService, type Service } from './harness.ts';
import { command, readState, sync, uid } from './api.ts';
import { back, confirm, goTo, makeFamily, openPhone, shot, waitClosed, waitTitle, waitToast, type Family, type Phone } from './care-steps.ts';
import { photoPng, transparentPng } from './images.ts';
import { parseMediaPath } from '../common/media.ts';

let svc: Service;
let browser: Browser;
let fam: Family;
let mom: Phone;
let dad: Phone;

const MiB20 = 20 * 1024 * 1024;

beforeAll(async () => {
  svc = await startService();
  browser = await launchBrowser();
  fam = await makeFamily(svc.url);
  mom = await openPhone(browser, svc.url, fam.owner);
  dad = await openPhone(browser, svc.url, fam.other);
});
afterAll(async () => {
  await browser?.close();
  await svc?.close();
});

type File = { name: string; mimeType: string; buffer: Buffer };
const pngFile = (buffer: Buffer, name = `photo-${uid()}.png`): File => ({ name, mimeType: 'image/png', buffer });
const small = (n: number, from = 0) => Array.from({ length: n }, (_, i) => pngFile(photoPng(96, 72, from + i)));

const ops = (page: Page, name: string, ...args: unknown[]) =>
  page.evaluate(([n, a]) => (window as any).NuanyaOps[n as string](...(a as unknown[])), [name, args] as const);
/** A new note from the notes page's one button for it, the floating one by the thumb. */
async function newNote(page: Page): Promise<void> {
  if ((await page.getAttribute('#main', 'data-page')) !== 'notes') await goTo(page, 'notes');
  await page.click('#thumb-add');
  await waitTitle(page, '记一份小美好');
}
/** Leaves the open modal by its back button. */
async function leave(page: Page): Promise<void> {
  await back(page);
  await waitClosed(page);
}
const count = (page: Page) => page.locator('#note-photo-count').textContent();
const notes = async () => (await readState(svc.url, fam.owner, fam.baby)).state.notes as any[];
const noteOf = async (id: string) => (await notes()).find((n) => n.id === id);

/** Chooses files through the button that opens the system picker. */
async function choose(page: Page, button: string, files: File[]): Promise<void> {
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.click(button)]);
  await chooser.setFiles(files);
}

async function waitCount(page: Page, text: string): Promise<void> {
  await page.waitForFunction((t) => document.getElementById('note-photo-count')?.textContent === t
    && document.getElementById('note-hint')?.classList.contains('is-working') === false, text, { timeout: 20_000 });
}

/** A note stored through the API, as another phone would have saved it. */
async function storeNote(fields: Record<string, unknown> = {}): Promise<string> {
  const id = uid();
  const photos = fields.photos as string[] | undefined;
  await sync(svc.url, fam.owner, fam.baby, [{
    kind: 'notes', key: id, baseRevision: null,
    value: { id, title: '备忘', text: '', done: false, created: Date.now(), photo: photos?.[0] ?? '', ...fields },
  }]);
  return id;
}

/** Shows the notes page once this phone holds the note. */
async function notesPageWith(page: Page, id: string): Promise<void> {
  if ((await page.getAttribute('#main', 'data-page')) !== 'notes') await goTo(page, 'notes');
  await page.waitForFunction((i) => {
    if (!(window as any).NuanyaFamily?.diary) return false;
    if (document.querySelector(`[data-action="openNoteComments"][data-arg="${i}"]`)) return true;
    void (window as any).NuanyaOps.familyPull();
    return false;
  }, id, { timeout: 15_000, polling: 500 });
}

async function openComments(page: Page, id: string): Promise<void> {
  await notesPageWith(page, id);
  await page.click(`[data-action="openNoteComments"][data-arg="${id}"]`);
  await waitTitle(page, '家人评论');
}

const commentTexts = (page: Page) => page.locator('#nc-list .nc-text').allTextContents();

/** A photo as the page made it: its type, size and the colour at two points (fractions of the size). */
async function inspect(page: Page, url: string, points: Array<[number, number]>) {
  return page.evaluate(async ([src, at]) => {
    const img = new Image();
    img.src = src as string;
    await img.decode();
    const c = document.createElement('canvas');
    c.width = img.naturalWidth;
    c.height = img.naturalHeight;
    const g = c.getContext('2d')!;
    g.drawImage(img, 0, 0);
    const colours = (at as Array<[number, number]>).map(([fx, fy]) => Array.from(g.getImageData(Math.floor(fx * c.width), Math.floor(fy * c.height), 1, 1).data.slice(0, 3)));
    return { width: img.naturalWidth, height: img.naturalHeight, colours };
  }, [url, points] as const);
}

const near = (got: number[], want: number[], by = 8) => got.every((v, i) => Math.abs(v - want[i]) <= by);

describe('photos for a note', () => {
  it('stores a transparent PNG as a JPEG on the cream background, downscaled to 1100 px and never enlarged', async () => {
    const { page } = mom;
    await newNote(page);
    await choose(page, '#note-add-photo', [pngFile(transparentPng(64)), pngFile(photoPng(2200, 1000, 3)), pngFile(photoPng(900, 3300, 5))]);
    await waitCount(page, '3 / 9');
    await page.fill('#f-title', '  透明的小图  ');
    await page.click('#modal-actions [data-action="saveNote"]');
    await waitClosed(page);
    const saved = (await notes()).find((n) => n.title === '透明的小图');
    expect(saved.photos).toHaveLength(3);
    expect(saved.photo).toBe(saved.photos[0]);
    // uploaded before the save: the note names this diary's media, and the first photo once more for older pages
    for (const p of saved.photos) expect(parseMediaPath(p)?.familyId).toBe(fam.baby);

    const [clear, wide, tall] = await Promise.all([
      inspect(page, saved.photos[0], [[0.05, 0.05], [0.5, 0.5]]),
      inspect(page, saved.photos[1], []),
      inspect(page, saved.photos[2], []),
    ]);
    expect(clear.width).toBe(64);
    expect(clear.height).toBe(64);
    expect(near(clear.colours[0], [0xfb, 0xfa, 0xf7], 4)).toBe(true);
    expect(near(clear.colours[1], [220, 40, 40], 24)).toBe(true);
    expect([wide.width, wide.height]).toEqual([1100, 500]);
    expect([tall.width, tall.height]).toEqual([300, 1100]);
  });

  it('a draft of seven photos refuses three more with the room left, then takes two', async () => {
    const { page } = mom;
    await newNote(page);
    expect(await count(page)).toBe('0 / 9');
    expect(await page.locator('#note-hint').textContent()).toBe('一次最多选择9张，保存后家人也能看到。');
    await choose(page, '#note-add-photo', small(7));
    await waitCount(page, '7 / 9');
    expect(await page.locator('#note-draft img').count()).toBe(7);
    await page.fill('#f-title', '周末的小相册');
    await page.fill('#f-text', '爸爸第一次给宝宝洗澡，手忙脚乱但是很开心。');
    await shot(page, 'notes-editor');

    await choose(page, '#note-add-photo', small(3, 7));
    await waitToast(page, '还可以添加2张照片，请重新选择。');
    expect(await count(page)).toBe('7 / 9');

    await choose(page, '#note-add-photo', small(2, 10));
    await waitCount(page, '9 / 9');
    expect(await page.locator('#note-add-photo').isDisabled()).toBe(true);
    expect(await page.locator('#note-draft img').first().getAttribute('alt')).toBe('待保存照片1');

    // a draft photo leaves by its own button
    await page.click('[aria-label="移除第3张照片"]');
    expect(await count(page)).toBe('8 / 9');
    expect(await page.locator('#note-add-photo').isEnabled()).toBe(true);
    await leave(page);
  });

  it.each<[string, File, boolean]>([
    ['a file of exactly 20 MiB is taken', pngFile(photoPng(320, 240, 8, MiB20)), true],
    ['one byte more is refused', pngFile(photoPng(320, 240, 9, MiB20 + 1)), false],
    ['a file that is not a picture is refused', { name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('不是照片') }, false],
  ])('%s', async (_label, file, taken) => {
    const { page } = mom;
    await newNote(page);
    await page.evaluate(() => { document.getElementById('toast')!.textContent = ''; });
    await choose(page, '#note-add-photo', [file]);
    if (taken) {
      await waitCount(page, '1 / 9');
    } else {
      await waitToast(page, '请选择每张小于20兆的照片');
      expect(await count(page)).toBe('0 / 9');
    }
    await leave(page);
  });

  it('hands the avatar editor one JPEG of at most 1100 px, and refuses a file over 20 MiB', async () => {
    const { page } = mom;
    // the profile editor, as a parent opens it from the home page's avatar
    await page.click('#nav [data-page="home"]');
    await page.getByRole('button', { name: '查看宝宝资料' }).click();
    await page.locator('#modal[data-type="profile"] .profile-camera').waitFor();
    try {
      const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.click('.profile-camera')]);
      expect(chooser.isMultiple()).toBe(false);
      await chooser.setFiles([pngFile(photoPng(2400, 1600, 12))]);
      await page.locator('#avatar-canvas').waitFor();

      await choose(page, '.profile-camera', [pngFile(photoPng(320, 240, 13, MiB20 + 1))]);
      await waitToast(page, '请选择小于20兆的照片');
      // the picture the editor took is the one kept as the original when the profile is saved
      await page.click('#modal-actions [data-action="saveProfile"]');
      await page.locator('#modal').waitFor({ state: 'hidden' });
      const picture = await page.evaluate(() => window.NuanyaDocument().profile.photoOriginal ?? '');
      expect(parseMediaPath(picture)?.familyId).toBe(fam.baby);
      const seen = await inspect(page, picture, []);
      expect([seen.width, seen.height]).toEqual([1100, 733]);
    } finally {
      await page.evaluate(() => { if (!document.getElementById('modal')!.hidden) (window as any).NuanyaOps.closeModal(); });
    }
  });

  it('closing the editor while photos are processed adds nothing to a later editor', async () => {
    const { page } = mom;
    await newNote(page);
    const big = photoPng(3000, 2000, 11);
    await choose(page, '#note-add-photo', Array.from({ length: 9 }, (_, i) => pngFile(big, `big-${i}.png`)));
    // closed while the nine are still being decoded, one after another
    expect(await page.locator('#note-hint').textContent()).toBe('正在整理照片，请稍等…');
    await leave(page);

    await newNote(page);
    // the new editor takes photos of its own at once: nothing of the old selection stands in its way
    await choose(page, '#note-add-photo', small(1, 20));
    await waitCount(page, '1 / 9');
    await page.waitForTimeout(2500);
    expect(await count(page)).toBe('1 / 9');
    expect(await page.locator('#note-draft img').count()).toBe(1);
    await leave(page);
  });

  it('a new note from the composer photo button, once saved, leaves the app on the notes page', async () => {
    const { page } = mom;
    await goTo(page, 'home');
    await page.waitForSelector('.home');
    expect(await page.getAttribute('#composer-photo', 'aria-label')).toBe('添加照片备忘');
    await choose(page, '#composer-photo', small(1, 30));
    await waitTitle(page, '记一份小美好');
    await waitCount(page, '1 / 9');
    await page.fill('#f-title', '从首页拍的');
    await page.click('#modal-actions [data-action="saveNote"]');
    await waitToast(page, '小美好，已经收好');
    await waitClosed(page);
    expect(await page.getAttribute('#main', 'data-page')).toBe('notes');
    expect(await page.locator('#nav .nav-btn.active').getAttribute('data-page')).toBe('notes');
    const card = page.locator('.note-card', { hasText: '从首页拍的' });
    expect(await card.locator('.note-grid-one img').count()).toBe(1);
  });
});

const dataUrl = (b: Buffer) => `data:image/png;base64,${b.toString('base64')}`;

describe('the notes page', () => {
  it('shows each note in the service order with its photo grid, author, date and discussion', async () => {
    const pics = (n: number, from: number) => Array.from({ length: n }, (_, i) => dataUrl(photoPng(480, 360, from + i)));
    const day = (d: number) => Date.now() - d * 86_400_000;
    const five = await storeNote({ title: '满月这一天', text: '家里来了好多亲戚，宝宝一直在笑，奶奶说她的眼睛像爸爸。', photos: pics(5, 50), created: day(3) });
    const two = await storeNote({ title: '第一次洗澡', text: '水温三十八度，洗完睡得特别香。', photos: pics(2, 60), created: day(2) });
    const one = await storeNote({ title: '阳光很好的下午', text: '', photos: pics(1, 70), created: day(1), done: true });
    const single = await storeNote({ title: '只有旧的单张照片', photo: pics(1, 80)[0], created: day(4) });
    const none = await storeNote({ title: '空照片列表', photo: pics(1, 81)[0], photos: [], created: day(5) });
    await command(svc.url, fam.other, fam.baby, 'note.comment.add', { id: five, text: '这张笑得最甜，一定要打印出来挂在客厅里，以后给她看看满月时候的样子' });

    const { page } = mom;
    await notesPageWith(page, five);
    await page.waitForFunction((i) => document.querySelector(`[data-action="openNoteComments"][data-arg="${i}"]`)?.textContent?.includes('1条'), five, { timeout: 15_000, polling: 300 });
    const card = (id: string) => page.locator('.note-card', { has: page.locator(`[data-arg="${id}"]`) });
    // in the service's order: open notes newest first, the ticked one below them
    const titles = await page.locator('.note-title').allTextContents();
    expect(titles.indexOf('第一次洗澡')).toBeLessThan(titles.indexOf('满月这一天'));
    expect(titles.indexOf('满月这一天')).toBeLessThan(titles.indexOf('只有旧的单张照片'));
    expect(titles.at(-1)).toBe('阳光很好的下午');
    expect(await card(one).locator('.note-grid-one .note-grid-item').count()).toBe(1);
    expect(await card(two).locator('.note-grid-two .note-grid-item').count()).toBe(2);
    expect(await card(five).locator('.note-grid-many .note-grid-item').count()).toBe(5);
    expect(await card(five).locator('.note-grid-item').nth(4).getAttribute('aria-label')).toBe('查看第5张照片，共5张');
    expect(await card(single).locator('.note-grid-one .note-grid-item').count()).toBe(1);
    expect(await card(none).locator('.note-grid').count()).toBe(0);
    expect(await card(one).locator('.note-date').textContent()).toMatch(/^\d{1,2}月\d{1,2}日 · 已完成$/);
    expect(await card(two).locator('.note-date').textContent()).toMatch(/ · 生活手记$/);
    expect(await card(two).locator('.note-author').textContent()).toContain('妈妈');
    expect(await card(two).locator('.note-talk').textContent()).toContain('一起聊聊这一刻');
    expect(await card(five).locator('.note-talk-last').textContent()).toMatch(/^爸爸：这张笑得最甜/);
    await page.waitForFunction(() => Array.from(document.querySelectorAll<HTMLImageElement>('.note-card img')).slice(0, 3).every((i) => i.complete && i.naturalWidth > 0));
    await shot(page, 'notes-page');
    for (const [id, name] of [[one, 'notes-grid-1'], [two, 'notes-grid-2'], [five, 'notes-grid-5']] as const) {
      await card(id).scrollIntoViewIfNeeded();
      await page.waitForFunction((i) => Array.from(document.querySelectorAll<HTMLImageElement>(`[data-note-photo="${i}"]`)).every((img) => img.complete && img.naturalWidth > 0), id);
      await card(id).screenshot({ path: `/tmp/nuanya/shots/${name}.png` });
    }
  });
});

describe('the note editor', () => {
  it('saving an edited note keeps its comments, creation time and done state', async () => {
    const created = Date.now() - 3 * 86_400_000;
    const id = await storeNote({ title: '第一次翻身', text: '在垫子上', done: true, created });
    await command(svc.url, fam.other, fam.baby, 'note.comment.add', { id, text: '太棒了' });
    const { page } = mom;
    await notesPageWith(page, id);
    await page.click(`.note-edit[data-arg="${id}"]`);
    await waitTitle(page, '编辑备忘');
    expect(await page.inputValue('#f-title')).toBe('第一次翻身');
    await page.fill('#f-title', '第一次翻身啦');
    await page.fill('#f-text', '');
    await page.click('#modal-actions [data-action="saveNote"]');
    await waitToast(page, '小美好，已经收好');
    // the form closes once the phone keeps the save; the service has it a moment later
    await expect.poll(async () => (await noteOf(id)).title, { timeout: 10_000 }).toBe('第一次翻身啦');
    const note = await noteOf(id);
    expect(note).toMatchObject({ title: '第一次翻身啦', text: '', done: true, created });
    expect(note.comments.map((c: { text: string }) => c.text)).toEqual(['太棒了']);
    expect(note.createdBy.name).toBe('妈妈');
  });

  it.each([
    ['a blank title', '   ', '先为这条备忘写一个标题吧。'],
  ])('refuses %s in the error line and sends nothing', async (_label, title, message) => {
    const { page } = mom;
    await newNote(page);
    const before = (await notes()).length;
    await page.fill('#f-title', title);
    await page.click('#modal-actions [data-action="saveNote"]');
    expect(await page.locator('#modal .form-error').textContent()).toBe(message);
    expect((await notes()).length).toBe(before);
    await leave(page);
  });

  it('ticks a note done and back, and deletes it after asking', async () => {
    const id = await storeNote({ title: '买纸尿裤' });
    const { page } = mom;
    await notesPageWith(page, id);
    const tick = page.locator(`.note-tick[data-arg="${id}"]`);
    expect(await tick.getAttribute('aria-label')).toBe('标记完成');
    await tick.click();
    await page.waitForFunction((i) => document.querySelector(`.note-tick[data-arg="${i}"]`)?.getAttribute('aria-label') === '标记未完成', id);
    expect((await noteOf(id)).done).toBe(true);
    expect(await page.locator('.note-card.is-done', { hasText: '买纸尿裤' }).count()).toBe(1);

    await page.click(`.note-edit[data-arg="${id}"]`);
    await waitTitle(page, '编辑备忘');
    await page.click('[data-action="deleteNote"]');
    await confirm(page);
    await waitToast(page, '备忘已删除');
    await waitClosed(page);
    expect(await noteOf(id)).toBeUndefined();
  });
});

describe('comments', () => {
  it('two members each see the other one\'s comment within about six seconds while the modal is open', async () => {
    const id = await storeNote({ title: '周末去公园' });
    await openComments(mom.page, id);
    await openComments(dad.page, id);
    expect(await mom.page.locator('#nc-list .nc-empty').textContent()).toBe('留一句温柔的话，和家人一起收藏这一刻。');

    // blank text is not sent
    await mom.page.fill('#note-comment-text', '   ');
    await mom.page.click('#nc-send');
    expect(await mom.page.locator('#modal .form-error').textContent()).toBe('写一句话，或用语音说给家人听吧。');

    await mom.page.fill('#note-comment-text', '带上小帽子');
    await mom.page.click('#nc-send');
    await waitToast(mom.page, '已分享给家人');
    expect(await mom.page.inputValue('#note-comment-text')).toBe('');
    expect(await mom.page.locator('#modal .form-error').textContent()).toBe('');
    await dad.page.waitForFunction(() => document.querySelector('#nc-list')?.textContent?.includes('带上小帽子'), undefined, { timeout: 8500 });

    await dad.page.fill('#note-comment-text', '好的，我来推车');
    await dad.page.click('#nc-send');
    await waitToast(dad.page, '已分享给家人');
    await mom.page.waitForFunction(() => document.querySelector('#nc-list')?.textContent?.includes('好的，我来推车'), undefined, { timeout: 8500 });

    expect(await commentTexts(mom.page)).toEqual(['带上小帽子', '好的，我来推车']);
    expect(await mom.page.locator('#nc-count').textContent()).toBe('家人评论 · 2条');
    // only one's own comment offers deletion
    const items = mom.page.locator('#nc-list .nc-item');
    expect(await items.nth(0).locator('.nc-delete').count()).toBe(1);
    expect(await items.nth(1).locator('.nc-delete').count()).toBe(0);
    expect(await items.nth(1).locator('.nc-badge').textContent()).toBe('爸');
    expect(await items.nth(0).locator('.nc-time').textContent()).toMatch(/^\d{1,2}月\d{1,2}日 \d{2}:\d{2}$/);
    await shot(mom.page, 'notes-comments');

    // a manual refresh with nothing new still says so
    await mom.page.click('[aria-label="刷新评论"]');
    await waitToast(mom.page, '评论已更新');

    await items.nth(0).locator('.nc-delete').click();
    await confirm(mom.page);
    await waitToast(mom.page, '评论已删除');
    expect(await commentTexts(mom.page)).toEqual(['好的，我来推车']);

    // the card under the modal shows the count and the last word
    await leave(mom.page);
    const talk = mom.page.locator(`[data-action="openNoteComments"][data-arg="${id}"]`);
    expect(await talk.textContent()).toContain('1条');
    expect(await talk.locator('.note-talk-last').textContent()).toBe('爸爸：好的，我来推车');
    await leave(dad.page);
  });

  it('asks for nothing while the page is hidden, and again once it shows', async () => {
    const id = await storeNote({ title: '后台时不打扰' });
    const { page } = dad;
    await openComments(page, id);
    const polls: string[] = [];
    const seen = (r: { url(): string }) => { if (/\/state\?since=/.test(r.url())) polls.push(r.url()); };
    page.on('request', seen);
    try {
      await page.evaluate(() => Object.defineProperty(document, 'hidden', { configurable: true, get: () => true }));
      await page.waitForTimeout(6800);
      expect(polls).toEqual([]);
      await page.evaluate(() => Object.defineProperty(document, 'hidden', { configurable: true, get: () => false }));
      await expect.poll(() => polls.length, { timeout: 7500 }).toBeGreaterThan(0);
    } finally {
      page.off('request', seen);
    }
    await leave(page);
  });

  it('a note deleted on the other phone closes the open comments with a word', async () => {
    const id = await storeNote({ title: '要删的备忘' });
    await openComments(dad.page, id);
    const base = (await readState(svc.url, fam.owner, fam.baby)).state._versions[`notes:${id}`];
    await sync(svc.url, fam.owner, fam.baby, [{ kind: 'notes', key: id, baseRevision: base, value: null }]);
    await waitClosed(dad.page);
    await waitToast(dad.page, '这条备忘已被删除');
  });

  it('opening a photo from the comments and going back keeps the typed comment', async () => {
    const photos = await Promise.all([photoPng(640, 480, 40), photoPng(480, 640, 41)].map(async (b) =>
      `data:image/png;base64,${b.toString('base64')}`));
    const id = await storeNote({ title: '两张照片', photos });
    const { page } = mom;
    await openComments(page, id);
    await page.fill('#note-comment-text', '还没发出去的话');
    await shot(page, 'notes-comments-photos');
    await page.click('#modal-body [aria-label="查看第1张照片，共2张"]');
    await waitTitle(page, '备忘照片');
    expect(await page.locator('.note-viewer-place').textContent()).toBe('1 / 2');
    expect(await page.locator('[aria-label="上一张照片"]').isDisabled()).toBe(true);
    await page.click('[aria-label="下一张照片"]');
    expect(await page.locator('.note-viewer-place').textContent()).toBe('2 / 2');
    expect(await page.locator('[aria-label="下一张照片"]').isDisabled()).toBe(true);
    // stepping past the end stays on the last photo
    await ops(page, 'stepNotePhoto', 1);
    expect(await page.locator('.note-viewer-place').textContent()).toBe('2 / 2');
    expect(await page.locator('.note-viewer-img').getAttribute('alt')).toBe('备忘照片2');
    await shot(page, 'notes-viewer');

    await page.click('#modal-actions [data-action="returnFromNotePhoto"]');
    await waitTitle(page, '家人评论');
    expect(await page.inputValue('#note-comment-text')).toBe('还没发出去的话');
    await leave(page);
  });
});

// The diary's files in Chromium against the real service: the backup and the
// record table as a parent downloads them, a backup restored on a second
// diary, files the import refuses, the creator-only restore and reset.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import type { Browser, BrowserContext, Page, Request } from 'playwright-core';
import { parse } from 'csv-parse/sync';
import { strFromU8, strToU8, unzipSync, zipSync } from 'fflate';
import { validateBackup } from '../common/validate/backup.ts';
import { launchBrowser, phoneContext, startService, type Service } from './harness.ts';
import {
  addSessionCookie, createAccount, createFamily, joinWithInvite, readState, saveRecord, sync, testAccount, uid,
  type ApiSession, type SyncOperation,
} from './api.ts';

interface Phone { context: BrowserContext; page: Page; requests: Request[] }

let svc: Service;
let browser: Browser;
let mum: ApiSession;
let dad: ApiSession;
let first = '';
let second = '';
let mumPhone: Phone;
let dadPhone: Phone;
let backupFile: Buffer;

const MiB8 = 8 * 1024 * 1024;
const INVALID = '这份文件不是有效的暖芽备份，请重新选择';
const today = () => new Date().toLocaleDateString('sv-SE', { timeZone: 'Asia/Shanghai' });
const photo = (n: number, type = 'jpeg') => `data:image/${type};base64,` + 'A'.repeat(n);
const op = (kind: string, key: string, value: unknown, baseRevision: number | null = null): SyncOperation => ({ kind, key, baseRevision, value });

async function openPhone(who: ApiSession): Promise<Phone> {
  const context = await phoneContext(browser);
  await addSessionCookie(context, svc.url, who);
  const page = await context.newPage();
  const requests: Request[] = [];
  page.on('request', (r) => { if (new URL(r.url()).pathname.startsWith('/api/')) requests.push(r); });
  page.on('pageerror', (e) => console.error('page error:', e.message));
  await page.goto(svc.url + '/');
  await page.waitForFunction(() => !document.body.classList.contains('is-gate')
    && document.getElementById('modal')?.hidden === true && !!(window as any).NuanyaFamily?.diary, undefined, { timeout: 15_000 });
  return { context, page, requests };
}

async function choose(page: Page, baby: string): Promise<void> {
  await page.evaluate((id) => (window as any).NuanyaOps.familySelect(id), baby);
  await page.waitForFunction((id) => (window as any).NuanyaFamily.diary === id && (window as any).NuanyaFamily.revision >= 0, baby);
}

async function toMore(page: Page): Promise<void> {
  await page.locator('#nav [data-page="more"]').click();
  await page.waitForSelector('.more-page');
}

const row = (page: Page, title: string) => page.locator('.more-page .menu-row', { has: page.locator('.menu-title', { hasText: title }) });
const toastSays = (page: Page, text: string) => page.waitForFunction((t) => document.getElementById('toast')?.textContent === t, text, { timeout: 10_000 });
const sheetOpen = (page: Page) => page.evaluate(() => document.getElementById('sheet-shade')?.hidden === false);
const writes = (phone: Phone, from: number) => phone.requests.slice(from).filter((r) => r.method() === 'POST' && /\/(sync|commands)$/.test(r.url()));
const closeSheet = (page: Page) => page.evaluate(() => (window as any).NuanyaOps.closeSheet());

/** A row pressed, the file it hands over. */
async function download(page: Page, title: string): Promise<{ name: string; text: string; bytes: Buffer }> {
  const [file] = await Promise.all([page.waitForEvent('download'), row(page, title).click()]);
  const bytes = readFileSync((await file.path())!);
  return { name: file.suggestedFilename(), text: bytes.toString('utf8'), bytes };
}

/** The document inside a backup zip. */
const zippedDocument = (bytes: Buffer) => strFromU8(unzipSync(bytes)['backup.json']);

/** The restore row pressed and a file chosen, as a parent does it. */
async function chooseFile(page: Page, name: string, buffer: Buffer): Promise<void> {
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), row(page, '恢复本机备份').click()]);
  await chooser.setFiles({ name, mimeType: 'application/json', buffer });
}

/** The diary as a family sees it, without what the service itself adds (authors, marks, versions, comments). */
async function contents(baby: string) {
  const st = (await readState(svc.url, mum, baby)).state;
  const bare = ({ createdBy, updatedBy, imported, restoredBy, restoredAt, comments, ...rest }: any) => rest;
  const byId = (list: any[]) => list.map(bare).sort((a, b) => a.id.localeCompare(b.id));
  return {
    records: byId(st.records), notes: byId(st.notes), growth: byId(st.growth), reminders: byId(st.reminders),
    timers: Object.fromEntries(Object.entries(st.timers).map(([k, t]) => [k, bare(t)])),
    milestones: st.milestones, profile: st.profile, settings: st.settings,
  };
}

beforeAll(async () => {
  svc = await startService();
  browser = await launchBrowser();
  mum = await createAccount(svc.url, { account: testAccount('mum'), password: 'warm-sprout-8', name: '妈妈' });
  dad = await createAccount(svc.url, { account: testAccount('dad'), password: 'warm-sprout-8', name: '爸爸' });
  first = (await createFamily(svc.url, mum, { name: '禾禾', birthday: '2025-09-01' })).baby;
  await joinWithInvite(svc.url, mum, first, dad, '宝爸');

  // one of everything a diary holds
  const now = Date.now();
  const st = (await readState(svc.url, mum, first)).state;
  const [n1, n2, g1, g2, m1, m2] = [uid(), uid(), uid(), uid(), uid(), uid()];
  const photos = [photo(40_000), photo(30_000, 'png'), photo(20_000, 'webp')];
  await sync(svc.url, mum, first, [
    op('notes', n1, { id: n1, title: '第一次去公园', text: '天气很好\n晒了太阳', done: false, created: now - 86400_000, photo: photos[0], photos }),
    op('notes', n2, { id: n2, title: '买尿布', text: '', done: true, created: now - 3600_000, photo: '' }),
    op('growth', g1, { id: g1, date: '2025-12-01', weight: 5.6, height: 60.5, head: 39 }),
    op('growth', g2, { id: g2, date: '2026-01-01', weight: 6.2, height: null }),
    op('reminders', m1, { id: m1, title: '打疫苗', due: now + 2 * 86400_000, enabled: true, notified: false }),
    op('reminders', m2, { id: m2, title: '体检', due: now - 86400_000, enabled: false, notified: true }),
    op('timers', 'sleep', { start: now - 20 * 60_000, resumed: now - 5 * 60_000, accum: 15 * 60_000, paused: false, note: '哄睡中' }),
    op('milestones', 'laugh', now - 10 * 86400_000),
    op('milestones', 'roll', now - 3 * 86400_000),
    op('profile', 'profile', {
      name: '禾禾', birthday: '2025-09-01', gender: '女宝宝', photo: photo(5000), photoOriginal: photo(9000),
      avatarFrame: 'mint', avatarTransform: { zoom: 1.4, rotation: -30, x: 12, y: -8 },
    }, st._versions['profile:profile']),
    op('settings', 'settings', { bottleReminder: { enabled: true, hours: 3.5 } }, st._versions['settings:settings'] ?? null),
  ]);
  await saveRecord(svc.url, mum, first, { type: 'bottle', amount: 120, start: now - 2 * 3600_000, note: '=1+1 一口气喝完' });
  await saveRecord(svc.url, dad, first, { type: 'diaper', kind: '混合', method: '尿布', start: now - 3600_000, note: '-有点红' });
  await saveRecord(svc.url, mum, first, { type: 'nursing', side: '右侧', start: now - 5 * 3600_000, end: now - 5 * 3600_000 + 25 * 60_000, duration: 25, note: '说"还要"' });
  await saveRecord(svc.url, mum, first, { type: 'activity', kind: '户外', start: now - 26 * 3600_000, end: now - 25 * 3600_000, duration: 60 });

  // the second diary already holds things of its own, which the restore replaces
  second = (await createFamily(svc.url, mum, { name: '小芽', birthday: '2026-01-01' })).baby;
  await saveRecord(svc.url, mum, second, { type: 'bottle', amount: 60, start: now - 600_000 });
  const g = uid();
  await sync(svc.url, mum, second, [op('growth', g, { id: g, date: '2026-02-01', weight: 4, height: 50 })]);

  mumPhone = await openPhone(mum);
  await choose(mumPhone.page, first);
  await toMore(mumPhone.page);
  dadPhone = await openPhone(dad);
  await toMore(dadPhone.page);
});

afterAll(async () => {
  await browser?.close();
  await svc?.close();
});

describe('exports', () => {
  it('the backup is the document as the page holds it, passes the import check unchanged and says so', async () => {
    const { page } = mumPhone;
    const held = await page.evaluate(() => (window as any).NuanyaDocument());
    const file = await download(page, '导出完整备份');
    expect(file.name).toBe(`暖芽备份-${today()}.zip`);
    const text = zippedDocument(file.bytes);
    // the document as held, with its format version and the moment it was written
    const parsed = JSON.parse(text);
    expect(typeof parsed.exportedAt).toBe('number');
    expect(text).toBe(JSON.stringify({ ...held, version: 1, exportedAt: parsed.exportedAt }, null, 2));
    expect(validateBackup(parsed)).toBe(true);
    expect(parsed).toMatchObject({ version: 1, milestoneAuthors: { laugh: { name: '妈妈' } }, seeded: false });
    expect(Object.keys(parsed._versions).length).toBeGreaterThan(10);
    expect(parsed.settings).toEqual({ night: false, handedness: 'right', growthReference: true, bottleReminder: { enabled: true, hours: 3.5, notifiedFor: '' } });
    await toastSays(page, '备份文件已生成，请保管好下载的文件');
    // the document alone is a backup as older pages wrote it (these photos are data URLs)
    backupFile = Buffer.from(text, 'utf8');
  });

  it('the record table holds every record, newest first, its formula-like notes defused', async () => {
    const { page } = mumPhone;
    const file = await download(page, '导出记录表格');
    expect(file.name).toBe(`暖芽日常记录-${today()}.csv`);
    expect(file.text.charCodeAt(0)).toBe(0xfeff);
    const rows: string[][] = parse(file.text, { bom: true, record_delimiter: '\r\n' });
    expect(rows[0]).toEqual(['日期', '开始时间', '结束时间', '记录类型', '详情', '时长（分钟）', '奶量（毫升）', '备注', '记录者', '记录者身份', '最近修改者']);
    expect(rows.slice(1).map((r) => [r[3], r[7], r[8], r[9]])).toEqual([
      ['换尿布', "'-有点红", '爸爸', '宝爸'],
      ['奶瓶喂养', "'=1+1 一口气喝完", '妈妈', '宝妈'],
      ['母乳喂养', '说"还要"', '妈妈', '宝妈'],
      ['活动', '', '妈妈', '宝妈'],
    ]);
    expect(rows[3][4]).toBe('右侧 · 25分钟');
    await toastSays(page, '记录表格已生成');
  });

  it('a file the device could not save says so, and not that it was made', async () => {
    const { page } = mumPhone;
    // the browser cannot make the file (as a phone's share sheet closed unsaved would)
    await page.evaluate(() => {
      (window as any).__objectUrl = URL.createObjectURL;
      URL.createObjectURL = () => { throw new Error('share sheet closed'); };
    });
    try {
      await row(page, '导出完整备份').click();
      await toastSays(page, '文件未保存，请重试或选择其他保存位置。');
      await page.evaluate(() => { document.getElementById('toast')!.textContent = ''; });
      await row(page, '导出记录表格').click();
      await toastSays(page, '文件未保存，请重试或选择其他保存位置。');
    } finally {
      await page.evaluate(() => { URL.createObjectURL = (window as any).__objectUrl; });
    }
  });

  it('a member exports both files too', async () => {
    const { page } = dadPhone;
    const backup = await download(page, '导出完整备份');
    expect(validateBackup(JSON.parse(zippedDocument(backup.bytes)))).toBe(true);
    const table = await download(page, '导出记录表格');
    expect(table.text.split('\r\n')).toHaveLength(5);
  });
});

describe('restoring a backup', () => {
  it('on a second diary gives the same diary, its records with their authors and marked as restored, the day list back on today', async () => {
    const { page } = mumPhone;
    await choose(page, second);
    // the day list was left on an earlier day
    await page.locator('#nav [data-page="home"]').click();
    await page.evaluate(() => (window as any).NuanyaOps.navigate('records'));
    await page.locator('.day-step[data-delta="-1"]').click();
    expect(await page.locator('.day-pick input').inputValue()).not.toBe(today());
    await toMore(page);

    const sent = mumPhone.requests.length;
    // the file was made on a device in night mode, left-handed
    const doc = JSON.parse(backupFile.toString('utf8'));
    Object.assign(doc.settings, { night: true, handedness: 'left' });
    await chooseFile(page, '暖芽备份.json', Buffer.from(JSON.stringify(doc, null, 2)));
    await page.locator('#sheet .confirm').waitFor();
    expect(await page.locator('#sheet .sheet-title').innerText()).toBe('用备份恢复宝宝的共享数据？');
    expect(await page.locator('#sheet .sheet-text').innerText()).toBe('当前宝宝的共享内容将被替换，所有家人会看到变更。建议先关闭此窗口并导出当前备份，再继续恢复。');
    expect(writes(mumPhone, sent)).toEqual([]);
    await page.locator('#sheet [data-action="confirmYes"]').click();
    await toastSays(page, '备份已恢复');

    const [packet] = writes(mumPhone, sent).map((r) => r.postDataJSON());
    expect(packet.purpose).toBe('import');
    // a timer running when the file was made comes back stopped, with what it had run by then
    const running = ({ paused, accum, ...rest }: any) => rest;
    const [got, want] = [await contents(second), await contents(first)];
    expect(Object.values(got.timers).every((t: any) => t.paused)).toBe(true);
    expect(Object.values(want.timers).some((t: any) => !t.paused)).toBe(true);
    const withoutClock = (c: any) => ({ ...c, timers: Object.fromEntries(Object.entries(c.timers).map(([k, t]) => [k, running(t)])) });
    expect(withoutClock(got)).toEqual(withoutClock(want));
    const restored = (await readState(svc.url, mum, second)).state;
    // each keeps the author and changer the file names (dad's entries stay his), and the restore is marked beside them
    const source = (await readState(svc.url, mum, first)).state;
    const authors = (st: any) => [...st.records, ...st.notes, ...st.growth, ...Object.values(st.timers)].map((o: any) => [o.id ?? o.start, o.createdBy, o.updatedBy]);
    expect(authors(restored)).toEqual(authors(source));
    expect(new Set(authors(restored).map((a: any) => a[1].name))).toEqual(new Set(['妈妈', '爸爸']));
    for (const list of [restored.records, restored.notes, restored.growth, Object.values(restored.timers)]) {
      for (const o of list as any[]) expect(o).toMatchObject({ restoredBy: { id: mum.user.id, name: '妈妈' } });
    }
    expect(restored.notes.find((n: any) => n.title === '第一次去公园').photos).toHaveLength(3);
    // the page shows what the service answered, and the day list is on today again
    expect(await page.evaluate(() => (window as any).NuanyaDocument().profile.name)).toBe('禾禾');
    await page.evaluate(() => (window as any).NuanyaOps.navigate('records'));
    expect(await page.locator('.day-pick input').inputValue()).toBe(today());
    await page.locator('.event-author', { hasText: '从备份恢复' }).first().waitFor();
    // its personal settings became this device's, and never reached the service
    expect(await page.evaluate(() => document.body.classList.contains('night'))).toBe(true);
    const personal = await page.evaluate((id) => JSON.parse(localStorage.getItem(`nuanya-personal-${id}`)!), mum.user.id);
    expect(personal).toMatchObject({ night: true, handedness: 'left' });
    expect(restored.settings).toEqual({ bottleReminder: { enabled: true, hours: 3.5 } });
    await page.evaluate(() => window.NuanyaOps.familyPersonal({ night: false, handedness: 'right' }));
    await toMore(page);
  });

  it('the same file chosen twice in a row asks twice', async () => {
    const { page } = mumPhone;
    for (let i = 0; i < 2; i++) {
      await chooseFile(page, '暖芽备份.json', backupFile);
      await page.locator('#sheet .confirm').waitFor();
      await closeSheet(page);
      expect(await sheetOpen(page)).toBe(false);
    }
  });

  describe('refuses, with its message and before asking, a file', () => {
    const spoiled = (change: (doc: any) => void) => () => {
      const doc = JSON.parse(backupFile.toString('utf8'));
      change(doc);
      return Buffer.from(JSON.stringify(doc, null, 2));
    };
    it.each<[string, () => Buffer, string]>([
      ['with a record type outside the five', spoiled((d) => { d.records[0].type = 'medicine'; }), INVALID],
      ['with one id twice in a list', spoiled((d) => { d.growth[1].id = d.growth[0].id; }), INVALID],
      ['with an id holding "."', spoiled((d) => { d.notes[0].id = 'note.1'; }), INVALID],
      ['whose milestones are a list', spoiled((d) => { d.milestones = Object.values(d.milestones); }), INVALID],
      ['with a note photo of another media type', spoiled((d) => { d.notes.find((n: any) => n.photos?.length).photos[1] = photo(100, 'gif'); }), INVALID],
      ['with an avatar picture of another media type', spoiled((d) => { d.profile.photo = photo(100, 'svg+xml'); }), INVALID],
      ['that is no JSON', () => Buffer.from('{"version": 1,'), INVALID],
      ['that is some other JSON', () => Buffer.from('[1, 2, 3]'), INVALID],
      ['of 8 MiB and one byte that is no JSON at all', () => Buffer.alloc(MiB8 + 1, 0x7b), INVALID],
      ['that is a zip without a diary in it', () => Buffer.from(zipSync({ 'other.json': strToU8('{}') })), INVALID],
    ])('%s', async (_label, build, message) => {
      const { page } = mumPhone;
      const revision = (await readState(svc.url, mum, second)).revision;
      const sent = mumPhone.requests.length;
      await page.evaluate(() => { document.getElementById('toast')!.textContent = ''; });
      await chooseFile(page, 'backup.json', build());
      await toastSays(page, message);
      expect(await sheetOpen(page)).toBe(false);
      expect(writes(mumPhone, sent)).toEqual([]);
      expect((await readState(svc.url, mum, second)).revision).toBe(revision);
    });
  });

  it('reads a file past 8 MiB (a family\'s backup with photos), and never reads one past the diary\'s photo space', async () => {
    const { page } = mumPhone;
    const padded = Buffer.concat([backupFile, Buffer.alloc(MiB8 + 1 - backupFile.length, 0x20)]);
    await chooseFile(page, 'big.json', padded);
    await page.locator('#sheet .confirm').waitFor();
    await closeSheet(page);
    // a file the size of the whole photo space and more is refused by its size alone
    const read = await page.evaluate(async () => {
      let touched = false;
      const huge = { name: 'huge.zip', size: 1024 ** 3 + 8 * 1024 ** 2 + 1, arrayBuffer: async () => { touched = true; return new ArrayBuffer(0); }, text: async () => { touched = true; return ''; } };
      await (window as any).NuanyaOps.importBackup(huge);
      return touched;
    });
    expect(read).toBe(false);
    await toastSays(page, '备份文件过大，超过了这本日记可以保存的照片空间');
    expect(await sheetOpen(page)).toBe(false);
  });
});

describe('only the diary\'s creator restores and clears', () => {
  it('a member is stopped with a toast, and nothing is sent', async () => {
    const { page } = dadPhone;
    const sent = dadPhone.requests.length;
    await chooseFile(page, 'backup.json', backupFile);
    await toastSays(page, '只有日记创建者可以恢复完整备份。');
    expect(await sheetOpen(page)).toBe(false);
    await row(page, '清空所有记录').click();
    await toastSays(page, '只有日记创建者可以清空共享日记。');
    expect(await sheetOpen(page)).toBe(false);
    // and an owner-only change asked for directly is refused in the page as well
    expect(await page.evaluate(() => {
      const doc = window.NuanyaDocument();
      return window.NuanyaOps.familyAdminSync('reset', doc.records.map((r) => ({ kind: 'records' as const, key: r.id, baseRevision: doc._versions?.[`records:${r.id}`] ?? null, value: null })));
    })).toBe(false);
    await toastSays(page, '只有日记创建者可以进行此操作。');
    expect(writes(dadPhone, sent)).toEqual([]);
    expect((await readState(svc.url, dad, first)).state.records).toHaveLength(4);
  });

  it('the creator clears the diary after asking: records, notes, growth, reminders, milestones and timers go; profile and settings stay', async () => {
    const { page } = mumPhone;
    await choose(page, second);
    await toMore(page);
    const before = (await readState(svc.url, mum, second)).state;
    const sent = mumPhone.requests.length;
    await row(page, '清空所有记录').click();
    await page.waitForFunction(() => document.getElementById('modal')?.dataset.type === 'reset');
    expect(await page.locator('#modal-title').innerText()).toBe('清空宝宝的共享记录？');
    expect(await page.locator('#modal .sheet-text').innerText()).toBe('这将删除全部日常记录、备忘、测量、里程碑、计时和提醒，保留宝宝资料。无法撤销，建议先导出备份。');
    expect(await page.locator('#modal .rm-field span').innerText()).toBe('请输入宝宝的名字确认：禾禾');
    expect(writes(mumPhone, sent)).toEqual([]);
    // one tap is not enough: a blank or another name is refused in the form, in the service's words, and nothing goes
    for (const [typed, says] of [['', '请输入宝宝的名字，确认清空这本日记。'], ['小芽', '输入的名字与宝宝的名字“禾禾”不一致，日记没有清空。']]) {
      await page.fill('#reset-name', typed);
      await page.locator('[data-action="confirmReset"]').click();
      await expect.poll(() => page.locator('#modal .form-error').innerText()).toBe(says);
    }
    expect((await readState(svc.url, mum, second)).state.records.length).toBe(before.records.length);
    await page.fill('#reset-name', ' 禾禾 ');
    await page.locator('[data-action="confirmReset"]').click();
    await toastSays(page, '已清空，可以开始新的记录');
    const packets = writes(mumPhone, sent).map((r) => r.postDataJSON());
    expect(packets.map((p) => [p.purpose, p.confirmName])).toEqual([['reset', ''], ['reset', '小芽'], ['reset', ' 禾禾 ']]);
    const after = (await readState(svc.url, mum, second)).state;
    expect(after).toMatchObject({ records: [], notes: [], growth: [], reminders: [], timers: {}, milestones: {}, seeded: false });
    expect(after.profile).toEqual(before.profile);
    expect(after.settings).toEqual(before.settings);
    // the first diary is untouched
    expect((await readState(svc.url, mum, first)).state.records).toHaveLength(4);
  });
});

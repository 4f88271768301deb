// Two members in Chromium against the real service: the owner exports the
// diary, clears it by typing the baby's name and restores the file; every
// object comes back as it was (authors, changers and comments included), the
// running timer stopped, and the other member's home says who did what and when.
import { strFromU8, unzipSync } from 'fflate';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, startService, type Service } from './harness.ts';
import { command, readState, saveRecord, sync, uid, type SyncOperation } from './api.ts';
import { makeFamily, noonZone, openPhone, shot, type Family, type Phone } from './timeline-steps.ts';
import { goTo } from './care-steps.ts';

let svc: Service;
let browser: Browser;
let fam: Family;
let mum: Phone;
let dad: Phone;
const noon = noonZone();
const op = (kind: string, key: string, value: unknown, baseRevision: number | null = null): SyncOperation => ({ kind, key, baseRevision, value });
const row = (page: Page, title: string) => page.locator('.more-page .menu-row', { has: page.locator('.menu-title', { hasText: title }) });
const toastSays = (page: Page, text: string) => page.waitForFunction((t) => document.getElementById('toast')?.textContent === t, text, { timeout: 10_000 });
const state = async () => (await readState(svc.url, fam.owner, fam.baby)).state;
const notice = (page: Page) => page.locator('.home .deed-notice span');

/** One kind of object, each by its id, without the restore's own mark. */
function objects(st: any, kind: string): Record<string, unknown> {
  const bare = ({ restoredBy, restoredAt, ...rest }: any) => rest;
  if (kind === 'milestones') return { ...st.milestones, authors: Object.fromEntries(Object.entries(st.milestoneAuthors).map(([k, a]) => [k, bare(a)])) };
  if (kind === 'timers') return Object.fromEntries(Object.entries(st.timers).map(([k, t]) => [k, bare(t)]));
  return Object.fromEntries((st[kind] ?? []).map((o: any) => [o.id, bare(o)]));
}

beforeAll(async () => {
  svc = await startService();
  browser = await launchBrowser();
  fam = await makeFamily(svc.url);
  const now = Date.now();
  const [n1, n2, g1, r1, m1] = [uid(), uid(), uid(), uid(), uid()];
  // mum's and dad's entries of every kind, a comment from each, a timer running
  await sync(svc.url, fam.owner, fam.baby, [
    op('notes', n1, { id: n1, title: '第一次去公园', text: '晒了太阳', done: false, created: now - 86_400_000, photo: '' }),
    op('growth', g1, { id: g1, date: '2026-01-01', weight: 6.2, height: 61 }),
    op('reminders', r1, { id: r1, title: '打疫苗', due: now + 86_400_000, enabled: true, notified: false }),
    op('milestones', 'laugh', now - 10 * 86_400_000),
  ]);
  await sync(svc.url, fam.other, fam.baby, [
    op('notes', n2, { id: n2, title: '买尿布', text: '', done: true, created: now - 3_600_000, photo: '' }),
    op('medicineReminders', m1, { id: m1, name: '维生素D', dose: 1, unit: '滴', schedule: { every: 'day', times: ['09:00'] }, enabled: true, note: '', created: now - 86_400_000 }),
    op('milestones', 'roll', now - 3 * 86_400_000),
    op('timers', 'sleep', { start: now - 20 * 60_000, resumed: now - 5 * 60_000, accum: 15 * 60_000, paused: false, note: '哄睡中' }),
  ]);
  await command(svc.url, fam.other, fam.baby, 'note.comment.add', { id: n1, text: '下次带帽子' });
  await command(svc.url, fam.owner, fam.baby, 'note.comment.add', { id: n1, text: '好的' });
  await saveRecord(svc.url, fam.owner, fam.baby, { type: 'bottle', amount: 120, start: now - 2 * 3_600_000, note: '' }, undefined, { timeZone: noon.zone });
  await saveRecord(svc.url, fam.other, fam.baby, { type: 'diaper', kind: '小便', method: '尿布', start: now - 3_600_000, note: '' }, undefined, { timeZone: noon.zone });
  mum = await openPhone(browser, svc.url, fam.owner, noon.zone);
  dad = await openPhone(browser, svc.url, fam.other, noon.zone);
});

afterAll(async () => {
  await browser?.close();
  await svc?.close();
});

describe('export, clear by typing the name, restore', () => {
  let before: any;
  let file = '';
  let exportedAt = 0;

  it('clears only once the baby\'s name is typed, and the other member is told who and when', async () => {
    before = await state();
    await goTo(mum.page, 'more');
    const [download] = await Promise.all([mum.page.waitForEvent('download'), row(mum.page, '导出完整备份').click()]);
    // the backup is a zip: the document is its backup.json (the diary has no photos)
    file = strFromU8(unzipSync(readFileSync((await download.path())!))['backup.json']);
    exportedAt = JSON.parse(file).exportedAt;

    await row(mum.page, '清空所有记录').click();
    await mum.page.waitForFunction(() => document.getElementById('modal')?.dataset.type === 'reset');
    await mum.page.fill('#reset-name', '禾');
    await mum.page.locator('[data-action="confirmReset"]').click();
    await expect.poll(() => mum.page.locator('#modal .form-error').innerText()).toBe('输入的名字与宝宝的名字“禾禾”不一致，日记没有清空。');
    expect((await state()).records).toHaveLength(2);
    await shot(mum.page, 'reset-typed-name');
    await mum.page.fill('#reset-name', '禾禾');
    await mum.page.locator('[data-action="confirmReset"]').click();
    await toastSays(mum.page, '已清空，可以开始新的记录');
    const cleared = await state();
    expect(cleared).toMatchObject({ records: [], notes: [], growth: [], reminders: [], medicineReminders: [], timers: {}, milestones: {} });

    // dad's home says it in one line; mum, who did it, sees none
    await goTo(dad.page, 'home');
    await notice(dad.page).waitFor({ timeout: 15_000 });
    expect(await notice(dad.page).innerText()).toMatch(/^妈妈在\d+月\d+日 \d\d:\d\d清空了日记$/);
    await dad.page.waitForTimeout(300);
    await shot(dad.page, 'deed-notice-cleared');
    await goTo(mum.page, 'home');
    expect(await mum.page.locator('.deed-notice').count()).toBe(0);
    // closed, it stays closed through later drawings
    await dad.page.locator('[data-action="closeDeedNotice"]').click();
    await goTo(dad.page, 'records');
    await goTo(dad.page, 'home');
    expect(await dad.page.locator('.deed-notice').count()).toBe(0);
  });

  it('restores every object kind as it was, with its authors and comments; the running timer comes back stopped', async () => {
    await goTo(mum.page, 'more');
    const [chooser] = await Promise.all([mum.page.waitForEvent('filechooser'), row(mum.page, '恢复本机备份').click()]);
    await chooser.setFiles({ name: 'backup.json', mimeType: 'application/json', buffer: Buffer.from(file, 'utf8') });
    await mum.page.locator('#sheet [data-action="confirmYes"]').click();
    await toastSays(mum.page, '备份已恢复');
    const after = await state();

    for (const kind of ['records', 'notes', 'growth', 'reminders', 'medicineReminders', 'milestones']) {
      expect.soft(objects(after, kind), kind).toEqual(objects(before, kind));
    }
    expect(after.notes.find((n: any) => n.title === '第一次去公园').comments.map((c: any) => [c.author.name, c.text])).toEqual([['爸爸', '下次带帽子'], ['妈妈', '好的']]);
    expect(after.records.map((r: any) => [r.type, r.createdBy.name]).sort()).toEqual([['bottle', '妈妈'], ['diaper', '爸爸']]);
    expect(after.milestoneAuthors.roll.name).toBe('爸爸');
    // the timer stopped at the export, with what it had run by then
    const { paused, accum, restoredBy, restoredAt, ...timer } = after.timers.sleep;
    const { paused: wasPaused, accum: hadRun, ...was } = before.timers.sleep;
    expect([wasPaused, paused]).toEqual([false, true]);
    expect(timer).toEqual(was);
    expect(accum).toBe(hadRun + (exportedAt - before.timers.sleep.resumed));

    await goTo(dad.page, 'home');
    await notice(dad.page).waitFor({ timeout: 15_000 });
    expect(await notice(dad.page).innerText()).toMatch(/^妈妈在\d+月\d+日 \d\d:\d\d从备份恢复了日记$/);
    await dad.page.waitForTimeout(300);
    await shot(dad.page, 'deed-notice-restored');
  });
});

// The record form and its live timers in Chromium against the real service.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page, Request } from 'playwright-core';
import { launchBrowser, startService, type Service } from './harness.ts';
import { readState, saveRecord } from './api.ts';
import { confirm, makeFamily, openCard, openFromList, openPhone, shot, waitClosed, waitTitle, waitToast, type Family } from './care-steps.ts';

let svc: Service;
let browser: Browser;

beforeAll(async () => {
  svc = await startService();
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await svc?.close();
});

const pad = (n: number) => String(n).padStart(2, '0');
/** The date-time input text of an instant in the phones' zone. */
function shanghaiMinute(at: number): string {
  const d = new Date(at + 8 * 3_600_000);
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}T${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}`;
}
const seconds = (text: string | null) => {
  const [h, m, s] = String(text).split(':').map(Number);
  return h * 3600 + m * 60 + s;
};
const commandsSent = (list: Request[]) => list.filter((r) => r.method() === 'POST' && r.url().endsWith('/commands'));
/** Opens the edit form of a record saved elsewhere from the day list, once the phone's state holds it. */
async function editOnceKnown(page: Page, id: string, title: string): Promise<void> {
  await openFromList(page, id);
  await waitTitle(page, title);
}
const records = async (fam: Family) => (await readState(svc.url, fam.owner, fam.baby)).state.records as any[];

describe('nursing timer', () => {
  it('runs, pauses, resumes and finishes into a record without the pause; editing keeps the fraction', async () => {
    const fam = await makeFamily(svc.url);
    const mom = await openPhone(browser, svc.url, fam.owner, { clock: Date.now() });
    const page = mom.page;
    const face = page.locator('.status-card [data-timer="nursing"]');
    try {
      await page.click('[data-card="nursing"] .care-open');
      await waitTitle(page, '记录母乳喂养');
      expect(await page.getAttribute('#f-start', 'readonly')).not.toBeNull();
      expect(await page.locator('.rf-choice.selected').textContent()).toContain('左侧');
      await shot(page, 'form-nursing');
      const pressedAt = await page.evaluate(() => Date.now());
      await page.click('#modal-actions [data-action="startTimer"]');
      await waitToast(page, '计时已开始，返回首页也会继续');
      expect(await page.locator('.rf-mode .selected').textContent()).toBe('进行中的计时');
      expect(await page.locator('.rf-tip').textContent()).toContain(' · 左侧');
      await shot(page, 'form-nursing-live');
      await page.click('#modal-actions .btn-back');
      await waitClosed(page);

      expect(await page.locator('.status-card h2').textContent()).toBe('母乳亲喂 计时');
      expect(await page.locator('.status-card .status-sub').textContent()).toMatch(/^\d\d:\d\d开始 · 左侧$/);
      // started at the press, not at the start of the minute the form was drawn in
      const started = (await readState(svc.url, fam.owner, fam.baby)).state.timers.nursing.start;
      expect(started).toBeGreaterThanOrEqual(pressedAt);
      const [shown, shownAt] = await page.evaluate(() => [document.querySelector('.status-card [data-timer="nursing"]')!.textContent, Date.now()] as const);
      const t0 = seconds(shown);
      expect(Math.abs(t0 - (shownAt - started) / 1000)).toBeLessThan(2); // the face redraws each second
      await expect.poll(async () => seconds(await face.textContent()), { timeout: 4000 }).toBeGreaterThan(t0);

      // pause: the face freezes
      await page.click('.status-elapsed');
      await waitTitle(page, '记录母乳喂养');
      await page.click('[data-action="toggleTimer"]');
      await expect.poll(() => page.locator('.rf-status').textContent()).toBe('已暂停');
      const frozen = await page.locator('.rf-elapsed').textContent();
      await page.waitForTimeout(5000);
      expect(await page.locator('.rf-elapsed').textContent()).toBe(frozen);

      // resume: it continues from the frozen value, not from the span since start;
      // what it may have gained is the time since the press, never the 5 s pause
      const resumedAt = await page.evaluate(() => Date.now());
      await page.click('[data-action="toggleTimer"]');
      await expect.poll(() => page.locator('.rf-status').textContent()).toBe('喂养进行中，切换页面后仍会继续计时');
      const [resumed, readAt] = await page.evaluate(() => [document.querySelector('.rf-elapsed')!.textContent, Date.now()] as const);
      expect(seconds(resumed) - seconds(frozen)).toBeLessThanOrEqual(Math.ceil((readAt - resumedAt) / 1000) + 1);
      await page.click('#modal-actions .btn-back');
      await waitClosed(page);

      // today's left-side minutes grow with the running timer as the minutes pass on the home page
      const left = async () => Number(/^左侧(\d+)分钟$/.exec(String(await page.locator('[data-card="nursing"] .care-detail span').first().textContent()))?.[1]);
      const right = () => page.locator('[data-card="nursing"] .care-detail span').nth(1).textContent();
      const before = await left();
      // the page's clock runs ahead from here on; the service keeps its own
      await page.clock.fastForward(2 * 60_000);
      await expect.poll(left, { timeout: 4000 }).toBeGreaterThanOrEqual(before + 2);
      expect(await left()).toBeLessThanOrEqual(before + 3);
      expect(await right()).toBe('右侧0分钟');

      await page.click('.status-card [data-action="finishCurrentNursing"]');
      await waitToast(page, '已保存母乳喂养 · ');
      const rec = (await records(fam)).find((r) => r.type === 'nursing');
      // the service counted only running time: the 5 s pause is missing from the duration
      const span = (rec.end - rec.start) / 60_000;
      expect(span - rec.duration).toBeGreaterThan(4.5 / 60);
      expect(rec.duration).not.toBe(Math.round(rec.duration));

      // edit without touching the times: the fractional duration is kept
      await openFromList(page, rec.id);
      await waitTitle(page, '编辑母乳喂养');
      const endText = await page.inputValue('#f-end');
      const later = shanghaiMinute(rec.end + 60_000);
      await page.fill('#f-end', later);
      expect(await page.locator('#f-duration-text').textContent()).toMatch(/^\d+分钟$/);
      await page.fill('#f-end', endText);
      expect(await page.locator('.author-line').textContent()).toContain('妈妈');
      await shot(page, 'form-nursing-edit');
      await page.click('#modal-actions .btn-primary');
      await waitToast(page, '记录已更新');
      const again = (await records(fam)).find((r) => r.id === rec.id);
      expect(again.duration).toBe(rec.duration);

      // an end moved by one minute saves the whole-minute span between the two times
      await openFromList(page, rec.id);
      await waitTitle(page, '编辑母乳喂养');
      await page.fill('#f-end', later);
      await page.click('#modal-actions .btn-primary');
      await waitToast(page, '记录已更新');
      const minute = (at: number) => Math.floor(at / 60_000);
      const moved = (await records(fam)).find((r) => r.id === rec.id);
      expect(moved.duration).toBe(minute(rec.end + 60_000) - minute(rec.start));
    } finally {
      await mom.context.close();
    }
  });
});

describe('nursing start', () => {
  it('a form drawn minutes before "开始喂养" starts the timer at the press, not at the minute shown', async () => {
    const fam = await makeFamily(svc.url);
    const mom = await openPhone(browser, svc.url, fam.owner);
    const page = mom.page;
    try {
      await openCard(page, 'nursing');
      await waitTitle(page, '记录母乳喂养');
      // as if the form had been open for three minutes: its read-only field still shows that minute
      await page.locator('#f-start').evaluate((el: HTMLInputElement, text) => { el.value = text; }, shanghaiMinute(Date.now() - 3 * 60_000));
      await page.click('#modal-actions [data-action="startTimer"]');
      await waitToast(page, '计时已开始，返回首页也会继续');
      expect(seconds(await page.locator('.rf-elapsed').textContent())).toBeLessThan(10);
      const timer = (await readState(svc.url, fam.owner, fam.baby)).state.timers.nursing;
      expect(Date.now() - timer.start).toBeLessThan(10_000);
    } finally {
      await mom.context.close();
    }
  });
});

describe('sleep on two phones', () => {
  async function startSleep(page: Page, minutesBack: number) {
    await openCard(page, 'sleep');
    await waitTitle(page, '记录睡眠');
    // the sleep start stays editable, so a timer can start at an earlier minute
    expect(await page.getAttribute('#f-start', 'readonly')).toBeNull();
    const filled = shanghaiMinute(Date.now() - minutesBack * 60_000);
    await page.fill('#f-start', filled);
    await shot(page, 'form-sleep');
    await page.click('#modal-actions [data-action="startTimer"]');
    await waitToast(page, '计时已开始，返回首页也会继续');
    await page.click('#modal-actions .btn-back');
    await waitClosed(page);
    return filled;
  }

  it('started on one phone and ended on the other; the first phone’s later "宝宝已醒来" says so and sends nothing', async () => {
    const fam = await makeFamily(svc.url);
    const mom = await openPhone(browser, svc.url, fam.owner);
    const dad = await openPhone(browser, svc.url, fam.other);
    const momRequests: Request[] = [];
    mom.page.on('request', (r) => momRequests.push(r));
    try {
      await startSleep(mom.page, 20);
      // mom asks, but has not answered yet
      await mom.page.click('.status-card [data-action="requestSleepWake"]');
      expect(await mom.page.locator('#sheet').textContent()).toContain('宝宝已经醒来了吗？');

      await expect.poll(() => dad.page.locator('.status-card h2').textContent(), { timeout: 8000 }).toBe('睡眠 计时');
      expect(seconds(await dad.page.locator('.status-card [data-timer="sleep"]').textContent())).toBeGreaterThanOrEqual(20 * 60);
      await dad.page.click('.status-card [data-action="requestSleepWake"]');
      expect(await dad.page.locator('#sheet').textContent()).toContain('确认后将结束本次睡眠计时，并自动保存睡眠时长。');
      await confirm(dad.page);
      await waitToast(dad.page, '已保存睡眠 · 2');
      const sleeps = (await records(fam)).filter((r) => r.type === 'sleep');
      expect(sleeps).toHaveLength(1);
      expect(sleeps[0].createdBy.name).toBe('妈妈');
      expect(sleeps[0].duration).toBeGreaterThanOrEqual(20);
      expect(sleeps[0].duration).toBeLessThan(22);

      // mom's page hears of it by polling (a sheet is not a modal); her answer then sends nothing
      await expect.poll(() => mom.page.locator('.status-card h2').textContent(), { timeout: 8000 }).toBe('暂无进行中的活动');
      expect(await mom.page.locator('#sheet').isVisible()).toBe(true);
      const before = commandsSent(momRequests).length;
      await confirm(mom.page);
      await waitToast(mom.page, '这次睡眠计时已结束');
      await mom.page.waitForTimeout(300);
      expect(commandsSent(momRequests).length).toBe(before);
      expect((await records(fam)).filter((r) => r.type === 'sleep')).toHaveLength(1);
    } finally {
      await mom.context.close();
      await dad.context.close();
    }
  });

  it('ended and started anew elsewhere: the old confirmation does not end the new sleep', async () => {
    const fam = await makeFamily(svc.url);
    const mom = await openPhone(browser, svc.url, fam.owner);
    const dad = await openPhone(browser, svc.url, fam.other);
    try {
      await startSleep(mom.page, 30);
      await mom.page.click('.status-card [data-action="requestSleepWake"]');
      await expect.poll(() => dad.page.locator('.status-card h2').textContent(), { timeout: 8000 }).toBe('睡眠 计时');
      await dad.page.click('.status-card [data-action="requestSleepWake"]');
      await confirm(dad.page);
      await waitToast(dad.page, '已保存睡眠');
      // the minute typed, not one recomputed later (the clock may pass a minute meanwhile)
      const restarted = await startSleep(dad.page, 1);
      await expect.poll(() => mom.page.locator('.status-card .status-sub').textContent(), { timeout: 8000 })
        .toBe(`${restarted.slice(11)}开始 · 计时中`);
      await confirm(mom.page);
      await waitToast(mom.page, '这次睡眠计时已结束');
      const state = (await readState(svc.url, fam.owner, fam.baby)).state;
      expect(state.timers.sleep).toBeTruthy();
      expect(state.records.filter((r: any) => r.type === 'sleep')).toHaveLength(1);
    } finally {
      await mom.context.close();
      await dad.context.close();
    }
  });
});

describe('entry of a past event', () => {
  let fam: Family;
  let phone: { page: Page; context: import('playwright-core').BrowserContext };
  beforeAll(async () => {
    fam = await makeFamily(svc.url);
    phone = await openPhone(browser, svc.url, fam.owner);
  });
  afterAll(async () => { await phone?.context.close(); });

  it.each([
    ['sleep', 60, '记录睡眠'],
    ['nursing', 15, '记录母乳喂养'],
    ['activity', 15, '记录活动'],
  ] as const)('"补记一次" on %s starts %i minutes back and ends now', async (type, back, title) => {
    const page = phone.page;
    await openCard(page, type);
    await waitTitle(page, title);
    const at = Date.now();
    await page.click('.rf-mode [data-value="true"]');
    const start = await page.inputValue('#f-start');
    expect([shanghaiMinute(at - back * 60_000), shanghaiMinute(at - back * 60_000 + 60_000)]).toContain(start);
    if (type !== 'activity') expect([shanghaiMinute(at), shanghaiMinute(at + 60_000)]).toContain(await page.inputValue('#f-end'));
    await page.click('#modal-actions .btn-back');
    await waitClosed(page);
  });

  it('a sleep entered with "补记一次" beside a running sleep leaves the timer alone', async () => {
    const page = phone.page;
    await openCard(page, 'sleep');
    await page.click('#modal-actions [data-action="startTimer"]');
    await waitToast(page, '计时已开始');
    await page.click('.rf-mode [data-value="true"]');
    expect(await page.locator('.rf-mode .selected').textContent()).toBe('补记一次');
    await shot(page, 'form-sleep-entry');
    await page.click('#modal-actions .btn-primary');
    await waitToast(page, '已记下这一刻');
    const state = (await readState(svc.url, fam.owner, fam.baby)).state;
    expect(state.records.filter((r: any) => r.type === 'sleep')).toHaveLength(1);
    expect(Math.round(state.records.find((r: any) => r.type === 'sleep').duration)).toBe(60);
    expect(state.timers.sleep).toBeTruthy();
  });

  it('activity entry uses the duration picker with its bands', async () => {
    const page = phone.page;
    await openCard(page, 'activity');
    await waitTitle(page, '记录活动');
    expect(await page.locator('.rf-choice.selected').textContent()).toContain('趴趴练习');
    await page.click('.rf-mode [data-value="true"]');
    const band = page.locator('[data-picker-band="duration"]');
    expect(await band.locator('option').allTextContents()).toEqual(['1—60分钟', '60—240分钟', '240—1440分钟']);
    expect(await band.getAttribute('aria-label')).toBe('活动时长滑动范围');
    expect(await band.inputValue()).toBe('1,60');
    await page.locator('[data-picker-slider="duration"]').fill('60');
    expect(await page.locator('[data-picker="duration"] [data-picker-value]').textContent()).toBe('60');
    await page.click('[data-picker="duration"] [data-dir="1"]');
    expect(await page.locator('[data-picker="duration"] [data-picker-value]').textContent()).toBe('61');
    const slider = page.locator('[data-picker-slider="duration"]');
    expect([await slider.getAttribute('min'), await slider.getAttribute('max')]).toEqual(['1', '1440']);
    // widened past the last band: the pill names the whole range, never stands empty
    expect(await band.evaluate((s: HTMLSelectElement) => s.selectedOptions[0]?.textContent)).toBe('1—1440分钟');
    expect(await page.locator('[data-picker="duration"] [data-scale="high"]').textContent()).toBe('1440');
    await band.selectOption('240,1440');
    expect(await page.locator('[data-picker="duration"] [data-picker-value]').textContent()).toBe('240');
    expect(await band.locator('option').allTextContents()).toEqual(['1—60分钟', '60—240分钟', '240—1440分钟']);
    expect(await slider.getAttribute('aria-valuetext')).toBe('240分钟');
    await page.click('.rf-choice[data-value="户外散步"]');
    // a choice re-renders the form but keeps the picked minutes
    expect(await page.locator('[data-picker="duration"] [data-picker-value]').textContent()).toBe('240');
    await shot(page, 'form-activity-entry');
    // four hours from a quarter of an hour ago would end in the future, which the service refuses
    await page.click('#modal-actions .btn-primary');
    await expect.poll(() => page.locator('#form-error').textContent()).not.toBe('');
    await page.fill('#f-start', shanghaiMinute(Date.now() - 5 * 3_600_000));
    await page.click('#modal-actions .btn-primary');
    await waitToast(page, '已记下这一刻');
    const rec = (await records(fam)).find((r) => r.type === 'activity');
    expect([rec.kind, rec.duration]).toEqual(['户外散步', 240]);
  });

  it('editing a timed activity without touching its minutes keeps the fraction; a step saves whole minutes', async () => {
    const start = Date.now() - 5 * 3_600_000;
    const answer = await saveRecord(svc.url, fam.owner, fam.baby, { type: 'activity', kind: '洗澡', duration: 12.4, start });
    const id = answer.state.records.find((r: any) => r.type === 'activity' && r.duration === 12.4).id;
    const page = phone.page;
    const edit = () => editOnceKnown(page, id, '编辑活动');
    await edit();
    expect(await page.locator('[data-picker="duration"] [data-picker-value]').textContent()).toBe('12');
    await page.fill('#f-note', '水温刚好');
    // a choice re-renders (and captures) first: the fraction survives that too
    await page.click('.rf-choice[data-value="洗澡"]');
    await page.click('#modal-actions .btn-primary');
    await waitToast(page, '记录已更新');
    let rec = (await records(fam)).find((r) => r.id === id);
    expect([rec.duration, rec.note, rec.end - rec.start]).toEqual([12.4, '水温刚好', 12.4 * 60_000]);

    await edit();
    await page.click('[data-picker="duration"] [data-dir="1"]');
    await page.click('#modal-actions .btn-primary');
    await waitToast(page, '记录已更新');
    rec = (await records(fam)).find((r) => r.id === id);
    expect(rec.duration).toBe(13);
  });

  it('an activity of a kind no longer offered keeps it selectable as "原记录"', async () => {
    const start = Date.now() - 2 * 3_600_000;
    const answer = await saveRecord(svc.url, fam.owner, fam.baby, { type: 'activity', kind: '游泳', duration: 30, start });
    const id = answer.state.records.find((r: any) => r.kind === '游泳').id;
    const page = phone.page;
    await editOnceKnown(page, id, '编辑活动');
    expect(await page.locator('.rf-choice.selected').textContent()).toContain('原记录 · 游泳');
    expect(await page.locator('.rf-mode').count()).toBe(0);
    expect(await page.locator('[data-action="deleteRecord"]').textContent()).toContain('删除这条记录');
    await page.click('[data-action="deleteRecord"]');
    expect(await page.locator('#sheet').textContent()).toContain('删除这条记录？');
    await confirm(page);
    await waitToast(page, '记录已删除');
    await waitClosed(page);
    expect((await records(fam)).some((r) => r.id === id)).toBe(false);
  });

  it('diaper and bottle forms, opened from the chooser sheet', async () => {
    const page = phone.page;
    await page.click('#composer-add');
    const sheet = page.locator('#sheet');
    expect(await sheet.locator('h2').textContent()).toBe('记下这一刻');
    const choices = async () => (await sheet.locator('.add-choice').allTextContents()).map((t) => t.trim());
    const types = ['母乳喂养', '奶瓶喂养', '换尿布', '活动', '睡眠'];
    // "备忘手记" shows exactly while notes can be opened, and then opens one
    const hasNotes = await page.evaluate(() => typeof (window as any).NuanyaOps.openNote === 'function');
    // the health types follow in a row of their own
    const health = ['体温', '用药', '吸奶', '辅食', '吐奶'];
    expect(await choices()).toEqual(hasNotes ? [...types, '备忘手记', ...health] : [...types, ...health]);
    await sheet.locator('.add-choice[data-type="note"]').click();
    // the note editor opens in the sheet's place
    await page.locator('#modal[data-type="note"] #f-title').waitFor();
    await expect.poll(() => sheet.isVisible()).toBe(false);
    await page.click('#modal-actions .btn-back');
    await page.locator('#modal').waitFor({ state: 'hidden' });
    await page.click('#composer-add');
    expect(await sheet.locator('h2').textContent()).toBe('记下这一刻');
    await sheet.locator('.add-choice[data-type="diaper"]').click();
    await waitTitle(page, '记录换尿布');
    expect(await sheet.isVisible()).toBe(false);
    expect(await page.locator('.rf-choice.selected').textContent()).toContain('小便');
    await page.click('.rf-switch [data-value="如厕"]');
    await page.click('.rf-choice[data-value="混合"]');
    await page.fill('#f-note', '很顺利');
    await page.click('.rf-choice[data-value="大便"]');
    expect(await page.inputValue('#f-note')).toBe('很顺利');
    expect(await page.locator('.rf-art img').getAttribute('src')).toContain('care-flower');
    await shot(page, 'form-diaper');
    await page.click('#modal-actions .btn-primary');
    await waitToast(page, '已记下这一刻');
    const rec = (await records(fam)).find((r) => r.type === 'diaper');
    expect([rec.method, rec.kind, rec.note]).toEqual(['如厕', '大便', '很顺利']);
    await openCard(page, 'bottle');
    await waitTitle(page, '记录奶瓶喂养');
    await shot(page, 'form-bottle');
    await page.click('.modal-help');
    expect(await page.locator('#sheet').textContent()).toContain('奶瓶喂养小提示');
    await page.click('#sheet [data-action="closeSheet"]');
    await page.click('#modal-actions .btn-back');
    await waitClosed(page);
  });
});

describe('activity timer', () => {
  it('ends with its confirmation and the typed note; an abandoned one leaves no record; nothing to end says so', async () => {
    const fam = await makeFamily(svc.url);
    const mom = await openPhone(browser, svc.url, fam.owner);
    const page = mom.page;
    const sheetText = () => page.locator('#sheet').textContent();
    const start = async (kind: string) => {
      await page.click('[data-card="activity"] .care-open');
      await waitTitle(page, '记录活动');
      await page.click(`.rf-choice[data-value="${kind}"]`);
      await page.click('#modal-actions [data-action="startTimer"]');
      await waitToast(page, '计时已开始，返回首页也会继续');
    };
    try {
      // nothing running: the request says so and opens no sheet
      await page.evaluate(() => window.NuanyaOps.requestActivityEnd());
      await waitToast(page, '当前没有进行中的活动计时');
      expect(await page.locator('#sheet').isVisible()).toBe(false);

      await start('户外散步');
      expect(await page.locator('.rf-status').textContent()).toBe('户外散步进行中，切换页面后仍会继续计时');
      expect(await page.locator('#modal-actions .btn-primary').textContent()).toBe('宝宝已结束活动');
      // the note typed into the open form is the one saved, without pressing anything else first
      await page.fill('#f-note', '看到了小狗');
      await page.click('#modal-actions [data-action="requestActivityEnd"]');
      expect(await sheetText()).toContain('宝宝已经结束活动了吗？');
      expect(await sheetText()).toContain('确认后将结束本次活动计时，并自动保存活动时长。');
      await confirm(page);
      await waitClosed(page);
      await waitToast(page, '已保存活动 · 0分钟');
      let state = (await readState(svc.url, fam.owner, fam.baby)).state;
      expect(state.timers.activity ?? null).toBeNull();
      expect(state.records.filter((r: any) => r.type === 'activity').map((r: any) => [r.kind, r.note])).toEqual([['户外散步', '看到了小狗']]);

      // abandoning asks first; dismissing the sheet keeps the timer, "确认" drops it without a record
      await start('洗澡');
      await page.click('#modal-actions [data-action="cancelTimer"]');
      expect(await sheetText()).toContain('放弃本次计时？');
      expect(await sheetText()).toContain('这段计时不会保存为记录。');
      await page.click('#sheet [data-action="closeSheet"]');
      expect((await readState(svc.url, fam.owner, fam.baby)).state.timers.activity).toBeTruthy();
      await page.click('#modal-actions [data-action="cancelTimer"]');
      await confirm(page);
      await waitClosed(page);
      await waitToast(page, '本次计时已放弃');
      state = (await readState(svc.url, fam.owner, fam.baby)).state;
      expect(state.timers.activity ?? null).toBeNull();
      expect(state.records.filter((r: any) => r.type === 'activity')).toHaveLength(1);
      expect(await page.locator('.status-card h2').textContent()).toBe('暂无进行中的活动');
    } finally {
      await mom.context.close();
    }
  });
});

describe('conflict', () => {
  it('after a refused save, redrawing the form by a choice keeps its save disabled until the record is reopened', async () => {
    const fam = await makeFamily(svc.url);
    const made = await saveRecord(svc.url, fam.owner, fam.baby, { type: 'diaper', kind: '小便', start: Date.now() - 3_600_000 });
    const first = made.state.records.find((r: any) => r.type === 'diaper');
    const id = first.id;
    const mom = await openPhone(browser, svc.url, fam.owner);
    const page = mom.page;
    const save = page.locator('#modal-actions .btn-primary');
    try {
      await openFromList(page, id);
      await waitTitle(page, '编辑换尿布');
      // the other member changes the record meanwhile
      const seen = (await readState(svc.url, fam.other, fam.baby)).state;
      await saveRecord(svc.url, fam.other, fam.baby, { type: 'diaper', kind: '大便', start: first.start, id }, seen);
      await page.click('.rf-choice[data-value="混合"]');
      await save.click();
      await expect.poll(() => page.locator('#form-error').textContent()).not.toBe('');
      expect(await save.isDisabled()).toBe(true);
      // a choice redraws the open form: still the same form, still no saving over the other change
      await page.click('.rf-choice[data-value="干爽"]');
      expect(await page.locator('.rf-choice.selected').textContent()).toContain('干爽');
      await expect.poll(() => save.isDisabled()).toBe(true);
      await page.click('#modal-actions .btn-back');
      await waitClosed(page);
      await openFromList(page, id);
      await waitTitle(page, '编辑换尿布');
      expect(await page.locator('.rf-choice.selected').textContent()).toContain('大便');
      expect(await save.isDisabled()).toBe(false);
      expect((await records(fam)).find((r) => r.id === id).kind).toBe('大便');
    } finally {
      await mom.context.close();
    }
  });
});

describe('unknown outcome', () => {
  it('a save answered 503 after the service committed freezes the form; the retry makes the record once', async () => {
    const fam = await makeFamily(svc.url);
    const mom = await openPhone(browser, svc.url, fam.owner, { clock: Date.now() });
    const page = mom.page;
    // The form starts at the current minute and the card tells its age: the page's
    // wall clock stands still (its timers run on), so "刚刚" holds wherever the
    // minute turns and however long the retry takes.
    await page.clock.setFixedTime(await page.evaluate(() => Date.now()));
    const bodies: any[] = [];
    page.on('request', (r) => { if (r.url().endsWith('/commands') && r.method() === 'POST') bodies.push(r.postDataJSON()); });
    try {
      await openCard(page, 'bottle');
      await waitTitle(page, '记录奶瓶喂养');
      await page.click('[data-action="adjustAmount"][data-dir="1"]');
      await page.route('**/commands', async (route) => {
        await route.fetch(); // the service commits it…
        await route.fulfill({ status: 503, contentType: 'application/json', body: JSON.stringify({ error: '服务暂时繁忙' }) });
      }, { times: 1 });
      await page.click('#modal-actions .btn-primary');
      // the frozen form says why, in its own line under the head
      await expect.poll(() => page.locator('#modal-status').innerText()).toMatch(/保存结果待确认\s+再点一次保存即可重发/);
      expect(await page.locator('#form-error').textContent()).toBe('服务暂时繁忙');
      expect(await page.locator('#f-note').isDisabled()).toBe(true);
      expect(await page.locator('[data-action="adjustAmount"]').first().isDisabled()).toBe(true);
      await shot(page, 'form-bottle-pending');
      await page.click('#modal-actions .btn-back');
      await waitToast(page, '请先再次点击保存，确认上一次保存的结果。');
      expect(await page.locator('#modal').isVisible()).toBe(true);
      expect((await records(fam)).filter((r) => r.type === 'bottle')).toHaveLength(1);

      await page.click('#modal-actions .btn-primary');
      await waitClosed(page);
      await waitToast(page, '已记下这一刻');
      expect(bodies).toHaveLength(2);
      expect(bodies[1]).toEqual(bodies[0]);
      const bottles = (await records(fam)).filter((r) => r.type === 'bottle');
      expect(bottles.map((r) => r.amount)).toEqual([125]);
      expect(await page.locator('[data-card="bottle"] .care-open').getAttribute('aria-label')).toBe('奶瓶喂养 刚刚 · 125毫升');
    } finally {
      await mom.context.close();
    }
  });
});

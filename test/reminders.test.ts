import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, putObject, pauseClock, startService, type Service } from './harness.ts';
import { readState, saveRecord, sync, uid, type ApiSession } from './api.ts';
import { command } from './api.ts';
import { back, goTo } from './care-steps.ts';
import { makeFamily, noonZone, openPhone, seed, shot, text, type Family, type Phone } from './timeline-steps.ts';

const ops = (page: Page, name: string, ...args: unknown[]) =>
  page.evaluate(([n, a]) => (window as any).NuanyaOps[n as string](...(a as unknown[])), [name, args] as const);
const sheetShown = (page: Page) => page.evaluate(() => document.getElementById('sheet-shade')?.hidden === false);
const sheetTitle = (page: Page) => page.locator('#sheet .sheet-title').innerText();
const modalType = (page: Page) => page.evaluate(() => (document.getElementById('modal')?.hidden ? '' : document.getElementById('modal')?.dataset.type));
const pageNow = (page: Page) => page.evaluate(() => Date.now());

/** Moves the page's clock to the instant (plus a little) and lets the tick run. */
async function forwardTo(page: Page, at: number): Promise<void> {
  const now = await pageNow(page);
  if (at > now) await page.clock.fastForward(at - now + 200);
  await page.clock.runFor(1100);
}

async function waitSheet(page: Page): Promise<void> {
  await page.waitForFunction(() => document.getElementById('sheet-shade')?.hidden === false, undefined, { timeout: 10_000 });
}

async function closeSheet(page: Page): Promise<void> {
  await page.locator('#sheet .sheet-close').click();
}

/** The bottle reminder's setting, from the alarm on the home page's bottle card. */
async function openBottleReminder(page: Page): Promise<void> {
  await goTo(page, 'home');
  await page.click('[data-card="bottle"] .care-alarm');
  await page.waitForFunction(() => document.getElementById('modal')?.dataset.type === 'bottle-reminder');
}

/** The care reminders, from their row on the More page. */
async function openReminders(page: Page): Promise<void> {
  await goTo(page, 'more');
  await page.locator('.more-page .menu-row', { hasText: '照护提醒' }).click();
  await page.waitForFunction(() => document.getElementById('modal')?.dataset.type === 'reminders');
}

async function leave(page: Page): Promise<void> {
  await back(page);
  await page.waitForFunction(() => document.getElementById('modal')?.hidden === true);
}

function reminder(title: string, due: number, extra: Record<string, unknown> = {}) {
  const id = uid();
  return { kind: 'reminders', key: id, baseRevision: null, value: { id, title, due, enabled: true, notified: false, ...extra } };
}

describe('bottle reminder', () => {
  let svc: Service;
  let browser: Browser;
  let fam: Family;
  let mom: Phone;
  let dad: Phone;
  const noon = noonZone();
  const tenOClock = noon.at(0, 10);
  const due = noon.at(0, 13, 30);
  let vitaminId = '';

  beforeAll(async () => {
    svc = await startService();
    browser = await launchBrowser();
    fam = await makeFamily(svc.url);
    await seed(svc.url, fam.owner, fam.baby, [{ type: 'bottle', start: tenOClock, amount: 120 }], noon.zone);
    const op = reminder('喂维生素D', due);
    vitaminId = op.key;
    // a free reminder of the old kind: silent while the interval reminder is on
    await sync(svc.url, fam.owner, fam.baby, [op, reminder('奶瓶喂养提醒', due)], 'record', { timeZone: noon.zone });
    mom = await openPhone(browser, svc.url, fam.owner, noon.zone, { clock: true });
    dad = await openPhone(browser, svc.url, fam.other, noon.zone, { clock: true });
  });

  afterAll(async () => {
    await browser?.close();
    await svc?.close();
  });

  it('sets 3.5 hours after a bottle finished at 10:00 and shows the next time', async () => {
    const { page } = mom;
    await openBottleReminder(page);
    expect(await modalType(page)).toBe('bottle-reminder');
    expect(await page.evaluate(() => document.getElementById('modal')?.dataset.reminderType)).toBe('bottle');
    // without a setting the picker starts at 4 hours, and there is no switch-off button
    expect(await page.locator('[data-picker-value]').innerText()).toBe('4');
    expect(await page.locator('.br-preset[aria-pressed="true"]').innerText()).toBe('4小时');
    expect(await page.locator('[data-action="disableBottleReminder"]').count()).toBe(0);
    expect(await page.locator('[data-br-last]').innerText()).toBe('今天 10:00');
    expect(await page.locator('[data-br-next]').innerText()).toBe('今天 14:00');

    await page.locator('.br-preset[data-hours="3"]').click();
    await page.locator('[data-action="stepNumberPicker"][data-dir="1"]').click();
    expect(await page.locator('[data-picker-value]').innerText()).toBe('3.5');
    expect(await page.locator('.br-preset[aria-pressed="true"]').count()).toBe(0);
    expect(await page.locator('[data-br-next]').innerText()).toBe('今天 13:30');
    await shot(page, 'bottle-reminder-setting');

    await page.locator('[data-action="saveBottleReminder"]').click();
    await page.waitForFunction(() => document.getElementById('modal')?.hidden === true);
    expect(await page.locator('#toast').innerText()).toBe('已设置：奶瓶喂养后3.5小时提醒');
    expect(await ops(page, 'bottleReminderDescription')).toBe('每3.5小时 · 下次 今天 13:30');
    expect(await page.locator('.care-alarm').getAttribute('title')).toBe('每3.5小时 · 下次 今天 13:30');

    // the other member's page learns the setting from its next poll
    await dad.page.waitForFunction(() => (window as any).NuanyaOps.bottleReminderConfig()?.hours === 3.5, undefined, { timeout: 10_000 });
    expect(await ops(dad.page, 'bottleReminderDescription')).toBe('每3.5小时 · 下次 今天 13:30');
  });

  it('alerts once on each member’s page when the time comes', async () => {
    await forwardTo(mom.page, due);
    await waitSheet(mom.page);
    expect(await sheetTitle(mom.page)).toBe('该记录奶瓶喂养啦');
    expect(await text(mom.page, '#sheet .alert-words')).toEqual([
      '距上次奶瓶喂养已满3.5小时\n上次喝完：今天 10:00\n提醒时间：今天 13:30',
      '喂维生素D\n计划时间 13:30',
    ]);
    await mom.page.waitForTimeout(600); // let the sheet finish sliding in and the toast fade
    await shot(mom.page, 'alert-sheet');

    // mum having seen them does not silence dad's phone: each member is shown both once
    await dad.page.waitForFunction((id) => window.NuanyaDocument().reminders.find((r) => r.id === id)?.seenBy?.length === 1, vitaminId, { timeout: 10_000 });
    await forwardTo(dad.page, due);
    await waitSheet(dad.page);
    expect(await sheetTitle(dad.page)).toBe('该记录奶瓶喂养啦');
    expect(await text(dad.page, '#sheet .alert-words b')).toEqual(['距上次奶瓶喂养已满3.5小时', '喂维生素D']);

    for (const p of [mom, dad]) {
      await closeSheet(p.page);
      await p.page.clock.runFor(3000);
      expect(await sheetShown(p.page)).toBe(false);
      expect(await ops(p.page, 'bottleReminderDescription')).toBe('每3.5小时 · 本轮已提醒');
    }
    await openReminders(mom.page);
    const legacy = mom.page.locator('.rm-row', { has: mom.page.locator('b', { hasText: /^奶瓶喂养提醒$/ }) });
    expect(await legacy.locator('small').innerText()).toMatch(/ · 已改用间隔提醒$/);
    expect(await legacy.locator('.rm-switch').isDisabled()).toBe(true);
    await leave(mom.page);

    const key = `${(await readState(svc.url, fam.owner, fam.baby)).state.records[0].id}|${tenOClock}|3.5`;
    for (const [p, who] of [[mom, fam.owner], [dad, fam.other]] as Array<[Phone, ApiSession]>) {
      const stored = await p.page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? '{}'), `nuanya-personal-${who.user.id}`);
      expect(stored.localBottleNotified).toBe(key);
    }
  });

  it('starts a new cycle with a new bottle feed, and waits while the setting is open', async () => {
    const finished = Date.now() - 1000;
    await saveRecord(svc.url, fam.other, fam.baby, { type: 'bottle', start: finished, amount: 90 }, undefined, { timeZone: noon.zone });
    const nextDue = finished + 3.5 * 3_600_000;
    for (const p of [mom, dad]) {
      await p.page.waitForFunction((f) => Math.max(...window.NuanyaDocument().records.filter((r) => r.type === 'bottle').map((r) => r.start)) === f, finished, { timeout: 10_000 });
      expect(await ops(p.page, 'bottleReminderDescription')).toMatch(/^每3\.5小时 · (下次 今天 \d\d:\d\d|已到提醒时间)$/);
    }

    await forwardTo(dad.page, nextDue);
    await waitSheet(dad.page);
    expect(await sheetTitle(dad.page)).toBe('该记录奶瓶喂养啦');

    await openBottleReminder(mom.page);
    expect(await mom.page.locator('[data-action="disableBottleReminder"]').count()).toBe(1);
    await forwardTo(mom.page, nextDue);
    await mom.page.clock.runFor(3000);
    expect(await sheetShown(mom.page)).toBe(false);
    expect(await ops(mom.page, 'bottleReminderDescription')).toBe('每3.5小时 · 已到提醒时间');
    await leave(mom.page);
    await mom.page.clock.runFor(1100);
    await waitSheet(mom.page);
    expect(await text(mom.page, '#sheet .alert-words b')).toEqual(['距上次奶瓶喂养已满3.5小时']);

    // the "记录奶瓶喂养" button opens the bottle form
    await mom.page.locator('[data-action="alertRecordBottle"]').click();
    expect(await sheetShown(mom.page)).toBe(false);
    expect(await modalType(mom.page)).toBe('record');
    await leave(mom.page);
  });

  it('switches off, keeps the hours, and lets the old bottle reminder title speak again', async () => {
    const { page } = mom;
    // the page's clock holds still, so the check runs only when the test lets it
    await pauseClock(page, 100);
    await openBottleReminder(page);
    await page.locator('[data-action="disableBottleReminder"]').click();
    await page.waitForFunction(() => document.getElementById('modal')?.hidden === true);
    expect(await page.locator('#toast').innerText()).toBe('奶瓶喂养提醒已关闭');
    expect(await ops(page, 'bottleReminderDescription')).toBe('尚未开启，点击设置间隔');
    await openBottleReminder(page);
    expect(await page.locator('[data-picker-value]').innerText()).toBe('3.5');
    await leave(page);
    // with the interval off, the old free reminder is an ordinary one again, and long due
    await page.clock.runFor(1100);
    await waitSheet(page);
    expect(await sheetTitle(page)).toBe('暖芽提醒你');
    expect(await text(page, '#sheet .alert-words b')).toEqual(['奶瓶喂养提醒']);
  });
});

describe('care reminders', () => {
  let svc: Service;
  let browser: Browser;
  let fam: Family;
  let mom: Phone;
  let dad: Phone;
  const noon = noonZone();
  const pad = (n: number) => String(n).padStart(2, '0');
  const local = (page: Page, at: number) => page.evaluate((t) => {
    const d = new Date(t);
    const p = (n: number) => String(n).padStart(2, '0');
    return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}T${p(d.getHours())}:${p(d.getMinutes())}`;
  }, at);

  beforeAll(async () => {
    svc = await startService();
    browser = await launchBrowser();
    fam = await makeFamily(svc.url);
    mom = await openPhone(browser, svc.url, fam.owner, noon.zone, { clock: true });
    dad = await openPhone(browser, svc.url, fam.other, noon.zone, { clock: true });
  });

  afterAll(async () => {
    await browser?.close();
    await svc?.close();
  });

  it('adds a reminder two hours ahead, rounded down to the minute, and refuses the current minute', async () => {
    const { page } = mom;
    // hold the clock 25 s into a minute so the preset cannot straddle one
    const start = await pageNow(page);
    const held = Math.ceil(start / 60_000) * 60_000 + 25_000;
    await page.clock.pauseAt(held);
    await openReminders(page);
    expect(await page.locator('.rm-empty').innerText()).toBe('还没有其他提醒，添加一件要记得的小事吧。');
    expect(await page.locator('.rm-bottle small').innerText()).toBe('尚未开启，点击设置间隔');
    await page.locator('[data-action="addReminder"]').click();
    expect(await modalType(page)).toBe('reminder');
    const preset = await page.locator('#reminder-time').inputValue();
    const twoHoursOn = Math.floor((held + 2 * 3_600_000) / 60_000) * 60_000;
    expect(preset).toBe(await local(page, twoHoursOn));

    const refused = '请填写提醒事项，并选择将来的提醒时间。';
    await page.locator('[data-action="saveReminder"]').click();
    expect(await page.locator('#modal .form-error').innerText()).toBe(refused); // empty title
    await page.fill('#reminder-title', '   ');
    await page.locator('[data-action="saveReminder"]').click();
    expect(await page.locator('#modal .form-error').innerText()).toBe(refused);
    await page.fill('#reminder-title', '喂维生素D');
    await page.fill('#reminder-time', await local(page, held));
    await page.evaluate(() => { document.querySelector('#modal .form-error')!.textContent = ''; });
    await page.locator('[data-action="saveReminder"]').click();
    expect(await page.locator('#modal .form-error').innerText()).toBe(refused); // this very minute
    expect((await readState(svc.url, fam.owner, fam.baby)).state.reminders).toEqual([]);

    await page.fill('#reminder-time', preset);
    await shot(page, 'reminder-form');
    await page.locator('[data-action="saveReminder"]').click();
    await page.waitForFunction(() => document.getElementById('modal')?.dataset.type === 'reminders');
    expect(await page.locator('#toast').innerText()).toBe('提醒已设置');
    const saved = (await readState(svc.url, fam.owner, fam.baby)).state.reminders;
    expect(saved).toEqual([expect.objectContaining({ title: '喂维生素D', due: twoHoursOn, enabled: true, notified: false })]);
    const d = new Date(twoHoursOn + noon.offsetHours * 3_600_000);
    expect(await text(page, '.rm-row small')).toEqual([`${d.getUTCMonth() + 1}月${d.getUTCDate()}日 ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}`]);
    await leave(page);
    await page.clock.resume();
  });

  it('shows two reminders of one minute in one sheet, marks them for the family and keeps the retired silent', async () => {
    const now = await pageNow(mom.page);
    const minute = Math.floor(now / 60_000) * 60_000 + 5 * 60_000;
    const medicine = reminder('喂药', minute);
    const temperature = reminder('量体温', minute);
    const nursing = reminder('母乳亲喂提醒', minute);
    const older = reminder('奶瓶喂养提醒', minute, { enabled: false });
    const state = (await readState(svc.url, fam.owner, fam.baby)).state;
    await sync(svc.url, fam.owner, fam.baby, [medicine, temperature, nursing, older], 'record', { timeZone: noon.zone });
    const ids = [medicine.key, temperature.key, nursing.key];
    for (const p of [mom, dad]) {
      await p.page.waitForFunction((n) => window.NuanyaDocument().reminders.filter((r) => n.includes(r.id)).length === 3, ids, { timeout: 10_000 });
    }
    expect(state.reminders).toHaveLength(1);

    await forwardTo(mom.page, minute);
    await waitSheet(mom.page);
    expect(await sheetTitle(mom.page)).toBe('暖芽提醒你');
    const hhmm = (await local(mom.page, minute)).slice(11);
    expect(await text(mom.page, '#sheet .alert-words')).toEqual([`喂药\n计划时间 ${hhmm}`, `量体温\n计划时间 ${hhmm}`]);
    expect(await mom.page.locator('#sheet [data-action="alertRecordBottle"]').count()).toBe(0);
    await closeSheet(mom.page);
    await mom.page.clock.runFor(3000);
    expect(await sheetShown(mom.page)).toBe(false);

    const seenNames = async () => Object.fromEntries((await readState(svc.url, fam.owner, fam.baby)).state.reminders
      .map((r: any) => [r.title, (r.seenBy ?? []).map((m: any) => m.name).join('、')]));
    expect(await seenNames()).toEqual({ 喂维生素D: '', 喂药: '妈妈', 量体温: '妈妈', 母乳亲喂提醒: '', 奶瓶喂养提醒: '' });

    // the other member's phone shows them too when its clock reaches the minute, and dad dismisses for himself
    await dad.page.waitForFunction((id) => window.NuanyaDocument().reminders.find((r) => r.id === id)?.seenBy?.length === 1, medicine.key, { timeout: 10_000 });
    await forwardTo(dad.page, minute);
    await waitSheet(dad.page);
    expect(await text(dad.page, '#sheet .alert-words b')).toEqual(['喂药', '量体温']);
    await closeSheet(dad.page);
    // held still from here, so this page's own check runs only when a journey lets it
    await pauseClock(dad.page);
    await expect.poll(seenNames, { timeout: 10_000 }).toEqual({ 喂维生素D: '', 喂药: '妈妈、爸爸', 量体温: '妈妈、爸爸', 母乳亲喂提醒: '', 奶瓶喂养提醒: '' });
    // mum's phone, already past the minute, is not shown them again
    await mom.page.clock.runFor(3000);
    expect(await sheetShown(mom.page)).toBe(false);
    await dad.page.waitForFunction((id) => window.NuanyaDocument().reminders.find((r) => r.id === id)?.seenBy?.length === 2, medicine.key, { timeout: 10_000 });
    await openReminders(dad.page);
    // the list keeps the order the service stores; read it by title
    const rows = await dad.page.locator('.rm-row').evaluateAll((els) => els.map((e) => {
      const sw = e.querySelector('.rm-switch') as HTMLButtonElement;
      return [e.querySelector('b')!.textContent, {
        mark: e.querySelector('small')!.textContent!.replace(/^\d+月\d+日 \d\d:\d\d/, ''),
        disabled: sw.disabled, label: sw.getAttribute('aria-label'),
      }];
    }));
    expect(Object.fromEntries(rows)).toEqual({
      喂维生素D: { mark: '', disabled: false, label: '切换喂维生素D提醒' },
      喂药: { mark: ' · 已提醒：妈妈、爸爸', disabled: false, label: '切换喂药提醒' },
      量体温: { mark: ' · 已提醒：妈妈、爸爸', disabled: false, label: '切换量体温提醒' },
      母乳亲喂提醒: { mark: ' · 母乳提醒已停用', disabled: true, label: '切换母乳亲喂提醒提醒' },
      奶瓶喂养提醒: { mark: '', disabled: false, label: '切换奶瓶喂养提醒提醒' },
    });
    await dad.page.waitForTimeout(400);
    await shot(dad.page, 'reminders-list');
    expect(await ops(dad.page, 'reminderCount')).toBe(4);
  });

  it('switches a reminder back on to show it again, and deletes without asking', async () => {
    // Mom's clock is past this minute too: left running, her page would poll the
    // reminder switched back on and race this page to mark it, and whichever loses
    // is refused as a conflict. Her page stands still until her next journey.
    await pauseClock(mom.page);
    const { page } = dad;
    const row = (title: string) => page.locator('.rm-row', { has: page.locator('b', { hasText: new RegExp(`^${title}$`) }) });
    await row('喂药').locator('.rm-switch').click();
    await expect.poll(() => row('喂药').locator('.rm-switch').getAttribute('aria-checked')).toBe('false');
    await row('喂药').locator('.rm-switch').click();
    await expect.poll(() => row('喂药').locator('.rm-switch').getAttribute('aria-checked')).toBe('true');
    expect(await row('喂药').locator('small').innerText()).not.toContain('已提醒');
    await row('量体温').locator('.rm-delete').click();
    await expect.poll(async () => (await page.locator('.rm-row b').allInnerTexts()).sort()).toEqual(['喂维生素D', '喂药', '母乳亲喂提醒', '奶瓶喂养提醒'].sort());
    await leave(page);

    // its time has passed, so the next check on this page shows it (the retired one stays silent)
    const minute = (await readState(svc.url, fam.owner, fam.baby)).state.reminders.find((r: any) => r.title === '喂药').due;
    // a confirmation already in the sheet is never covered: the reminder waits for it
    await page.evaluate(() => (window as any).NuanyaOps.confirmAction('删除这条记录？', '删除后无法恢复。', () => {}));
    await forwardTo(page, minute);
    await page.clock.runFor(2000);
    expect(await sheetTitle(page)).toBe('删除这条记录？');
    await closeSheet(page);
    await page.clock.runFor(1100);
    await waitSheet(page);
    expect(await text(page, '#sheet .alert-words b')).toEqual(['喂药']);
  });

  it('switches the bottle reminder on before the first bottle feed', async () => {
    const { page } = mom;
    await page.clock.resume(); // 喂药 is marked by now: nothing is left for her page to race
    await openReminders(page);
    await page.locator('.rm-bottle').click();
    expect(await modalType(page)).toBe('bottle-reminder');
    expect(await page.locator('[data-br-last]').innerText()).toBe('还没有奶瓶记录');
    expect(await page.locator('[data-br-next]').innerText()).toBe('保存下一次奶瓶记录后开始计算');
    await page.locator('[data-action="saveBottleReminder"]').click();
    await page.waitForFunction(() => document.getElementById('modal')?.hidden === true);
    expect(await page.locator('#toast').innerText()).toBe('已开启，保存奶瓶记录后开始计算');
    expect(await ops(page, 'bottleReminderDescription')).toBe('每4小时 · 等待第一次奶瓶记录');
    // three switched-on reminders (喂维生素D, 喂药, 母乳亲喂提醒) and the interval
    expect(await ops(page, 'reminderCount')).toBe(4);
  });
});

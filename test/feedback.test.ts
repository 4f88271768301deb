// What the parent is told, in Chromium against the real service: two members
// of one diary, the service stopped and started again in the middle, a care
// reminder falling due on both phones, and where toasts land.
import { mkdirSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page, Route } from 'playwright-core';
import { launchBrowser, phoneContext, startService, type Service } from './harness.ts';
import { addSessionCookie, command, readState, saveRecord, sync, uid, type ApiSession } from './api.ts';
import { goTo, makeFamily, waitClosed, waitReady, waitTitle, type Family } from './care-steps.ts';

export const SHOTS = '/work/shots/polish';
mkdirSync(SHOTS, { recursive: true });

let svc: Service;
let browser: Browser;
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  svc = await startService();
  browser = await launchBrowser();
});
afterAll(async () => {
  for (const c of contexts) await c.close().catch(() => {});
  await browser?.close();
  await svc?.close();
});

/** A phone signed in as `who` on the home page; every toast it shows is kept in order. */
async function phone(who: ApiSession, size = { width: 390, height: 844 }): Promise<Page> {
  const context = await phoneContext(browser);
  contexts.push(context);
  await addSessionCookie(context, svc.url, who);
  const page = await context.newPage();
  await page.setViewportSize(size);
  page.on('pageerror', (e) => console.error('page error:', e.message));
  await page.addInitScript(() => {
    const seen: string[] = ((window as unknown as { __toasts: string[] }).__toasts = []);
    document.addEventListener('DOMContentLoaded', () => {
      new MutationObserver((records) => {
        for (const r of records) for (const n of r.addedNodes) if (n.textContent) seen.push(n.textContent);
      }).observe(document.getElementById('toast')!, { childList: true });
    });
  });
  await page.goto(svc.url + '/');
  await waitReady(page);
  return page;
}

const toasts = (page: Page): Promise<string[]> => page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts);
const stored = async (fam: Family) => (await readState(svc.url, fam.owner, fam.baby)).state;
const statusLine = (page: Page) => page.locator('#save-status');
const visibleText = async (page: Page, selector: string) =>
  ((await page.locator(selector).isVisible()) ? (await page.locator(selector).innerText()).replace(/\s+/g, ' ').trim() : null);

type Box = { top: number; bottom: number; left: number; right: number };
const box = (page: Page, selector: string): Promise<Box> =>
  page.locator(selector).first().evaluate((el) => {
    const r = el.getBoundingClientRect();
    return { top: r.top, bottom: r.bottom, left: r.left, right: r.right };
  });
const apart = (a: Box, b: Box) => a.bottom <= b.top || b.bottom <= a.top || a.right <= b.left || b.right <= a.left;

/** Stills at both phone sizes, for looking at. */
async function shots(page: Page, name: string, before?: () => Promise<void>): Promise<void> {
  for (const size of [{ width: 390, height: 844 }, { width: 320, height: 568 }]) {
    await page.setViewportSize(size);
    await before?.();
    await page.waitForTimeout(300);
    await page.screenshot({ path: `${SHOTS}/${name}-${size.width}.png` });
  }
  await page.setViewportSize({ width: 390, height: 844 });
}

async function startNursing(fam: Family, minutesAgo: number): Promise<void> {
  await command(svc.url, fam.owner, fam.baby, 'timer.start',
    { type: 'nursing', start: Date.now() - minutesAgo * 60_000, side: '左侧', kind: '', note: '' },
    { keys: ['timers:nursing'], state: await stored(fam) });
}

describe('the service stops in the middle of a feed and comes back', () => {
  it('says what waits, says the family diary is out of reach, comes back by itself, and the retry names what it saved', async () => {
    const fam = await makeFamily(svc.url);
    await startNursing(fam, 12);
    const mom = await phone(fam.owner);
    const dad = await phone(fam.other);
    for (const p of [mom, dad]) expect(await statusLine(p).isVisible()).toBe(false);
    await goTo(dad, 'more');
    expect(await visibleText(dad, '.more-foot [data-connection]')).toBe('家庭共记已连接');

    await svc.stop();
    try {
      const before = (await toasts(mom)).length;
      await mom.click('.status-card [data-action="finishCurrentNursing"]');
      // one toast, whole, not replaced by a second one
      await expect.poll(() => visibleText(mom, '#save-status')).toBe('有 1 项保存待确认 母乳喂养记录 重试');
      await mom.waitForTimeout(300);
      expect((await toasts(mom)).slice(before)).toEqual(['网络连接失败，请检查网络后重试 保存结果待确认，请保留页面并再次点击保存。']);
      // the card still shows the feed running, and says why
      expect(await visibleText(mom, '.status-card .status-waiting')).toBe('结束待确认，再按一次即可重新发送');
      await shots(mom, 'waiting-save');

      // a form opened meanwhile is frozen and says so in one line, with the retry at hand
      await mom.click('[data-card="bottle"] .care-open');
      await waitTitle(mom, '记录奶瓶喂养');
      expect(await visibleText(mom, '#modal-status')).toBe('有 1 项保存待确认 确认前这里暂不能修改 重试');
      expect(await mom.locator('#modal-body input:enabled, #modal-body button:enabled').count()).toBe(0);
      await shots(mom, 'waiting-save-form');
      await mom.click('#modal-actions .btn-back');
      await waitClosed(mom);

      // both phones learn from their polls that the service cannot be reached
      await expect.poll(() => visibleText(dad, '.more-foot [data-connection]'), { timeout: 10_000 })
        .toBe('暂时无法连接家庭共记，恢复后会自动同步');
      expect(await visibleText(dad, '#save-status')).toBe('暂时无法连接家庭共记，恢复后会自动同步');
      await goTo(mom, 'more');
      expect(await visibleText(mom, '.more-foot [data-connection]')).toBe('暂时无法连接家庭共记，恢复后会自动同步');
      await shots(dad, 'offline-more', () => dad.locator('.more-foot').scrollIntoViewIfNeeded());
    } finally {
      await svc.restart();
    }

    // back by themselves, with the next poll
    await expect.poll(() => visibleText(dad, '.more-foot [data-connection]'), { timeout: 10_000 }).toBe('家庭共记已连接');
    await expect.poll(() => visibleText(dad, '#save-status'), { timeout: 10_000 }).toBeNull();
    await expect.poll(() => visibleText(mom, '.more-foot [data-connection]'), { timeout: 10_000 }).toBe('家庭共记已连接');
    // the waiting save stays until it is sent again: the line says so still
    expect(await visibleText(mom, '#save-status')).toBe('有 1 项保存待确认 母乳喂养记录 重试');
    expect((await stored(fam)).records).toHaveLength(0);

    await mom.click('#save-status [data-action="retrySave"]');
    await expect.poll(() => visibleText(mom, '#save-status')).toBeNull();
    expect(await toasts(mom)).toContain('上一次的母乳喂养记录已确认保存');
    const s = await stored(fam);
    expect(s.records.map((r: { type: string }) => r.type)).toEqual(['nursing']);
    expect(s.timers).toEqual({});
    await goTo(dad, 'home');
    await expect.poll(() => dad.locator('.status-card.idle').count(), { timeout: 8000 }).toBe(1);
  });

  it('a form whose own save got no answer says it once, and saves with its next press once the service is back', async () => {
    const fam = await makeFamily(svc.url);
    const mom = await phone(fam.owner);
    await mom.click('[data-card="bottle"] .care-open');
    await waitTitle(mom, '记录奶瓶喂养');
    const before = (await toasts(mom)).length;
    await svc.stop();
    try {
      await mom.click('#modal-actions .btn-primary');
      await expect.poll(() => mom.locator('#form-error').textContent()).toBe('网络连接失败，请检查网络后重试');
      expect(await visibleText(mom, '#modal-status')).toBe('保存结果待确认 再点一次保存即可重发');
      // the form's line and the modal's line say it; no toast lies over the form saying it again
      expect((await toasts(mom)).slice(before)).toEqual([]);
      // leaving is refused, and that toast stands at the top, clear of the form
      await mom.click('#modal-actions .btn-back');
      await expect.poll(async () => (await toasts(mom)).at(-1)).toBe('请先再次点击保存，确认上一次保存的结果。');
      const toast = await box(mom, '#toast');
      expect(apart(toast, await box(mom, '#modal-body'))).toBe(true);
      expect(apart(toast, await box(mom, '#form-error'))).toBe(true);
    } finally {
      await svc.restart();
    }
    await mom.click('#modal-actions .btn-primary');
    await waitClosed(mom);
    await expect.poll(async () => (await toasts(mom)).at(-1)).toBe('已记下这一刻');
    expect((await stored(fam)).records).toHaveLength(1);
  });
});

describe('a care reminder falling due on two phones', () => {
  it('is shown once in the family; the phone that marked second refreshes quietly, with no conflict and no second alert', async () => {
    const fam = await makeFamily(svc.url);
    const mom = await phone(fam.owner);
    const dad = await phone(fam.other);
    // hold both phones' markings, so both are made against the unmarked reminder
    const held = new Map<Page, () => void>();
    const hold = (page: Page) => page.route('**/api/families/*/sync', async (route: Route) => {
      await new Promise<void>((resolve) => held.set(page, resolve));
      await route.continue();
    }, { times: 1 });
    await hold(mom);
    await hold(dad);
    const id = uid();
    await sync(svc.url, fam.owner, fam.baby, [{
      kind: 'reminders', key: id, baseRevision: null,
      value: { id, title: '喂维生素D', due: Date.now() + 3500, enabled: true, notified: false },
    }]);
    await expect.poll(() => held.size, { timeout: 15_000 }).toBe(2);
    const dadBefore = (await toasts(dad)).length;

    held.get(mom)!();
    await mom.locator('#sheet .alert-words b').waitFor({ timeout: 10_000 });
    expect(await mom.locator('#sheet .alert-words b').allInnerTexts()).toEqual(['喂维生素D']);
    const answered = dad.waitForResponse((r) => r.url().endsWith('/sync'));
    held.get(dad)!();
    expect((await answered).status()).toBe(409);

    // refreshed without a word: the reminder reads as shown, nothing is held, no sheet
    await expect.poll(() => dad.evaluate((rid) => window.NuanyaDocument().reminders.find((r) => r.id === rid)?.notified, id)).toBe(true);
    await dad.waitForTimeout(2500); // two more ticks and a poll
    expect((await toasts(dad)).slice(dadBefore)).toEqual([]);
    expect(await dad.evaluate(() => window.NuanyaOutbox!.outboxState().kind)).toBe('idle');
    expect(await dad.locator('#sheet-shade').isVisible()).toBe(false);
    expect(await statusLine(dad).isVisible()).toBe(false);
    expect((await stored(fam)).reminders.find((r: { id: string }) => r.id === id)?.notified).toBe(true);
  });
});

describe('toasts stay clear of what they talk about', () => {
  it('saving the bottle reminder for an overdue feed: the toast stands above the alert sheet, and the card says the cycle was told', async () => {
    const fam = await makeFamily(svc.url);
    await saveRecord(svc.url, fam.owner, fam.baby, { type: 'bottle', start: Date.now() - 5 * 3_600_000, amount: 90 });
    const mom = await phone(fam.owner);
    await mom.click('[data-card="bottle"] .care-alarm');
    await waitTitle(mom, '奶瓶喂养提醒');
    await mom.click('#modal-actions [data-action="saveBottleReminder"]');
    await mom.locator('#sheet .alert-bottle').waitFor();
    await expect.poll(() => mom.locator('#toast').textContent()).toBe('已设置：奶瓶喂养后4小时提醒');
    // a resize settles a frame or two later (the screen follows the visual viewport)
    const check = () =>
      expect.poll(async () => {
        const toast = await box(mom, '#toast');
        return toast.bottom <= (await box(mom, '#sheet')).top && apart(toast, await box(mom, '#sheet .alert-words'));
      }, { timeout: 2000 }).toBe(true);
    await check();
    await shots(mom, 'toast-over-sheet', check);
    await mom.click('#sheet .sheet-close');
    // the card shows the reminder's state itself, not only in hover text
    expect(await visibleText(mom, '[data-card="bottle"] .care-remind')).toBe('本轮已提醒');
  });
});

describe('the day list', () => {
  it.each([
    ['the last chip', 'spitup', '吐奶'],
    ['a middle chip', 'diaper', '换尿布'],
    ['the first chip', 'all', '全部'],
  ])('%s, once chosen on a narrow phone, stays in view clear of the fade', async (_name, filter, label) => {
    const fam = await makeFamily(svc.url);
    const mom = await phone(fam.owner, { width: 320, height: 568 });
    await goTo(mom, 'records');
    const row = mom.locator('[data-chip-row]');
    expect(await row.evaluate((el) => el.scrollWidth > el.clientWidth)).toBe(true);
    expect(await row.getAttribute('class')).toContain('fade-end');
    if (filter !== 'all') await mom.click(`.rec-chip[data-filter="${filter}"]`);
    await mom.click(`.rec-chip[data-filter="${filter}"]`); // chosen again after the redraw
    const chip = mom.locator(`.rec-chip[data-filter="${filter}"]`);
    expect(await chip.getAttribute('aria-pressed')).toBe('true');
    expect(await chip.innerText()).toBe(label);
    const [c, r] = [await box(mom, `.rec-chip[data-filter="${filter}"]`), await box(mom, '[data-chip-row]')];
    expect(c.left).toBeGreaterThanOrEqual(r.left);
    expect(c.right).toBeLessThanOrEqual(r.right);
    // the fade covers only the side with more chips, never the chosen one
    const classes = (await row.getAttribute('class')) ?? '';
    if (classes.includes('fade-end')) expect(r.right - c.right).toBeGreaterThanOrEqual(24);
    if (classes.includes('fade-start')) expect(c.left - r.left).toBeGreaterThanOrEqual(24);
    if (filter === 'spitup') {
      expect(classes).toContain('fade-start');
      expect(classes).not.toContain('fade-end');
      await shots(mom, 'day-list-filter-end');
    }
  });
});

describe('the start-up screens', () => {
  it('connecting: the brand picture and one quiet line, nothing below', async () => {
    const context = await phoneContext(browser);
    contexts.push(context);
    const page = await context.newPage();
    let release: () => void = () => {};
    const waiting = new Promise<void>((resolve) => { release = resolve; });
    await page.route('**/api/session', async (route) => { await waiting; await route.continue(); });
    await page.goto(svc.url + '/');
    await waitTitle(page, '家庭共记');
    expect(await page.locator('#modal-body .family-calm-art').getAttribute('src')).toBe('./art/brand-icon.webp');
    expect(await visibleText(page, '#modal-body .family-loading')).toBe('正在连接暖芽…');
    expect(await page.locator('#modal-actions').isVisible()).toBe(false);
    await shots(page, 'loading');
    release();
    await waitTitle(page, '登录暖芽');
  });
});

describe('one-hand preference', () => {
  it.each([
    ['left', '左手更顺手'],
    ['right', '右手更顺手'],
  ] as const)('%s: the add button, the thumb button and the page\'s own plus sit on that side', async (hand, label) => {
    const fam = await makeFamily(svc.url);
    const mom = await phone(fam.owner);
    await goTo(mom, 'more');
    await mom.click('.more-page [data-action="openHandPreference"]');
    await mom.click(`.hand-choice[data-arg="${hand}"]`);
    await expect.poll(async () => (await toasts(mom)).at(-1)).toBe(hand === 'left' ? '已切换到左手顺手的位置' : '已切换到右手顺手的位置');
    expect(await visibleText(mom, '.more-page [data-action="openHandPreference"] .menu-sub')).toBe(label);

    const width = 390;
    const side = async (selector: string) => {
      const b = await box(mom, selector);
      return (b.left + b.right) / 2 < width / 2 ? 'left' : 'right';
    };
    await goTo(mom, 'home');
    expect(await side('#composer-add')).toBe(hand);
    await goTo(mom, 'notes');
    expect(await side('#thumb-add')).toBe(hand);
    expect(await side('#main .section-actions')).toBe(hand);
    await goTo(mom, 'records');
    expect(await side('#main .section-actions')).toBe(hand);
    if (hand === 'left') {
      await goTo(mom, 'home');
      await shots(mom, 'left-hand-home');
    }
  });
});

describe('switch rows', () => {
  it.each([
    ['the night-mode row, by its title', 'night'],
    ['a reminder row, by its title', 'reminder'],
    ['a retired reminder row', 'retired'],
  ] as const)('%s', async (_name, kind) => {
    const fam = await makeFamily(svc.url);
    const id = uid();
    const title = kind === 'retired' ? '母乳亲喂提醒' : '剪指甲';
    await sync(svc.url, fam.owner, fam.baby, [{
      kind: 'reminders', key: id, baseRevision: null,
      value: { id, title, due: Date.now() + 86_400_000, enabled: false, notified: false },
    }]);
    const mom = await phone(fam.owner);
    await goTo(mom, 'more');
    if (kind === 'night') {
      await mom.locator('.more-switch-row .menu-title').click();
      await expect.poll(() => mom.evaluate(() => document.body.classList.contains('night'))).toBe(true);
      expect(await mom.locator('.more-switch').getAttribute('aria-checked')).toBe('true');
      await mom.locator('.more-switch-row .menu-sub').click();
      await expect.poll(() => mom.evaluate(() => document.body.classList.contains('night'))).toBe(false);
      return;
    }
    await mom.click('.more-page [data-action="showReminders"]');
    await waitTitle(mom, '照护提醒');
    await mom.locator('.rm-row .rm-words b', { hasText: title }).click();
    if (kind === 'retired') {
      await mom.waitForTimeout(500);
      expect((await stored(fam)).reminders[0].enabled).toBe(false);
      return;
    }
    await expect.poll(async () => (await stored(fam)).reminders[0].enabled).toBe(true);
    await expect.poll(() => mom.locator('.rm-switch').getAttribute('aria-checked')).toBe('true');
    // the delete button keeps its own meaning: it deletes, it does not switch
    await mom.click('.rm-row .rm-delete');
    await expect.poll(async () => (await stored(fam)).reminders).toEqual([]);
  });
});

describe('sign-in and registration', () => {
  it.each([
    ['sign-in', false, { 'family-account': 'username', 'family-password': 'current-password' }],
    ['registration', true, {
      'family-account': 'username', 'family-password': 'new-password', 'family-password-confirm': 'new-password', 'family-name': 'nickname',
    }],
  ] as const)('%s sits in one real form a password manager can read, and Enter sends it', async (_name, registering, fields) => {
    const context = await phoneContext(browser);
    contexts.push(context);
    const page = await context.newPage();
    await page.goto(svc.url + '/');
    await waitTitle(page, '登录暖芽');
    if (registering) {
      await page.click('.family-switch button[data-on="1"]');
      await waitTitle(page, '创建你的账号');
    }
    const shape = await page.evaluate((ids) => {
      const form = document.querySelector<HTMLFormElement>('#modal-body form');
      const submit = document.querySelector<HTMLButtonElement>('#modal-actions button.primary');
      return {
        inForm: ids.every((i) => (document.getElementById(i) as HTMLInputElement | null)?.form === form && !!form),
        autocomplete: Object.fromEntries(ids.map((i) => [i, (document.getElementById(i) as HTMLInputElement).autocomplete])),
        submits: submit?.type === 'submit' && submit.form === form,
      };
    }, Object.keys(fields));
    expect(shape).toEqual({ inForm: true, autocomplete: fields, submits: true });

    await page.fill('#family-account', `hand${Date.now().toString(36)}@example.com`);
    await page.fill('#family-password', 'warm-sprout-8');
    if (registering) {
      await page.fill('#family-password-confirm', 'warm-sprout-9');
      await page.fill('#family-name', '外婆');
      await page.press('#family-name', 'Enter');
      await expect.poll(() => page.locator('#family-error').textContent()).toBe('两次输入的密码不一致，请再检查一下。');
      await page.fill('#family-password-confirm', 'warm-sprout-8');
      await page.press('#family-password-confirm', 'Enter');
      await waitTitle(page, '开始家庭共记');
    } else {
      const sent = page.waitForRequest((r) => r.url().endsWith('/api/login') && r.method() === 'POST');
      await page.press('#family-password', 'Enter');
      expect((await sent).postDataJSON()).toMatchObject({ password: 'warm-sprout-8' });
      await expect.poll(() => page.locator('#family-error').textContent()).not.toBe('');
    }
  });
});

describe('confirmations', () => {
  it.each([
    ['deleting a record asks with the danger colour', 'delete', 'btn-danger'],
    ['ending a sleep is no loss: the usual primary', 'wake', 'btn-primary'],
  ] as const)('%s', async (_name, what, style) => {
    const fam = await makeFamily(svc.url);
    if (what === 'delete') await saveRecord(svc.url, fam.owner, fam.baby, { type: 'bottle', start: Date.now() - 3_600_000, amount: 100 });
    else {
      await command(svc.url, fam.owner, fam.baby, 'timer.start', { type: 'sleep', start: Date.now() - 30 * 60_000, side: '', kind: '', note: '' },
        { keys: ['timers:sleep'], state: await stored(fam) });
    }
    const mom = await phone(fam.owner);
    if (what === 'delete') {
      const id = (await stored(fam)).records[0].id;
      await goTo(mom, 'records');
      await mom.click(`#main [data-action="editRecord"][data-arg="${id}"]`);
      await mom.click('#modal-body [data-action="deleteRecord"]');
    } else {
      await mom.click('.status-card [data-action="requestSleepWake"]');
    }
    const yes = mom.locator('#sheet [data-action="confirmYes"]');
    await yes.waitFor();
    expect(await yes.getAttribute('class')).toContain(style);
    await mom.click('#sheet .sheet-close');
  });
});

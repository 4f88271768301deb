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

describe('a care reminder falling due on two phones', () => {
  it('is shown on each member\'s phone; markings made at the same moment both count, with no conflict and no second alert', async () => {
    const fam = await makeFamily(svc.url);
    const mom = await phone(fam.owner);
    const dad = await phone(fam.other);
    // hold both phones' markings, so both are made against the unmarked reminder
    const held = new Map<Page, () => void>();
    const hold = (page: Page) => page.route('**/api/families/*/commands', async (route: Route) => {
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
    const answered = dad.waitForResponse((r) => r.url().endsWith('/commands'));
    held.get(dad)!();
    expect((await answered).status()).toBe(200);
    await dad.locator('#sheet .alert-words b').waitFor({ timeout: 10_000 });
    expect(await dad.locator('#sheet .alert-words b').allInnerTexts()).toEqual(['喂维生素D']);

    // each dismisses for themselves; neither phone shows it again
    for (const p of [mom, dad]) await p.click('#sheet .sheet-close');
    await dad.waitForTimeout(2500); // two more ticks and a poll
    for (const p of [mom, dad]) expect(await p.locator('#sheet-shade').isVisible()).toBe(false);
    expect((await toasts(dad)).slice(dadBefore)).toEqual([]);
    expect(await dad.evaluate(() => window.NuanyaOutbox!.outboxState().kind)).toBe('idle');
    expect(await statusLine(dad).isVisible()).toBe(false);
    const marks = (await stored(fam)).reminders.find((r: { id: string }) => r.id === id)?.seenBy;
    expect(marks.map((m: { name: string }) => m.name).sort()).toEqual(['妈妈', '爸爸'].sort());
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
    // the row is measured once the page has drawn it at this width
    await expect.poll(() => row.evaluate((el) => el.scrollWidth > el.clientWidth)).toBe(true);
    await expect.poll(() => row.getAttribute('class')).toContain('fade-end');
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
    // the notes page's one new-note button is the thumb button
    await goTo(mom, 'notes');
    expect(await side('#thumb-add')).toBe(hand);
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
    ['the dark theme’s choices', 'night'],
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
      await mom.locator('.theme-choice[data-arg="on"]').click();
      await expect.poll(() => mom.evaluate(() => document.body.classList.contains('night'))).toBe(true);
      expect(await mom.locator('.theme-choice[data-arg="on"]').getAttribute('aria-checked')).toBe('true');
      await mom.locator('.theme-choice[data-arg="off"]').click();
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

// The home page in Chromium against the real service: cards, the status card
// with one and several timers, and the one-hand preference.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, startService, type Service } from './harness.ts';
import { command, readState, saveRecord } from './api.ts';
import {
  goTo, makeFamily, openCard, openFromList, openPhone, shot, waitClosed, waitReady, waitTitle, waitToast, type Family,
} from './care-steps.ts';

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

const cardText = (page: import('playwright-core').Page, type: string) =>
  page.locator(`[data-card="${type}"] .care-open`).getAttribute('aria-label');
const amount = (page: import('playwright-core').Page) => page.locator('#f-amount').textContent();

describe('bottle card', () => {
  let fam: Family;
  beforeAll(async () => { fam = await makeFamily(svc.url); });

  it('a feed saved from the card shows on it and on the other member’s phone within a poll', async () => {
    const mom = await openPhone(browser, svc.url, fam.owner);
    const dad = await openPhone(browser, svc.url, fam.other);
    try {
      expect(await cardText(dad.page, 'bottle')).toContain('还没有记录 · 轻触添加一次');
      await mom.page.click('[data-card="bottle"] .care-open');
      await waitTitle(mom.page, '记录奶瓶喂养');
      expect(await amount(mom.page)).toBe('120');
      await mom.page.click('[data-action="adjustAmount"][data-dir="-1"]');
      expect(await amount(mom.page)).toBe('115');
      expect(await mom.page.inputValue('#f-amount-slider')).toBe('115');
      await mom.page.click('[data-action="adjustAmount"][data-dir="1"]');
      await mom.page.click('#modal-actions .btn-primary');
      await waitClosed(mom.page);
      await waitToast(mom.page, '已记下这一刻');
      // the feed's time is the form's minute: opened late in a minute, it may read one minute ago at once
      const justNow = /^奶瓶喂养 (刚刚|1分钟前) · 120毫升$/;
      expect(await cardText(mom.page, 'bottle')).toMatch(justNow);
      await expect.poll(() => cardText(dad.page, 'bottle'), { timeout: 8000, interval: 250 }).toMatch(justNow);
      // the last-feed button follows too, and the last-event buttons open the day list filtered
      expect(await dad.page.locator('.status-last [data-filter="all"] b').textContent()).toBe('120毫升');
      expect(await dad.page.locator('.status-last [data-filter="all"] .status-last-who').textContent()).toMatch(/ · 妈妈 · (刚刚|1分钟前)$/);
      expect(await dad.page.locator('.status-last [data-filter="diaper"] b').textContent()).toBe('暂无记录');
      for (const [filter, chip] of [['diaper', '换尿布'], ['all', '全部']]) {
        await dad.page.click(`.status-last [data-filter="${filter}"]`);
        expect(await dad.page.getAttribute('#main', 'data-page')).toBe('records');
        expect(await dad.page.locator('.rec-chip[aria-pressed="true"]').textContent()).toBe(chip);
        await goTo(dad.page, 'home');
      }
      await shot(mom.page, 'home-after-bottle');

      // the avatar is a button exactly while the profile editor exists, and then opens it
      const avatarButton = dad.page.getByRole('button', { name: '查看宝宝资料' });
      const hasEditor = await dad.page.evaluate(() => typeof (window as any).NuanyaOps.editProfile === 'function');
      expect(await avatarButton.count()).toBe(hasEditor ? 1 : 0);
      expect(await dad.page.locator('.home-avatar').count()).toBe(1);
      if (!hasEditor) {
        await dad.page.evaluate(() => {
          const o = (window as any).NuanyaOps;
          (window as any).__calls = [];
          o.editProfile = () => { (window as any).__calls.push('editProfile'); };
          o.render();
        });
        await avatarButton.click();
        expect(await dad.page.evaluate(() => (window as any).__calls)).toEqual(['editProfile']);
      }

      // the card's alarm opens the bottle reminder, with its interval on a number picker
      const alarm = mom.page.locator('[data-card="bottle"] .care-alarm');
      expect(await alarm.getAttribute('aria-label')).toBe('设置奶瓶喂养提醒');
      expect(await alarm.getAttribute('title')).toBe('尚未开启，点击设置间隔');
      expect(await alarm.getAttribute('aria-pressed')).toBe('false');
      await alarm.click();
      await waitTitle(mom.page, '奶瓶喂养提醒');
      expect(await mom.page.locator('[data-picker-holder="bottle-hours"]').inputValue()).toBe('4');
      await mom.page.click('[data-picker="bottle-hours"] [data-dir="1"]');
      expect(await mom.page.locator('[data-picker-holder="bottle-hours"]').inputValue()).toBe('4.5');
    } finally {
      await mom.context.close();
      await dad.context.close();
    }
  });

  it('steps snap a stored 123 to the grid, and a stored 500 stays 500 unless moved', async () => {
    const start = Date.now() - 3 * 3_600_000;
    const odd = (await saveRecord(svc.url, fam.owner, fam.baby, { amount: 123, start })).state.records.at(-1).id;
    const big = (await saveRecord(svc.url, fam.owner, fam.baby, { amount: 500, start: start - 60_000 })).state.records.at(-1).id;
    const mom = await openPhone(browser, svc.url, fam.owner);
    const page = mom.page;
    try {
      const edit = (id: string) => openFromList(page, id);
      for (const [dir, expected] of [[-1, '120'], [1, '130']] as const) {
        await edit(odd);
        await waitTitle(page, '编辑奶瓶喂养');
        expect(await amount(page)).toBe('123');
        await page.click(`[data-action="adjustAmount"][data-dir="${dir}"]`);
        expect(await amount(page)).toBe(expected);
        await page.click('#modal-actions .btn-back');
        await waitClosed(page);
      }
      // the amount never leaves 5—300 by the buttons
      await edit(odd);
      for (let i = 0; i < 40; i++) await page.click('[data-action="adjustAmount"][data-dir="1"]');
      expect(await amount(page)).toBe('300');
      await page.click('#modal-actions .btn-back');
      await waitClosed(page);

      // a shown amount that is no number (empty) steps from the minimum, not from 0
      for (const [dir, expected] of [[1, '10'], [-1, '5']] as const) {
        await openCard(page, 'bottle');
        await page.locator('#f-amount').evaluate((el) => { el.textContent = ''; });
        await page.click(`[data-action="adjustAmount"][data-dir="${dir}"]`);
        expect(await amount(page)).toBe(expected);
        await page.click('#modal-actions .btn-back');
        await waitClosed(page);
      }

      await edit(big);
      expect(await amount(page)).toBe('500');
      expect(await page.inputValue('#f-amount-slider')).toBe('300');
      await page.click('#modal-actions .btn-primary');
      await waitToast(page, '记录已更新');
      const state = (await readState(svc.url, fam.owner, fam.baby)).state;
      expect(state.records.find((r: any) => r.id === big).amount).toBe(500);
      expect(state.records.find((r: any) => r.id === odd).amount).toBe(123);
    } finally {
      await mom.context.close();
    }
  });
});

describe('status card', () => {
  it('shows the running timer, switches by tab, and falls back when the chosen one ends', async () => {
    const fam = await makeFamily(svc.url);
    const now = Date.now();
    let state = (await readState(svc.url, fam.owner, fam.baby)).state;
    state = (await command(svc.url, fam.owner, fam.baby, 'timer.start', { type: 'sleep', start: now - 42 * 60_000, note: '' }, { keys: ['timers:sleep'], state })).state;
    const mom = await openPhone(browser, svc.url, fam.owner);
    const page = mom.page;
    try {
      await expect.poll(() => page.locator('.status-card h2').textContent()).toBe('睡眠 计时');
      const first = await page.locator('.status-card [data-timer="sleep"]').textContent();
      expect(first).toMatch(/^00:4[23]:\d\d$/);
      await expect.poll(() => page.locator('.status-card [data-timer="sleep"]').textContent(), { timeout: 3000 }).not.toBe(first);
      expect(await cardText(page, 'sleep')).toBe('睡眠 进行中 · 点击查看计时');
      await shot(page, 'home-running-timer');
      // after a reload the timer goes on from the service's state; on another page its form still counts
      const beforeReload = await page.locator('.status-card [data-timer="sleep"]').textContent();
      await page.reload();
      await waitReady(page);
      expect(String(await page.locator('.status-card [data-timer="sleep"]').textContent()) >= String(beforeReload)).toBe(true);
      await goTo(page, 'timeline');
      await page.click('#main [data-action="showAdd"]');
      await page.click('#sheet .add-choice[data-type="sleep"]');
      const inForm = await page.locator('.rf-elapsed[data-timer="sleep"]').textContent();
      await expect.poll(() => page.locator('.rf-elapsed[data-timer="sleep"]').textContent(), { timeout: 3000 }).not.toBe(inForm);
      await page.click('#modal-actions .btn-back');
      await goTo(page, 'home');

      // a paused activity beside it: sleep still shows, by the rule
      state = (await command(svc.url, fam.owner, fam.baby, 'timer.start', { type: 'activity', start: now - 5 * 60_000, kind: '户外散步', note: '' }, { keys: ['timers:activity'], state })).state;
      state = (await command(svc.url, fam.owner, fam.baby, 'timer.toggle', { type: 'activity', note: '' }, { keys: ['timers:activity'], state })).state;
      await expect.poll(() => page.locator('.status-tab').allTextContents(), { timeout: 8000 }).toEqual(['睡眠', '户外散步 · 暂停']);
      expect(await page.locator('.status-card h2').textContent()).toBe('睡眠 计时');
      await page.click('.status-tab[data-arg="activity"]');
      expect(await page.locator('.status-card h2').textContent()).toBe('户外散步 计时');
      expect(await page.locator('.status-card .status-kicker').textContent()).toBe('这一刻，稍作停留');
      expect(await page.locator('.status-card .status-sub').textContent()).toBe('计时已暂停');
      expect(await page.locator('.status-card img').getAttribute('src')).toContain('library-outside');
      expect(await cardText(page, 'activity')).toBe('活动 计时已暂停 · 户外散步');
      const frozen = await page.locator('.status-card [data-timer="activity"]').textContent();
      await page.waitForTimeout(1500);
      expect(await page.locator('.status-card [data-timer="activity"]').textContent()).toBe(frozen);
      await shot(page, 'home-two-timers');
      await page.locator('#main').evaluate((m) => { m.scrollTop = m.scrollHeight; });
      await shot(page, 'home-two-timers-bottom');
      await page.locator('#main').evaluate((m) => { m.scrollTop = 0; });

      // the chosen activity ends elsewhere: the card falls back to the running sleep
      await command(svc.url, fam.owner, fam.baby, 'timer.cancel', { type: 'activity' }, { keys: ['timers:activity'], state });
      await expect.poll(() => page.locator('.status-card h2').textContent(), { timeout: 8000 }).toBe('睡眠 计时');
      expect(await page.locator('.status-tab').count()).toBe(0);

      // the status card opens the form of the shown timer
      await page.click('.status-elapsed');
      await waitTitle(page, '记录睡眠');
      expect(await page.locator('.rf-mode .selected').textContent()).toBe('进行中的计时');
      expect(await page.locator('.rf-status').textContent()).toBe('好梦进行中，切换页面后仍会继续计时');
    } finally {
      await mom.context.close();
    }
  });
});

describe('hand preference', () => {
  it('moves the back button and the thumb button, stays on this device and sends nothing', async () => {
    const fam = await makeFamily(svc.url);
    const one = await openPhone(browser, svc.url, fam.owner);
    const two = await openPhone(browser, svc.url, fam.owner);
    const page = one.page;
    const sent: string[] = [];
    page.on('request', (r) => { if (r.method() === 'POST') sent.push(new URL(r.url()).pathname); });
    const xOf = async (sel: string) => (await page.locator(sel).boundingBox())!.x;
    try {
      await openCard(page, 'bottle');
      await waitTitle(page, '记录奶瓶喂养');
      expect(await xOf('#modal-actions .btn-back')).toBeLessThan(await xOf('#modal-actions .btn-primary'));
      await page.click('#modal-actions .btn-back');
      await waitClosed(page);

      await goTo(page, 'more');
      await page.locator('.more-page .menu-row', { hasText: '单手操作' }).click();
      expect(await page.locator('.hand-choice[aria-pressed="true"]').textContent()).toContain('右手更顺手');
      await page.click('.hand-choice[data-arg="left"]');
      await waitToast(page, '已切换到左手顺手的位置');
      expect(await page.getAttribute('#screen', 'data-hand')).toBe('left');
      expect(sent).toEqual([]);
      const stored = await page.evaluate((id) => localStorage.getItem(`nuanya-personal-${id}`), fam.owner.user.id);
      expect(JSON.parse(stored!).handedness).toBe('left');

      await openCard(page, 'bottle');
      await waitTitle(page, '记录奶瓶喂养');
      expect(await xOf('#modal-actions .btn-back')).toBeGreaterThan(await xOf('#modal-actions .btn-primary'));
      await page.click('#modal-actions .btn-back');
      await waitClosed(page);

      // the thumb button shows only where its operation exists; stand-ins record the calls
      const thumb = page.locator('#thumb-add');
      const present = await page.evaluate(() => ['openNote', 'openGrowth'].filter((n) => typeof (window as any).NuanyaOps[n] === 'function'));
      for (const [pageKey, op] of [['notes', 'openNote'], ['profile', 'openGrowth']]) {
        await goTo(page, pageKey);
        expect(await thumb.isVisible()).toBe(present.includes(op));
      }
      await page.evaluate(() => {
        const o = (window as any).NuanyaOps;
        (window as any).__calls = [];
        for (const n of ['openNote', 'openGrowth']) if (typeof o[n] !== 'function') o[n] = () => { (window as any).__calls.push(n); };
      });
      await goTo(page, 'notes');
      await expect.poll(() => thumb.isVisible()).toBe(true);
      expect(await thumb.getAttribute('aria-label')).toBe('写一条备忘');
      expect((await thumb.boundingBox())!.x).toBeLessThan(100);
      if (!present.includes('openNote')) {
        await thumb.click();
        expect(await page.evaluate(() => (window as any).__calls)).toEqual(['openNote']);
      }
      await goTo(page, 'profile');
      expect(await thumb.getAttribute('aria-label')).toBe('记录新的身高体重');
      await goTo(page, 'home');
      expect(await thumb.isVisible()).toBe(false);

      // the other phone of the same person keeps its own hand, also after a reload
      await two.page.reload();
      await waitReady(two.page);
      expect(await two.page.getAttribute('#screen', 'data-hand')).toBe('right');
      await two.page.evaluate(() => {
        const o = (window as any).NuanyaOps;
        if (typeof o.openNote !== 'function') o.openNote = () => {};
      });
      await goTo(two.page, 'notes');
      expect((await two.page.locator('#thumb-add').boundingBox())!.x).toBeGreaterThan(200);
      // and this phone keeps left after a reload
      await page.reload();
      await waitReady(page);
      expect(await page.getAttribute('#screen', 'data-hand')).toBe('left');
    } finally {
      await one.context.close();
      await two.context.close();
    }
  });
});

// Feeding at night, two parents on two phones: which side next, the bottle
// form at the last amount, and the one-tap repeat.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, startService, type Service } from './harness.ts';
import { readState, saveRecord } from './api.ts';
import { goTo, makeFamily, openPhone, shot, waitClosed, waitTitle, waitToast, type Family } from './care-steps.ts';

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

const MIN = 60_000;
const hhmm = (at: number) => new Date(at).toLocaleTimeString('zh-CN', { timeZone: 'Asia/Shanghai', hour: '2-digit', minute: '2-digit', hourCycle: 'h23' });
const lastFeed = (page: Page) => page.locator('.status-last [data-filter="all"]');
const pressedSide = async (page: Page) => (await page.locator('.rf-choice[data-field="side"][aria-pressed="true"]').textContent())?.trim();

async function reload(page: Page) {
  await page.reload();
  await page.waitForSelector('.home');
}

describe('which side next', () => {
  let fam: Family;
  beforeAll(async () => { fam = await makeFamily(svc.url); });

  it('shows the last feed’s sides, time and who, and the form offers the other side', async () => {
    const start = Date.now() - 40 * MIN;
    await saveRecord(svc.url, fam.owner, fam.baby, { type: 'nursing', start, end: start + 12 * MIN, duration: 12, side: '左侧' });
    const dad = await openPhone(browser, svc.url, fam.other);
    const dadSmall = await openPhone(browser, svc.url, fam.other);
    try {
      await dadSmall.page.setViewportSize({ width: 320, height: 568 });
      const card = lastFeed(dad.page);
      await expect.poll(() => card.locator('b').textContent()).toBe('左侧');
      expect(await card.locator('.status-last-who').textContent()).toBe(`${hhmm(start)} · 妈妈 · 40分钟前`);
      expect(await card.locator('.status-next').textContent()).toBe('下次建议：右侧');

      await dad.page.click('[data-card="nursing"] .care-open');
      await waitTitle(dad.page, '记录母乳喂养');
      expect(await pressedSide(dad.page)).toBe('右侧');
      await dad.page.keyboard.press('Escape');
      await waitClosed(dad.page);

      // Mum switched to the right three minutes after the left: one feed of both sides; the left ended first
      await saveRecord(svc.url, fam.owner, fam.baby, { type: 'nursing', start: start + 15 * MIN, end: start + 25 * MIN, duration: 10, side: '右侧' });
      await reload(dad.page);
      expect(await card.locator('b').textContent()).toBe('左侧、右侧');
      expect(await card.locator('.status-last-who').textContent()).toMatch(new RegExp(`^${hhmm(start + 15 * MIN)} · 妈妈 · `));
      expect(await card.locator('.status-next').textContent()).toBe('下次建议：左侧');
      await dad.page.click('[data-card="nursing"] .care-open');
      await waitTitle(dad.page, '记录母乳喂养');
      expect(await pressedSide(dad.page)).toBe('左侧');
      await dad.page.keyboard.press('Escape');
      await shot(dad.page, 'night-side-next-390');
      await reload(dadSmall.page);
      await shot(dadSmall.page, 'night-side-next-320');

      // "上次喂奶" opens the day list at the latest feed, on top
      await card.click();
      await expect.poll(() => dad.page.locator('.event-time').allTextContents()).toEqual([hhmm(start + 15 * MIN), hhmm(start)]);
      expect((await dad.page.locator('.event-desc').first().textContent())?.startsWith('右侧')).toBe(true);
      await shot(dad.page, 'night-records-newest-390');

      // the overview counts the two sides as one feed
      await goTo(dad.page, 'stats');
      await expect.poll(() => dad.page.locator('.stat-card.tone-peach .stat-num').first().textContent()).toBe('1');
    } finally {
      await dad.context.close();
      await dadSmall.context.close();
    }
  });
});

describe('remembered bottle amount and the quick repeat', () => {
  let fam: Family;
  beforeAll(async () => { fam = await makeFamily(svc.url); });

  it('the next form opens at the last amount and one tap records it again on both phones', async () => {
    const mom = await openPhone(browser, svc.url, fam.owner);
    const dad = await openPhone(browser, svc.url, fam.other);
    try {
      expect(await mom.page.locator('.care-repeat').count()).toBe(0);
      await dad.page.click('[data-card="bottle"] .care-open');
      await waitTitle(dad.page, '记录奶瓶喂养');
      for (let i = 0; i < 6; i++) await dad.page.click('[data-action="adjustAmount"][data-dir="-1"]');
      expect(await dad.page.locator('#f-amount').textContent()).toBe('90');
      await dad.page.click('#modal-actions .btn-primary');
      await waitToast(dad.page, '已记下这一刻');

      const repeat = mom.page.locator('.care-repeat');
      await expect.poll(() => repeat.textContent(), { timeout: 8000, interval: 250 }).toBe('再记一次 90 毫升');
      await mom.page.click('[data-card="bottle"] .care-open');
      await waitTitle(mom.page, '记录奶瓶喂养');
      expect(await mom.page.locator('#f-amount').textContent()).toBe('90');
      expect(await mom.page.inputValue('#f-amount-slider')).toBe('90');
      await mom.page.keyboard.press('Escape');
      await waitClosed(mom.page);

      await repeat.click();
      await waitToast(mom.page, '已记下这一刻');
      const bottles = (await readState(svc.url, fam.owner, fam.baby)).state.records.filter((r: any) => r.type === 'bottle');
      expect(bottles.map((r: any) => [r.amount, r.createdBy?.name])).toEqual(expect.arrayContaining([[90, '妈妈'], [90, '爸爸']]));
      expect(bottles).toHaveLength(2);
      await expect.poll(() => dad.page.locator('[data-card="bottle"] .care-open').getAttribute('aria-label'), { timeout: 8000, interval: 250 })
        .toMatch(/90毫升/);
      await shot(mom.page, 'night-bottle-repeat-390');
    } finally {
      await mom.context.close();
      await dad.context.close();
    }
  });
});

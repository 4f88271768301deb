/*
 * Seeds a family's diary, then reads the overview page in a browser and compares its cards and bar
 * chart with totals worked out by hand. Two phones share one service and one browser: the first
 * shows the seeded family, the second a family with no records. The cases on the seeded phone must
 * run in order, since the weekly one starts from the page the daily one opened.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, startService, type Service } from './harness.ts';
import { go, makeFamily, noonZone, openPhone, seed, shot, text, type Phone } from './timeline-steps.ts';

const cardLines = (page: Page, n: number) => page.locator('.stat-card').nth(n).locator('.stat-lines li').allTextContents();
const figures = (page: Page) => page.locator('.stat-figure').allTextContents();
/**
 * Reads the inline height rather than the laid-out one, so results are strings such as '88px'.
 */
const bars = (page: Page) => page.locator('.bar').evaluateAll((els) => els.map((e) => (e as HTMLElement).style.height));

describe('overview', () => {
  let svc: Service;
  let browser: Browser;
  let full: Phone;
  let empty: Phone;
  const noon = noonZone();
  // Oldest day first and today last, the order in which the bars are expected; index 6 is today.
  const week = [-6, -5, -4, -3, -2, -1, 0].map(noon.day);
  const mmdd = week.map((d) => `${d.slice(5, 7)}/${d.slice(8, 10)}`);

  beforeAll(async () => {
    svc = await startService();
    browser = await launchBrowser();
    const fam = await makeFamily(svc.url, false);
    // The first argument of `at` counts days from today, so the 500 ml bottle at -7 falls just
    // outside the week and must not reach any total.
    await seed(svc.url, fam.owner, fam.baby, [
      // today
      { type: 'bottle', start: noon.at(0, 8), amount: 120 },
      { type: 'bottle', start: noon.at(0, 11), amount: 90 },
      { type: 'nursing', start: noon.at(0, 7), end: noon.at(0, 7, 15), side: '左侧', duration: 15 },
      { type: 'diaper', start: noon.at(0, 6), kind: '混合', method: '尿布' },
      { type: 'diaper', start: noon.at(0, 9), kind: '小便', method: '尿布' },
      { type: 'diaper', start: noon.at(0, 10), kind: '大便', method: '如厕' },
      { type: 'activity', start: noon.at(0, 9, 30), duration: 20, kind: '趴趴练习' },
      { type: 'activity', start: noon.at(0, 10, 30), duration: 30, kind: '户外散步' },
      { type: 'activity', start: noon.at(0, 11, 30), duration: 10, kind: '洗澡' },
      { type: 'sleep', start: noon.at(-1, 22), end: noon.at(0, 2) }, // 240 min, 120 on each day
      { type: 'sleep', start: noon.at(0, 3), end: noon.at(0, 4, 30) }, // 90 min
      // the rest of the week
      { type: 'bottle', start: noon.at(-1, 9), amount: 150 },
      { type: 'sleep', start: noon.at(-1, 13), end: noon.at(-1, 14) }, // 60 min
      { type: 'diaper', start: noon.at(-1, 10), kind: '干爽', method: '尿布' },
      { type: 'sleep', start: noon.at(-3, 10), end: noon.at(-3, 10, 15) }, // 15 min → 0.3 h
      // a day before the week
      { type: 'bottle', start: noon.at(-7, 9), amount: 500 },
    ], noon.zone);
    full = await openPhone(browser, svc.url, fam.owner, noon.zone);
    const bare = await makeFamily(svc.url, false);
    empty = await openPhone(browser, svc.url, bare.owner, noon.zone);
  });

  afterAll(async () => {
    // Either may still be undefined if the setup failed early.
    await browser?.close();
    await svc?.close();
  });

  it('shows today in four cards: shared night, mixed nappy, activity groups', async () => {
    const { page } = full;
    await go(page, 'stats');
    // Polls until the page has drawn; later reads need no wait. Feeds are two bottles plus one
    // nursing. Sleep is 120 minutes of the shared night plus 90, so 210, or 3小时30分钟.
    await expect.poll(() => figures(page)).toEqual(['3次', '3次', '1小时0分钟', '3小时30分钟']);
    expect(await cardLines(page, 0)).toEqual(['奶瓶喂养 210 ml', '母乳亲喂 15分钟']);
    // The mixed nappy counts under both kinds, so these lines add up to 4 while the card says 3.
    expect(await cardLines(page, 1)).toEqual(['大便 2 次', '小便 2 次']);
    expect(await cardLines(page, 2)).toEqual(['趴趴 20分钟', '外出 30分钟', '其它 10分钟']);
    // The night counts as one sleep at its full 240 minutes, though only 120 of them are in
    // today's total.
    expect(await cardLines(page, 3)).toEqual(['睡眠次数 · 2次', '最长睡觉时长：4小时0分钟', '最短睡觉时长：1小时30分钟']);
    expect(await page.locator('.chart').count()).toBe(0);
    expect(await page.locator('.stat-seg-btn[aria-pressed="true"]').innerText()).toBe('今日概览');
    await shot(page, 'overview-day');
  });

  it('sums the seven days and compares them in the chart', async () => {
    const { page } = full;
    await page.click('.stat-seg-btn[data-range="week"]');
    expect(await page.locator('.kicker').innerText()).toBe(`${week[0].slice(5, 7)}月${week[0].slice(8)}日 — ${week[6].slice(5, 7)}月${week[6].slice(8)}日`);
    // 240 + 90 + 60 + 15 = 405 minutes, or 6小时45分钟: the night across midnight is counted once. The
    // 干爽 nappy counts too, raising 3 to 4.
    expect(await figures(page)).toEqual(['4次', '4次', '1小时0分钟', '6小时45分钟']);
    expect(await cardLines(page, 0)).toEqual(['奶瓶喂养 360 ml', '母乳亲喂 15分钟']);
    expect(await cardLines(page, 3)).toEqual(['睡眠次数 · 4次', '最长睡觉时长：4小时0分钟', '最短睡觉时长：15分钟']);

    expect(await page.locator('.chart-switch').innerText()).toBe('喝奶量（毫升） ⇄');
    expect(await text(page, '.bar-value')).toEqual(['0', '0', '0', '0', '0', '150', '210']);
    // Heights scale to the largest value: 150 / 210 × 123.2 = 88. Days at zero keep a 3.3px stub.
    expect(await bars(page)).toEqual(['3.3px', '3.3px', '3.3px', '3.3px', '3.3px', '88px', '123.2px']);
    expect(await text(page, '.bar-day')).toEqual(mmdd);
    expect(await page.locator('.bar').last().getAttribute('title')).toBe(`${week[6]}：210毫升`);
    expect(await page.locator('.bar-col').last().getAttribute('class')).toContain('is-today');
    expect(await page.locator('.chart').getAttribute('aria-label')).toBe(
      `最近7天奶瓶喝奶量对比：${mmdd.map((d, i) => `${d} ${[0, 0, 0, 0, 0, 150, 210][i]}毫升`).join('，')}`);
    expect(await page.locator('.chart-caption').innerText()).toBe('每天已记录的奶瓶总量，母乳按时长单独统计。点击图表名称可切换。');
    await shot(page, 'overview-week');
    await page.locator('.chart-panel').scrollIntoViewIfNeeded();
    await shot(page, 'overview-week-chart');

    await page.click('.chart-switch');
    // Yesterday's 3 is 120 minutes of the shared night plus the 60-minute sleep.
    const hours = [0, 0, 0, 0.3, 0, 3, 3.5];
    expect(await page.locator('.chart-switch').innerText()).toBe('睡眠时长（小时） ⇄');
    expect(await text(page, '.bar-value')).toEqual(hours.map(String));
    // The 15-minute day is labelled 0.3 but drawn from the unrounded 0.25 hours: 0.25 / 3.5 ×
    // 123.2 = 8.8, where 0.3 would give about 10.6.
    expect(await bars(page)).toEqual(['3.3px', '3.3px', '3.3px', '8.8px', '3.3px', '105.6px', '123.2px']);
    expect(await page.locator('.bar').nth(3).getAttribute('title')).toBe(`${week[3]}：0.3小时`);
    expect(await page.locator('.chart').getAttribute('aria-label')).toBe(
      `最近7天睡眠时长对比：${mmdd.map((d, i) => `${d} ${hours[i]}小时`).join('，')}`);
    expect(await page.locator('.chart-caption').innerText()).toBe('每天的累计睡眠时长。点击图表名称可切换。');
    await shot(page, 'overview-week-sleep');
  });

  it('shows zeros, "暂无记录" and seven stubs for an empty diary', async () => {
    const { page } = empty;
    await go(page, 'stats');
    await page.click('.stat-seg-btn[data-range="day"]');
    expect(await figures(page)).toEqual(['0次', '0次', '0分钟', '0分钟']);
    expect(await cardLines(page, 0)).toEqual(['奶瓶喂养 0 ml', '母乳亲喂 0分钟']);
    expect(await cardLines(page, 3)).toEqual(['睡眠次数 · 0次', '最长睡觉时长：暂无记录', '最短睡觉时长：暂无记录']);
    await page.click('.stat-seg-btn[data-range="week"]');
    // With every value zero the largest is zero too, yet each bar must still come out as the stub.
    expect(await bars(page)).toEqual(Array(7).fill('3.3px'));
    expect(await text(page, '.bar-value')).toEqual(Array(7).fill('0'));
  });
});

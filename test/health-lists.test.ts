// The health records read back: the day list with its filter, the timeline,
// the first taste of a food, a raised temperature flagged calmly, and the
// overview's figures, on the other member's phone.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, startService, type Service } from './harness.ts';
import { go, makeFamily, noonZone, openPhone, seed, shot, text, type Family, type Phone } from './timeline-steps.ts';
import { FEVER_NOTE } from '../common/health.ts';

describe('health records in the lists and the overview', () => {
  let svc: Service;
  let browser: Browser;
  let fam: Family;
  let dad: Phone;
  const noon = noonZone();
  const base = { end: null, duration: null, amount: null, side: '', kind: '', method: '' };

  beforeAll(async () => {
    svc = await startService();
    browser = await launchBrowser();
    fam = await makeFamily(svc.url);
    await seed(svc.url, fam.owner, fam.baby, [
      // the first rice cereal was yesterday: today's is not a first taste, today's banana is
      { ...base, type: 'solids', start: noon.at(-1, 11), food: '米粉', portion: '一口', reaction: '一般' },
      { ...base, type: 'solids', start: noon.at(0, 7), food: ' 米粉', grams: 30, reaction: '喜欢' },
      { ...base, type: 'solids', start: noon.at(0, 7, 30), food: '香蕉泥', portion: '少量' },
      // 37.9 in the ear is not raised; 37.6 under the arm is
      { ...base, type: 'temperature', start: noon.at(0, 8), celsius: 37.9, method: '耳温' },
      { ...base, type: 'temperature', start: noon.at(0, 9), celsius: 37.6, method: '腋下' },
      { ...base, type: 'medicine', start: noon.at(0, 9, 10), name: '维生素D', dose: 1, unit: '滴' },
      { ...base, type: 'pumping', start: noon.at(0, 10), duration: 20, side: '双侧', amount: 120 },
      { ...base, type: 'pumping', start: noon.at(0, 11), duration: 10, side: '左侧' },
      { ...base, type: 'spitup', start: noon.at(0, 11, 30), portion: '少量' },
    ], noon.zone);
    dad = await openPhone(browser, svc.url, fam.other, noon.zone);
  });

  afterAll(async () => {
    await browser?.close();
    await svc?.close();
  });

  it('lists each type with its details, marks the first taste and flags the raised reading', async () => {
    const { page } = dad;
    await go(page, 'records');
    await expect.poll(() => page.locator('.event-row').count(), { timeout: 10_000 }).toBe(8);
    expect(await text(page, '.event-desc')).toEqual([
      '米粉 · 30克 · 喜欢',
      '香蕉泥 · 少量 · 第一次',
      '37.9℃ · 耳温',
      '37.6℃ · 腋下',
      '维生素D · 1滴',
      '双侧 · 120毫升 · 20分钟',
      '左侧 · 10分钟',
      '少量',
    ]);
    // only the armpit reading is raised, with the calm note and no diagnosis
    expect(await page.locator('.event-row.is-raised').count()).toBe(1);
    expect(await page.locator('.event-row.is-raised .event-desc').textContent()).toBe('37.6℃ · 腋下');
    expect(await text(page, '.event-row .fever-note')).toEqual([FEVER_NOTE]);
    await shot(page, 'health-day-list');

    // the filter keeps one type
    await page.click('.rec-chip[data-filter="temperature"]');
    expect(await text(page, '.event-desc')).toEqual(['37.9℃ · 耳温', '37.6℃ · 腋下']);
    await page.click('.rec-chip[data-filter="solids"]');
    expect(await page.locator('.event-row').count()).toBe(2); // yesterday's is on its own day
    await page.click('[data-action="changeDay"][data-delta="-1"]');
    await expect.poll(() => text(page, '.event-desc')).toEqual(['米粉 · 一口 · 一般 · 第一次']);
    await page.click('.rec-chip[data-filter="all"]');
  });

  it('shows them in the timeline, and the overview sums them with the note for the raised reading', async () => {
    const { page } = dad;
    await go(page, 'timeline');
    await expect.poll(() => text(page, '.tl-count')).toEqual(['8条记录']);
    expect(await text(page, '.tl-card .fever-note')).toEqual([FEVER_NOTE]);
    expect((await text(page, '.tl-desc')).slice(0, 2)).toEqual(['米粉 · 30克 · 喜欢', '香蕉泥 · 少量 · 第一次']);

    await go(page, 'stats');
    await page.click('[data-action="setStatsRange"][data-range="day"]');
    const figures = async (type: string) => (await page.locator(`[data-stat="${type}"]`).innerText()).replace(/\s+/g, ' ');
    expect(await figures('temperature')).toContain('2 次');
    expect(await figures('temperature')).toContain('最高 37.9℃');
    expect(await figures('temperature')).toContain('偏高1 次');
    expect(await figures('temperature')).toContain(FEVER_NOTE);
    expect(await figures('medicine')).toContain('1 次');
    expect(await figures('pumping')).toMatch(/2 次.*共 120 ml.*时长 30分钟/);
    expect(await figures('solids')).toContain('2 次');
    expect(await figures('spitup')).toContain('1 次');
    await shot(page, 'health-overview');
  });
});

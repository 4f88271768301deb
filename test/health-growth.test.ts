// Head circumference on the growth form and its chart with the WHO band and
// percentile, and the temperature chart in the trends, on two phones.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page, Request } from 'playwright-core';
import { launchBrowser, startService, type Service } from './harness.ts';
import { command, readState, saveRecord, sync } from './api.ts';
import { makeFamily, openPhone, shot, waitClosed, waitTitle, waitToast, type Family } from './care-steps.ts';
import { referenceStanding } from '../common/growth/reference.ts';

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

const DAY = 86_400_000;
const daysAgo = (n: number) => new Date(Date.now() - n * DAY).toLocaleDateString('sv-SE', { timeZone: 'Asia/Shanghai' });

async function girlDiary(age: number): Promise<Family> {
  const fam = await makeFamily(svc.url, { birthday: daysAgo(age) });
  const { state } = await readState(svc.url, fam.owner, fam.baby);
  await sync(svc.url, fam.owner, fam.baby, [{
    kind: 'profile', key: 'profile', baseRevision: state._versions['profile:profile'] ?? null, value: { ...state.profile, gender: '女宝宝' },
  }]);
  return fam;
}
async function toGrowthPage(page: Page): Promise<void> {
  await page.click('#nav [data-page="profile"]');
  await page.waitForSelector('#main .growth-page');
}
const holder = (page: Page, name: string) => page.locator(`[data-picker-holder="${name}"]`).inputValue();
const keys = async (page: Page, ruler: string, key: string, times = 1) => {
  await page.focus(`[data-ruler="${ruler}"]`);
  for (let i = 0; i < times; i++) await page.keyboard.press(key);
};
const growthSaves = (list: Request[]) => list
  .filter((r) => r.method() === 'POST' && r.url().endsWith('/commands'))
  .map((r) => r.postDataJSON())
  .filter((b) => b?.command === 'growth.save')
  .map((b) => b.payload);

describe('head circumference', () => {
  it('is measured on its own ruler, charted with the reference band and percentile, and can be left out', async () => {
    const fam = await girlDiary(60);
    const mom = await openPhone(browser, svc.url, fam.owner);
    const dad = await openPhone(browser, svc.url, fam.other);
    const sent: Request[] = [];
    mom.page.on('request', (r) => sent.push(r));
    const page = mom.page;
    try {
      await toGrowthPage(page);
      // no head measured yet: no head chart, and the ruler waits behind its button
      expect(await page.locator('.growth-metric[data-metric="head"]').count()).toBe(0);
      await page.click('.section-header [aria-label="新增成长测量"]');
      await waitTitle(page, '记录成长');
      expect(await page.locator('#growth-head-box').isHidden()).toBe(true);
      await page.click('#growth-head-toggle');
      expect(await page.locator('#growth-head-box').isVisible()).toBe(true);
      expect(await holder(page, 'head')).toBe('34.5');
      await keys(page, 'head', 'PageUp', 4);
      await keys(page, 'head', 'ArrowRight', 3);
      expect(await holder(page, 'head')).toBe('38.8');
      await shot(page, 'health-growth-head-form');
      await page.click('#modal-actions [data-action="saveGrowth"]');
      await waitToast(page, '已收下这份成长');
      await waitClosed(page);
      const [payload] = growthSaves(sent);
      expect(payload).toMatchObject({ head: 38.8 });

      // an earlier visit measured elsewhere: two points, so the band has a span to cover
      await command(svc.url, fam.other, fam.baby, 'growth.save', { id: 'earlier', date: daysAgo(30), weight: 4.3, height: 54, head: 36.6 }, { keys: ['growth:earlier'] });

      // the other phone: the head chart with its band, and where 38.8 cm stands for a girl of 60 days
      const p2 = dad.page;
      await toGrowthPage(p2);
      const head = p2.locator('.growth-metric[data-metric="head"]');
      await expect.poll(() => head.locator('.growth-point').count(), { timeout: 10_000 }).toBe(2);
      expect(await head.locator('.growth-latest b').innerText()).toBe('38.8');
      expect(await head.locator('.growth-ref-outer').count()).toBe(1);
      const standing = referenceStanding('女宝宝', 'head', 60, 38.8);
      expect(typeof standing).toBe('number');
      expect(await head.locator('.growth-percentile').innerText()).toBe(`约为同龄女宝宝的第 ${standing} 百分位`);
      await head.scrollIntoViewIfNeeded();
      await shot(p2, 'health-growth-head-chart');

      // editing the entry opens with its head; hidden again, the save says "not measured"
      const id = payload.id as string;
      await page.evaluate((i) => window.NuanyaOps.openGrowth(i), id);
      await waitTitle(page, '编辑成长记录');
      expect(await page.locator('#growth-head-box').isVisible()).toBe(true);
      expect(await holder(page, 'head')).toBe('38.8');
      await page.click('#growth-head-toggle');
      await page.click('#modal-actions [data-action="saveGrowth"]');
      await waitClosed(page);
      expect(growthSaves(sent).at(-1)).toMatchObject({ id, head: null });
      const stored = (await readState(svc.url, fam.owner, fam.baby)).state.growth.find((g: any) => g.id === id);
      expect(stored.head).toBeUndefined();
    } finally {
      await mom.context.close();
      await dad.context.close();
    }
  });
});

describe('temperature trend', () => {
  it('charts the period\'s readings, a raised one marked, with the highest and the raised count', async () => {
    const fam = await girlDiary(90);
    const now = Date.now();
    const base = { end: null, duration: null, amount: null, side: '', kind: '', note: '', manual: true };
    for (const [ago, celsius, method] of [[3, 36.8, '腋下'], [2, 38.2, '肛温'], [1, 37.9, '耳温'], [0.1, 37.7, '腋下']] as const) {
      await saveRecord(svc.url, fam.owner, fam.baby, { ...base, type: 'temperature', start: now - ago * DAY, celsius, method });
    }
    // one from long ago stays out of the week
    await saveRecord(svc.url, fam.owner, fam.baby, { ...base, type: 'temperature', start: now - 20 * DAY, celsius: 39, method: '腋下' });
    const dad = await openPhone(browser, svc.url, fam.other);
    const page = dad.page;
    try {
      await toGrowthPage(page);
      await page.click('[data-action="setGrowthPeriod"][data-arg="week"]');
      const chart = page.locator('.growth-metric[data-metric="temperature"]');
      await expect.poll(() => chart.locator('.temp-point').count(), { timeout: 10_000 }).toBe(4);
      // 38.2 rectal and 37.7 under the arm are raised; 37.9 in the ear is not
      expect(await chart.locator('.temp-point.is-raised').count()).toBe(2);
      expect(await chart.locator('.growth-summary').innerText()).toBe('共 4 次测量，最高 38.2℃，其中偏高 2 次');
      expect(await chart.locator('.growth-latest b').innerText()).toBe('37.7');
      // later readings stand further right
      const xs = await chart.locator('.temp-point').evaluateAll((els) => els.map((e) => Number(e.getAttribute('cx'))));
      expect([...xs].sort((a, b) => a - b)).toEqual(xs);
      await chart.scrollIntoViewIfNeeded();
      await shot(page, 'health-growth-temperature');

      await page.click('[data-action="setGrowthPeriod"][data-arg="month"]');
      await expect.poll(() => chart.locator('.temp-point').count()).toBe(5);
      expect(await chart.locator('.growth-summary').innerText()).toBe('共 5 次测量，最高 39.0℃，其中偏高 3 次');
    } finally {
      await dad.context.close();
    }
  });

  it('shows no temperature section for a period without readings', async () => {
    const fam = await girlDiary(30);
    await command(svc.url, fam.owner, fam.baby, 'growth.save', { id: 'g1', date: daysAgo(1), weight: 4.2, height: 54, head: 37 }, { keys: ['growth:g1'] });
    const mom = await openPhone(browser, svc.url, fam.owner);
    try {
      await toGrowthPage(mom.page);
      await expect.poll(() => mom.page.locator('.growth-metric[data-metric="head"]').count(), { timeout: 10_000 }).toBe(1);
      expect(await mom.page.locator('.growth-metric[data-metric="temperature"]').count()).toBe(0);
    } finally {
      await mom.context.close();
    }
  });
});

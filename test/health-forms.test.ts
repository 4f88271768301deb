// The health record types on the page: each recorded from its form, sent with
// its own fields only, and seen on the other member's phone.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page, Request } from 'playwright-core';
import { launchBrowser, startService, type Service } from './harness.ts';
import { readState } from './api.ts';
import { makeFamily, openPhone, primary, shot, waitClosed, waitTitle, waitToast, type Family } from './care-steps.ts';
import { typeSentence } from './entry-steps.ts';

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

const records = async (fam: Family) => (await readState(svc.url, fam.owner, fam.baby)).state.records as any[];
const saves = (list: Request[]) => list
  .filter((r) => r.method() === 'POST' && r.url().endsWith('/commands'))
  .map((r) => r.postDataJSON())
  .filter((b) => b?.command === 'record.save')
  .map((b) => b.payload);

/** Opens a health type's form the way a parent does: home's "更多" card, then the type. */
async function openFromMore(page: Page, type: string, title: string): Promise<void> {
  await page.click('[data-card="more"] .care-open');
  await page.click(`#sheet [data-action="addChoose"][data-type="${type}"]`);
  await waitTitle(page, title);
}
const chip = (page: Page, field: string, value: string) =>
  page.click(`#modal [data-action="setHealthChoice"][data-field="${field}"][data-value="${value}"]`);

async function save(page: Page): Promise<void> {
  await page.click('#modal-actions [data-action="saveRecord"]');
  await waitToast(page, '已记下这一刻');
  await waitClosed(page);
}

describe('health record forms', () => {
  it('records each new type from its form with its own fields, and the other phone sees it', async () => {
    const fam = await makeFamily(svc.url);
    const mom = await openPhone(browser, svc.url, fam.owner);
    const dad = await openPhone(browser, svc.url, fam.other);
    const sent: Request[] = [];
    mom.page.on('request', (r) => sent.push(r));
    const page = mom.page;
    try {
      // home keeps its five cards and adds one "更多" card; the add sheet sets the new types in their own row
      expect(await page.locator('.care-cards .care-card').evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.card)))
        .toEqual(['nursing', 'bottle', 'diaper', 'activity', 'sleep', 'more']);
      await shot(page, 'health-home');

      // 体温: picker steps in tenths, method chosen
      await openFromMore(page, 'temperature', '记录体温');
      expect(await page.locator('[data-picker-holder="celsius"]').inputValue()).toBe('36.8');
      for (let i = 0; i < 10; i++) await page.click('[data-picker="celsius"] [data-dir="1"]');
      await chip(page, 'method', '耳温');
      await shot(page, 'health-form-temperature');
      await save(page);

      // 用药: name typed, dose and unit
      await openFromMore(page, 'medicine', '记录用药');
      await page.fill('#f-name', '维生素D');
      await page.fill('#f-dose', '1');
      await chip(page, 'unit', '滴');
      await save(page);
      // the next time, the name is offered first
      await openFromMore(page, 'medicine', '记录用药');
      expect(await page.locator('.rf-recent-name').allTextContents()).toEqual(['维生素D']);
      await page.click('.rf-recent-name');
      expect(await page.inputValue('#f-name')).toBe('维生素D');
      await page.click('#modal-actions .btn-back');
      await waitClosed(page);

      // 吸奶 entered: minutes, ml, both sides
      await openFromMore(page, 'pumping', '记录吸奶');
      await page.click('.rf-mode [data-value="true"]');
      expect(await page.locator('.rf-choice.selected').textContent()).toContain('双侧');
      await chip(page, 'side', '左侧');
      await page.fill('#f-ml', '80');
      await shot(page, 'health-form-pumping');
      await save(page);

      // 辅食: grams typed, then a portion word takes over; reaction chosen
      await openFromMore(page, 'solids', '记录辅食');
      await page.fill('#f-food', '米粉');
      await page.fill('#f-grams', '30');
      await chip(page, 'portion', '一口');
      expect(await page.inputValue('#f-grams')).toBe('');
      await chip(page, 'reaction', '喜欢');
      await shot(page, 'health-form-solids');
      await save(page);

      // 吐奶
      await openFromMore(page, 'spitup', '记录吐奶');
      await chip(page, 'portion', '中等');
      await save(page);

      const payloads = saves(sent);
      const byType = Object.fromEntries(payloads.map((p) => [p.type, p]));
      expect(byType.temperature).toMatchObject({ celsius: 37.8, method: '耳温', end: null, duration: null, amount: null, kind: '' });
      expect(byType.medicine).toMatchObject({ name: '维生素D', dose: 1, unit: '滴', method: '', amount: null });
      expect(byType.pumping).toMatchObject({ side: '左侧', amount: 80, duration: 15, end: null, method: '' });
      expect(byType.solids).toMatchObject({ food: '米粉', portion: '一口', grams: null, reaction: '喜欢', method: '' });
      expect(byType.spitup).toMatchObject({ portion: '中等', method: '', amount: null });
      // no nappy words leak into the new types
      for (const p of payloads) expect(p.method).not.toBe('尿布');

      const stored = await records(fam);
      const of = (t: string) => stored.find((r) => r.type === t);
      expect(of('temperature')).toMatchObject({ celsius: 37.8, method: '耳温' });
      expect(of('medicine')).toMatchObject({ name: '维生素D', dose: 1, unit: '滴' });
      expect(of('pumping')).toMatchObject({ side: '左侧', amount: 80, duration: 15 });
      expect(of('solids')).toMatchObject({ food: '米粉', portion: '一口', reaction: '喜欢' });
      expect(of('solids').grams).toBeUndefined();
      expect(of('spitup')).toMatchObject({ portion: '中等' });

      // the other phone: the newest health record on its "更多" card
      await expect.poll(() => dad.page.locator('[data-card="more"] .care-detail').textContent(), { timeout: 10_000 })
        .toContain('吐奶');
      await shot(dad.page, 'health-home-other');
    } finally {
      await mom.context.close();
      await dad.context.close();
    }
  });

  it('times a pumping session like a feed (no amount), or takes it by start and end', async () => {
    const fam = await makeFamily(svc.url);
    const mom = await openPhone(browser, svc.url, fam.owner);
    const page = mom.page;
    try {
      await openFromMore(page, 'pumping', '记录吸奶');
      await chip(page, 'side', '右侧');
      await page.click('#modal-actions [data-action="startTimer"]');
      await waitToast(page, '计时已开始');
      expect(await page.locator('.rf-status').textContent()).toBe('吸奶进行中，切换页面后仍会继续计时');
      expect(await page.locator('.rf-tip').textContent()).toContain(' · 右侧');
      await page.click('#modal-actions .btn-back');
      await waitClosed(page);
      expect(await page.locator('.status-card h2').textContent()).toBe('吸奶 计时');
      expect(await page.locator('.status-card .status-sub').textContent()).toMatch(/开始 · 右侧$/);
      await page.click('.status-card [data-action="finishCurrentPumping"]');
      await waitToast(page, '已保存吸奶');
      const [rec] = await records(fam);
      expect(rec).toMatchObject({ type: 'pumping', side: '右侧' });
      expect(rec.amount).toBeUndefined();
      expect((await readState(svc.url, fam.owner, fam.baby)).state.timers.pumping).toBeUndefined();

      // entered by start and end: the end goes out, the minutes do not
      await page.evaluate(() => window.NuanyaOps.openRecord('pumping'));
      await waitTitle(page, '记录吸奶');
      await page.click('.rf-mode [data-value="true"]');
      await chip(page, 'span', 'range');
      const start = await page.inputValue('#f-start');
      const end = await page.inputValue('#f-end');
      expect(new Date(end).getTime() - new Date(start).getTime()).toBe(15 * 60_000);
      await save(page);
      const two = (await records(fam)).filter((r) => r.type === 'pumping');
      expect(two.map((r) => r.duration).sort((a, b) => a - b).at(-1)).toBe(15);
    } finally {
      await mom.context.close();
    }
  });

  it('refuses what the service refuses, and says so in the form', async () => {
    const fam = await makeFamily(svc.url);
    const mom = await openPhone(browser, svc.url, fam.owner);
    const page = mom.page;
    try {
      const cases: Array<[string, string, (p: Page) => Promise<void>, string]> = [
        ['medicine', '记录用药', async (p) => { await p.fill('#f-dose', '1'); }, '请填写药名'],
        ['medicine', '记录用药', async (p) => { await p.fill('#f-name', '布洛芬'); await p.fill('#f-dose', '500'); await chip(p, 'unit', '滴'); }, '剂量需大于0且不超过100滴'],
        ['solids', '记录辅食', async () => undefined, '请填写食物'],
      ];
      for (const [type, title, fill, message] of cases) {
        await openFromMore(page, type, title);
        await fill(page);
        await page.click('#modal-actions [data-action="saveRecord"]');
        await expect.poll(() => page.locator('#form-error').textContent(), { timeout: 8000 }).toContain(message);
        await page.click('#modal-actions .btn-back');
        await waitClosed(page);
      }
      expect(await records(fam)).toEqual([]);
    } finally {
      await mom.context.close();
    }
  });

  it('records sentences of the health types through the composer\'s confirmation, with their fields', async () => {
    const fam = await makeFamily(svc.url);
    const mom = await openPhone(browser, svc.url, fam.owner);
    const page = mom.page;
    try {
      const cases: Array<[string, string, Record<string, unknown>]> = [
        ['量了体温三十七点五 耳温', '记录一次 · 37.5℃ · 耳温', { type: 'temperature', celsius: 37.5, method: '耳温' }],
        ['喂了维生素D一滴', '记录一次 · 维生素D · 1滴', { type: 'medicine', name: '维生素D', dose: 1, unit: '滴' }],
        ['吸了左边80毫升', '记录一次 · 左侧 · 80毫升', { type: 'pumping', side: '左侧', amount: 80 }],
        ['刚才吐了一点奶', '记录一次 · 少量', { type: 'spitup', portion: '少量' }],
      ];
      for (const [sentence, line, expected] of cases) {
        await typeSentence(page, sentence);
        await waitTitle(page, '确认这件小日常');
        expect(await page.locator('.intent-op').textContent(), sentence).toBe(line);
        await primary(page).click();
        await waitToast(page, '已记下这一刻');
        await waitClosed(page);
        const saved = (await records(fam)).find((r) => r.type === expected.type);
        expect(saved, sentence).toMatchObject({ ...expected, note: sentence });
      }
    } finally {
      await mom.context.close();
    }
  });
});

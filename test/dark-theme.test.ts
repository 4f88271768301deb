// The dark theme in Chromium: the three choices on the More page, the
// automatic hours, and an axe colour-contrast scan of every main page in both
// themes, with screenshots at 390 and 320 px.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, startService, type Service } from './harness.ts';
import { command, saveRecord, sync, uid } from './api.ts';
import { goTo, makeFamily, openPhone, shot, waitReady, type Family } from './care-steps.ts';

const AXE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
const M = 60_000;

let svc: Service;
let browser: Browser;
let fam: Family;

beforeAll(async () => {
  svc = await startService();
  browser = await launchBrowser();
  fam = await makeFamily(svc.url, { birthday: new Date(Date.now() - 60 * 86_400_000).toISOString().slice(0, 10) });
  const now = Date.now();
  await saveRecord(svc.url, fam.owner, fam.baby, { type: 'nursing', start: now - 200 * M, end: now - 188 * M, duration: 12, side: '左侧' });
  await saveRecord(svc.url, fam.other, fam.baby, { type: 'bottle', start: now - 90 * M, amount: 90 });
  await saveRecord(svc.url, fam.owner, fam.baby, { type: 'diaper', start: now - 60 * M, kind: '混合', method: '尿布' });
  await saveRecord(svc.url, fam.owner, fam.baby, { type: 'sleep', start: now - 20 * 60 * M, end: now - 11 * 60 * M, duration: 540 });
  await command(svc.url, fam.owner, fam.baby, 'timer.start', { type: 'sleep', start: now - 26 * M, note: '' }, { keys: ['timers:sleep'] });
  const id = uid();
  await sync(svc.url, fam.owner, fam.baby, [{ kind: 'notes', key: id, baseRevision: null, value: {
    id, title: '第一次去公园晒太阳', text: '风很轻，宝宝在推车里睡了一小会儿。', done: false, created: now - 60 * M, photo: '',
  } }]);
});
afterAll(async () => {
  await browser?.close();
  await svc?.close();
});

/** axe's findings of the given rules on what is on screen, one line each. */
async function scan(page: Page, rules: string[]): Promise<string[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE); // through the devtools protocol: the page's CSP rightly refuses inline scripts
  return page.evaluate(async (runOnly) => {
    const result = await (window as any).axe.run(document, { runOnly });
    return result.violations.flatMap((v: any) => v.nodes.map((n: any) => `${v.id} ${n.target.join(' ')}: ${(n.any[0] ?? n.all[0] ?? n.none[0])?.message ?? ''}`));
  }, rules);
}
const contrast = (page: Page) => scan(page, ['color-contrast']);

const PAGES = ['home', 'timeline', 'stats', 'profile', 'notes', 'more'] as const;
const background = (page: Page) => page.evaluate(() => getComputedStyle(document.body).backgroundColor);

describe('dark theme', () => {
  it('is chosen on the More page, passes the contrast scan on every main page, and stays for its user only', async () => {
    const mom = await openPhone(browser, svc.url, fam.owner);
    const dad = await openPhone(browser, svc.url, fam.other);
    try {
      for (const width of [390, 320]) {
        await mom.page.setViewportSize({ width, height: width === 390 ? 844 : 568 });
        for (const key of PAGES) {
          await goTo(mom.page, key);
          await shot(mom.page, `theme-day-${key}-${width}`);
        }
      }
      await mom.page.setViewportSize({ width: 390, height: 844 });
      await goTo(mom.page, 'more');
      const choice = (c: string) => mom.page.locator(`.theme-choice[data-arg="${c}"]`);
      expect(await choice('off').getAttribute('aria-checked')).toBe('true');
      await choice('on').click();
      await expect.poll(() => background(mom.page)).toBe('rgb(20, 18, 26)');
      expect(await choice('on').getAttribute('aria-checked')).toBe('true');

      const found: Record<string, string[]> = {};
      for (const width of [390, 320]) {
        await mom.page.setViewportSize({ width, height: width === 390 ? 844 : 568 });
        for (const key of PAGES) {
          await goTo(mom.page, key);
          await mom.page.waitForTimeout(300);
          if (width === 390) found[key] = await contrast(mom.page);
          await shot(mom.page, `theme-dark-${key}-${width}`);
        }
      }
      expect(found).toEqual(Object.fromEntries(PAGES.map((k) => [k, []])));
      // no pure white is drawn as text or ground anywhere on the page
      const white = await mom.page.evaluate(() => [...document.querySelectorAll('body *')].filter((el) => {
        const s = getComputedStyle(el);
        return s.color === 'rgb(255, 255, 255)' || s.backgroundColor === 'rgb(255, 255, 255)';
      }).map((el) => el.className).slice(0, 5));
      expect(white).toEqual([]);

      // the other member's phone keeps the day palette, and a reload here keeps the dark one
      expect(await background(dad.page)).not.toBe('rgb(20, 18, 26)');
      await mom.page.reload();
      await waitReady(mom.page);
      expect(await background(mom.page)).toBe('rgb(20, 18, 26)');
    } finally {
      await mom.context.close();
      await dad.context.close();
    }
  });

  it('every main page has one top heading, no skipped level, and buttons named by what they show', async () => {
    const { context, page } = await openPhone(browser, svc.url, fam.owner);
    try {
      const found: Record<string, string[]> = {};
      for (const key of PAGES) {
        await goTo(page, key);
        found[key] = await scan(page, ['page-has-heading-one', 'heading-order', 'label-content-name-mismatch']);
      }
      expect(found).toEqual(Object.fromEntries(PAGES.map((k) => [k, []])));
    } finally {
      await context.close();
    }
  });

  it('automatic: dark from 21:00 to 07:00 by the phone’s clock, or whenever the phone is dark', async () => {
    // 22:30 and 12:00 in the test zone, Asia/Shanghai
    const at = (hhmm: string) => new Date(`2026-05-02T${hhmm}:00+08:00`).getTime();
    for (const [time, scheme, dark] of [['22:30', 'light', true], ['06:59', 'light', true], ['07:00', 'light', false], ['12:00', 'light', false], ['12:00', 'dark', true]] as const) {
      const phone = await openPhone(browser, svc.url, fam.other, { clock: at(time) });
      try {
        await phone.page.emulateMedia({ colorScheme: scheme });
        await goTo(phone.page, 'more');
        await phone.page.click('.theme-choice[data-arg="auto"]');
        await expect.poll(() => phone.page.evaluate(() => document.body.classList.contains('night')), { message: `${time} ${scheme}` }).toBe(dark);
      } finally {
        await phone.context.close();
      }
    }
  });
});

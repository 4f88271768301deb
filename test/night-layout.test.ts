// Layout for a tired parent on a small phone, at 320 and 390 px: labels whole
// (never broken mid-word), the four quick cards within one card's scroll, and
// the floating button over nothing.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, startService, type Service } from './harness.ts';
import { command, saveRecord } from './api.ts';
import { goTo, makeFamily, openPhone, shot, waitTitle, type Family } from './care-steps.ts';

let svc: Service;
let browser: Browser;
let fam: Family;
const M = 60_000;

beforeAll(async () => {
  svc = await startService();
  browser = await launchBrowser();
  fam = await makeFamily(svc.url);
  const now = Date.now();
  await saveRecord(svc.url, fam.owner, fam.baby, { type: 'nursing', start: now - 200 * M, end: now - 188 * M, duration: 12, side: '左侧' });
  const state = (await saveRecord(svc.url, fam.owner, fam.baby, { type: 'bottle', start: now - 90 * M, amount: 90 })).state;
  await command(svc.url, fam.owner, fam.baby, 'reminder.bottle', { hours: 3 }, { keys: ['settings:settings'], state });
});
afterAll(async () => {
  await browser?.close();
  await svc?.close();
});

/** Lines a label's text takes (its icons left out): one unless the row had no room. */
const labelLines = (page: Page, selector: string) => page.locator(selector).evaluateAll((els) => els.map((el) => {
  const tops = new Set<number>();
  const walk = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
  for (let n = walk.nextNode(); n; n = walk.nextNode()) {
    if (!n.textContent!.trim()) continue;
    const range = document.createRange();
    range.selectNodeContents(n);
    for (const r of range.getClientRects()) if (r.width > 1) tops.add(Math.round(r.top / 4));
  }
  return `${el.textContent!.trim()}: ${tops.size}`;
}));

/** What the floating button lies over: visible texts and controls of the page under it. */
const underThumb = (page: Page) => page.evaluate(() => {
  const thumb = document.getElementById('thumb-add')!.getBoundingClientRect();
  const main = document.getElementById('main')!.getBoundingClientRect();
  const out: string[] = [];
  for (const el of document.querySelectorAll('#main button, #main a, #main h2, #main h3, #main p, #main svg, #main b, #main small')) {
    const box = el.getBoundingClientRect();
    // only the part the page area shows: the rest is scrolled out of sight, not covered
    const r = { left: box.left, right: box.right, top: Math.max(box.top, main.top), bottom: Math.min(box.bottom, main.bottom) };
    if (box.width === 0 || r.bottom <= r.top) continue;
    if (r.left < thumb.right && r.right > thumb.left && r.top < thumb.bottom && r.bottom > thumb.top) out.push(`${el.tagName} ${(el.textContent ?? '').trim().slice(0, 12)}`);
  }
  return out;
});

describe.each([[390, 844], [320, 568]])('at %i px', (width, height) => {
  it('home reaches the four quick cards within one card’s scroll, with whole words', async () => {
    const { context, page } = await openPhone(browser, svc.url, fam.owner);
    try {
      await page.setViewportSize({ width, height });
      await page.waitForTimeout(200);
      const reach = await page.evaluate(() => {
        const main = document.getElementById('main')!.getBoundingClientRect();
        const cards = [...document.querySelectorAll('.care-card')].slice(0, 4).map((c) => c.getBoundingClientRect());
        return { past: Math.max(...cards.map((c) => c.bottom)) - main.bottom, card: cards[0].height };
      });
      await shot(page, `layout-home-${width}`);
      expect(reach.past, JSON.stringify(reach)).toBeLessThanOrEqual(reach.card);
      for (const line of await labelLines(page, '.care-repeat, .status-next')) expect(line).toMatch(/: 1$/);
      // the reminder's pill may take two lines, but its time stays with its day, and it stays inside its card
      const pill = await page.evaluate(() => {
        const span = document.querySelector('.care-remind > span:last-child')!;
        const card = document.querySelector('[data-card="bottle"]')!.getBoundingClientRect();
        const pill = document.querySelector('.care-remind')!.getBoundingClientRect();
        const range = document.createRange();
        range.selectNodeContents(span);
        const lines = [...range.getClientRects()].filter((r) => r.width > 1);
        return { inside: pill.right <= card.right + 0.5, lastLine: lines.length, text: span.textContent };
      });
      expect(pill.inside).toBe(true);
      expect(pill.text).toMatch(/\S\u00a0\d{2}:\d{2}$/);
    } finally {
      await context.close();
    }
  });

  it('the nursing timer’s buttons keep their words whole', async () => {
    const { context, page } = await openPhone(browser, svc.url, fam.owner);
    try {
      await page.setViewportSize({ width, height });
      await page.click('[data-card="nursing"] .care-open');
      await waitTitle(page, '记录母乳喂养');
      await page.click('#modal-actions .btn-primary');
      await page.waitForSelector('#modal-actions [data-action="cancelTimer"]');
      await page.waitForTimeout(400); // the modal's opening animation
      const lines = await labelLines(page, '#modal-actions .btn');
      expect(lines).toEqual(expect.arrayContaining(['放弃本次计时: 1', '结束并保存: 1']));
      for (const line of lines) expect(line).toMatch(/: 1$/);
      await shot(page, `layout-timer-${width}`);
      await page.click('#modal-actions [data-action="cancelTimer"]');
      await page.click('#confirm-ok, .confirm .btn-danger, .confirm .btn-primary').catch(() => {});
    } finally {
      await context.close();
    }
  });

  it('the floating button on the growth and notes pages lies over nothing, at the top and at the end', async () => {
    const { context, page } = await openPhone(browser, svc.url, fam.owner);
    try {
      await page.setViewportSize({ width, height });
      for (const key of ['profile', 'notes']) {
        await goTo(page, key);
        await page.waitForTimeout(200);
        expect(await underThumb(page), `${key} top`).toEqual([]);
        if (key === 'notes') {
          // one button for a new note, the floating one: no second one, and no "+" like the footer's
          expect(await page.locator('#main [data-action="openNote"]:not([data-arg])').count()).toBe(0);
          expect(await page.locator('#thumb-add').innerText()).toBe('写一条备忘');
        }
        await page.evaluate(() => { const m = document.getElementById('main')!; m.scrollTop = m.scrollHeight; });
        await page.waitForTimeout(100);
        expect(await underThumb(page), `${key} end`).toEqual([]);
        await shot(page, `layout-${key}-${width}`);
      }
    } finally {
      await context.close();
    }
  });
});

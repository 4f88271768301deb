// Saving while the diary service is away, in Chromium against the real
// service: every save closes its form and is kept on the phone; the queue goes
// out by itself, in order, once the service answers again, and each item is
// stored exactly once.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, startService, type Service } from './harness.ts';
import { readState } from './api.ts';
import { confirm, goTo, makeFamily, openCard, openPhone, shot, waitClosed, waitTitle, type Family, type Phone } from './care-steps.ts';

let svc: Service;
let browser: Browser;
const opened: Phone[] = [];

beforeAll(async () => {
  svc = await startService();
  browser = await launchBrowser();
});
afterAll(async () => {
  for (const p of opened) await p.context.close().catch(() => {});
  await browser?.close();
  await svc?.close();
});

async function phone(fam: Family, who: 'owner' | 'other' = 'owner', opts: { clock?: number } = {}): Promise<Phone> {
  const p = await openPhone(browser, svc.url, fam[who], opts);
  opened.push(p);
  return p;
}

const stored = async (fam: Family) => (await readState(svc.url, fam.owner, fam.baby)).state;
const statusLine = (page: Page) => page.locator('#save-status').innerText().then((t) => t.replace(/\s+/g, ' ').trim()).catch(() => '');
const waitingCount = (page: Page) => page.evaluate(() => (window as any).NuanyaOutbox.waitingItems().length as number);

/** Every POST body the page sends to a path ending so, in order. */
function bodies(page: Page, ending: string): any[] {
  const seen: any[] = [];
  page.on('request', (r) => { if (r.method() === 'POST' && r.url().endsWith(ending)) seen.push(r.postDataJSON()); });
  return seen;
}

/** A bottle, a nappy, a note, and a sleep started and stopped: five saves, each closing its form. */
async function fiveSaves(page: Page): Promise<void> {
  await openCard(page, 'bottle');
  await waitTitle(page, '记录奶瓶喂养');
  await page.fill('#f-note', '离线的奶瓶');
  await page.click('#modal-actions .btn-primary');
  await waitClosed(page);

  await openCard(page, 'diaper');
  await waitTitle(page, '记录换尿布');
  await page.click('.rf-choice[data-value="大便"]');
  await page.click('#modal-actions .btn-primary');
  await waitClosed(page);

  await goTo(page, 'notes');
  await page.click('#main [aria-label="新建备忘"]');
  await waitTitle(page, '记一份小美好');
  await page.fill('#f-title', '地下室里记的');
  await page.click('#modal-actions [data-action="saveNote"]');
  await waitClosed(page);

  await openCard(page, 'sleep');
  await waitTitle(page, '记录睡眠');
  await page.click('#modal-actions [data-action="startTimer"]');
  await page.click('#modal-actions .btn-back');
  await waitClosed(page);
  await goTo(page, 'home');
  await expect.poll(() => page.locator('.status-card h2').textContent()).toBe('睡眠 计时');
  await page.click('.status-card [data-action="requestSleepWake"]');
  await confirm(page);
}

describe('saving while the diary service is stopped', () => {
  it.each([
    ['the answers come', false],
    ['the drain\'s first answers are lost', true],
  ] as const)('five saves wait on the phone and go out once by themselves when it is back (%s)', async (_name, loseAnswers) => {
    const fam = await makeFamily(svc.url);
    const mom = await phone(fam, 'owner', { clock: Date.now() });
    const dad = await phone(fam, 'other');
    const page = mom.page;
    const commands = bodies(page, '/commands');
    const syncs = bodies(page, '/sync');

    await svc.stop();
    let wakeTap = 0;
    try {
      await fiveSaves(page);
      await expect.poll(() => waitingCount(page)).toBe(5);
      wakeTap = await page.evaluate(() => (window as any).NuanyaOutbox.waitingItems()
        .find((i: any) => i.write.envelope?.command === 'timer.finish').write.envelope.payload.at);
      expect(Math.abs(wakeTap - await page.evaluate(() => Date.now()))).toBeLessThan(5000);
      await expect.poll(() => statusLine(page)).toMatch(/^有 5 项待同步 奶瓶喂养记录 重试/);
      // the records the service does not have yet are on the home page and marked in the day list
      await goTo(page, 'records');
      await expect.poll(() => page.locator('#main .event-wait').count()).toBe(3);
      await shot(page, 'offline-waiting-list');
      await goTo(page, 'home');
      await shot(page, 'offline-waiting-home');
      expect((await page.evaluate(() => window.NuanyaDocument().timers)).sleep).toBeUndefined();

      // minutes later, by the page's clock
      await page.clock.fastForward(7 * 60_000);
      if (loseAnswers) {
        // the service stores each of the first two but its answers never arrive
        let lose = 2;
        await page.route(/\/api\/families\/[^/]+\/(commands|sync)$/, async (route) => {
          if (lose-- > 0) { await route.fetch(); await route.abort('connectionreset'); } else await route.continue();
        });
      }
    } finally {
      await svc.restart();
    }
    // no tap: the next poll's answer drains the queue
    await expect.poll(() => waitingCount(page), { timeout: 20_000 }).toBe(0);
    await expect.poll(() => statusLine(page)).toBe('');

    const state = await stored(fam);
    const records = state.records.map((r: any) => r.type).sort();
    expect(records).toEqual(['bottle', 'diaper', 'sleep']);
    expect(state.notes.map((n: any) => n.title)).toEqual(['地下室里记的']);
    expect(state.timers.sleep).toBeUndefined();
    const finish = commands.find((c) => c.command === 'timer.finish');
    const sleep = state.records.find((r: any) => r.type === 'sleep');
    // the sleep ends at the tap, not when the service came back
    expect(finish.payload.at).toBe(wakeTap);
    expect(sleep.end).toBe(wakeTap);
    expect(sleep.id).toBe(finish.payload.id);
    // every retry of a write carried its first request id and body
    const byId = new Map<string, string>();
    for (const body of [...commands, ...syncs]) {
      const text = JSON.stringify(body);
      expect(byId.get(body.requestId) ?? text).toBe(text);
      byId.set(body.requestId, text);
    }
    expect(byId.size).toBe(5);

    // the other member sees them all
    await expect.poll(() => dad.page.evaluate(() => window.NuanyaDocument().records.length), { timeout: 10_000 }).toBe(3);
    expect(await dad.page.evaluate(() => window.NuanyaDocument().notes.map((n) => n.title))).toEqual(['地下室里记的']);
  });
});

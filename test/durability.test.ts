// Writes under a bad network, in Chromium against the real service: a save that
// gets lost on the way closes its form, waits on the phone, goes out again
// unchanged by itself, and is made once.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page, Route } from 'playwright-core';
import { launchBrowser, startService, type Service } from './harness.ts';
import { command, readState } from './api.ts';
import { confirm, makeFamily, openCard, openPhone, waitClosed, waitTitle, waitToast, type Family, type Phone } from './care-steps.ts';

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

const OFFLINE = '网络连接失败，请检查网络后重试';

async function phone(fam: Family, opts: { clock?: number } = {}): Promise<Phone> {
  const p = await openPhone(browser, svc.url, fam.owner, opts);
  opened.push(p);
  return p;
}

/** Every POST body the page sends to a path ending so, in order. */
function bodies(page: Page, ending: string): any[] {
  const seen: any[] = [];
  page.on('request', (r) => { if (r.method() === 'POST' && r.url().endsWith(ending)) seen.push(r.postDataJSON()); });
  return seen;
}

const state = async (fam: Family) => (await readState(svc.url, fam.owner, fam.baby)).state;
const formError = (page: Page) => page.locator('#form-error').textContent();
const family = (page: Page) => page.evaluate(() => {
  const o = window.NuanyaOutbox!;
  const w = o.pending();
  return { pending: w ? (w.channel === 'command' ? w.envelope.command : 'sync') : null, busy: o.busy() };
});


async function openBottle(page: Page): Promise<void> {
  await openCard(page, 'bottle');
  await waitTitle(page, '记录奶瓶喂养');
}

interface Cut {
  name: string;
  /** What the form's error line says. */
  message: string;
  /** Whether the service stored the first attempt. */
  committed: boolean;
  clock?: boolean;
  /** Breaks the next save; the returned step makes the network good again. */
  cut(page: Page, context: BrowserContext): Promise<() => Promise<void>>;
  /** Lets the break show, once the save has been pressed. */
  after?(page: Page): Promise<void>;
}

const commandsOnly = '**/api/families/*/commands';
const CUTS: Cut[] = [
  {
    name: 'the phone goes offline', message: OFFLINE, committed: false,
    async cut(_page, context) { await context.setOffline(true); return () => context.setOffline(false); },
  },
  {
    name: 'the connection drops after the service stored it', message: OFFLINE, committed: true,
    async cut(page) {
      await page.route(commandsOnly, async (route: Route) => { await route.fetch(); await route.abort('connectionreset'); }, { times: 1 });
      return async () => {};
    },
  },
  {
    name: 'a portal answers with its own page', message: '暂时无法连接，请稍后重试。', committed: false,
    async cut(page) {
      await page.route(commandsOnly, (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<html>Wi-Fi login</html>' }), { times: 1 });
      return async () => {};
    },
  },
  {
    name: 'no answer comes at all', message: '连接超时，请检查网络后重试', committed: false, clock: true,
    async cut(page) {
      await page.route(commandsOnly, () => { /* never answered */ });
      return () => page.unroute(commandsOnly);
    },
    async after(page) {
      await page.waitForFunction(() => window.NuanyaOutbox!.busy());
      await page.clock.runFor(15_001);
    },
  },
];

describe('a bottle feed saved over a bad network', () => {
  it.each(CUTS)('$name: the form closes, the save waits on the phone, goes out unchanged by itself, stored once', async (c) => {
    const fam = await makeFamily(svc.url);
    const { page, context } = await phone(fam, c.clock ? { clock: Date.now() } : {});
    const sent = bodies(page, '/commands');
    await openBottle(page);
    await page.click('[data-action="adjustAmount"][data-dir="1"]');
    await page.fill('#f-note', '喝得很香');
    const heal = await c.cut(page, context);
    await page.click('#modal-actions .btn-primary');
    await c.after?.(page);
    await waitClosed(page);
    await expect.poll(() => page.locator('#save-status').innerText().then((t) => t.replace(/\s+/g, ' ').trim())).toMatch(/^有 1 项待同步 奶瓶喂养记录/);
    expect((await state(fam)).records).toHaveLength(c.committed ? 1 : 0);

    await heal();
    if (c.clock) await page.clock.runFor(3_001);
    // no tap: the next answer of the service drains it
    await expect.poll(async () => (await state(fam)).records.length, { timeout: 20_000 }).toBe(1);
    await expect.poll(() => page.evaluate(() => window.NuanyaOutbox!.waitingItems().length), { timeout: 20_000 }).toBe(0);
    expect(sent.length).toBeGreaterThanOrEqual(2);
    for (const body of sent) expect(body).toEqual(sent[0]);
    const records = (await state(fam)).records;
    expect(records.map((r: any) => [r.id, r.amount, r.note])).toEqual([[sent[0].payload.id, 125, '喝得很香']]);
  });
});

describe('answers arriving around a write', () => {
  it.each([
    ['the form\'s save', async (page: Page) => {
      await openBottle(page);
      await page.evaluate(() => { const b = document.querySelector<HTMLButtonElement>('#modal-actions .btn-primary')!; b.click(); b.click(); });
      await waitClosed(page);
    }, 'bottle'],
    ['the home card\'s feed ending', async (page: Page) => {
      await page.evaluate(() => { const b = document.querySelector<HTMLButtonElement>('[data-action="finishCurrentNursing"]')!; b.click(); b.click(); });
      await waitToast(page, '已保存');
    }, 'nursing'],
  ] as const)('two quick taps on %s make one record', async (_name, tap, type) => {
    const fam = await makeFamily(svc.url);
    const s = await state(fam);
    await command(svc.url, fam.owner, fam.baby, 'timer.start',
      { type: 'nursing', start: Date.now() - 5 * 60_000, side: '左侧', kind: '', note: '' }, { keys: ['timers:nursing'], state: s });
    const { page } = await phone(fam);
    const sent = bodies(page, '/commands');
    await tap(page);
    expect(sent).toHaveLength(1);
    expect((await state(fam)).records.map((r: any) => r.type)).toEqual([type]);
  });


  it('a session ended elsewhere: the save is refused in Chinese, nothing waits, and the form leads to sign-in', async () => {
    const fam = await makeFamily(svc.url);
    const { page, context } = await phone(fam);
    await openBottle(page);
    await context.clearCookies();
    await page.click('#modal-actions .btn-primary');
    await expect.poll(() => formError(page)).toBe('登录已过期，请重新登录。');
    expect(await family(page)).toEqual({ pending: null, busy: false });
    await page.click('#modal-actions .btn-back');
    await waitTitle(page, '登录暖芽');
    expect((await state(fam)).records).toHaveLength(0);
  });

});

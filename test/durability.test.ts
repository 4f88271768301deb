// Writes under a bad network, in Chromium against the real service: a save that
// gets lost on the way is kept, said in Chinese, re-sent unchanged, and made once.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page, Route } from 'playwright-core';
import { launchBrowser, putObject, startService, type Service } from './harness.ts';
import { command, readState, saveRecord } from './api.ts';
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

const UNKNOWN = ' 保存结果待确认，请保留页面并再次点击保存。';
const OFFLINE = '网络连接失败，请检查网络后重试';
/** A waiting save sent in place of the one pressed: the page names the one it confirmed. */
const ELSEWHERE = (label: string) => `上一次的${label}已确认保存，这一项还没有保存，请核对后再点一次。`;
const FROZEN = '保存结果待确认 再点一次保存即可重发';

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
const frozenBody = (page: Page) => page.locator('#modal-body input:enabled, #modal-body button:enabled').count();
const modalLine = (page: Page) => page.locator('#modal-status:visible').innerText({ timeout: 2000 }).catch(() => null);

/** An unknown outcome in a form: the error line says why, the modal's own line that it waits, and no toast says either again. */
async function toldWaiting(page: Page, message: string): Promise<void> {
  await expect.poll(() => formError(page)).toBe(message);
  expect((await modalLine(page))?.replace(/\s+/g, ' ').trim()).toBe(FROZEN);
  const toast = await page.evaluate(() => {
    const t = document.getElementById('toast')!;
    return t.classList.contains('show') ? t.textContent : '';
  });
  expect(toast).not.toContain(message);
  expect(toast).not.toContain(UNKNOWN.trim());
}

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
  it.each(CUTS)('$name: said in Chinese, kept, re-sent unchanged, stored once', async (c) => {
    const fam = await makeFamily(svc.url);
    const { page, context } = await phone(fam, c.clock ? { clock: Date.now() } : {});
    const sent = bodies(page, '/commands');
    await openBottle(page);
    await page.click('[data-action="adjustAmount"][data-dir="1"]');
    await page.fill('#f-note', '喝得很香');
    const heal = await c.cut(page, context);
    await page.click('#modal-actions .btn-primary');
    await c.after?.(page);
    await toldWaiting(page, c.message);
    expect(await family(page)).toEqual({ pending: 'record.save', busy: false });
    expect(await frozenBody(page)).toBe(0);
    expect((await state(fam)).records).toHaveLength(c.committed ? 1 : 0);

    await heal();
    await page.click('#modal-actions .btn-primary');
    await waitClosed(page);
    await waitToast(page, '已记下这一刻');
    expect(sent).toHaveLength(2);
    expect(sent[1]).toEqual(sent[0]);
    const records = (await state(fam)).records;
    expect(records.map((r: any) => [r.id, r.amount, r.note])).toEqual([[sent[0].payload.id, 125, '喝得很香']]);
  });

  it('a timer started offline starts once, from the first press, when pressed again online', async () => {
    const fam = await makeFamily(svc.url);
    const { page, context } = await phone(fam);
    const sent = bodies(page, '/commands');
    await openCard(page, 'sleep');
    await waitTitle(page, '记录睡眠');
    await context.setOffline(true);
    await page.click('#modal-actions .btn-primary');
    await toldWaiting(page, OFFLINE);
    expect(await family(page)).toEqual({ pending: 'timer.start', busy: false });
    await page.waitForTimeout(1200); // a later press must not move the start
    await context.setOffline(false);
    await page.click('#modal-actions .btn-primary');
    await waitToast(page, '计时已开始，返回首页也会继续');
    expect(sent).toHaveLength(2);
    expect(sent[1]).toEqual(sent[0]);
    const timers = (await state(fam)).timers;
    expect(Object.keys(timers)).toEqual(['sleep']);
    expect(timers.sleep.start).toBe(sent[0].payload.start);
    await page.locator('#modal-actions [data-action="requestSleepWake"]').waitFor(); // the form now shows the live timer
  });
});

describe('a write left waiting with no form of its own', () => {
  it('a feed ended from the home card offline: the bottle form re-sends it, says so, and saves its own feed next', async () => {
    const fam = await makeFamily(svc.url);
    const before = await state(fam);
    await command(svc.url, fam.owner, fam.baby, 'timer.start',
      { type: 'nursing', start: Date.now() - 10 * 60_000, side: '左侧', kind: '', note: '' }, { keys: ['timers:nursing'], state: before });
    const { page, context } = await phone(fam);
    const sent = bodies(page, '/commands');
    await context.setOffline(true);
    await page.click('[data-action="finishCurrentNursing"]');
    await waitToast(page, OFFLINE);
    expect(await family(page)).toEqual({ pending: 'timer.finish', busy: false });
    await context.setOffline(false);

    // the bottle form opens frozen; its save sends the waiting finish, not a feed
    await openBottle(page);
    await page.click('#modal-actions .btn-primary');
    await expect.poll(() => formError(page)).toBe(ELSEWHERE('母乳喂养记录'));
    expect(await page.locator('#modal').isVisible()).toBe(true);
    expect(sent.map((b) => b.command)).toEqual(['timer.finish', 'timer.finish']);
    let stored = await state(fam);
    expect(stored.records.map((r: any) => r.type)).toEqual(['nursing']);
    expect(stored.timers).toEqual({});

    // nothing waits now: the form is editable and saves the parent's feed
    expect(await family(page)).toEqual({ pending: null, busy: false });
    await page.click('[data-action="adjustAmount"][data-dir="-1"]');
    await page.click('#modal-actions .btn-primary');
    await waitClosed(page);
    await waitToast(page, '已记下这一刻');
    stored = await state(fam);
    expect(stored.records.map((r: any) => [r.type, r.amount ?? null]).sort()).toEqual([['bottle', 115], ['nursing', null]]);
  });

  it('a sleep ended from the home card while a feed ending waits sends the feed ending and does not call it the sleep', async () => {
    const fam = await makeFamily(svc.url);
    let s = await state(fam);
    const started = Date.now() - 20 * 60_000;
    const a = await command(svc.url, fam.owner, fam.baby, 'timer.start',
      { type: 'nursing', start: started, side: '右侧', kind: '', note: '' }, { keys: ['timers:nursing'], state: s });
    await command(svc.url, fam.owner, fam.baby, 'timer.start',
      { type: 'sleep', start: started, side: '', kind: '', note: '' }, { keys: ['timers:sleep'], state: a.state });
    const { page, context } = await phone(fam);
    await context.setOffline(true);
    await page.click('.status-tab[data-arg="nursing"]');
    await page.click('.status-card [data-action="finishCurrentNursing"]');
    await waitToast(page, OFFLINE);
    await context.setOffline(false);
    expect(await family(page)).toEqual({ pending: 'timer.finish', busy: false });

    const wake = async () => {
      // while both run, the sleep is picked by its tab
      const tab = page.locator('.status-tab[data-arg="sleep"]');
      if (await tab.count()) await tab.click();
      await page.click('.status-card [data-action="requestSleepWake"]');
      await confirm(page);
    };
    await wake();
    await expect.poll(() => page.locator('#toast').textContent()).toBe(ELSEWHERE('母乳喂养记录'));
    expect(await family(page)).toEqual({ pending: null, busy: false });
    s = await state(fam);
    expect(s.records.map((r: any) => r.type)).toEqual(['nursing']);
    expect(Object.keys(s.timers)).toEqual(['sleep']);
    // the sleep still runs on the page, so the parent can end it now
    await wake();
    await waitToast(page, '已保存睡眠');
    expect((await state(fam)).records.map((r: any) => r.type).sort()).toEqual(['nursing', 'sleep']);
  });

  it('a pause lost offline is sent by the next "结束并保存", which then does not claim to have ended the feed', async () => {
    const fam = await makeFamily(svc.url);
    const s = await state(fam);
    await command(svc.url, fam.owner, fam.baby, 'timer.start',
      { type: 'nursing', start: Date.now() - 8 * 60_000, side: '左侧', kind: '', note: '' }, { keys: ['timers:nursing'], state: s });
    const { page, context } = await phone(fam);
    const sent = bodies(page, '/commands');
    await openCard(page, 'nursing');
    await waitTitle(page, '记录母乳喂养');
    await context.setOffline(true);
    await page.click('#modal-body [data-action="toggleTimer"]');
    await toldWaiting(page, OFFLINE);
    await context.setOffline(false);

    await page.click('#modal-actions [data-action="finishTimer"]');
    await expect.poll(() => formError(page)).toBe(ELSEWHERE('暂停母乳喂养计时'));
    expect(await page.locator('#modal').isVisible()).toBe(true);
    let stored = await state(fam);
    expect(stored.timers.nursing.paused).toBe(true);
    expect(stored.records).toHaveLength(0);

    await page.click('#modal-actions [data-action="finishTimer"]');
    await waitClosed(page);
    await waitToast(page, '已保存母乳喂养');
    expect(sent.map((b) => b.command)).toEqual(['timer.toggle', 'timer.toggle', 'timer.finish']);
    stored = await state(fam);
    expect(stored.timers).toEqual({});
    expect(stored.records.map((r: any) => r.type)).toEqual(['nursing']);
  });

  it('a form opened while a change waits can be left again, and the waiting change goes out with its next save', async () => {
    const fam = await makeFamily(svc.url);
    const { page } = await phone(fam);
    const syncs = bodies(page, '/sync');
    await page.route('**/api/families/*/sync', (route) => route.fulfill({ status: 503, json: { error: '服务暂时繁忙' } }), { times: 1 });
    expect(await putObject(page, 'profile', 'profile', { name: '小禾' })).toBe(false);
    expect(await family(page)).toEqual({ pending: 'sync', busy: false });

    await openBottle(page);
    await page.click('#modal-actions .btn-primary');
    await expect.poll(() => formError(page)).toBe('请先确认上一次保存的结果。');
    await page.click('#modal-actions .btn-back');
    await waitClosed(page);

    expect(await putObject(page, 'profile', 'profile', { name: '不会用到' })).toBe(true);
    expect(syncs).toHaveLength(2);
    expect(syncs[1]).toEqual(syncs[0]);
    expect((await state(fam)).profile.name).toBe('小禾');
  });
});

describe('answers arriving around a write', () => {
  it('a poll answered while the save waits leaves the form as the parent filled it', async () => {
    const fam = await makeFamily(svc.url);
    const { page } = await phone(fam);
    const sent = bodies(page, '/commands');
    // routes first: adding one while a request is held lets that request go
    let failSave = true;
    await page.route('**/api/families/*/commands', async (route) => {
      if (!failSave) return route.continue();
      failSave = false;
      await route.fetch(); // the service stores it, the answer is lost
      await route.fulfill({ status: 503, json: { error: '服务暂时出错' } });
    });
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => { release = resolve; });
    let holding = true;
    await page.route('**/api/families/*/state?since=*', async (route) => {
      if (holding) { holding = false; await held; }
      await route.continue();
    });
    await page.waitForFunction(() => window.NuanyaFamily!.loading, undefined, { timeout: 8000 });

    await openBottle(page);
    await page.click('[data-action="adjustAmount"][data-dir="1"]');
    await page.fill('#f-note', '左手抱着喂');
    await page.click('#modal-actions .btn-primary');
    await toldWaiting(page, '服务暂时出错');
    // the other member writes meanwhile, so the held poll carries a newer diary
    await saveRecord(svc.url, fam.other, fam.baby, { amount: 60 });
    const revision = await page.evaluate(() => window.NuanyaFamily!.revision);
    release();
    await page.waitForFunction((r) => window.NuanyaFamily!.revision > r, revision);

    expect(await page.locator('#f-amount').textContent()).toBe('125');
    expect(await page.locator('#f-note').inputValue()).toBe('左手抱着喂');
    expect(await frozenBody(page)).toBe(0);
    expect(await family(page)).toEqual({ pending: 'record.save', busy: false });
    await page.click('#modal-actions .btn-primary');
    await waitClosed(page);
    expect(sent).toHaveLength(2);
    expect(sent[1]).toEqual(sent[0]);
    const amounts = (await state(fam)).records.map((r: any) => r.amount).sort();
    expect(amounts).toEqual([125, 60].sort());
  });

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

  it('a form in conflict whose other button\'s change is lost offline can send it again from its save', async () => {
    const fam = await makeFamily(svc.url);
    const s = await state(fam);
    await command(svc.url, fam.owner, fam.baby, 'timer.start',
      { type: 'nursing', start: Date.now() - 6 * 60_000, side: '左侧', kind: '', note: '' }, { keys: ['timers:nursing'], state: s });
    const { page, context } = await phone(fam);
    const sent = bodies(page, '/commands');
    await openCard(page, 'nursing');
    await waitTitle(page, '记录母乳喂养');
    // the other member pauses the feed meanwhile: this form's ending is refused
    await command(svc.url, fam.other, fam.baby, 'timer.toggle', { type: 'nursing', note: '' }, { keys: ['timers:nursing'], state: await state(fam) });
    const save = page.locator('#modal-actions [data-action="finishTimer"]');
    await save.click();
    await expect.poll(() => formError(page)).not.toBe('');
    expect(await save.isDisabled()).toBe(true);

    // the form's own pause button goes out offline and waits; the form may not close,
    // so its save must be there to send the waiting change again
    await context.setOffline(true);
    await page.click('#modal-body [data-action="toggleTimer"]');
    await toldWaiting(page, OFFLINE);
    await context.setOffline(false);
    expect(await family(page)).toEqual({ pending: 'timer.toggle', busy: false });
    expect(await save.isDisabled()).toBe(false);
    await save.click();
    // the other member had paused it, so the form's button was a resume
    await expect.poll(() => formError(page)).toBe(ELSEWHERE('继续母乳喂养计时'));
    expect(await family(page)).toEqual({ pending: null, busy: false });
    expect(sent.map((b) => b.command)).toEqual(['timer.finish', 'timer.toggle', 'timer.toggle']);
    expect((await state(fam)).timers.nursing.paused).toBe(false);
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

  it('leaving the page asks while a save waits for its retry; staying keeps it, and the retry stores it once', async () => {
    const fam = await makeFamily(svc.url);
    const asked: string[] = [];
    const quiet = await phone(fam);
    quiet.page.on('dialog', (d) => { asked.push(d.type()); void d.dismiss(); });
    await quiet.page.close({ runBeforeUnload: true });
    await expect.poll(() => quiet.page.isClosed()).toBe(true); // nothing waits: no question
    expect(asked).toEqual([]);

    const { page, context } = await phone(fam);
    page.on('dialog', (d) => { asked.push(d.type()); void d.dismiss(); });
    await openBottle(page);
    await context.setOffline(true);
    await page.click('#modal-actions .btn-primary');
    await toldWaiting(page, OFFLINE);
    await context.setOffline(false);
    await page.close({ runBeforeUnload: true });
    await expect.poll(() => asked).toEqual(['beforeunload']);
    expect(page.isClosed()).toBe(false);
    await page.click('#modal-actions .btn-primary');
    await waitClosed(page);
    expect((await state(fam)).records).toHaveLength(1);
  });

  it('a session that ends while a write waits shows sign-in and drops the write, so leaving asks nothing', async () => {
    const fam = await makeFamily(svc.url);
    const s = await state(fam);
    await command(svc.url, fam.owner, fam.baby, 'timer.start',
      { type: 'nursing', start: Date.now() - 5 * 60_000, side: '左侧', kind: '', note: '' }, { keys: ['timers:nursing'], state: s });
    const { page, context } = await phone(fam);
    await context.setOffline(true);
    await page.click('[data-action="finishCurrentNursing"]');
    await waitToast(page, OFFLINE);
    await context.setOffline(false);
    await context.clearCookies();
    await waitTitle(page, '登录暖芽'); // the next poll hears 401
    expect(await family(page)).toEqual({ pending: null, busy: false });
    const asked: string[] = [];
    page.on('dialog', (d) => { asked.push(d.type()); void d.dismiss(); });
    await page.close({ runBeforeUnload: true });
    await expect.poll(() => page.isClosed()).toBe(true);
    expect(asked).toEqual([]);
  });
});

// Insights on the page: the status card's next feed and time awake as the
// page's clock moves past a feed and a sleep, the 24-hour pattern opening a
// record, and the overview's daily averages after two weeks of records.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { installClock, launchBrowser, phoneContext, startService, type Service } from './harness.ts';
import { addSessionCookie, sync, uid } from './api.ts';
import { confirm, makeFamily, waitClosed, waitTitle, waitToast } from './care-steps.ts';
import { go, makeFamily as makeBareFamily, noonZone, openPhone, seed, shot, text, type Phone } from './timeline-steps.ts';

const MIN = 60_000;
const HOUR = 60 * MIN;
const ZONE = 'Asia/Shanghai';
const clock = (t: number) => new Date(t).toLocaleTimeString('en-GB', { timeZone: ZONE, hour: '2-digit', minute: '2-digit', hour12: false });
const shanghaiDay = (t: number) => new Date(t).toLocaleDateString('sv-SE', { timeZone: ZONE });
const round5 = (t: number) => Math.round(t / (5 * MIN)) * 5 * MIN;
const insight = (page: Page, name: string) => page.locator(`.status-card [data-insight="${name}"]`);
const lineOf = async (page: Page, name: string) => ((await insight(page, name).count()) ? (await insight(page, name).innerText()).replace(/\s+/g, ' ').trim() : null);
const pageNow = (page: Page) => page.evaluate(() => Date.now());
const pad = (n: number) => String(n).padStart(2, '0');
/** The date-time input text of an instant in the phones' zone. */
function shanghaiMinute(at: number): string {
  const d = new Date(at + 8 * HOUR);
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}T${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}`;
}

describe('insights on the page', () => {
  let svc: Service;
  let browser: Browser;
  const phones: Phone[] = [];

  beforeAll(async () => {
    svc = await startService();
    browser = await launchBrowser();
  });
  afterAll(async () => {
    for (const p of phones) await p.context.close().catch(() => {});
    await browser?.close();
    await svc?.close();
  });

  describe('status card and pattern', () => {
    // A timer ends at the service's time: the page's clock is moved on only after the last write.
    const start = Math.floor(Date.now() / MIN) * MIN;
    const feeds = [13, 10, 7, 4, 1].map((h, i) => ({ id: `feed${i}`, type: 'bottle', start: start - h * HOUR, amount: 90 + i * 10 }));
    const sleep = { id: 'nap0', type: 'sleep', start: start - 90 * MIN, end: start - 30 * MIN, duration: 60 };
    let mom: Page;
    let dad: Page;

    beforeAll(async () => {
      // 70 days old: the usual wake window is 60–90 minutes
      const fam = await makeFamily(svc.url, { birthday: shanghaiDay(start - 70 * 86_400_000) });
      await seed(svc.url, fam.owner, fam.baby, [...feeds, sleep, { id: 'nappy0', type: 'diaper', start: start - 2 * HOUR, kind: '小便', method: '尿布' }], ZONE);
      const ctx = await phoneContext(browser, { timezoneId: ZONE });
      await addSessionCookie(ctx, svc.url, fam.owner);
      mom = await ctx.newPage();
      mom.on('pageerror', (e) => console.error('page error:', e.message));
      await installClock(mom, { time: start });
      await mom.goto(svc.url + '/');
      await mom.waitForFunction(() => !!document.querySelector('.home .status-card') && (window as any).NuanyaFamily?.diary, undefined, { timeout: 15_000 });
      phones.push({ context: ctx, page: mom });
      const d = await openPhone(browser, svc.url, fam.other, ZONE);
      dad = d.page;
      phones.push(d);
    });

    it('tells the next feed and time awake, and moves with the clock, a feed and a sleep', async () => {
      // from feeds three hours apart: the last one plus three hours
      const firstLine = `下次喂奶约 ${clock(round5(start + 2 * HOUR))} · 最近间隔约 3小时`;
      await expect.poll(() => lineOf(mom, 'next-feed')).toBe(firstLine);
      const awakeFor = async () => Math.floor(((await pageNow(mom)) - sleep.end) / MIN);
      const m0 = await awakeFor();
      expect(await lineOf(mom, 'awake')).toMatch(new RegExp(`^已醒 (${m0 - 1}|${m0})分钟 同龄宝宝通常清醒 1–1\\.5 小时`));
      expect(await lineOf(mom, 'drowsy')).toBeNull();
      // the bottle card shows the estimate too; the other member's phone the same line
      expect(await mom.locator('[data-card="bottle"] .care-guess').innerText()).toBe(firstLine);
      await expect.poll(() => lineOf(dad, 'next-feed')).toBe(firstLine);
      await shot(mom, 'insights-status');

      // the help names where the ranges come from
      await mom.click('.status-card .insight-window');
      expect(await mom.locator('#sheet').innerText()).toContain('Summer Health《Wake windows and sleep schedules by age》');
      await mom.click('#sheet [data-action="closeSheet"]');

      // a bottle through the card: the estimate moves to three hours after it
      await mom.click('[data-card="bottle"] .care-open');
      await waitTitle(mom, '记录奶瓶喂养');
      await mom.click('#modal-actions .btn-primary');
      await waitClosed(mom);
      const fed = await mom.evaluate(() => window.NuanyaDocument().records.filter((r) => r.type === 'bottle').sort((a, b) => b.start - a.start)[0].start);
      expect(fed).toBeGreaterThan(start - MIN);
      await expect.poll(() => lineOf(mom, 'next-feed')).toBe(`下次喂奶约 ${clock(round5(fed + 3 * HOUR))} · 最近间隔约 3小时`);

      // a sleep timer begun twenty minutes back: no awake line while asleep
      await mom.click('[data-card="sleep"] .care-open');
      await waitTitle(mom, '记录睡眠');
      await mom.locator('#f-start').evaluate((el: HTMLInputElement, t) => { el.value = t; }, shanghaiMinute((await pageNow(mom)) - 20 * MIN));
      await mom.click('#modal-actions [data-action="startTimer"]');
      await waitToast(mom, '计时已开始，返回首页也会继续');
      await mom.click('#modal-actions .btn-back');
      await waitClosed(mom);
      await expect.poll(() => lineOf(mom, 'awake')).toBeNull();
      expect(await lineOf(mom, 'next-feed')).not.toBeNull();
      await mom.click('.status-card [data-action="requestSleepWake"]');
      await confirm(mom);
      await waitToast(mom, '已保存睡眠');
      const woke = await mom.evaluate(() => window.NuanyaDocument().records.filter((r) => r.type === 'sleep').sort((a, b) => b.start - a.start)[0]);
      expect(woke.duration).toBeGreaterThanOrEqual(19);
      await expect.poll(() => lineOf(mom, 'awake')).toMatch(/^已醒 [01]分钟 同龄/);
      expect(await lineOf(mom, 'drowsy')).toBeNull();

      // eighty minutes on: told in hours and minutes, and past 75 of the usual 90 a gentle line, nothing red
      await mom.clock.fastForward(80 * MIN);
      const m2 = Math.floor(((await pageNow(mom)) - (woke.end ?? woke.start + (woke.duration ?? 0) * MIN)) / MIN);
      await expect.poll(() => lineOf(mom, 'awake'), { timeout: 5000 }).toMatch(new RegExp(`^已醒 1小时(${m2 - 61}|${m2 - 60})分 `));
      expect(await lineOf(mom, 'drowsy')).toBe('可以留意困倦信号了');
      const colour = await insight(mom, 'drowsy').evaluate((el) => getComputedStyle(el).color);
      const [r, g, bl] = colour.match(/\d+/g)!.map(Number);
      expect(r - Math.max(g, bl)).toBeLessThan(60); // a muted ink, not a red
      for (const [w, h] of [[390, 844], [320, 568]]) {
        await mom.setViewportSize({ width: w, height: h });
        await mom.locator('.status-insights').scrollIntoViewIfNeeded();
        await shot(mom, `insights-status-${w}`);
      }
      await mom.setViewportSize({ width: 390, height: 844 });
    });

    it('draws seven days of pattern, and a tap on a mark opens its record', async () => {
      await go(dad, 'stats');
      const panel = dad.locator('.pattern-panel');
      await panel.scrollIntoViewIfNeeded();
      expect(await panel.getAttribute('data-days')).toBe('7');
      expect(await dad.locator('.pattern-row').count()).toBe(7);
      // every seeded record is on the chart: five feeds and a nappy as marks, the nap as a band
      expect(await dad.locator('.pattern-mark.is-feed').count()).toBeGreaterThanOrEqual(5);
      expect(await dad.locator('.pattern-mark.is-nappy[data-arg="nappy0"]').count()).toBe(1);
      expect(await dad.locator('.pattern-sleep[data-arg="nap0"]').count()).toBe(1);
      // the text alternative: each day's sleep and feeds, the seeded day among them
      const lines = await dad.locator('.pattern-text li').allTextContents();
      expect(lines).toHaveLength(7);
      for (const l of lines) expect(l).toMatch(/^\d\d月\d\d日：睡眠 \d+(分钟|小时(\d+分)?) · 喂奶 \d+ 次$/);
      await shot(dad, 'insights-pattern-7');

      await dad.locator('.pattern-mark[data-arg="feed3"] .pattern-hit').click({ force: true });
      await waitTitle(dad, '编辑奶瓶喂养');
      expect(await dad.locator('#f-amount').textContent()).toBe('120');
      await dad.click('#modal-actions .btn-back');
      await waitClosed(dad);
      // from the keyboard as well
      await dad.locator('.pattern-mark[data-arg="nappy0"]').focus();
      await dad.keyboard.press('Enter');
      await waitTitle(dad, '编辑换尿布');
      await dad.click('#modal-actions .btn-back');
      await waitClosed(dad);

      // 30 days at 320 px in the night look still fit the width
      await dad.click('.pattern-panel [data-action="setPatternDays"][data-arg="30"]');
      expect(await dad.locator('.pattern-row').count()).toBe(30);
      await dad.setViewportSize({ width: 320, height: 568 });
      await dad.evaluate(() => document.body.classList.add('night'));
      const box = await dad.locator('.pattern-chart').boundingBox();
      expect(box!.x).toBeGreaterThanOrEqual(0);
      expect(box!.x + box!.width).toBeLessThanOrEqual(320);
      await dad.locator('.pattern-panel').scrollIntoViewIfNeeded();
      await shot(dad, 'insights-pattern-30-320-night');
      await dad.evaluate(() => document.body.classList.remove('night'));
      await dad.setViewportSize({ width: 390, height: 844 });
    });
  });

  it('shows daily averages with the change against the week before', async () => {
    const noon = noonZone();
    const fam = await makeBareFamily(svc.url, false);
    const records: Array<Record<string, unknown>> = [];
    for (let d = -14; d <= -1; d++) {
      const thisWeek = d >= -7;
      for (const h of [1, 5, 9]) records.push({ type: 'bottle', start: noon.at(d, h), amount: thisWeek ? 140 : 100 });
      records.push({ type: 'nursing', start: noon.at(d, 7), end: noon.at(d, 7, 12), duration: 12, side: '左侧' });
      // a side switch a minute later is the same feed
      records.push({ type: 'nursing', start: noon.at(d, 7, 13), end: noon.at(d, 7, 21), duration: 8, side: '右侧' });
      records.push({ type: 'sleep', start: noon.at(d, 13), end: noon.at(d, thisWeek ? 15 : 14), duration: thisWeek ? 120 : 60 });
      records.push({ type: 'diaper', start: noon.at(d, 10), kind: '小便', method: '尿布' });
      if (thisWeek) records.push({ type: 'diaper', start: noon.at(d, 11), kind: '大便', method: '尿布' });
    }
    await seed(svc.url, fam.owner, fam.baby, records, noon.zone);
    const phone = await openPhone(browser, svc.url, fam.owner, noon.zone);
    phones.push(phone);
    const { page } = phone;
    await go(page, 'stats');
    const row = (f: string) => page.locator(`.trend-row[data-figure="${f}"]`);
    const value = async (f: string) => (await row(f).locator('.trend-value b').innerText()).trim();
    const change = async (f: string) => ((await row(f).locator('.trend-change').count()) ? (await row(f).locator('.trend-change').innerText()).trim() : null);
    await expect.poll(() => page.locator('.trend-row').count()).toBe(10);
    expect(await page.locator('.trends-panel').getAttribute('data-period')).toBe('7');
    const table: Array<[string, string, string | null]> = [
      ['feeds', '4 次/天', '与上周持平'],
      ['milk', '420 毫升/天', '比上周 +120 毫升/天'],
      ['nursingLeft', '12分钟/天', '与上周持平'],
      ['nursingRight', '8分钟/天', '与上周持平'],
      ['sleep', '2小时/天', '比上周 +60 分钟/天'],
      ['longestSleep', '2小时/天', '比上周 +60 分钟/天'],
      ['pee', '1 次/天', '与上周持平'],
      ['poo', '1 次/天', '比上周 +1 次/天'],
      ['mixed', '0 次/天', '与上周持平'],
    ];
    for (const [f, v, c] of table) {
      expect([f, await value(f)]).toEqual([f, v]);
      expect([f, await change(f)]).toEqual([f, c]);
    }
    // each figure has its small line of seven days
    expect(await row('milk').locator('svg.trend-line path').getAttribute('d')).toMatch(/^M[\d.]+ [\d.]+(L[\d.]+ [\d.]+){6}$/);
    await page.locator('.trends-panel').scrollIntoViewIfNeeded();
    await shot(page, 'insights-trends-7');

    // thirty days: only two weeks written, so there is no period before to compare with
    await page.click('.trends-panel [data-action="setTrendPeriod"][data-arg="30"]');
    expect(await page.locator('.trends-panel').getAttribute('data-period')).toBe('30');
    expect(await value('milk')).toBe('360 毫升/天');
    expect(await change('milk')).toBeNull();
    expect(await text(page, '.trends-panel .insight-seg-btn[aria-pressed="true"]')).toEqual(['近30天']);
    await page.setViewportSize({ width: 320, height: 568 });
    await page.locator('.trends-panel').scrollIntoViewIfNeeded();
    await shot(page, 'insights-trends-30-320');
  });

  it('on a first load in two parts, waits for the older records before drawing what reaches past the first week', async () => {
    const fam = await makeBareFamily(svc.url, false);
    // a record every two hours for a hundred days: the first part holds the last eight days
    const now = Date.now() - 10 * MIN;
    const types = ['bottle', 'diaper', 'sleep', 'nursing'];
    for (let done = 0; done < 1200; done += 400) {
      const ops = Array.from({ length: 400 }, (_, i) => {
        const k = done + i;
        const id = uid();
        const start = now - k * 2 * HOUR;
        const type = types[k % 4];
        const value: Record<string, unknown> = { id, type, start, note: '' };
        if (type === 'bottle') value.amount = 90;
        if (type === 'diaper') Object.assign(value, { kind: '小便', method: '尿布' });
        if (type === 'sleep' || type === 'nursing') Object.assign(value, { end: start + 40 * MIN, duration: 40, ...(type === 'nursing' ? { side: '左侧' } : {}) });
        return { kind: 'records' as const, key: id, baseRevision: null, value };
      });
      await sync(svc.url, fam.owner, fam.baby, ops as any);
    }
    const context = await phoneContext(browser, { timezoneId: ZONE });
    phones.push({ context, page: await context.newPage() });
    const page = phones.at(-1)!.page;
    await addSessionCookie(context, svc.url, fam.owner);
    // the state answer's second part is held back until the test lets it through
    await page.addInitScript(() => {
      const real = window.fetch.bind(window);
      let release!: () => void;
      const gate = new Promise<void>((r) => { release = r; });
      (window as any).__releaseRest = release;
      window.fetch = async (input: RequestInfo | URL, init?: RequestInit) => {
        const res = await real(input, init);
        const split = new Headers(init?.headers).get('X-Nuanya-Split');
        if (!split || !res.body) return res;
        const reader = res.body.getReader();
        let through = false;
        const body = new ReadableStream<Uint8Array>({
          async pull(ctrl) {
            const { done, value } = await reader.read();
            if (done) return ctrl.close();
            const at = through ? -1 : value.indexOf(10);
            if (at < 0) return ctrl.enqueue(value);
            through = true;
            ctrl.enqueue(value.slice(0, at + 1));
            (window as any).__firstShown = true;
            await gate;
            ctrl.enqueue(value.slice(at + 1));
          },
        });
        return new Response(body, { status: res.status, statusText: res.statusText, headers: res.headers });
      };
    });
    page.on('pageerror', (e) => console.error('page error:', e.message));
    await page.goto(svc.url + '/');
    await page.waitForFunction(() => (window as any).__firstShown && !!document.querySelector('#main .home'), undefined, { timeout: 15_000 });
    const held = await page.evaluate(() => window.NuanyaDocument().records.length);
    expect(held).toBeLessThan(200);

    await go(page, 'stats');
    // the week's pattern is in the first part; the averages and 14 days are not
    expect(await page.locator('.pattern-row').count()).toBe(7);
    expect(await page.locator('.trends-panel .insight-wait').innerText()).toBe('正在载入更早的记录…');
    expect(await page.locator('.trend-row').count()).toBe(0);
    await page.click('.pattern-panel [data-action="setPatternDays"][data-arg="14"]');
    expect(await page.locator('.pattern-panel .insight-wait').innerText()).toBe('正在载入更早的记录…');

    await page.evaluate(() => (window as any).__releaseRest());
    await expect.poll(() => page.locator('.pattern-row').count(), { timeout: 10_000 }).toBe(14);
    expect(await page.evaluate(() => window.NuanyaDocument().records.length)).toBe(1200);
    await expect.poll(() => page.locator('.trend-row').count()).toBe(10);
    expect((await page.locator('.trend-row[data-figure="milk"] .trend-value b').innerText()).trim()).toBe('270 毫升/天');
    expect(await page.locator('.trend-row[data-figure="milk"] .trend-change').innerText()).toBe('与上周持平');
  });
});

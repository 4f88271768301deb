import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, startService, type Service } from './harness.ts';
import { go, makeFamily, noonZone, openPhone, seed, shot, text, type Family, type Phone } from './timeline-steps.ts';

describe('timeline and day records', () => {
  let svc: Service;
  let browser: Browser;
  let fam: Family;
  let phone: Phone;
  const noon = noonZone();

  beforeAll(async () => {
    svc = await startService();
    browser = await launchBrowser();
    fam = await makeFamily(svc.url, false);
    await seed(svc.url, fam.owner, fam.baby, [
      // a night across midnight: 21:00 two days ago until 06:30 yesterday
      { type: 'sleep', start: noon.at(-2, 21), end: noon.at(-1, 6, 30), note: '夜里醒了一次，拍拍又睡了' },
      { type: 'bottle', start: noon.at(-1, 8, 5), amount: 120 },
      { type: 'diaper', start: noon.at(-1, 9), kind: '混合', method: '尿布' },
      { type: 'nursing', start: noon.at(-1, 10), end: noon.at(-1, 10, 20), side: '右侧', duration: 20 },
      { type: 'activity', start: noon.at(-1, 11), duration: 15, kind: '趴趴练习' },
      { type: 'diaper', start: noon.at(0, 7), kind: '小便', method: '尿布' },
      { type: 'bottle', start: noon.at(-9, 9), amount: 60 }, // outside the week
    ], noon.zone);
    phone = await openPhone(browser, svc.url, fam.owner, noon.zone);
  });

  afterAll(async () => {
    await browser?.close();
    await svc?.close();
  });

  it('lists a night on both days it touches, with the marks of the other day', async () => {
    const { page } = phone;
    await go(page, 'timeline');
    await page.click(`.tl-day[data-arg="${noon.day(-2)}"]`);
    await expect.poll(() => text(page, '.tl-count')).toEqual(['1条记录']);
    expect(await text(page, '.tl-time')).toEqual(['21:00']);
    expect(await text(page, '.tl-span')).toEqual(['21:00 — 次日 06:30 · 跨日记录']);
    expect(await text(page, '.tl-note')).toEqual(['夜里醒了一次，拍拍又睡了']);

    await page.click(`.tl-day[data-arg="${noon.day(-1)}"]`);
    await expect.poll(() => text(page, '.tl-count')).toEqual(['5条记录']);
    expect(await text(page, '.tl-time')).toEqual(['00:00', '08:05', '09:00', '10:00', '11:00']);
    expect(await text(page, '.tl-span')).toEqual([
      '前一日 21:00 — 06:30 · 跨日记录', '喝完时间 08:05', '记录时间 09:00', '10:00 — 10:20', '11:00 — 11:15',
    ]);
    expect(await page.locator('.tl-day[aria-pressed="true"]').getAttribute('data-arg')).toBe(noon.day(-1));
    await shot(page, 'timeline');
  });

  it('shows the seven days ending today, ignores a day outside the week and opens a record', async () => {
    const { page } = phone;
    const days = await page.locator('.tl-day').evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.arg));
    expect(days).toEqual([-6, -5, -4, -3, -2, -1, 0].map(noon.day));
    expect((await text(page, '.tl-day-name')).at(-1)).toBe('今天');
    // no button leads outside the week; asked for anyway, the day stays
    await page.evaluate((d) => (window as any).NuanyaOps.selectTimelineDay(d), noon.day(-9));
    expect(await page.locator('.tl-day[aria-pressed="true"]').getAttribute('data-arg')).toBe(noon.day(-1));

    await page.click(`.tl-day[data-arg="${noon.day(-4)}"]`);
    expect(await text(page, '.tl-count')).toEqual(['0条记录']);
    expect(await text(page, '.tl-empty p')).toEqual(['这一天还没有记录', '每一个小日常，都值得被记住。']);

    await page.click('.section-actions [aria-label="新增日常记录"]');
    await page.waitForFunction(() => document.getElementById('sheet-shade')?.hidden === false);
    expect(await page.locator('#sheet').innerText()).toContain('记下这一刻');
    await page.click('#sheet .sheet-close');

    await page.click(`.tl-day[data-arg="${noon.day(0)}"]`);
    await page.click('.tl-card');
    await page.waitForFunction(() => document.getElementById('modal')?.hidden === false);
    expect(await page.evaluate(() => document.getElementById('modal')?.dataset.type)).toBe('record');
    await page.click('#modal-actions .btn-back');
  });

  it('moves the day list from day to day, filters by type and keeps later days out', async () => {
    const { page } = phone;
    await go(page, 'records');
    const next = page.locator('.day-next');
    await expect.poll(() => text(page, '.event-main b')).toEqual(['换尿布']);
    expect(await page.locator('.day-pick input').inputValue()).toBe(noon.day(0));
    expect(await next.isDisabled()).toBe(true);
    expect(await page.locator('#nav [data-page="home"]').getAttribute('aria-current')).toBe('page');

    await page.click('[data-action="changeDay"][data-delta="-1"]');
    expect(await page.locator('.day-pick input').inputValue()).toBe(noon.day(-1));
    // newest first; the night's sleep began the evening before: marked so, as the timeline marks it
    await expect.poll(() => page.locator('.event-time').allTextContents()).toEqual(['11:00', '10:00', '09:00', '08:05', '前一日 21:00']);
    expect(await text(page, '.event-desc')).toEqual(['趴趴练习 · 15分钟', '右侧 · 20分钟', '尿布 · 混合', '120毫升', '9小时30分钟 · 有备注']);
    expect(await next.isDisabled()).toBe(false);
    await shot(page, 'day-list');

    await page.click('.rec-chip[data-filter="diaper"]');
    expect(await text(page, '.event-main b')).toEqual(['换尿布']);
    expect(await page.locator('.rec-chip[aria-pressed="true"]').innerText()).toBe('换尿布');
    await page.click('.rec-chip[data-filter="sleep"]');
    await next.click();
    expect(await text(page, '.tl-empty p')).toEqual(['这一天还没有睡眠记录', '按下右上角的加号，记下第一个瞬间。']);
    await page.click('.rec-chip[data-filter="all"]');
    await expect.poll(() => text(page, '.event-main b')).toEqual(['换尿布']);

    await page.fill('.day-pick input', noon.day(-3));
    await expect.poll(() => text(page, '.tl-empty p')).toEqual(['这一天还没有记录', '按下右上角的加号，记下第一个瞬间。']);
    await page.fill('.day-pick input', '');
    expect(await page.locator('.day-pick input').inputValue()).toBe(noon.day(0));
    expect(await next.isDisabled()).toBe(true);
  });

  it('keeps forty days of answers and asks again for the first of forty-one', async () => {
    const { page } = phone;
    const asked: string[] = [];
    page.on('request', (r) => {
      const body = r.postData();
      if (body && body.includes('"view.records"')) asked.push(JSON.parse(body).payload.date);
    });
    const answered = (day: string) => page.waitForResponse((r) => !!r.request().postData()?.includes(`"date":"${day}"`));
    const visit = async (day: string, asks: boolean) => {
      await Promise.all([asks ? answered(day) : null, page.fill('.day-pick input', day)]);
      if (!asks) await page.waitForTimeout(150); // a request, were there one, leaves during the render
    };
    const days = Array.from({ length: 41 }, (_, i) => noon.day(-100 - i));
    for (const d of days) await visit(d, true);
    expect(asked).toEqual(days);
    await visit(days[40], false);
    await visit(days[1], false);
    expect(asked.length).toBe(41);
    await visit(days[0], true);
    expect(asked.slice(41)).toEqual([days[0]]);
  });

  it('comes back to today once the chosen day has left the week', async () => {
    const late = await openPhone(browser, svc.url, fam.owner, noon.zone, { clock: true });
    const { page } = late;
    await go(page, 'timeline');
    await page.click(`.tl-day[data-arg="${noon.day(-6)}"]`);
    expect(await page.locator('.tl-day[aria-pressed="true"]').getAttribute('data-arg')).toBe(noon.day(-6));
    await page.clock.fastForward(24 * 3_600_000);
    // a tap on the tab already shown does nothing: the timeline is drawn anew on the way back to it
    await go(page, 'home');
    await go(page, 'timeline');
    expect(await page.locator('.tl-day[aria-pressed="true"]').getAttribute('data-arg')).toBe(noon.day(1));
    expect((await text(page, '.tl-day-name')).at(-1)).toBe('今天');
    await late.context.close();
  });
});

// Page swipes in a real Chromium against a real service: fingers are touch
// events sent through the browser's own input path (so the platform's
// panning takes part), each stamped with its own time, so speeds and pauses
// are the test's and not the machine's.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { launchBrowser, startService, type Service } from './harness.ts';
import { addSessionCookie, command, readState, saveRecord } from './api.ts';
import { makeFamily, type Family } from './timeline-steps.ts';

let svc: Service;
let browser: Browser;
let fam: Family;

const MIN = 60_000;

beforeAll(async () => {
  svc = await startService();
  browser = await launchBrowser();
  fam = await makeFamily(svc.url);
  // enough of a day that the home and overview pages scroll
  for (let i = 0; i < 14; i++) {
    await saveRecord(svc.url, fam.owner, fam.baby, { type: i % 2 ? 'diaper' : 'bottle', start: Date.now() - (i + 1) * 25 * MIN, amount: 60 + i * 5 });
  }
});
afterAll(async () => {
  await browser?.close();
  await svc?.close();
});

/** One finger on the touch screen, with a clock of its own: every event carries the finger's time. */
class Finger {
  private readonly base = Date.now();
  /** ms since `base` of the last event sent */
  at = 0;
  constructor(private readonly cdp: CDPSession) {}

  private send(type: 'touchStart' | 'touchMove' | 'touchEnd', points: Array<{ x: number; y: number }>) {
    return this.cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points, timestamp: (this.base + this.at) / 1000 });
  }

  /** Puts the finger down now (or just after its last event, when that lies ahead). */
  down(x: number, y: number) {
    this.at = Math.max(this.at + 1, Date.now() - this.base);
    return this.send('touchStart', [{ x, y }]);
  }
  /** Puts the finger down `ms` after its last event, whatever the real time. */
  downAfter(ms: number, x: number, y: number) {
    this.at += ms;
    return this.send('touchStart', [{ x, y }]);
  }
  move(x: number, y: number, ms = 16) {
    this.at += ms;
    return this.send('touchMove', [{ x, y }]);
  }
  up(ms = 16) {
    this.at += ms;
    return this.send('touchEnd', []);
  }
  /** Down at (x, y), then through each offset from there, `ms` apart; the finger stays down. */
  async drag(x: number, y: number, path: Array<[number, number]>, ms = 16) {
    await this.down(x, y);
    for (const [dx, dy] of path) await this.move(x + dx, y + dy, ms);
  }
}

/** Offsets from 0 to `total` along x in `steps` equal moves. */
const along = (total: number, steps: number, dy = 0): Array<[number, number]> =>
  Array.from({ length: steps }, (_, i) => [Math.round((total * (i + 1)) / steps), dy]);

interface Phone { context: BrowserContext; page: Page; finger: Finger; width: number }

async function openPhone(width: number, opts: { reducedMotion?: boolean; clock?: boolean; height?: number } = {}): Promise<Phone> {
  const context = await browser.newContext({
    viewport: { width, height: opts.height ?? 760 }, deviceScaleFactor: 1, hasTouch: true, locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai', reducedMotion: opts.reducedMotion ? 'reduce' : 'no-preference',
  });
  await addSessionCookie(context, svc.url, fam.owner);
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error('page error:', e.message));
  if (opts.clock) await page.clock.install();
  await page.goto(svc.url + '/');
  await page.waitForFunction(() => !document.body.classList.contains('is-gate') && document.getElementById('modal')?.hidden === true
    && !!(window as any).NuanyaFamily?.diary && !!document.querySelector('#main .home'), undefined, { timeout: 20_000 });
  return { context, page, finger: new Finger(await context.newCDPSession(page)), width };
}

/** Where an element stands now, read in one step (a poll's redraw may replace it between two). */
async function rect(page: Page, selector: string) {
  await page.waitForSelector(selector);
  const r = await page.evaluate((sel) => {
    const b = document.querySelector(sel)?.getBoundingClientRect();
    return b ? { x: b.x, y: b.y, width: b.width, height: b.height } : null;
  }, selector);
  if (!r) throw new Error(`${selector} is not on the page`);
  return r;
}

/** After two animation frames: whatever was asked to be painted is. */
const frames = (page: Page) => page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));

/** Where the page and its moving parts stand once painted. */
async function look(page: Page) {
  await frames(page);
  return page.evaluate(() => {
    const main = document.getElementById('main')!;
    const x = /translate3d\((-?[\d.]+)px/.exec(main.style.transform);
    const pane = document.querySelector<HTMLElement>('.page-preview');
    return {
      page: main.dataset.page,
      moving: document.getElementById('page-viewport')!.classList.contains('page-moving'),
      x: x ? Number(x[1]) : 0,
      preview: pane?.dataset.page ?? null,
    };
  });
}

const atRest = (page: Page) => page.waitForFunction(() => !document.querySelector('.page-moving'), undefined, { timeout: 5000 });

/** Back on the home page at its top, nothing moving, no click held back. */
async function home(phone: Phone): Promise<void> {
  await atRest(phone.page);
  // Home is drawn again when the minute turns, which would take away what a
  // test put on the page; a loaded machine can take seconds over one case.
  const left = await phone.page.evaluate(() => 60_000 - (Date.now() % 60_000));
  if (left < 8000) await phone.page.waitForTimeout(left + 300);
  await phone.page.evaluate(() => { if (document.getElementById('main')!.dataset.page !== 'home') window.NuanyaOps.navigate('home'); });
  await phone.page.waitForFunction(() => document.getElementById('main')!.dataset.page === 'home' && !document.querySelector('.page-moving'));
  await phone.page.evaluate(() => { document.getElementById('main')!.scrollTop = 0; });
  await phone.page.waitForTimeout(260);
}

const phones = new Map<number, Phone>();
async function phoneOf(width: number): Promise<Phone> {
  if (!phones.has(width)) phones.set(width, await openPhone(width));
  return phones.get(width)!;
}
afterAll(async () => { for (const p of phones.values()) await p.context.close(); });

describe.each([400, 360])('at %i px', (width) => {
  it.each([
    ['left', 21, false], ['left', 22, true], ['right', 21, false], ['right', 22, true],
  ] as const)('a press on the %s, %i px from the edge, moves the page: %s', async (side, gap, moves) => {
    const phone = await phoneOf(width);
    await home(phone);
    const x = side === 'left' ? gap : width - gap;
    // inwards from the edge: towards the previous page (none, on home) or the next
    await phone.finger.drag(x, 420, along(side === 'left' ? 30 : -30, 3), 40);
    const seen = await look(phone.page);
    await phone.finger.up();
    expect(seen.moving).toBe(moves);
    expect(seen.x !== 0).toBe(moves);
    await atRest(phone.page);
    expect((await look(phone.page)).page).toBe('home');
  });

  // The mouse leaves this decision to the page alone: a finger's upright move
  // is also taken by the platform's scrolling, which would hide a page that
  // failed to give up.
  it.each([
    [-13, 9, 'swipe'], [-12, 9, 'wait'], [-12, 10, 'wait'], [0, 10, 'scroll'], [-13, -9, 'swipe'], [0, -10, 'scroll'],
  ] as const)('a first move of dx %i, dy %i: %s', async (dx, dy, meaning) => {
    const phone = await phoneOf(width);
    await home(phone);
    const { page } = phone;
    const [x, y] = [width / 2, 420];
    await page.mouse.move(x, y);
    await page.mouse.down();
    await page.mouse.move(x + dx, y + dy);
    const first = await look(page);
    // then plainly sideways
    await page.mouse.move(x - 60, y + dy);
    const then = await look(page);
    await page.mouse.up();
    expect(first.moving).toBe(meaning === 'swipe');
    if (meaning === 'swipe') expect(first.x).toBe(dx);
    expect(then.moving).toBe(meaning !== 'scroll');
    await atRest(page);
  });
});

describe('how far a page goes', () => {
  it.each([['home', 1], ['more', -1]] as const)('on %s, a pull towards no page gives at most 42 px and springs back', async (key, sign) => {
    const phone = await phoneOf(400);
    await home(phone);
    if (key !== 'home') {
      await phone.page.evaluate((k) => window.NuanyaOps.navigate(k), key);
      await phone.page.waitForFunction((k) => document.getElementById('main')!.dataset.page === k && !document.querySelector('.page-moving'), key);
    }
    const indicator = () => phone.page.evaluate(() => document.querySelector<HTMLElement>('.nav-indicator')!.style.transform);
    const before = await indicator();
    const offsets: number[] = [];
    await phone.finger.down(200, 420);
    for (let dx = 25; dx <= 300; dx += 25) {
      await phone.finger.move(200 + sign * dx, 420);
      const seen = await look(phone.page);
      expect(seen.preview).toBeNull();
      offsets.push(seen.x * sign);
    }
    expect(await indicator()).toBe(before);
    await phone.finger.up();
    // it gives less than the finger travels, never more than 42, and ends held at 42
    offsets.forEach((o, i) => expect(o).toBeLessThan(25 * (i + 1)));
    expect(Math.max(...offsets)).toBe(42);
    expect(offsets.at(-1)).toBe(42);
    await atRest(phone.page);
    expect(await look(phone.page)).toMatchObject({ page: key, x: 0 });
    await home(phone);
  });

  it.each([
    [400, 99, 'home'], [400, 100, 'stats'], [360, 89, 'home'], [360, 90, 'stats'],
  ] as const)('at %i px, a slow drag of %i px ends on %s', async (width, distance, ends) => {
    const phone = await phoneOf(width);
    await home(phone);
    // ten moves 40 ms apart: about a quarter of a pixel per ms, far from a flick
    await phone.finger.drag(width / 2 + 60, 420, along(-distance, 10), 40);
    expect(await look(phone.page)).toMatchObject({ x: -distance, preview: 'stats' });
    await phone.finger.up();
    await atRest(phone.page);
    expect(await look(phone.page)).toMatchObject({ page: ends, x: 0, preview: null });
    await home(phone);
  });

  // The edge at exactly 90 ms is in the rules' own table: the page does not
  // always see a move at the very time it was stamped, so the rested lift here
  // keeps clear of it.
  it.each([
    [16, 'stats'], [89, 'stats'], [150, 'home'],
  ] as const)('a 30 px flick at 1 px/ms, lifted %i ms after its last move, ends on %s', async (rest, ends) => {
    const phone = await phoneOf(400);
    await home(phone);
    await phone.finger.drag(260, 420, along(-30, 3), 10);
    await phone.finger.up(rest);
    await atRest(phone.page);
    expect((await look(phone.page)).page).toBe(ends);
    await home(phone);
  });
});

describe('what a drag leaves alone', () => {
  it('a tap within 250 ms of lifting from a drag does nothing; one after it opens the card', async () => {
    const phone = await phoneOf(400);
    await home(phone);
    const { page, finger } = phone;
    const card = await rect(page, '#main [data-card="bottle"] .care-open');
    const [cx, cy] = [Math.round(card.x + card.width / 2), Math.round(card.y + card.height / 2)];
    // every click the browser makes of a tap, seen before the page can swallow it
    await page.evaluate(() => {
      (window as any).__clicks = 0;
      document.addEventListener('click', () => { (window as any).__clicks++; }, true);
    });
    for (const [after, opens] of [[230, false], [270, true]] as const) {
      const clicks = await page.evaluate(() => (window as any).__clicks);
      await finger.drag(cx, cy, along(-20, 2));
      await finger.up();
      await atRest(page);
      // the browser itself drops a tap that lands while it still carries the lifted finger on
      await page.waitForTimeout(400);
      // the tap, stamped `after` ms past the lift whatever the real time
      await finger.downAfter(after - 16, cx, cy);
      await finger.up(16);
      await page.waitForTimeout(300);
      expect(await page.evaluate(() => (window as any).__clicks)).toBe(clicks + 1);
      expect(await page.evaluate(() => document.getElementById('modal')!.dataset.type ?? '')).toBe(opens ? 'record' : '');
    }
    await page.evaluate(() => window.NuanyaOps.closeModal());
  });

  it.each([
    ['a slider', '<input type="range" min="0" max="100" value="50" style="width:300px;height:40px">'],
    ['an element that says it is a slider', '<div role="slider" tabindex="0" style="width:300px;height:40px;background:#ddd"></div>'],
    ['a part marked data-swipe-lock', '<div data-swipe-lock style="width:300px;height:40px;background:#ddd"><span>甲</span></div>'],
    ['a drawing canvas', '<canvas width="300" height="40"></canvas>'],
    ['a strip that scrolls sideways', '<div style="overflow-x:auto;width:300px"><div style="width:900px;height:40px;background:linear-gradient(90deg,#fff,#ccc)"></div></div>'],
  ])('dragging on %s keeps the page where it is', async (_name, markup) => {
    const phone = await phoneOf(400);
    const { page } = phone;
    const read = () => page.locator('#fixture > *').evaluate((e) => ({ value: (e as HTMLInputElement).value ?? null, scroll: e.scrollLeft }));
    let before: { value: string | null; scroll: number } | undefined;
    let seen: Awaited<ReturnType<typeof look>> | undefined;
    // A redraw of home (a poll's answer, the minute turning) replaces what the
    // test put there; a drag that began on something else says nothing.
    for (let attempt = 0; attempt < 3 && !seen; attempt++) {
      await home(phone);
      const box = await page.evaluate((m) => {
        document.getElementById('fixture')?.remove();
        const fixture = document.createElement('div');
        fixture.id = 'fixture';
        fixture.style.margin = '10px 30px';
        fixture.innerHTML = m;
        document.querySelector('#main .home')!.prepend(fixture);
        const b = fixture.firstElementChild!.getBoundingClientRect();
        return { x: b.x, y: b.y, width: b.width, height: b.height };
      }, markup);
      before = await read();
      // from the middle of the control leftwards, far past the turning point, slowly
      await phone.finger.drag(Math.round(box.x + box.width / 2), Math.round(box.y + box.height / 2), along(-150, 10), 30);
      const during = await look(page);
      const kept = await page.evaluate(() => !!document.getElementById('fixture'));
      await phone.finger.up();
      await atRest(page);
      if (kept) seen = during;
    }
    expect(seen, 'the fixture stayed on the page through a drag').toBeDefined();
    expect(seen).toMatchObject({ moving: false, x: 0, preview: null });
    expect((await look(page)).page).toBe('home');
    // the control had the movement for itself
    const after = await read();
    if (before!.value !== null) expect(Number(after.value)).toBeLessThan(Number(before!.value));
    if (markup.includes('overflow-x')) expect(after.scroll).toBeGreaterThan(before!.scroll);
    await page.evaluate(() => document.getElementById('fixture')?.remove());
  });

  it('the row of running timers, with nothing to scroll sideways, lets a swipe through', async () => {
    let { state } = await readState(svc.url, fam.owner, fam.baby);
    state = (await command(svc.url, fam.owner, fam.baby, 'timer.start', { type: 'sleep', start: Date.now() - 5 * MIN, note: '' }, { keys: ['timers:sleep'], state })).state;
    state = (await command(svc.url, fam.owner, fam.baby, 'timer.start', { type: 'nursing', start: Date.now() - 2 * MIN, side: '左侧', note: '' }, { keys: ['timers:nursing'], state })).state;
    const phone = await openPhone(360);
    const { page, finger } = phone;
    try {
      const tabs = page.locator('#main .status-tabs');
      expect(await tabs.evaluate((e) => [getComputedStyle(e).overflowX, e.scrollWidth <= e.clientWidth + 2])).toEqual(['auto', true]);
      const box = await rect(page, '#main .status-tabs');
      await finger.drag(Math.round(box.x + box.width / 2), Math.round(box.y + box.height / 2), along(-120, 8), 30);
      expect(await look(page)).toMatchObject({ moving: true, x: -120, preview: 'stats' });
      await finger.up();
      await atRest(page);
      expect((await look(page)).page).toBe('stats');
    } finally {
      await phone.context.close();
      for (const type of ['sleep', 'nursing']) {
        state = (await command(svc.url, fam.owner, fam.baby, 'timer.cancel', { type }, { keys: [`timers:${type}`], state })).state;
      }
    }
  });

  it('the timeline day strip keeps its days to itself', async () => {
    const phone = await phoneOf(400);
    await home(phone);
    const { page } = phone;
    await page.evaluate(() => window.NuanyaOps.navigate('timeline'));
    await page.waitForFunction(() => document.getElementById('main')!.dataset.page === 'timeline' && !document.querySelector('.page-moving'));
    const strip = await rect(page, '#main .timeline-dates');
    await phone.finger.drag(Math.round(strip.x + strip.width - 40), Math.round(strip.y + strip.height / 2), along(-200, 10));
    const seen = await look(page);
    await phone.finger.up();
    expect(seen.moving).toBe(false);
    await atRest(page);
    expect((await look(page)).page).toBe('timeline');
    await home(phone);
  });
});

describe('the neighbour and the bar', () => {
  it('the preview is inert, has no ids and no keyboard stops, shows the remembered scroll and live timers; the highlight follows the finger', async () => {
    await command(svc.url, fam.owner, fam.baby, 'timer.start', { type: 'sleep', start: Date.now() - 5 * MIN, note: '' }, { keys: ['timers:sleep'] });
    const phone = await openPhone(400);
    const { page, finger } = phone;
    try {
      await page.evaluate(() => { document.getElementById('main')!.scrollTop = 180; });
      await page.evaluate(() => window.NuanyaOps.navigate('stats'));
      await page.waitForFunction(() => document.getElementById('main')!.dataset.page === 'stats' && !document.querySelector('.page-moving'));
      await page.waitForTimeout(260);
      // towards home, a quarter of the way
      await finger.drag(150, 420, along(100, 5), 40);
      await frames(page);
      const pane = await page.evaluate(() => {
        const el = document.querySelector<HTMLElement>('.page-preview')!;
        const focusable = [...el.querySelectorAll<HTMLElement>('a[href], button, input, select, textarea, [tabindex]')];
        return {
          page: el.dataset.page, inert: el.inert, hidden: el.getAttribute('aria-hidden'), ids: el.querySelectorAll('[id]').length,
          buttons: el.querySelectorAll('button').length, reachable: focusable.filter((f) => f.tabIndex !== -1).length,
          scroll: el.scrollTop, timer: el.querySelector('[data-timer="sleep"]')?.textContent,
          transform: el.style.transform,
        };
      });
      expect(pane).toMatchObject({ page: 'home', inert: true, hidden: 'true', ids: 0, reachable: 0, scroll: 180, transform: 'translate3d(-300px, 0px, 0px)' });
      expect(pane.buttons).toBeGreaterThan(3);
      expect(pane.timer).toMatch(/^00:0[45]:\d\d$/);
      // the next ticks move it on, as on the live page
      await page.waitForFunction((t) => document.querySelector('.page-preview [data-timer="sleep"]')!.textContent !== t, pane.timer, { timeout: 3000 });

      // the highlight stands a quarter of the way from the overview's tab to home's
      const [from, to, now] = await page.evaluate(() => {
        const nav = document.getElementById('nav')!.getBoundingClientRect();
        const at = (k: string) => {
          const r = document.querySelector(`#nav [data-page="${k}"] .icon`)!.getBoundingClientRect();
          return r.left - nav.left + (r.width - 42) / 2;
        };
        const m = /translate3d\((-?[\d.]+)px/.exec(document.querySelector<HTMLElement>('.nav-indicator')!.style.transform)!;
        return [at('stats'), at('home'), Number(m[1])];
      });
      expect(now).toBeCloseTo(from + (to - from) * 0.25, 1);

      await finger.up();
      await atRest(page);
      // 100 px of 400 turns the page; home comes back where it was left
      expect(await page.evaluate(() => [document.getElementById('main')!.dataset.page, document.getElementById('main')!.scrollTop])).toEqual(['home', 180]);
      expect(await page.evaluate(() => document.querySelector('#nav [aria-current="page"]')?.getAttribute('data-page'))).toBe('home');
    } finally {
      await phone.context.close();
      const { state } = await readState(svc.url, fam.owner, fam.baby);
      await command(svc.url, fam.owner, fam.baby, 'timer.cancel', { type: 'sleep' }, { keys: ['timers:sleep'], state });
    }
  });

  it('the order of the pages is the bar\'s, as the content record arranges it', async () => {
    const phone = await openPhone(400);
    const { page, finger } = phone;
    try {
      // home moved to the end of the bar: from it, leftwards leads nowhere and rightwards to 更多
      const accepted = await page.evaluate(() => {
        const content = { ...JSON.parse(JSON.stringify(window.NUANYA_CONTENT_DEFAULTS)), navigation: ['home'] };
        return window.NuanyaContent.accept({ protocol: 1, revision: 9, content }, false);
      });
      expect(accepted).toBe(true);
      await page.waitForFunction(() => document.querySelector('#nav > [data-page]:last-of-type')?.getAttribute('data-page') === 'home');
      await finger.drag(200, 420, along(-80, 4), 60);
      expect(await look(page)).toMatchObject({ moving: true, preview: null });
      await finger.up();
      await atRest(page);
      await page.waitForTimeout(260);
      // a third of a pixel a millisecond: no flick, and 80 px is short of turning the page
      await finger.drag(200, 420, along(80, 4), 60);
      expect(await look(page)).toMatchObject({ moving: true, preview: 'more', x: 80 });
      await finger.up();
      await atRest(page);
      expect((await look(page)).page).toBe('home');
      // and the highlight still stands on home's tab, now the last
      const [tabX, indicatorX] = await page.evaluate(() => {
        const nav = document.getElementById('nav')!.getBoundingClientRect();
        const r = document.querySelector('#nav [data-page="home"] .icon')!.getBoundingClientRect();
        const m = /translate3d\((-?[\d.]+)px/.exec(document.querySelector<HTMLElement>('.nav-indicator')!.style.transform)!;
        return [r.left - nav.left + (r.width - 42) / 2, Number(m[1])];
      });
      expect(indicatorX).toBeCloseTo(tabX, 1);
    } finally {
      await phone.context.close();
    }
  });

  it('tab taps during a slide: the slide finishes, then only the last tap is followed', async () => {
    const phone = await openPhone(400, { clock: true });
    const { page, finger } = phone;
    try {
      await page.evaluate(() => {
        (window as any).__shown = [];
        new MutationObserver(() => (window as any).__shown.push(document.getElementById('main')!.dataset.page))
          .observe(document.getElementById('main')!, { attributes: true, attributeFilter: ['data-page'] });
      });
      await page.clock.pauseAt(await page.evaluate(() => Date.now() + 500));
      const tab = async (key: string) => {
        const b = await rect(page, `#nav [data-page="${key}"]`);
        await finger.down(Math.round(b.x + b.width / 2), Math.round(b.y + b.height / 2));
        await finger.up(40);
      };
      await tab('timeline');
      expect(await page.evaluate(() => document.querySelector<HTMLElement>('.page-preview')?.dataset.page)).toBe('timeline');
      await tab('notes');
      await tab('more');
      await page.clock.runFor(200);
      expect(await page.evaluate(() => document.getElementById('main')!.dataset.page)).toBe('home');
      await page.clock.runFor(2000);
      expect(await page.evaluate(() => (window as any).__shown)).toEqual(['timeline', 'more']);
      // each slide is one neighbour beside the page
      expect(await page.evaluate(() => document.querySelectorAll('.page-preview').length)).toBe(0);
    } finally {
      await phone.context.close();
    }
  });

  it('with reduced motion, tab changes are at once and each page keeps its own scroll', async () => {
    const phone = await openPhone(400, { reducedMotion: true, height: 600 });
    const { page } = phone;
    try {
      await page.evaluate(() => {
        (window as any).__panes = 0;
        new MutationObserver((rs) => { for (const r of rs) for (const n of r.addedNodes) if ((n as Element).classList?.contains('page-preview')) (window as any).__panes++; })
          .observe(document.getElementById('page-viewport')!, { childList: true });
      });
      const tap = async (key: string) => {
        await page.click(`#nav [data-page="${key}"]`);
        return page.evaluate(() => [document.getElementById('main')!.dataset.page, document.getElementById('main')!.scrollTop]);
      };
      await page.evaluate(() => { document.getElementById('main')!.scrollTop = 300; });
      expect(await tap('stats')).toEqual(['stats', 0]);
      await page.evaluate(() => { document.getElementById('main')!.scrollTop = 150; });
      expect(await tap('home')).toEqual(['home', 300]);
      expect(await tap('more')).toEqual(['more', 0]);
      expect(await tap('stats')).toEqual(['stats', 150]);
      expect(await page.evaluate(() => (window as any).__panes)).toBe(0);
    } finally {
      await phone.context.close();
    }
  });
});

describe('a drag and the rest of the app', () => {
  it('a poll bringing a family member\'s feed during a drag is drawn once the drag ends', async () => {
    const phone = await openPhone(400);
    const { page, finger } = phone;
    try {
      await page.evaluate(() => { document.querySelector<HTMLElement>('#main .home')!.dataset.mark = 'before'; });
      const revision = await page.evaluate(() => window.NuanyaFamily!.revision);
      await finger.drag(260, 420, along(-60, 6), 40);
      await saveRecord(svc.url, fam.other, fam.baby, { type: 'bottle', start: Date.now(), amount: 137 });
      await page.evaluate(() => window.NuanyaOps.familyPull());
      await page.waitForFunction((r) => window.NuanyaFamily!.revision > r, revision);
      expect(await page.evaluate(() => window.NuanyaDocument().records.some((r) => r.amount === 137))).toBe(true);
      // the page under the finger is the one it picked up, still where the finger holds it
      expect(await look(page)).toMatchObject({ moving: true, x: -60, page: 'home' });
      expect(await page.evaluate(() => document.querySelector('#main .home')?.getAttribute('data-mark'))).toBe('before');
      await finger.move(230, 420, 40);
      await finger.up(40);
      await atRest(page);
      expect(await page.evaluate(() => document.querySelector('#main .home')?.getAttribute('data-mark'))).toBeNull();
      expect(await page.locator('#main [data-card="bottle"]').innerText()).toContain('137');
    } finally {
      await phone.context.close();
    }
  });

  it('opening a modal during a drag cancels it and leaves the page where it was', async () => {
    const phone = await openPhone(360);
    const { page, finger } = phone;
    try {
      await finger.drag(240, 420, along(-80, 5), 30);
      expect(await look(page)).toMatchObject({ moving: true, x: -80, preview: 'stats' });
      await page.evaluate(() => window.NuanyaOps.showModal('小提示', '<p>轻轻地</p>', '', 'help'));
      expect(await look(page)).toMatchObject({ moving: false, x: 0, preview: null, page: 'home' });
      // the same finger carries on and lifts far past the turning point: nothing follows it
      for (let x = 200; x >= 40; x -= 40) await finger.move(x, 420, 30);
      expect(await look(page)).toMatchObject({ moving: false, x: 0, preview: null });
      await finger.up();
      await page.waitForTimeout(400);
      expect(await look(page)).toMatchObject({ page: 'home', moving: false });
      expect(await page.evaluate(() => document.getElementById('modal')!.hidden)).toBe(false);
    } finally {
      await phone.context.close();
    }
  });

  it('while a save is on its way or the sheet is open, nothing slides: a drag stays put and a tab tap changes at once', async () => {
    const phone = await openPhone(400);
    const { page, finger } = phone;
    try {
      let answer: () => void = () => {};
      await page.route('**/api/families/*/commands', async (route) => {
        await new Promise<void>((r) => { answer = r; });
        await route.continue();
      });
      const saved = page.evaluate(() => window.NuanyaOps.familyCommand('reminder.bottle', { hours: 3 }));
      await page.waitForFunction(() => window.NuanyaOutbox!.busy());
      await finger.drag(260, 420, along(-150, 6));
      expect(await look(page)).toMatchObject({ moving: false, x: 0, preview: null });
      await finger.up();
      await page.evaluate(() => window.NuanyaOps.navigate('stats'));
      expect(await page.evaluate(() => [document.getElementById('main')!.dataset.page, !!document.querySelector('.page-preview')])).toEqual(['stats', false]);
      answer();
      expect(await saved).not.toBe(false);

      await page.evaluate(() => { window.NuanyaOps.sheet('<p>小提示</p>'); window.NuanyaOps.navigate('home'); });
      expect(await page.evaluate(() => [document.getElementById('main')!.dataset.page, !!document.querySelector('.page-preview'), document.getElementById('sheet-shade')!.hidden]))
        .toEqual(['home', false, true]);
    } finally {
      await phone.context.close();
    }
  });
});

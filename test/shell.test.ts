// The page shell in a real Chromium, signed in to a real service: surfaces,
// keys, icons, navigation, content decoration and the tick.
import { afterAll, beforeAll, beforeEach, afterEach, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { installClock, launchBrowser, pauseClock, phoneContext, startService, type Service } from './harness.ts';
import { addSessionCookie, createAccount, createFamily, testAccount, type ApiSession } from './api.ts';
import { goTo } from './care-steps.ts';

let svc: Service;
let browser: Browser;
let session: ApiSession;
let context: BrowserContext;
let page: Page;

const HEX = 'b'.repeat(64);

/** A signed-in phone whose content refresh finds nothing, so only the test changes the content. */
async function newPhone(): Promise<BrowserContext> {
  const ctx = await phoneContext(browser);
  await addSessionCookie(ctx, svc.url, session);
  await ctx.route('**/api/client/config', (route) => route.abort());
  return ctx;
}

async function openSignedIn(opts: { clock?: boolean; query?: string } = {}): Promise<void> {
  context = await newPhone();
  page = await context.newPage();
  if (opts.clock) await installClock(page);
  await page.goto(`${svc.url}/${opts.query ?? ''}`);
  await bootDone();
}

/** The service client's loading modal is gone and the gate is down. */
async function bootDone(): Promise<void> {
  await page.waitForFunction(
    () => document.getElementById('modal')?.hidden === true && !document.body.classList.contains('is-gate') && !!(window as any).NuanyaOps,
    undefined, { timeout: 15_000 },
  );
}

const call = (name: string, ...args: unknown[]) =>
  page.evaluate(([n, a]) => (window as any).NuanyaOps[n as string](...(a as unknown[])), [name, args] as const);

const shown = (sel: string) => page.evaluate((s) => {
  const el = document.querySelector<HTMLElement>(s);
  return !!el && !el.hidden && el.getClientRects().length > 0;
}, sel);

beforeAll(async () => {
  svc = await startService();
  browser = await launchBrowser();
  session = await createAccount(svc.url, { account: testAccount('shell'), password: 'warm-sprout-42', name: '小林' });
  await createFamily(svc.url, session, { name: '禾禾' });
});
afterAll(async () => {
  await browser?.close();
  await svc?.close();
});

describe('overlays', () => {
  beforeEach(() => openSignedIn());
  afterEach(() => context.close());

  it('a modal without actions offers only the back button, reading 返回上一页', async () => {
    await call('showModal', '测试', '<p>内容</p>', '', 'help');
    const row = await page.locator('#modal-actions button').allTextContents();
    expect(row).toEqual(['返回上一页']);
    expect(await page.getAttribute('#modal-actions button', 'aria-label')).toBe('返回，关闭当前页面');
    expect(await page.evaluate(() => ['main', 'footer', 'thumb-add'].map((id) => document.getElementById(id)!.inert))).toEqual([true, true, true]);

    await call('showModal', '测试', '<p>内容</p>', '<button type="button" class="btn btn-primary">保存</button>', 'record');
    expect(await page.locator('#modal-actions button').allTextContents()).toEqual(['返回', '保存']);
    await page.click('#modal-actions .btn-back');
    expect(await shown('#modal')).toBe(false);
    expect(await page.evaluate(() => document.getElementById('main')!.inert)).toBe(false);
  });

  it('a newer confirmation takes the slot; only 确认 runs, and only the newest', async () => {
    await page.evaluate(() => { (window as any).ran = []; });
    const ask = (label: string) => page.evaluate((l) => {
      (window as any).NuanyaOps.confirmAction(`删除${l}？`, '删除后无法撤销。', () => (window as any).ran.push(l));
    }, label);

    await ask('A');
    await ask('B');
    expect(await page.textContent('#sheet .sheet-title')).toBe('删除B？');
    await page.click('#sheet [data-action="confirmYes"]');
    expect(await page.evaluate(() => (window as any).ran)).toEqual(['B']);
    expect(await shown('#sheet-shade')).toBe(false);

    // every other way out answers no
    await ask('C');
    await page.click('#sheet .sheet-close');
    await ask('D');
    await page.mouse.click(195, 60); // the shade above the sheet
    await ask('E');
    await page.keyboard.press('Escape');
    expect(await shown('#sheet-shade')).toBe(false);
    expect(await page.evaluate(() => (window as any).ran)).toEqual(['B']);
  });

  it('the delegated listener ignores disabled controls and answers enabled ones', async () => {
    await call('showModal', '表单', '<button type="button" id="off" data-action="closeModal" disabled><span id="inner">关</span></button><button type="button" id="on" data-action="closeModal"><span id="inner2">关</span></button>', '', 'note');
    await page.dispatchEvent('#inner', 'click');
    expect(await shown('#modal')).toBe(true);
    await page.click('#inner2'); // a click on a child reaches the named ancestor
    expect(await shown('#modal')).toBe(false);
  });

  it('Escape closes the sheet first, then the modal', async () => {
    await call('showModal', '表单', '<p>…</p>', '', 'note');
    await call('sheet', '<p>小提示</p>');
    await page.keyboard.press('Escape');
    expect([await shown('#sheet-shade'), await shown('#modal')]).toEqual([false, true]);
    await page.keyboard.press('Escape');
    expect(await shown('#modal')).toBe(false);
  });

  it('Tab stays inside the open modal and skips disabled buttons', async () => {
    await call('showModal', '表单', '<input id="f1"><button id="hidden-one" hidden>x</button>',
      '<button type="button" id="ok" class="btn">好</button><button type="button" id="off" class="btn" disabled>不可用</button>', 'record');
    // the modal puts the focus on its close button shortly after opening
    await page.waitForFunction(() => document.activeElement?.getAttribute('aria-label') === '关闭');
    await page.focus('#ok');
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('关闭');
    await page.keyboard.press('Shift+Tab');
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('ok');
    // in between, Tab moves normally
    await page.focus('#f1');
    await page.keyboard.press('Shift+Tab');
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('帮助');

    // with the sheet open over the modal, Tab cycles inside the sheet
    await call('sheet', '<button type="button" id="s0" disabled>零</button><button type="button" id="s1">一</button><button type="button" id="s2" disabled>二</button>');
    await page.waitForFunction(() => document.activeElement?.id === 's1'); // its first enabled button
    await page.focus('.sheet-close');
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('s1');
  });

  it('the help button explains the open record form, or gives the general tip', async () => {
    await page.click('[data-card="bottle"] .care-open');
    await page.click('.modal-help');
    expect(await page.textContent('#sheet .sheet-title')).toBe('奶瓶喂养小提示');
    expect(await page.textContent('#sheet .sheet-text')).toBe('喝完时间默认使用当前时间。滑动或直接填写实际喝奶量，确认后保存。');
    await page.keyboard.press('Escape');
    await call('showModal', '备忘', '<p>…</p>', '', 'note');
    await page.click('.modal-help');
    expect(await page.textContent('#sheet .sheet-title')).toBe('温柔的小提示');
    expect(await page.textContent('#sheet .sheet-text')).toBe('填写完成后点击底部保存。关闭页面前，请保存正在编辑的内容。已开始的计时会自动留在本机。');
  });
});

describe('composer bar', () => {
  beforeEach(() => openSignedIn());
  afterEach(() => context.close());

  it('shows a control only once the operation it calls exists; the add button opens the add sheet', async () => {
    const controls = await page.evaluate(() => [...document.querySelectorAll<HTMLElement>('#composer [data-needs]')].map((el) => ({
      id: el.id,
      shown: !el.hidden && el.getClientRects().length > 0,
      ready: typeof (window as any).NuanyaOps[el.dataset.needs!] === 'function',
    })));
    expect(controls.map((c) => c.id)).toEqual(['composer-photo', 'composer-voice', 'composer-toggle']);
    for (const c of controls) expect(c.shown, c.id).toBe(c.ready);
    // a control shown without its operation would be a button that does nothing
    expect(await page.evaluate(() => [...document.querySelectorAll<HTMLElement>('#composer button')]
      .filter((b) => !b.hidden && b.getClientRects().length > 0)
      .filter((b) => b.dataset.action && typeof (window as any).NuanyaOps[b.dataset.action] !== 'function')
      .map((b) => b.id))).toEqual([]);

    expect(await shown('#composer-add')).toBe(true);
    expect(await page.getAttribute('#composer-add', 'aria-label')).toBe('添加记录');
    await page.click('#composer-add');
    expect(await shown('#sheet-shade')).toBe(true);
    expect(await page.locator('#sheet .add-choice').count()).toBeGreaterThanOrEqual(5);
  });
});

describe('toast', () => {
  beforeEach(() => openSignedIn({ clock: true }));
  afterEach(() => context.close());

  it('a second message replaces the first at once and stays 3400 ms after it', async () => {
    await pauseClock(page);
    await call('toast', '第一条');
    await page.clock.runFor(2000);
    await call('toast', '第二条');
    expect(await page.textContent('#toast')).toBe('第二条');
    await page.clock.runFor(3000); // 5000 ms after the first
    expect(await page.evaluate(() => document.getElementById('toast')!.classList.contains('show'))).toBe(true);
    await page.clock.runFor(500); // 3500 ms after the second
    expect(await page.evaluate(() => document.getElementById('toast')!.classList.contains('show'))).toBe(false);
  });

  it('formError writes into the open form line, else toasts, and answers false', async () => {
    await call('showModal', '表单', '<div style="height:2000px"></div><p class="form-error"></p>', '', 'note');
    expect(await call('formError', '请填写标题')).toBe(false);
    expect(await page.textContent('#modal .form-error')).toBe('请填写标题');
    expect(await page.evaluate(() => {
      const r = document.querySelector('#modal .form-error')!.getBoundingClientRect();
      return r.top >= 0 && r.bottom <= innerHeight;
    })).toBe(true);
    await call('closeModal');
    expect(await call('formError', '没有表单')).toBe(false);
    expect(await page.textContent('#toast')).toBe('没有表单');
  });
});

describe('icons, pages and headers', () => {
  beforeEach(() => openSignedIn());
  afterEach(() => context.close());

  it('draws the heart for an unknown icon name, and a drawn element is left alone by the next pass', async () => {
    const classes = await page.evaluate(() => {
      const box = document.createElement('div');
      box.innerHTML = '<span id="i1" data-icon="no-such-icon"></span><span id="i2" data-icon="moon">睡眠</span>';
      document.body.appendChild(box);
      const o = (window as any).NuanyaOps;
      o.icons(box);
      o.icons(box);
      return [...box.querySelectorAll('svg')].map((s) => s.getAttribute('class'));
    });
    expect(classes).toEqual(['icon icon-heart', 'icon icon-moon']);
    expect(await page.evaluate(() => [...document.querySelectorAll('#nav svg')].length)).toBe(6);
    expect(await page.evaluate(() => document.querySelector('#nav .icon-more')!.getAttribute('stroke-width'))).toBe('4');
  });

  it.each([
    ['nowhere', 'home', 'home', 'home-main'],
    ['records', 'records', 'home', ''],
    ['timeline', 'timeline', 'timeline', 'timeline-main'],
    ['stats', 'stats', 'stats', 'overview-main'],
    ['more', 'more', 'more', ''],
  ])('navigate(%s) shows %s with %s lit', async (key, pageKey, lit, variant) => {
    // no button leads to an unknown page; the others are reached as a parent does
    if (key === 'nowhere') await call('navigate', key);
    else await goTo(page, key);
    const seen = await page.evaluate(() => ({
      page: document.getElementById('main')!.dataset.page,
      lit: [...document.querySelectorAll<HTMLElement>('#nav .active')].map((b) => b.dataset.page),
      variant: [...document.getElementById('main')!.classList].filter((c) => c.endsWith('-main')).join(' '),
    }));
    expect(seen).toEqual({ page: pageKey, lit: [lit], variant });
  });

  it('night mode follows the setting on every render: the dark palette, not a filter over the day one', async () => {
    const look = () => page.evaluate(() => [document.body.classList.contains('night'), getComputedStyle(document.getElementById('screen')!).filter, getComputedStyle(document.body).backgroundColor]);
    expect(await look()).toEqual([false, 'none', 'rgb(251, 250, 247)']);
    // an older device's setting, the switch alone: on is the dark theme
    const ok = await page.evaluate(async () => {
      const o = (window as any).NuanyaOps;
      const done = await o.familyPersonal({ night: true });
      o.render();
      return done;
    });
    expect(ok).toBe(true);
    await page.waitForFunction(() => document.body.classList.contains('night'));
    expect(await look()).toEqual([true, 'none', 'rgb(20, 18, 26)']);
  });

  it('--app-height follows the visual viewport', async () => {
    const height = () => page.evaluate(() => document.documentElement.style.getPropertyValue('--app-height'));
    expect(await height()).toBe('844px');
    await page.setViewportSize({ width: 390, height: 560 });
    await page.waitForFunction(() => document.documentElement.style.getPropertyValue('--app-height') === '560px');
    expect(await page.evaluate(() => Math.round(document.getElementById('screen')!.getBoundingClientRect().height))).toBe(560);
  });

  it('the page header falls back to the general kicker when the title was changed through the copy', async () => {
    await goTo(page, 'more');
    const kicker = () => page.evaluate(() => {
      const header = document.querySelector('#main .section-header')!;
      return [header.querySelector('.kicker')!.textContent, header.querySelector('h1')!.textContent, header.className];
    });
    expect(await kicker()).toEqual(['暖芽：禾禾宝贝护理日记', '更多设置', 'section-header more-art']);
    const ok = await page.evaluate((c) => (window as any).NuanyaContent.accept({ protocol: 1, revision: 7, content: c }, false),
      await contentWith({ copy: { 更多设置: '我们的设置' } }));
    expect(ok).toBe(true);
    await page.waitForFunction(() => document.querySelector('#main h1')?.textContent === '我们的设置');
    expect(await kicker()).toEqual(['暖芽 · 每一天的陪伴', '我们的设置', 'section-header']);
  });
});

async function contentWith(patch: Record<string, unknown>): Promise<Record<string, unknown>> {
  const base = await page.evaluate(() => JSON.parse(JSON.stringify((window as any).NUANYA_CONTENT_DEFAULTS)));
  return { ...base, ...patch };
}

describe('content on the page', () => {
  afterEach(() => context.close());

  it('an accepted record sets theme, scales, labels and bar order; a rejected one changes nothing', async () => {
    await openSignedIn();
    const record = await contentWith({
      theme: { plum: '#336699', extra: '#ABCDEF' },
      layout: { typeScale: 1.1, spaceScale: 0.95 },
      navigation: ['more', 'home'],
      copy: { 首页: '今天' },
      typeLabels: { sleep: '小憩' },
      art: { sleep: `/api/client/media/${HEX}.webp` },
    });
    const events: number[] = await page.evaluate(async (c) => {
      const seen: number[] = [];
      addEventListener('nuanya:content', (e) => seen.push((e as CustomEvent).detail.revision));
      (window as any).NuanyaContent.accept({ protocol: 1, revision: 12, content: c }, true);
      return seen;
    }, record);
    expect(events).toEqual([12]);
    const look = await page.evaluate(() => {
      const st = document.documentElement.style;
      return {
        vars: ['--plum', '--extra', '--content-type-scale', '--content-space-scale'].map((v) => st.getPropertyValue(v)),
        order: [...document.querySelectorAll<HTMLElement>('#nav [data-page]')].map((b) => b.dataset.page),
        label: document.querySelector('#nav [data-page="home"] .nav-label')!.textContent,
        asset: (window as any).NuanyaContent.asset('sleep'),
        fallback: (window as any).NuanyaContent.fallback('sleep'),
        unknown: (window as any).NuanyaContent.asset('rocket'),
        cached: JSON.parse(localStorage.getItem('nuanya-content-v1')!).revision,
      };
    });
    expect(look).toEqual({
      vars: ['#336699', '#ABCDEF', '1.1', '0.95'],
      order: ['stats', 'timeline', 'notes', 'profile', 'more', 'home'],
      label: '今天',
      asset: `${svc.url}/api/client/media/${HEX}.webp`,
      fallback: './art/library-sleep.webp',
      unknown: '',
      cached: 12,
    });

    const rejected = await page.evaluate((c) => (window as any).NuanyaContent.accept({ protocol: 1, revision: 13, content: c }), { ...record, copy: { 首页: '<b>' } });
    expect(rejected).toBe(false);
    expect(await page.evaluate(() => [(window as any).NuanyaContent.revision, (window as any).copyText('首页')])).toEqual([12, '今天']);
  });

  it('a service-hosted picture is prefixed with the configured apiBase; a shipped one and the fallback never are', async () => {
    context = await newPhone();
    const base = 'https://127.0.0.1:9'; // loopback, and every request to it is cut off below
    await context.route(`${base}/**`, (route) => route.abort());
    await context.route('**/config.js', async (route) => {
      const body = (await (await route.fetch()).text()).replace("apiBase: ''", `apiBase: '${base}'`);
      await route.fulfill({ body, contentType: 'text/javascript' });
    });
    page = await context.newPage();
    await page.goto(svc.url + '/');
    await page.waitForFunction(() => !!(window as any).NuanyaContent);
    expect(await page.evaluate(() => (window as any).NUANYA_CONFIG.apiBase)).toBe(base);
    const ok = await page.evaluate((c) => (window as any).NuanyaContent.accept({ protocol: 1, revision: 6, content: c }, false),
      await contentWith({ art: { sleep: `/api/client/media/${HEX}.png`, bath: './art/my-bath.svg' } }));
    expect(ok).toBe(true);
    expect(await page.evaluate(() => ['sleep', 'bath', 'music'].map((k) => (window as any).NuanyaContent.asset(k))))
      .toEqual([`${base}/api/client/media/${HEX}.png`, './art/my-bath.svg', './art/library-music.svg']);
    expect(await page.evaluate(() => (window as any).NuanyaContent.fallback('sleep'))).toBe('./art/library-sleep.webp');
  });

  it('the scales of an accepted record reach the styles: font sizes and spacings multiplied', async () => {
    await openSignedIn();
    const measure = () => page.evaluate(() => {
      const px = (sel: string, prop: string) => parseFloat(getComputedStyle(document.querySelector(sel)!).getPropertyValue(prop));
      return [px('.nav-btn', 'font-size'), px('.composer-row', 'column-gap'), px('.nav-btn .nav-label', 'margin-top')];
    });
    const [font, gap, margin] = await measure();
    const ok = await page.evaluate((c) => (window as any).NuanyaContent.accept({ protocol: 1, revision: 5, content: c }, false),
      await contentWith({ layout: { typeScale: 1.15, spaceScale: 0.9 } }));
    expect(ok).toBe(true);
    const [font2, gap2, margin2] = await measure();
    expect(font2).toBeCloseTo(font * 1.15, 1);
    expect(gap2).toBeCloseTo(gap * 0.9, 1);
    expect(margin2).toBeCloseTo(margin * 0.9, 1);
  });

  it.each([
    ['is used at start-up when its schema matches', 1, '今天'],
    ['is ignored at start-up when its schema differs', 2, '首页'],
  ])('a cached envelope %s', async (_, schema, label) => {
    context = await newPhone();
    const content = { ...(await defaults()), copy: { 首页: '今天' } };
    await context.addInitScript(([env]) => {
      if (!sessionStorage.getItem('seeded')) {
        localStorage.setItem('nuanya-content-v1', env as string);
        sessionStorage.setItem('seeded', '1');
      }
    }, [JSON.stringify({ protocol: 1, schema, revision: 4, content })]);
    page = await context.newPage();
    await page.goto(svc.url + '/');
    await bootDone();
    expect(await page.textContent('#nav [data-page="home"] .nav-label')).toBe(label);
  });

  it('preview mode reads the preview key and marks the title', async () => {
    context = await newPhone();
    const content = { ...(await defaults()), copy: { 更多: '其他' } };
    await context.addInitScript(([env]) => localStorage.setItem('nuanya-content-preview', env as string),
      [JSON.stringify({ protocol: 1, schema: 1, revision: 9, content })]);
    page = await context.newPage();
    await page.goto(svc.url + '/?content-preview=1');
    await page.waitForFunction(() => !!(window as any).NuanyaContent);
    expect(await page.evaluate(() => [document.title, (window as any).NuanyaContent.preview, (window as any).NuanyaContent.revision]))
      .toEqual(['暖芽 · 配置只读预览', true, 9]);
    expect(await page.textContent('#nav [data-page="more"] .nav-label')).toBe('其他');
  });
});

let defaultsCache: Record<string, unknown> | null = null;
async function defaults(): Promise<Record<string, unknown>> {
  if (!defaultsCache) {
    const mod = await import('../common/content/defaults.ts');
    defaultsCache = JSON.parse(JSON.stringify(mod.NUANYA_CONTENT_DEFAULTS));
  }
  return defaultsCache!;
}

describe('tick', () => {
  beforeEach(() => openSignedIn({ clock: true }));
  afterEach(() => context.close());

  const mark = () => page.evaluate(() => document.getElementById('main')!.firstElementChild?.setAttribute('data-mark', '1'));
  const marked = () => page.evaluate(() => !!document.querySelector('#main [data-mark]'));

  it('redraws home within a second after the minute turns, and no other page', async () => {
    const now = await page.evaluate(() => Date.now());
    const nextMinute = Math.ceil(now / 60_000) * 60_000 + 60_000;
    await page.clock.pauseAt(nextMinute - 1500);
    await page.clock.runFor(300);
    await mark();
    await page.clock.runFor(1000); // still the same minute
    expect(await marked()).toBe(true);
    await page.clock.runFor(1200); // the minute has turned and a tick has passed
    expect(await marked()).toBe(false);

    await page.click('#nav [data-page="more"]');
    await mark();
    await page.clock.runFor(61_000);
    expect(await marked()).toBe(true);
  });

  it('timer displays count on every second; a type without a timer shows zeros', async () => {
    await page.click('[data-card="sleep"] .care-open');
    await page.click('#modal-actions [data-action="startTimer"]');
    await page.waitForFunction(() => (document.getElementById('toast')?.textContent ?? '').startsWith('计时已开始'));
    await page.click('#modal-actions .btn-back');
    await page.evaluate(() => {
      const box = document.createElement('div');
      box.innerHTML = '<span id="t-sleep" data-timer="sleep"></span><span id="t-nursing" data-timer="nursing"></span>';
      document.body.appendChild(box);
    });
    await pauseClock(page);
    await page.clock.runFor(1000);
    const read = () => page.evaluate(() => ['t-sleep', 't-nursing'].map((id) => document.getElementById(id)!.textContent!));
    const seconds = (t: string) => t.split(':').reduce((a, p) => a * 60 + Number(p), 0);
    const [first, none] = await read();
    expect(none).toBe('00:00:00');
    await page.clock.runFor(5000);
    const [later] = await read();
    expect(seconds(later) - seconds(first)).toBe(5);
  });
});

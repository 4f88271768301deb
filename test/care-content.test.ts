// The home page follows the published content: its cards, names and activities.
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, startService, type Service } from './harness.ts';
import { command, readState } from './api.ts';
import { makeFamily, openPhone, waitTitle } from './care-steps.ts';
import { NUANYA_CONTENT_DEFAULTS } from '../common/content/defaults.ts';
import { publish } from '../server/content/store.ts';
import { openStore } from '../server/store/db.ts';

let svc: Service;
let browser: Browser;

beforeAll(async () => {
  svc = await startService();
  browser = await launchBrowser();
  // publish through a second connection to the service's own database
  const store = await openStore({ dataDir: svc.dataDir });
  await publish(store, {
    ...NUANYA_CONTENT_DEFAULTS,
    homeCards: ['bottle', 'diaper'],
    typeLabels: { ...NUANYA_CONTENT_DEFAULTS.typeLabels, bottle: '瓶喂' },
    bottle: { min: 10, max: 240, step: 10, default: 90 },
    art: { ...NUANYA_CONTENT_DEFAULTS.art, sleep: './art/not-shipped.webp' },
    activities: [
      { value: '游泳', label: '游泳', icon: 'bath', art: 'bath', group: 'other', keywords: ['泳'] },
      { value: '户外散步', label: '户外散步', icon: 'walk', art: 'outside', group: 'outside', keywords: ['户外'] },
    ],
  } as unknown as Record<string, unknown>, NUANYA_CONTENT_DEFAULTS.schema);
  await store.close();
  // the service keeps what it read for a few seconds; wait until it serves the new revision
  for (let i = 0; i < 40; i++) {
    const served = await (await fetch(svc.url + '/api/client/config')).json();
    if (served.revision > 0) break;
    await new Promise((r) => setTimeout(r, 250));
  }
});
afterAll(async () => {
  await browser?.close();
  await svc?.close();
});

it('shows only the configured cards, and the status card and forms follow the content', async () => {
  const fam = await makeFamily(svc.url);
  let state = (await readState(svc.url, fam.owner, fam.baby)).state;
  state = (await command(svc.url, fam.owner, fam.baby, 'timer.start', { type: 'sleep', start: Date.now() - 60_000, note: '' }, { keys: ['timers:sleep'], state })).state;
  const mom = await openPhone(browser, svc.url, fam.owner);
  const page = mom.page;
  try {
    await expect.poll(() => page.locator('.care-card').evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.card)), { timeout: 8000 })
      .toEqual(['bottle', 'diaper', 'more']);
    expect(await page.locator('[data-card="bottle"] .care-name').textContent()).toBe('瓶喂');
    expect(await page.locator('[data-card="bottle"] .care-alarm').getAttribute('aria-label')).toBe('设置瓶喂提醒');
    expect(await page.locator('.status-card h2').textContent()).toBe('睡眠 计时');
    // a picture that fails to load is replaced once by the built-in one
    await expect.poll(() => page.locator('.status-card .status-art img').getAttribute('src')).toBe('./art/library-sleep.webp');
    expect(await page.locator('.status-card .status-art img').getAttribute('aria-hidden')).toBe('true');

    // the bottle form starts at the content's default and steps by its step
    await page.click('[data-card="bottle"] .care-open');
    await waitTitle(page, '记录瓶喂');
    expect(await page.locator('#f-amount').textContent()).toBe('90');
    await page.click('[data-action="adjustAmount"][data-dir="1"]');
    expect(await page.locator('#f-amount').textContent()).toBe('100');
    expect(await page.locator('[data-action="adjustAmount"][data-dir="1"]').getAttribute('aria-label')).toBe('增加10毫升');
    await page.click('#modal-actions .btn-back');

    // without "趴趴练习" the activity form starts on the first configured activity
    await page.click('#composer-add');
    await page.click('#sheet .add-choice[data-type="activity"]');
    expect(await page.locator('.rf-choice.selected').textContent()).toContain('游泳');
    expect(await page.locator('.rf-art img').getAttribute('src')).toContain('library-bath');
    await page.click('#modal-actions .btn-back');

    // an activity kind found by keyword takes that entry's art; an unknown one the seedling
    for (const [kind, art] of [['去户外晒太阳', 'library-outside'], ['看星星', 'care-flower']]) {
      state = (await readState(svc.url, fam.owner, fam.baby)).state;
      if (state.timers.activity) state = (await command(svc.url, fam.owner, fam.baby, 'timer.cancel', { type: 'activity' }, { keys: ['timers:activity'], state })).state;
      await command(svc.url, fam.owner, fam.baby, 'timer.start', { type: 'activity', start: Date.now(), kind, note: '' }, { keys: ['timers:activity'], state });
      // the sleep runs as well: the parent picks the activity's tab
      await page.locator('.status-tab[data-arg="activity"]').click({ timeout: 8000 });
      await expect.poll(() => page.locator('.status-card h2').textContent(), { timeout: 8000 }).toBe(`${kind} 计时`);
      expect(await page.locator('.status-card .status-art img').getAttribute('src')).toContain(art);
    }
  } finally {
    await mom.context.close();
  }
});

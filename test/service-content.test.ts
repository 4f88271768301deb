// Content refresh in Chromium: a revision published on the service reaches an
// open page within the refresh rules, and waits while a modal is open.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { NUANYA_CONTENT_DEFAULTS } from '../common/content/defaults.ts';
import { publishContentFile } from '../server/content/cli.ts';
import { openStore } from '../server/store/db.ts';
import { launchBrowser, putObject, pauseClock, startService, type Service } from './harness.ts';
import { createDiary, openPhone, register, signIn, waitModalClosed, type Phone } from './service-helpers.ts';

let svc: Service;
let browser: Browser;
let phone: Phone;

beforeAll(async () => { svc = await startService(); browser = await launchBrowser(); });
afterAll(async () => { await phone?.context.close(); await browser?.close(); await svc?.close(); });

/** Publishes as the administrator's command does: its own connection to the service's database. */
async function publish(over: Record<string, unknown>): Promise<void> {
  const file = join(svc.dataDir, `content-${Date.now()}.json`);
  writeFileSync(file, JSON.stringify({ ...NUANYA_CONTENT_DEFAULTS, ...over }));
  const store = await openStore({ dataDir: svc.dataDir });
  try { await publishContentFile(store, file); } finally { await store.close(); }
}

const navigation = () => phone.page.locator('#nav .nav-btn').evaluateAll((bs) => bs.map((b) => `${b.getAttribute('data-page')}:${b.textContent}`));
const configFetches = () => phone.requests.filter((r) => new URL(r.url()).pathname === '/api/client/config').length;
const trigger = (event: 'visible' | 'online') => phone.page.evaluate((e) => {
  if (e === 'online') window.dispatchEvent(new Event('online'));
  else document.dispatchEvent(new Event('visibilitychange'));
}, event);

describe('content refresh', () => {
  it('applies a new revision once nothing is open, and keeps to the two-minute throttle', async () => {
    phone = await openPhone(browser, svc.url, { clock: true });
    await register(phone.page, 'mama-content@example.com', '禾禾妈妈');
    await createDiary(phone.page, '禾禾');
    expect(configFetches()).toBe(1); // the first forced refresh; revision 0 is never applied
    await pauseClock(phone.page, 100);

    await publish({ copy: { 首页: '今天' }, navigation: ['more', 'home'] });
    await phone.page.click('#nav [data-page="more"]');
    await phone.page.locator('.more-page .menu-row', { hasText: '使用说明' }).click();
    await phone.page.waitForFunction(() => document.getElementById('modal')?.dataset.type === 'help');

    // becoming visible again within two minutes of the last refresh asks for nothing
    await trigger('visible');
    await phone.page.waitForTimeout(300);
    expect(configFetches()).toBe(1);

    // going back online forces a refresh; the answer waits while the modal is open
    const answered = phone.page.waitForResponse((r) => r.url().endsWith('/api/client/config'));
    await trigger('online');
    expect((await (await answered).json()).revision).toBe(1);
    await phone.page.clock.runFor(4500);
    expect(await navigation()).toEqual(['home:首页', 'stats:概览', 'timeline:时间线', 'notes:备忘', 'profile:数据', 'more:更多']);

    await phone.page.click('#modal-actions .btn-back');
    await phone.page.clock.runFor(1500);
    expect(await navigation()).toEqual(['stats:概览', 'timeline:时间线', 'notes:备忘', 'profile:数据', 'more:更多', 'home:今天']);
    expect(await phone.page.evaluate(() => window.NuanyaContent.revision)).toBe(1);

    // a later revision waits for the throttle to run out, then comes with the next trigger
    await publish({ copy: { 首页: '家' } });
    await phone.page.clock.runFor(110_000);
    await trigger('visible');
    await phone.page.waitForTimeout(300);
    expect(configFetches()).toBe(2);
    await phone.page.clock.runFor(10_500);
    const second = phone.page.waitForResponse((r) => r.url().endsWith('/api/client/config'));
    await trigger('visible');
    expect((await (await second).json()).revision).toBe(2);
    await expect.poll(() => phone.page.locator('#nav [data-page="home"]').textContent()).toBe('家');
    // the stored copy survives a reload before any fetch
    expect(JSON.parse((await phone.page.evaluate(() => localStorage.getItem('nuanya-content-v1')))!).revision).toBe(2);
  });

  it('a cached revision above the service\'s gives way to the service\'s lower one', async () => {
    await publish({ copy: { 首页: '主页' } });
    const p = await openPhone(browser, svc.url);
    try {
      await register(p.page, 'mama-lower@example.com', '禾禾妈妈');
      await createDiary(p.page, '禾禾');
      const cached = { protocol: 1, schema: 1, revision: 99, content: { ...NUANYA_CONTENT_DEFAULTS, copy: { ...NUANYA_CONTENT_DEFAULTS.copy, 首页: '九十九' } } };
      await p.page.evaluate((env) => localStorage.setItem('nuanya-content-v1', JSON.stringify(env)), cached);
      const answered = p.page.waitForResponse((r) => r.url().endsWith('/api/client/config'));
      await p.page.reload();
      const served = (await (await answered).json()).revision as number;
      expect(served).toBeLessThan(99);
      await waitModalClosed(p.page);
      await expect.poll(() => p.page.evaluate(() => window.NuanyaContent.revision)).toBe(served);
      expect(await p.page.locator('#nav [data-page="home"]').textContent()).toBe('主页');
      expect(JSON.parse((await p.page.evaluate(() => localStorage.getItem('nuanya-content-v1')))!).revision).toBe(served);
    } finally {
      await p.context.close();
    }
  });

  it('a read-only preview fetches nothing, says so in the title, and refuses writes before sending', async () => {
    const preview = await openPhone(browser, svc.url, { path: '/?content-preview=1' });
    try {
      await preview.page.waitForFunction(() => document.getElementById('modal-title')?.textContent === '登录暖芽');
      expect(await preview.page.title()).toBe('暖芽 · 配置只读预览');
      expect(preview.requests.filter((r) => r.url().includes('/api/client/config'))).toHaveLength(0);
      // signing in is allowed and reads go through; a save never leaves the page
      await signIn(preview.page, 'mama-content@example.com', 'warm-sprout-8');
      await waitModalClosed(preview.page);
      const sent = preview.requests.length;
      const saved = await putObject(preview.page, 'profile', 'profile', { name: '预览宝宝' });
      expect(saved).toBe(false);
      expect(await preview.page.locator('#toast').textContent()).toBe('配置预览为只读模式，请返回正式版记录宝宝的小日常。');
      expect(await preview.page.evaluate(() => window.NuanyaOutbox!.pending())).toBeNull();
      // the day list asks the service for its day: a read, let through
      const read = preview.page.waitForResponse((r) => r.url().endsWith('/commands') && r.request().postDataJSON()?.command === 'view.records');
      await preview.page.click('#nav [data-page="home"]');
      await preview.page.click('#main [data-action="navigate"][data-page="records"]');
      const day = await read;
      expect(day.status()).toBe(200);
      expect((await day.json()).ids).toEqual([]);
      expect(preview.requests.slice(sent).filter((r) => r.url().endsWith('/sync'))).toHaveLength(0);
    } finally {
      await preview.context.close();
    }
  });
});

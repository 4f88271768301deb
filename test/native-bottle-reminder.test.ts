// The bottle reminder saved inside the simulated phone container while the
// system side fails: the parent reads the save's own toast and then one line
// about the system notifications, in the words of a saved setting.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, startService, type Service } from './harness.ts';
import { createAccount, createFamily, saveRecord, testAccount } from './api.ts';
import { failOn, nativeCalls, openNativePhone, toasts } from './native-container.ts';

const SETTING = '提醒已保存，请在奶瓶提醒页检查系统权限。';
const RECORD = '记录已保存，但系统提醒未能安排，请检查通知权限后重试。';
const ops = (page: Page, name: string) => page.evaluate((n) => (window as any).NuanyaOps[n](), name);

let svc: Service;
let browser: Browser;

beforeAll(async () => {
  svc = await startService();
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await svc?.close();
});

describe('saving the bottle reminder when the system side fails', () => {
  it.each<[string, string, Record<string, string>]>([
    ['the permission cannot be read', 'LocalNotifications.checkPermissions', { display: 'prompt' }],
    ['the permission is granted but scheduling fails', 'LocalNotifications.schedule', { display: 'granted', exact: 'granted' }],
  ])('%s: one toast about it, for a setting', async (_label, failing, state) => {
    const who = await createAccount(svc.url, { account: testAccount('mom'), password: 'warm-sprout-8', name: '妈妈' });
    const { baby } = await createFamily(svc.url, who, { name: '禾禾', role: '宝妈' });
    // a feed to count from, so the reminder has a notification to schedule
    await saveRecord(svc.url, who, baby, { type: 'bottle', start: Date.now() - 3_600_000, amount: 90 });
    const phone = await openNativePhone(browser, svc.url, { who, state });
    const { page } = phone;
    try {
      await ops(page, 'openBottleReminder');
      await page.locator('#modal-actions [data-action="saveBottleReminder"]').waitFor();
      await failOn(page, failing);
      const before = (await toasts(page)).length;
      const tries = (await nativeCalls(page, 'LocalNotifications', failing.split('.')[1])).length;
      await page.click('#modal-actions [data-action="saveBottleReminder"]');
      await page.waitForFunction((t) => (window as any).__toasts.includes(t), SETTING, { timeout: 10_000 });
      // the system side was reached and failed; give a second toast its chance to appear
      expect((await nativeCalls(page, 'LocalNotifications', failing.split('.')[1])).length).toBeGreaterThan(tries);
      await page.waitForTimeout(600);
      const said = (await toasts(page)).slice(before);
      expect(said).not.toContain(RECORD);
      expect(said.filter((t) => t === SETTING)).toHaveLength(1);
      // the save's own toast, then the one about the system side
      expect(said).toHaveLength(2);
      expect(said.at(-1)).toBe(SETTING);
    } finally {
      await phone.context.close();
    }
  });
});

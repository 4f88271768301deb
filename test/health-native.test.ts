// Medicine doses as system notifications inside the simulated phone container:
// the coming doses are handed to the system, and a dose recorded from the
// home banner moves the next one.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, startService, type Service } from './harness.ts';
import { createAccount, createFamily, saveRecord, sync, testAccount } from './api.ts';
import { nativeCalls, openNativePhone } from './native-container.ts';

const HOUR = 3_600_000;

describe('medicine doses on the phone', () => {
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

  it('schedules the next dose of an every-6-hours course, and the one after once a dose is given', async () => {
    const who = await createAccount(svc.url, { account: testAccount('mom'), password: 'warm-sprout-8', name: '妈妈' });
    const { baby } = await createFamily(svc.url, who, { name: '禾禾', role: '宝妈' });
    const now = Date.now();
    const last = now - 2 * HOUR;
    await saveRecord(svc.url, who, baby, {
      type: 'medicine', start: last, end: null, duration: null, amount: null, side: '', kind: '', method: '', name: '布洛芬', dose: 2.5, unit: '毫升',
    });
    await sync(svc.url, who, baby, [{
      kind: 'medicineReminders', key: 'ibu', baseRevision: null,
      value: { id: 'ibu', name: '布洛芬', dose: 2.5, unit: '毫升', schedule: { every: 'hours', hours: 6, maxPerDay: 4 }, enabled: true, note: '', created: now - 3 * HOUR },
    }]);
    const phone = await openNativePhone(browser, svc.url, { who });
    const medicine = async () => ((await nativeCalls(phone.page, 'LocalNotifications', 'schedule')).at(-1)?.options.notifications ?? [])
      .filter((n: any) => n.title === '暖芽 · 该用药了：布洛芬');
    await expect.poll(async () => (await medicine()).length, { timeout: 10_000 }).toBe(1);
    const [first] = await medicine();
    expect(first).toMatchObject({
      body: '布洛芬 2.5毫升，喂完后在首页轻点“已喂药”记下。',
      schedule: { at: new Date(last + 6 * HOUR).toISOString() },
      extra: { nuanya: true, kind: 'reminder' },
    });

    // a dose given now, early (the home banner offers its button only once due; this is what it calls): the next is six hours on
    await phone.page.evaluate(() => window.NuanyaOps.recordDose('ibu'));
    await expect.poll(async () => (await medicine())[0]?.schedule.at, { timeout: 10_000 }).not.toBe(first.schedule.at);
    const [next] = await medicine();
    expect(Date.parse(next.schedule.at) - Date.now()).toBeGreaterThan(5.9 * HOUR);
    expect(next.id).not.toBe(first.id);
    await phone.context.close();
  });
});

// Recurring medicine reminders on two phones: set up through the form, a dose
// due shown on both homes, one tap records it, and the next dose follows.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page, Request } from 'playwright-core';
import { launchBrowser, startService, type Service } from './harness.ts';
import { readState, saveRecord, sync } from './api.ts';
import { goTo, makeFamily, openPhone, shot, waitToast, type Family } from './care-steps.ts';
import { medicineItems } from '../app/platform/medicine-items.ts';
import type { MedicineReminder } from '../common/state.ts';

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

const HOUR = 3_600_000;
const state = async (fam: Family) => (await readState(svc.url, fam.owner, fam.baby)).state;

async function openReminders(page: Page): Promise<void> {
  await goTo(page, 'more');
  await page.locator('.more-page .menu-row', { hasText: '照护提醒' }).click();
  await page.waitForFunction(() => document.getElementById('modal')?.dataset.type === 'reminders');
}
const modalType = (page: Page, type: string) =>
  page.waitForFunction((t) => document.getElementById('modal')?.dataset.type === t, type);

describe('medicine reminders', () => {
  it('sets up "每天" and "每 6 小时" reminders through the form, sent through the outbox', async () => {
    const fam = await makeFamily(svc.url);
    const mom = await openPhone(browser, svc.url, fam.owner);
    const page = mom.page;
    const sent: Request[] = [];
    page.on('request', (r) => sent.push(r));
    try {
      await openReminders(page);
      await page.click('[data-action="addMedicineReminder"]');
      await modalType(page, 'medicine-reminder');
      await page.fill('#mr-name', '维生素D');
      await page.fill('#mr-dose', '1');
      await page.click('[data-action="setMedicineChoice"][data-field="unit"][data-value="滴"]');
      await page.fill('#mr-time-0', '21:00');
      await page.click('[data-action="addMedicineTime"]');
      await page.fill('#mr-time-1', '09:00');
      await shot(page, 'health-medicine-form');
      await page.click('#modal-actions [data-action="saveMedicineReminder"]');
      await waitToast(page, '用药提醒已设置');
      await modalType(page, 'reminders');
      expect(await page.locator('.rm-medicine b').allTextContents()).toEqual(['维生素D · 1滴']);
      expect(await page.locator('.rm-medicine small').textContent()).toMatch(/^每天 09:00、21:00 · 下次 \d\d:\d\d/);

      await page.click('[data-action="addMedicineReminder"]');
      await modalType(page, 'medicine-reminder');
      await page.fill('#mr-name', '布洛芬');
      await page.fill('#mr-dose', '2.5');
      await page.click('[data-action="setMedicineChoice"][data-field="unit"][data-value="毫升"]');
      await page.click('[data-action="setMedicineChoice"][data-field="every"][data-value="hours"]');
      await page.fill('#mr-hours', '6');
      await page.fill('#mr-max', '4');
      await page.click('#modal-actions [data-action="saveMedicineReminder"]');
      await waitToast(page, '用药提醒已设置');
      await modalType(page, 'reminders');
      expect(await page.locator('.rm-medicine small').nth(1).textContent()).toBe('每 6 小时，最多 4 次 · 记下第一次用药后开始计时');

      const stored = (await state(fam)).medicineReminders as MedicineReminder[];
      expect(stored.map((r) => [r.name, r.dose, r.unit, r.schedule])).toEqual([
        ['维生素D', 1, '滴', { every: 'day', times: ['09:00', '21:00'] }],
        ['布洛芬', 2.5, '毫升', { every: 'hours', hours: 6, maxPerDay: 4 }],
      ]);
      // both went out as per-object puts, not commands
      const syncs = sent.filter((r) => r.method() === 'POST' && r.url().endsWith('/sync')).map((r) => r.postDataJSON());
      expect(syncs.flatMap((b) => b.operations.map((o: any) => o.kind))).toEqual(['medicineReminders', 'medicineReminders']);

      // the service's word on a dose out of range reaches the form
      await page.click('[data-action="editMedicineReminder"]');
      await modalType(page, 'medicine-reminder');
      await page.fill('#mr-dose', '500');
      await page.click('#modal-actions [data-action="saveMedicineReminder"]');
      await expect.poll(() => page.locator('#modal .form-error').textContent(), { timeout: 8000 }).toContain('剂量需大于0且不超过100滴');

      // switched off on the list: paused
      await page.click('#modal-actions .btn-back');
      await openReminders(page);
      await page.click('.rm-medicine [data-action="toggleMedicineReminder"] >> nth=0');
      await expect.poll(async () => ((await state(fam)).medicineReminders as MedicineReminder[])[0].enabled).toBe(false);
      await expect.poll(() => page.locator('.rm-medicine small').first().textContent()).toContain('已暂停');
    } finally {
      await mom.context.close();
    }
  });

  it('shows a due dose on both phones; one tap records it and both move to the next', async () => {
    const fam = await makeFamily(svc.url);
    const now = Date.now();
    // the last dose was seven hours ago, so "every 6 hours" waits for one now
    await saveRecord(svc.url, fam.owner, fam.baby, {
      type: 'medicine', start: now - 7 * HOUR, end: null, duration: null, amount: null, side: '', kind: '', method: '',
      name: '布洛芬', dose: 2.5, unit: '毫升',
    });
    const st = await state(fam);
    await sync(svc.url, fam.owner, fam.baby, [{
      kind: 'medicineReminders', key: 'ibu', baseRevision: st._versions['medicineReminders:ibu'] ?? null,
      value: { id: 'ibu', name: '布洛芬', dose: 2.5, unit: '毫升', schedule: { every: 'hours', hours: 6, maxPerDay: 4 }, enabled: true, note: '', created: now - 8 * HOUR },
    }]);
    const mom = await openPhone(browser, svc.url, fam.owner);
    const dad = await openPhone(browser, svc.url, fam.other);
    try {
      for (const p of [mom.page, dad.page]) {
        await expect.poll(() => p.locator('.dose-banner .dose-words b').allTextContents(), { timeout: 10_000 }).toEqual(['布洛芬 · 2.5毫升']);
      }
      await shot(dad.page, 'health-medicine-due');
      await dad.page.click('.dose-banner [data-action="recordDose"]');
      await waitToast(dad.page, '已记下布洛芬 2.5毫升');
      const doses = (await state(fam)).records.filter((r: any) => r.type === 'medicine');
      expect(doses).toHaveLength(2);
      const given = doses.find((r: any) => r.start > now);
      expect(given).toMatchObject({ name: '布洛芬', dose: 2.5, unit: '毫升', createdBy: { name: '爸爸' } });
      // gone from both homes; the list names the next dose six hours on
      expect(await dad.page.locator('.dose-banner').count()).toBe(0);
      await expect.poll(() => mom.page.locator('.dose-banner').count(), { timeout: 10_000 }).toBe(0);
      await openReminders(mom.page);
      const next = new Date(given.start + 6 * HOUR).toLocaleTimeString('en-GB', { timeZone: 'Asia/Shanghai', hour: '2-digit', minute: '2-digit' });
      expect(await mom.page.locator('.rm-medicine small').textContent()).toContain(`下次 ${next}`);
    } finally {
      await mom.context.close();
      await dad.context.close();
    }
  });
});

describe('medicine doses as system notifications', () => {
  const days = {
    dayOf: (at: number) => new Date(at).toISOString().slice(0, 10),
    at: (day: string, minutes: number) => Date.parse(`${day}T00:00:00Z`) + minutes * 60_000,
    addDays: (day: string, n: number) => new Date(Date.parse(`${day}T00:00:00Z`) + n * 86_400_000).toISOString().slice(0, 10),
  };
  const at = (iso: string) => Date.parse(`${iso}Z`);
  const daily = (extra: Partial<MedicineReminder> = {}): MedicineReminder => ({
    id: 'vd', name: '维生素D', dose: 1, unit: '滴', schedule: { every: 'day', times: ['09:00', '21:00'] }, enabled: true, note: '',
    created: at('2026-03-01T00:00'), ...extra,
  });
  const dose = (iso: string, name = '维生素D') => ({ id: iso, type: 'medicine' as const, start: at(iso), note: '', name, dose: 1, unit: '滴' as const });

  it.each([
    ['nothing taken today: tonight and tomorrow', [], ['2026-03-07T21:00', '2026-03-08T09:00', '2026-03-08T21:00']],
    ['this morning\'s taken early still leaves tonight', [dose('2026-03-07T08:00')], ['2026-03-07T21:00', '2026-03-08T09:00', '2026-03-08T21:00']],
    ['another medicine\'s dose counts for nothing', [dose('2026-03-07T20:50', '布洛芬')], ['2026-03-07T21:00', '2026-03-08T09:00', '2026-03-08T21:00']],
    // 20:00 counts for this morning's time, still waiting until 21:00…
    ['this morning\'s taken late', [dose('2026-03-07T20:00')], ['2026-03-07T21:00', '2026-03-08T09:00', '2026-03-08T21:00']],
    // …unless that was taken: then it is tonight's, taken early (within 90 minutes)
    ['both taken, tonight\'s early', [dose('2026-03-07T09:05'), dose('2026-03-07T20:00')], ['2026-03-08T09:00', '2026-03-08T21:00']],
  ])('a daily reminder at 12:00: %s', (_, records, expected) => {
    const items = medicineItems([daily()], records, at('2026-03-07T12:00'), days);
    expect(items.map((i) => new Date(i.at).toISOString().slice(0, 16))).toEqual(expected);
    expect(items[0]).toMatchObject({ title: '暖芽 · 该用药了：维生素D', kind: 'reminder' });
    // each time its own id, the same on every phone
    expect(new Set(items.map((i) => i.id)).size).toBe(items.length);
  });

  it('schedules nothing for a reminder switched off, and an interval course from its last dose', () => {
    const now = at('2026-03-07T12:00');
    expect(medicineItems([daily({ enabled: false })], [], now, days)).toEqual([]);
    const interval = daily({ id: 'ibu', name: '布洛芬', schedule: { every: 'hours', hours: 6, maxPerDay: 4 } });
    expect(medicineItems([interval], [], now, days)).toEqual([]);
    const items = medicineItems([interval], [dose('2026-03-07T10:00', '布洛芬')], now, days);
    expect(items.map((i) => new Date(i.at).toISOString().slice(0, 16))).toEqual(['2026-03-07T16:00']);
  });
});

// The health records in the diary's files: the backup written as the version
// older pages refuse, the record table's rows, a reset that empties the
// medicine reminders too, and the backup restored whole and seen on the other phone.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { strFromU8, unzipSync } from 'fflate';
import type { Browser, Page } from 'playwright-core';
import { parse } from 'csv-parse/sync';
import { launchBrowser, startService, type Service } from './harness.ts';
import { readState, saveRecord, sync } from './api.ts';
import { goTo, makeFamily, openPhone, waitToast, type Family, type Phone } from './care-steps.ts';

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

const row = (page: Page, title: string) => page.locator('.more-page .menu-row', { has: page.locator('.menu-title', { hasText: title }) });
async function download(page: Page, title: string): Promise<string> {
  await goTo(page, 'more');
  const [file] = await Promise.all([page.waitForEvent('download'), row(page, title).click()]);
  const bytes = readFileSync((await file.path())!);
  // the full backup is a zip: its document is what these checks read
  return file.suggestedFilename().endsWith('.zip') ? strFromU8(unzipSync(bytes)['backup.json']) : bytes.toString('utf8');
}
const state = async (fam: Family) => (await readState(svc.url, fam.owner, fam.baby)).state;

describe('health records in backups, tables, reset and restore', () => {
  let fam: Family;
  let mom: Phone;
  let dad: Phone;
  const now = Date.now();
  const base = { end: null, duration: null, amount: null, side: '', kind: '', method: '', note: '' };

  beforeAll(async () => {
    fam = await makeFamily(svc.url);
    for (const r of [
      { type: 'temperature', start: now - 60 * 60_000, celsius: 38.1, method: '腋下' },
      { type: 'medicine', start: now - 50 * 60_000, name: '维生素D', dose: 1, unit: '滴' },
      { type: 'pumping', start: now - 40 * 60_000, duration: 15, side: '双侧', amount: 90 },
      { type: 'solids', start: now - 30 * 60_000, food: '米粉', portion: '半碗', reaction: '喜欢' },
      { type: 'spitup', start: now - 20 * 60_000, portion: '较多', note: '喂完马上吐了' },
      { type: 'bottle', start: now - 10 * 60_000, amount: 120 },
    ]) await saveRecord(svc.url, fam.owner, fam.baby, { ...base, ...r });
    const st = await state(fam);
    await sync(svc.url, fam.owner, fam.baby, [{
      kind: 'medicineReminders', key: 'vd', baseRevision: st._versions['medicineReminders:vd'] ?? null,
      value: { id: 'vd', name: '维生素D', dose: 1, unit: '滴', schedule: { every: 'day', times: ['09:00'] }, enabled: true, note: '', created: now - 3_600_000 },
    }]);
    mom = await openPhone(browser, svc.url, fam.owner);
    dad = await openPhone(browser, svc.url, fam.other);
  });
  afterAll(async () => {
    await mom?.context.close();
    await dad?.context.close();
  });

  it('exports a version-2 backup and a table with a row per health record', async () => {
    const backup = JSON.parse(await download(mom.page, '导出完整备份'));
    expect(backup.version).toBe(2);
    expect(backup.records.map((r: any) => r.type).sort()).toEqual(['bottle', 'medicine', 'pumping', 'solids', 'spitup', 'temperature']);
    expect(backup.medicineReminders.map((r: any) => r.name)).toEqual(['维生素D']);

    const rows: string[][] = parse(await download(mom.page, '导出记录表格'), { bom: true, record_delimiter: '\r\n' });
    const byType = Object.fromEntries(rows.slice(1).map((r) => [r[3], r]));
    expect(byType['体温'][4]).toBe('38.1℃ · 腋下');
    expect(byType['用药'][4]).toBe('维生素D · 1滴');
    expect(byType['吸奶'].slice(4, 7)).toEqual(['双侧 · 90毫升 · 15分钟', '15', '90']);
    expect(byType['辅食'][4]).toBe('米粉 · 半碗 · 喜欢 · 第一次');
    expect(byType['吐奶'][4]).toBe('较多');
    expect(byType['吐奶'][7]).toBe('喂完马上吐了');
  });

  it('reset empties the medicine reminders with the records; the backup brings both back for the whole family', async () => {
    const file = await download(mom.page, '导出完整备份');
    await row(mom.page, '清空所有记录').click();
    // the clear is confirmed by typing the baby's name
    await mom.page.fill('#reset-name', '禾禾');
    await mom.page.locator('[data-action="confirmReset"]').click();
    await waitToast(mom.page, '已清空，可以开始新的记录');
    let st = await state(fam);
    expect(st.records).toEqual([]);
    expect(st.medicineReminders ?? []).toEqual([]);

    const [chooser] = await Promise.all([mom.page.waitForEvent('filechooser'), row(mom.page, '恢复本机备份').click()]);
    await chooser.setFiles({ name: 'backup.json', mimeType: 'application/json', buffer: Buffer.from(file) });
    await mom.page.locator('#sheet [data-action="confirmYes"]').click();
    await waitToast(mom.page, '备份已恢复');
    st = await state(fam);
    expect(st.records.map((r: any) => r.type).sort()).toEqual(['bottle', 'medicine', 'pumping', 'solids', 'spitup', 'temperature']);
    expect(st.records.find((r: any) => r.type === 'solids')).toMatchObject({ food: '米粉', portion: '半碗', reaction: '喜欢' });
    expect(st.medicineReminders).toMatchObject([{ id: 'vd', name: '维生素D', schedule: { every: 'day', times: ['09:00'] } }]);

    // the other phone lists them again, the raised reading flagged
    await goTo(dad.page, 'records');
    await expect.poll(() => dad.page.locator('.event-row').count(), { timeout: 10_000 }).toBe(6);
    expect(await dad.page.locator('.event-row.is-raised .event-desc').textContent()).toBe('38.1℃ · 腋下');
  });
});

// A family's older backup in Chromium against the real service: times the
// forms no longer offer (before 2000) restore as they were, a note's creation
// time from a phone whose clock ran ahead is brought to now with a line in
// the question, and the milestones modal keeps the old time as it stands
// while it refuses a new one before 2000, as the service does.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page, Request } from 'playwright-core';
import { launchBrowser, startService, type Service } from './harness.ts';
import { readState, saveRecord } from './api.ts';
import { confirm, makeFamily, openPhone, waitClosed, waitTitle, waitToast, type Family, type Phone } from './care-steps.ts';

let svc: Service;
let browser: Browser;
let fam: Family;
let phone: Phone;
const requests: Request[] = [];

const DAY = 86_400_000;
const writes = (from: number) => requests.slice(from).filter((r) => r.method() === 'POST' && /\/(sync|commands)$/.test(r.url()));

async function toMore(page: Page): Promise<void> {
  await page.locator('#nav [data-page="more"]').click();
  await page.waitForSelector('.more-page');
}

beforeAll(async () => {
  svc = await startService();
  browser = await launchBrowser();
  fam = await makeFamily(svc.url, { birthday: '2025-09-01' });
  await saveRecord(svc.url, fam.owner, fam.baby, { type: 'bottle', amount: 90, start: Date.now() - 3600_000 });
  phone = await openPhone(browser, svc.url, fam.owner);
  phone.page.on('request', (r) => { if (new URL(r.url()).pathname.startsWith('/api/')) requests.push(r); });
});
afterAll(async () => {
  await browser?.close();
  await svc?.close();
});

describe('an older backup', () => {
  // 1999-06-01 08:00 in the phones' zone (Asia/Shanghai)
  const Y1999 = Date.UTC(1999, 5, 1, 0, 0);

  it('restores whole: times before 2000 kept, a note created ahead brought to now and named in the question', async () => {
    const { page } = phone;
    const doc = await page.evaluate(() => (window as any).NuanyaDocument());
    doc.milestones = { ...doc.milestones, walk: Y1999 };
    doc.records.push({ id: 'old-bottle', type: 'bottle', start: Y1999, amount: 60, note: '老照片里的第一瓶' });
    doc.notes.push({ id: 'ahead', title: '快了一年的手机', text: '', done: false, created: Date.now() + 365 * DAY, photo: '' });
    await toMore(page);
    const sent = requests.length;
    const row = page.locator('.more-page .menu-row', { has: page.locator('.menu-title', { hasText: '恢复本机备份' }) });
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), row.click()]);
    await chooser.setFiles({ name: '暖芽备份-1999.json', mimeType: 'application/json', buffer: Buffer.from(JSON.stringify(doc, null, 2)) });
    await page.locator('#sheet .confirm').waitFor();
    expect(await page.locator('#sheet .sheet-text').innerText()).toBe('当前宝宝的共享内容将被替换，所有家人会看到变更。建议先关闭此窗口并导出当前备份，再继续恢复。'
      + '这份备份中有几项无法原样恢复：备忘“快了一年的手机”的创建时间晚于现在，恢复后记为现在。');
    expect(writes(sent)).toEqual([]);
    await confirm(page);
    await waitToast(page, '备份已恢复');
    const { state } = await readState(svc.url, fam.owner, fam.baby);
    expect(state.milestones.walk).toBe(Y1999);
    expect(state.records.find((r: { id: string }) => r.id === 'old-bottle')).toMatchObject({ start: Y1999, imported: true });
    const ahead = state.notes.find((n: { id: string }) => n.id === 'ahead');
    expect(ahead.created).toBeLessThanOrEqual(Date.now());
    expect(ahead.created).toBeGreaterThan(Date.now() - 60_000);
  });

  it('shows the old milestone, saves it untouched, and refuses a new time before 2000 as the service would', async () => {
    const { page } = phone;
    await page.click('#nav [data-page="profile"]');
    await page.waitForSelector('#main .growth-page');
    await page.click('.growth-menu .menu-row >> text=成长里程碑');
    await waitTitle(page, '成长里程碑');
    expect(await page.inputValue('#milestone-walk')).toBe('1999-06-01T08:00');
    expect(await page.getAttribute('#milestone-sit', 'min')).toBe('2000-01-01T00:00');

    let sent = requests.length;
    await page.fill('#milestone-sit', '1990-06-01T08:00');
    await page.click('#modal-actions .btn-primary');
    await page.waitForFunction(() => document.querySelector('#modal .form-error')?.textContent === '请为第一次独坐选择有效的日期和时间。');
    expect(writes(sent)).toEqual([]);

    // a time from 2000 on is taken; the old one beside it is not sent again, so the service keeps it
    sent = requests.length;
    await page.fill('#milestone-sit', '2026-01-05T09:30');
    await page.click('#modal-actions .btn-primary');
    await waitToast(page, '宝宝的小成就，已经好好记住了');
    await waitClosed(page);
    const ops = writes(sent).flatMap((r) => r.postDataJSON().operations ?? []);
    expect(ops.map((o: { kind: string; key: string }) => `${o.kind}:${o.key}`)).toEqual(['milestones:sit']);
    const { state } = await readState(svc.url, fam.owner, fam.baby);
    expect(state.milestones).toMatchObject({ walk: Y1999, sit: new Date('2026-01-05T09:30:00+08:00').getTime() });
  });
});

// What one write costs the page, in Chromium against the real service:
//
//   node --import tsx bench/page-writes.ts [records=20000] [rounds=5]
//
// 1. One bottle feed saved through its form (the chooser sheet, the form, its
//    save button): how many times the page's main area was drawn from the
//    click until half a second after the command's answer, and how many polls
//    (?since=) left in that half second.
// 2. One record deleted (its form, "删除", the confirmation) in a diary of
//    `records` records: the time on the page from the confirming click to the
//    sync request leaving, and that request's size.
import { launchBrowser, startService } from '../test/harness.ts';
import { phoneOnSeededDiary } from './page-diary.ts';
import { uid } from '../test/api.ts';

const count = Math.max(100, Math.min(50_000, Number(process.argv[2]) || 20_000));
const rounds = Math.max(1, Math.min(20, Number(process.argv[3]) || 5));
const MIN = 60_000;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const f = (n: number) => n.toFixed(1);

function diaper(i: number, now: number): Record<string, unknown> {
  return { id: uid(), type: 'diaper', start: now - (i + 1) * 15 * MIN, note: '', kind: '小便', method: '尿布' };
}

const svc = await startService();
const browser = await launchBrowser();
try {
  const page = await phoneOnSeededDiary(svc, browser, count, diaper, 120_000);
  // the first load draws from the newest records; the whole document follows
  await page.waitForFunction((n) => window.NuanyaDocument().records.length >= n, count, { timeout: 120_000 });
  const held = await page.evaluate(() => window.NuanyaDocument().records.length);

  await page.evaluate(() => {
    const w = window as any;
    const b = w.__bench = { draws: 0, clickAt: 0, sentAt: 0, sentBytes: 0 };
    // the main area is drawn by replacing its children: one record per drawing
    new MutationObserver((list) => { for (const m of list) if (m.type === 'childList' && m.addedNodes.length) b.draws++; })
      .observe(document.getElementById('main')!, { childList: true });
    document.addEventListener('click', (e) => {
      if ((e.target as Element | null)?.closest?.('[data-action="confirmYes"]')) b.clickAt = performance.now();
    }, true);
    const plain = window.fetch.bind(window);
    window.fetch = (input: RequestInfo | URL, init?: RequestInit) => {
      const url = String(input instanceof Request ? input.url : input);
      if (url.endsWith('/sync') && init?.method === 'POST') { b.sentAt = performance.now(); b.sentBytes = String(init.body ?? '').length; }
      return plain(input, init);
    };
  });

  const polls: number[] = [];
  page.on('request', (r) => { if (r.url().includes('?since=')) polls.push(Date.now()); });

  // 1. bottle saves
  const saveDraws: number[] = [];
  const savePolls: number[][] = [];
  for (let i = 0; i < rounds; i++) {
    await page.click('#composer-add');
    await page.locator('#sheet .add-choice[data-type="bottle"]').click();
    await page.locator('#modal[data-type="record"] #modal-actions .btn-primary').waitFor();
    await page.evaluate(() => { (window as any).__bench.draws = 0; });
    const answered = page.waitForResponse((r) => r.url().endsWith('/commands') && r.request().method() === 'POST');
    await page.click('#modal-actions .btn-primary');
    await answered;
    const at = Date.now();
    await sleep(500);
    saveDraws.push(await page.evaluate(() => (window as any).__bench.draws));
    savePolls.push(polls.filter((t) => t >= at && t <= at + 500).map((t) => t - at));
    await sleep(300);
  }

  // 2. deletes: the newest record of the day list, through its form
  const deleteMs: number[] = [];
  let bytes = 0;
  for (let i = 0; i < rounds; i++) {
    await page.click('#nav [data-page="home"]');
    await page.evaluate(() => window.NuanyaOps.navigate('records'));
    await page.locator('#main .event-list [data-action]').first().click();
    await page.locator('#modal[data-type="record"]').waitFor();
    await page.locator('#modal-actions [data-action="deleteRecord"], #modal [data-action="deleteRecord"]').first().click();
    await page.locator('#sheet [data-action="confirmYes"]').waitFor();
    const answered = page.waitForResponse((r) => r.url().endsWith('/sync'));
    await page.click('#sheet [data-action="confirmYes"]');
    await answered;
    const b = await page.evaluate(() => (window as any).__bench as { clickAt: number; sentAt: number; sentBytes: number });
    deleteMs.push(b.sentAt - b.clickAt);
    bytes = b.sentBytes;
    await sleep(300);
  }

  console.log(`diary: ${held} records on the page (${count} seeded)`);
  console.log(`bottle save, ${rounds} times: main area drawn ${saveDraws.join(', ')} time(s); polls within 500 ms of the answer: ${savePolls.map((p) => (p.length ? `${p.length} (at +${p.join(', +')} ms)` : '0')).join('; ')} (the page polls every 3000 ms on its own)`);
  console.log(`record delete, ${rounds} times: ${deleteMs.map(f).join(', ')} ms from the confirming click to the sync request (body ${bytes} bytes)`);
} finally {
  await browser.close();
  await svc.stop();
}

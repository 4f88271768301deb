// Polls that bring only new views: the pages showing figures redraw, others
// do not. The service runs on a clock of its own so a day can pass at once.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../server/app.ts';
import { settingsFromEnv } from '../server/config.ts';
import { launchBrowser } from './harness.ts';
import { createDiary, openPhone, register, type Phone } from './service-helpers.ts';
import { goTo } from './care-steps.ts';

const DAY = 24 * 3_600_000;
let offset = 0;
let app: FastifyInstance;
let url: string;
let dataDir: string;
let browser: Browser;
let phone: Phone;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'nuanya-views-'));
  app = await buildApp({ ...settingsFromEnv({ NUANYA_DATA: dataDir }), host: '127.0.0.1', port: 0, clock: () => Date.now() + offset });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const addr = app.server.address();
  url = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`;
  browser = await launchBrowser();
});
afterAll(async () => {
  await phone?.context.close();
  await browser?.close();
  await app?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/** Marks what the main area shows, waits for an unchanged poll started after the mark: still marked, and the stamp it brought. */
async function pollAfterMark(): Promise<[boolean, string]> {
  await phone.page.evaluate(() => document.querySelector('#main > *')?.setAttribute('data-mark', 'before'));
  const marked = Date.now();
  let stamp = '';
  await phone.page.waitForResponse(async (r) => {
    if (!r.url().includes('/state?since=') || r.request().timing().startTime < marked) return false;
    const body = await r.json();
    stamp = body.views?.stamp ?? '';
    return body.unchanged === true;
  }, { timeout: 5000 });
  await phone.page.waitForTimeout(100);
  return [await phone.page.evaluate(() => !!document.querySelector('#main [data-mark="before"]')), stamp];
}

describe('views-only poll answers', () => {
  it('redraw the statistics page when their stamp moves, and leave the notes page alone', async () => {
    phone = await openPhone(browser, url);
    await register(phone.page, 'mama-views@example.com', '禾禾妈妈');
    await createDiary(phone.page, '禾禾');
    await goTo(phone.page, 'stats');
    const [kept, first] = await pollAfterMark();
    expect(kept).toBe(true); // same day, same stamp: nothing redrawn
    offset += DAY;
    const [keptNextDay, second] = await pollAfterMark();
    expect(second).not.toBe(first);
    expect(keptNextDay).toBe(false);

    await goTo(phone.page, 'notes');
    offset += DAY;
    const [keptOnNotes, third] = await pollAfterMark();
    expect(third).not.toBe(second);
    expect(keptOnNotes).toBe(true);
  });
});

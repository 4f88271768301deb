// The care-permissions plug-in's browser implementation, as the page registers
// it: the microphone through the permissions and media APIs of Chromium (its
// fake microphone), and settings it cannot open.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromium, type Browser, type Page } from 'playwright-core';
import { phoneContext, startService, type Service } from './harness.ts';

/**
 * Calls one plug-in method inside the page and brings the outcome back as plain data. An empty
 * result becomes 'done', and a rejection becomes an object with message and code, so a test can
 * compare both with toEqual instead of catching an error.
 */
const plugin = (page: Page, method: string) => page.evaluate((m) => (window as any).Capacitor.Plugins.CarePermissions[m]({ kind: 'microphone' })
  .then((r: unknown) => r ?? 'done', (e: any) => ({ failed: e.message, code: e.code })), method);

describe('the care-permissions plug-in in a browser', () => {
  let svc: Service;
  let browser: Browser;

  beforeAll(async () => {
    svc = await startService();
    // The fake device supplies a microphone without hardware but grants nothing, so permission
    // still depends on what open() sets on the context.
    browser = await chromium.launch({
      executablePath: process.env.CHROMIUM_PATH || 'chromium',
      args: ['--use-fake-device-for-media-stream', '--disable-gpu', '--no-first-run', '--disable-background-networking'],
    });
  });

  afterAll(async () => {
    // Optional calls, because this hook also runs when beforeAll failed before assigning one of
    // them.
    await browser?.close();
    await svc?.close();
  });

  async function open(granted: boolean): Promise<Page> {
    const context = await phoneContext(browser);
    // Permissions belong to a context, so every call makes its own, and the grant is in place
    // before the page loads.
    if (granted) await context.grantPermissions(['microphone'], { origin: svc.url });
    const page = await context.newPage();
    await page.goto(svc.url + '/');
    await page.waitForFunction(() => !!(window as any).Capacitor?.Plugins?.CarePermissions);
    return page;
  }

  it('reads and asks for the microphone', async () => {
    const allowed = await open(true);
    expect(await plugin(allowed, 'microphoneStatus')).toEqual({ state: 'granted' });
    expect(await plugin(allowed, 'requestMicrophone')).toEqual({ state: 'granted' });
    const refused = await open(false);
    // Reading the state must not ask: it stays 'prompt' until the request on the next line, which
    // ends as 'denied' here.
    expect(await plugin(refused, 'microphoneStatus')).toEqual({ state: 'prompt' });
    expect(await plugin(refused, 'requestMicrophone')).toEqual({ state: 'denied' });
    await allowed.context().close();
    await refused.context().close();
  });

  it('refuses to open settings, saying where to look instead', async () => {
    const page = await open(false);
    expect(await plugin(page, 'openSettings')).toEqual({ failed: '网页无法打开系统设置，请在浏览器的网站设置中允许权限。', code: 'UNAVAILABLE' });
    await page.context().close();
  });
});

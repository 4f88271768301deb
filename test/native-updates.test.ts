// Live bundle updates in the simulated phone container against the real
// service: a bundle published by the command line is fetched, accepted by the
// page's own rules, verified with the public key and staged; iOS with the
// shipped configuration asks for nothing.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { spawnSync } from 'node:child_process';
import { generateKeyPairSync } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { launchBrowser, startService, type Service } from './harness.ts';
import { API_BASE, fire, nativeCalls, nativeState, openNativePhone, toasts } from './native-container.ts';

const keyPair = () => generateKeyPairSync('rsa', {
  modulusLength: 2048, publicKeyEncoding: { type: 'spki', format: 'der' }, privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
});
const updateRequests = async (page: Page) => (await nativeCalls(page, 'CapacitorHttp')).filter((c) => c.options.url.includes('/updates/'));
const staged = (page: Page) => page.evaluate(() => (window as any).__staged as string[]);

/** Listens for the staged-bundle event from the first script on. */
async function listenForStaging(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: string[] = ((window as any).__staged = []);
    window.addEventListener('nuanya:update-ready', (e) => { seen.push((e as CustomEvent).detail.version); });
  });
}

describe('live bundle updates on the phone', () => {
  let svc: Service;
  let browser: Browser;
  let work: string;
  const keys = keyPair();
  const publicKey = keys.publicKey.toString('base64');
  let manifest: { bundleId: string; version: string; url: string };

  beforeAll(async () => {
    svc = await startService();
    browser = await launchBrowser();
    work = mkdtempSync(join(tmpdir(), 'nuanya-native-update-'));
    const keyFile = join(work, 'update-key.pem');
    writeFileSync(keyFile, keys.privateKey, { mode: 0o600 });
    // the page this run built (npm test builds it first), packaged as the next version
    const run = spawnSync(process.execPath, ['--import', 'tsx', 'server/cli.ts', 'publish-update', '--version', '1.3.9', '--dist', 'dist'], {
      env: { ...process.env, NUANYA_DATA: svc.dataDir, NUANYA_UPDATE_KEY: keyFile, NUANYA_API_BASE: API_BASE, DATABASE_URL: '' },
      encoding: 'utf8',
    });
    expect(run.status, run.stderr).toBe(0);
    // as published into the service's database, read back the way phones read it
    manifest = await (await fetch(`${svc.url}/updates/stable.json`)).json();
  });

  afterAll(async () => {
    await browser?.close();
    await svc?.close();
    if (work) rmSync(work, { recursive: true, force: true });
  });

  async function phone(opts: Parameters<typeof openNativePhone>[2]) {
    const p = await openNativePhone(browser, svc.url, { ...opts, waitForDiary: false, beforeLoad: listenForStaging });
    await p.page.waitForFunction(() => (window as any).__native.of('SplashScreen', 'hide').length > 0);
    return p;
  }

  it('fetches the published bundle on start-up, verifies it with the public key and stages it', async () => {
    const { page, context } = await phone({ platform: 'android', updateKey: publicKey });
    await page.waitForFunction(() => (window as any).__staged.length > 0, undefined, { timeout: 15_000 });
    expect(await staged(page)).toEqual(['1.3.9']);
    expect(manifest.url).toMatch(new RegExp(`^${API_BASE}/updates/bundles/nuanya-1\\.3\\.9-[0-9a-f]{12}\\.zip$`));
    const [download] = await nativeCalls(page, 'LiveUpdate', 'downloadBundle');
    expect(download.options).toMatchObject({ url: manifest.url, bundleId: manifest.bundleId, artifactType: 'zip' });
    expect((await nativeState(page)).liveUpdate).toMatchObject({ downloaded: [manifest.bundleId], next: manifest.bundleId });
    // forced again: already on the phone, so only staged again
    await page.evaluate(() => (window as any).NuanyaPlatform.checkUpdate(true));
    expect(await nativeCalls(page, 'LiveUpdate', 'downloadBundle')).toHaveLength(1);
    expect(await staged(page)).toEqual(['1.3.9', '1.3.9']);
    await context.close();
  });

  it.each([
    ['an archive signed with another key', { updateKey: keyPair().publicKey.toString('base64') }, ['downloadBundle']],
    ['a blocked bundle', { state: { liveUpdate: { current: null, blocked: ['<id>'], downloaded: [], next: null } } }, []],
    ['a device build above the bundle’s range', { state: { build: '18' } }, []],
  ])('refuses %s without a word', async (_name, opts, reached) => {
    const withId = JSON.parse(JSON.stringify(opts).replace('<id>', manifest.bundleId));
    const { page, context } = await phone({ platform: 'android', updateKey: publicKey, ...withId });
    await page.waitForFunction(() => (window as any).__native.of('CapacitorHttp').some((c: any) => c.options.url.includes('/updates/')));
    await page.waitForTimeout(500);
    const ops = (await nativeCalls(page, 'LiveUpdate')).map((c) => c.method).filter((m) => m === 'downloadBundle' || m === 'setNextBundle');
    expect(ops).toEqual(reached);
    expect(await staged(page)).toEqual([]);
    expect((await nativeState(page)).liveUpdate.next).toBeNull();
    expect(await toasts(page)).toEqual([]);
    await context.close();
  });

  it('asks nothing on iOS with the shipped configuration, at start-up, on resume or forced', async () => {
    const { page, context } = await phone({ platform: 'ios', updateKey: publicKey });
    expect((await nativeCalls(page, 'LiveUpdate')).map((c) => c.method)).toEqual(['ready']);
    await fire(page, 'App', 'appStateChange', { isActive: true });
    await page.evaluate(() => (window as any).NuanyaPlatform.checkUpdate(true));
    await page.waitForTimeout(300);
    expect(await updateRequests(page)).toEqual([]);
    expect((await nativeCalls(page, 'LiveUpdate')).map((c) => c.method)).toEqual(['ready']);
    await context.close();
  });
});

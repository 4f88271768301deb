// The server recorder in Chromium with its fake microphone: what is recorded
// goes to "/voice/transcribe" and comes back as the service answers it.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromium, type Browser, type Page, type Request } from 'playwright-core';
import { startService, type Service } from './harness.ts';
import { makeFamily, openPhone, waitTitle, waitToast, type Family } from './care-steps.ts';
import { bar, pressVoice } from './entry-steps.ts';
import { writeTinyModel } from '../server/voice/tiny-model.ts';

let svc: Service;
let heard: Service;
let browser: Browser;
let fam: Family;
let heardFam: Family;
const work = mkdtempSync(join(tmpdir(), 'nuanya-recorder-'));

beforeAll(async () => {
  svc = await startService();
  // a model small enough to write by hand: every loud stretch comes out as "嗯"
  heard = await startService({ NUANYA_VOICE_MODEL: writeTinyModel(join(work, 'model')) });
  browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || 'chromium',
    args: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', '--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  fam = await makeFamily(svc.url);
  heardFam = await makeFamily(heard.url);
});
afterAll(async () => {
  await browser?.close();
  await svc?.close();
  await heard?.close();
  rmSync(work, { recursive: true, force: true });
});

const uploads = (list: Request[]) => list.filter((r) => r.url().endsWith('/api/voice/transcribe'));

/** Keeps every microphone stream the page opens, to see that each is released. */
async function watchStreams(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as any;
    w.__streams = [];
    const open = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
    navigator.mediaDevices.getUserMedia = async (c) => { const s = await open(c); w.__streams.push(s); return s; };
  });
}
const liveTracks = (page: Page) => page.evaluate(() =>
  ((window as any).__streams as MediaStream[]).flatMap((s) => s.getTracks()).filter((t) => t.readyState === 'live').length);
const streamsOpened = (page: Page) => page.evaluate(() => ((window as any).__streams as unknown[]).length);

async function withRecorder(service: Service, family: Family, run: (page: Page, sent: Request[]) => Promise<void>, opts: { clock?: number } = {}) {
  const { context, page } = await openPhone(browser, service.url, family.owner, opts);
  const sent: Request[] = [];
  page.on('request', (r) => sent.push(r));
  try {
    // where the page can record, the server recorder is the one registered
    expect(await page.evaluate(() => typeof (window as any).NuanyaVoiceRecognition)).toBe('function');
    await watchStreams(page);
    await run(page, sent);
  } finally {
    await context.close();
  }
}

const speaking = (page: Page) => page.waitForFunction(() => document.getElementById('composer-voice')?.textContent === '可以说话了 · 松开发送');

describe('the server recorder', () => {
  it('sends a held recording and shows the service’s words when it has no model', () => withRecorder(svc, fam, async (page, sent) => {
    await pressVoice(page);
    await speaking(page);
    await page.waitForTimeout(1200);
    await page.mouse.up();
    await waitToast(page, '语音转文字暂不可用，请稍后重试或使用打字输入。');
    const [upload] = uploads(sent);
    const body = upload.postDataJSON();
    expect(body.mime).toBe('audio/webm;codecs=opus');
    expect(Buffer.from(body.audio, 'base64').length).toBeGreaterThan(500);
    expect((await upload.response())!.status()).toBe(503);
    expect(await bar(page)).toMatchObject({ mode: 'text', listening: false, draft: '' });
    expect(await liveTracks(page)).toBe(0);
  }));

  it('a quick tap sends nothing and asks for a whole sentence', () => withRecorder(svc, fam, async (page, sent) => {
    await pressVoice(page);
    await page.mouse.up();
    await waitToast(page, '按住后说出一句完整的话，再松开发送。');
    expect(uploads(sent)).toEqual([]);
    expect(await bar(page)).toMatchObject({ mode: 'text', draft: '' });
    expect(await streamsOpened(page)).toBe(1);
    expect(await liveTracks(page)).toBe(0);
  }));

  it('a press cancelled by sliding up sends nothing and releases the microphone', () => withRecorder(svc, fam, async (page, sent) => {
    const at = await pressVoice(page);
    await speaking(page);
    await page.mouse.move(at.x, at.y - 80, { steps: 3 });
    await waitToast(page, '已取消这段语音');
    await page.mouse.up();
    await page.waitForTimeout(500);
    expect(uploads(sent)).toEqual([]);
    expect(await liveTracks(page)).toBe(0);
  }));

  it('held past 30 seconds, the recording is sent as if released', () => withRecorder(heard, heardFam, async (page, sent) => {
    await pressVoice(page);
    await speaking(page);
    await page.waitForTimeout(2500);
    await page.clock.fastForward(30_000);
    // sent, not left for checking: its words open the confirmation while the finger is still down
    await waitTitle(page, '确认这件小日常');
    expect(uploads(sent)).toHaveLength(1);
    expect(await liveTracks(page)).toBe(0);
    await page.mouse.up();
    await page.waitForTimeout(300);
    expect(uploads(sent)).toHaveLength(1);
  }, { clock: Date.now() }));

  it('a transcript from the service goes on to the intent flow', () => withRecorder(heard, heardFam, async (page, sent) => {
    await pressVoice(page);
    await speaking(page);
    // the fake microphone beeps once a second
    await page.waitForTimeout(2500);
    await page.mouse.up();
    await expect.poll(() => sent.some((r) => r.url().endsWith('/commands') && r.postDataJSON()?.command === 'intent.preview'), { timeout: 15_000 }).toBe(true);
    const text = sent.find((r) => r.postDataJSON()?.command === 'intent.preview')!.postDataJSON().payload.text;
    expect(text).toMatch(/^嗯+$/);
    // "嗯嗯" is how a toddler says it: the grammar reads a dirty nappy, and asks first
    await waitTitle(page, '确认这件小日常');
    expect(await page.locator('.intent-quote blockquote').textContent()).toBe(text);
    expect(await bar(page)).toMatchObject({ mode: 'voice', draft: '' });
  }));
});

// Speaking inside the simulated phone container when the web view cannot
// record: the press asks the care-permissions plug-in for the microphone, and
// the phone's own recognizer, installed by the bridge, hears the sentence.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, startService, type Service } from './harness.ts';
import { makeFamily, waitTitle, type Family } from './care-steps.ts';
import { pressVoice } from './entry-steps.ts';
import { fire, modalType, nativeCalls, openNativePhone, toasts, type NativePhoneOptions } from './native-container.ts';

/** A web view without a media recorder: the server recorder is not offered. */
const noRecorder = async (page: Page) => { await page.addInitScript(() => { delete (window as any).MediaRecorder; }); };

describe('speaking on the phone', () => {
  let svc: Service;
  let browser: Browser;
  let fam: Family;

  beforeAll(async () => {
    svc = await startService();
    browser = await launchBrowser();
    // One family is enough for the group: each test opens its own context, and none of them
    // confirms a record.
    fam = await makeFamily(svc.url);
  });

  afterAll(async () => {
    await browser?.close();
    await svc?.close();
  });

  // opts is spread last, so a test can replace the session or beforeLoad; a beforeLoad of its own
  // would also bring the media recorder back.
  const phone = (opts: NativePhoneOptions = {}) => openNativePhone(browser, svc.url, { who: fam.owner, beforeLoad: noRecorder, ...opts });

  it('hears a sentence with the phone’s recognizer and hands it to the intent flow', async () => {
    const { page, context } = await phone();
    // Checked before the press, so the recognizer is shown to be put in place by pressing and not
    // by loading the page.
    expect(await page.evaluate(() => (window as any).NuanyaVoiceRecognition)).toBeUndefined();
    await pressVoice(page);
    // Words fired with nobody listening are lost, so the test waits until the recognizer has been
    // started.
    await page.waitForFunction(() => (window as any).__native.of('SpeechRecognition', 'start').length === 1);
    expect((await nativeCalls(page, 'SpeechRecognition', 'start'))[0].options).toEqual({ language: 'zh-CN', partialResults: true, popup: false, maxResults: 1 });
    expect(await nativeCalls(page, 'CarePermissions', 'microphoneStatus')).toHaveLength(1);
    await fire(page, 'SpeechRecognition', 'partialResults', { matches: ['喝了'] });
    // Each partial result holds the whole sentence so far. The later one has to replace the
    // earlier, giving '喝了90毫升' and not '喝了喝了90毫升'.
    await fire(page, 'SpeechRecognition', 'partialResults', { matches: ['喝了90毫升'] });
    await page.mouse.up();
    await waitTitle(page, '确认这件小日常');
    // Picks the request by its command, since the page makes other HTTP calls too; the optional
    // access is for those without data.
    const preview = (await nativeCalls(page, 'CapacitorHttp')).find((c) => c.options.data?.command === 'intent.preview')!;
    expect(preview.options.data.payload.text).toBe('喝了90毫升');
    expect(await nativeCalls(page, 'SpeechRecognition', 'stop')).toHaveLength(1);
    // both of the utterance's listeners are gone
    expect(await page.evaluate(() => ['partialResults', 'listeningState'].map((e) => (window as any).__native.listening('SpeechRecognition', e)))).toEqual([0, 0]);
    await context.close();
  });

  it('sends a parent whose phone refused speech to the microphone help and on to the settings', async () => {
    // The microphone keeps its default 'granted', so the refusal comes from speech recognition
    // alone and still has to lead to the microphone help.
    const { page, context } = await phone({ state: { speech: 'denied' } });
    await pressVoice(page);
    await page.mouse.up();
    await waitTitle(page, '开启麦克风');
    expect(await modalType(page)).toBe('microphone-help');
    await page.click('#modal-actions [data-action="openMicrophoneSettings"]');
    await page.waitForFunction(() => (window as any).__native.of('CarePermissions', 'openSettings').length === 1);
    expect((await nativeCalls(page, 'CarePermissions', 'openSettings'))[0].options).toEqual({ kind: 'microphone' });
    await context.close();
  });

  it.each<[string, NativePhoneOptions, string]>([
    ['a container without the care-permissions plug-in', { missing: ['CarePermissions'] }, '请安装最新版暖芽，以启用完整的麦克风权限申请。'],
    ['a first press that showed the system prompt', { state: { microphone: 'prompt', microphoneAfterRequest: 'granted' } }, '麦克风已开启，请再次按住说话。'],
  ])('records nothing on %s', async (_name, opts, told) => {
    const { page, context } = await phone(opts);
    await pressVoice(page);
    await page.mouse.up();
    // Waits for the toast before looking at the calls, so the empty list is read after the press
    // has been dealt with.
    await page.waitForFunction((t) => (window as any).__toasts.includes(t), told);
    // In the second case the microphone ends up granted, yet the press that raised the prompt does
    // not record; the parent has to press again.
    expect(await nativeCalls(page, 'SpeechRecognition', 'start')).toEqual([]);
    expect(await toasts(page)).toContain(told);
    await context.close();
  });
});

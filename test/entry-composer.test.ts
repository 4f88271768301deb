// The composer bar in Chromium: its states driven by a scripted recognizer put
// in through the recognizer interface, the text mode, and the keys.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page, Request } from 'playwright-core';
import { launchBrowser, startService, type Service } from './harness.ts';
import { makeFamily, openPhone, waitTitle, waitToast, type Family } from './care-steps.ts';
import { bar, fakeCalls, fakeCount, fakeSettings, installFakeRecognizer, play, pressVoice } from './entry-steps.ts';

let svc: Service;
let browser: Browser;
let fam: Family;

beforeAll(async () => {
  svc = await startService();
  browser = await launchBrowser();
  fam = await makeFamily(svc.url);
});
afterAll(async () => {
  await browser?.close();
  await svc?.close();
});

const previews = (list: Request[]) => list.filter((r) => r.method() === 'POST' && r.url().endsWith('/commands'));

async function withBar(run: (page: Page, sent: Request[]) => Promise<void>, opts: { throwOnStart?: boolean } = {}): Promise<void> {
  const { context, page } = await openPhone(browser, svc.url, fam.owner);
  const sent: Request[] = [];
  page.on('request', (r) => sent.push(r));
  try {
    await installFakeRecognizer(page, opts);
    await run(page, sent);
  } finally {
    await context.close();
  }
}

const IDLE = { mode: 'voice', listening: false, button: '按住说话', label: '按住说话', live: null, draft: '', send: false };

describe('hold to talk', () => {
  it('walks through opening, speaking and recognizing, then hands the words to the intent flow', () => withBar(async (page, sent) => {
    expect(await bar(page)).toEqual(IDLE);
    await pressVoice(page);
    expect(await bar(page)).toMatchObject({
      listening: true, button: '麦克风准备中…', label: '正在录入语音，松开发送', live: '正在开启麦克风，看到“可以说话了”再开始说',
    });
    expect(await fakeSettings(page)).toEqual({ lang: 'zh-CN', interimResults: true, continuous: true });
    expect(await fakeCalls(page)).toEqual(['start']);

    await play(page, { start: true });
    expect(await bar(page)).toMatchObject({ button: '可以说话了 · 松开发送', live: '正在录音，请说完整一句话，松开后转成文字' });
    await play(page, { say: '喝了90毫升' });
    expect((await bar(page)).live).toBe('喝了90毫升');

    await page.mouse.up();
    expect(await bar(page)).toMatchObject({ button: '正在识别…', live: '喝了90毫升' });
    expect(await fakeCalls(page)).toEqual(['start', 'stop']);
    await play(page, { end: true });
    await waitTitle(page, '确认这件小日常');
    expect(previews(sent).map((r) => r.postDataJSON().payload.text)).toEqual(['喝了90毫升']);
    // accepted: the bar is idle in voice mode with an empty draft
    expect(await bar(page)).toEqual(IDLE);
    expect(await page.getAttribute('#footer', 'inert')).toBe('');
  }));

  it('a quick tap: released before the microphone opened, the start stops it, and nothing heard is said so', () => withBar(async (page, sent) => {
    await pressVoice(page);
    await page.mouse.up();
    expect(await bar(page)).toMatchObject({ button: '正在识别…', live: '正在整理这段语音…' });
    expect(await fakeCalls(page)).toEqual(['start']);
    await play(page, { start: true });
    expect(await fakeCalls(page)).toEqual(['start', 'stop']);
    await play(page, { end: true });
    await waitToast(page, '没有识别到内容，请按住说话后再松开');
    expect(await bar(page)).toEqual(IDLE);
    expect(previews(sent)).toEqual([]);
  }));

  it.each([
    [55, false],
    [56, true],
  ])('a slide of %i px upward cancels: %s', (slide, cancels) => withBar(async (page, sent) => {
    const at = await pressVoice(page);
    await play(page, { start: true, say: '换尿布' });
    await page.mouse.move(at.x, at.y - slide, { steps: 4 });
    if (cancels) {
      await waitToast(page, '已取消这段语音');
      expect(await fakeCalls(page)).toEqual(['start', 'abort']);
      expect(await bar(page)).toEqual(IDLE);
      // the aborted recognizer's late callbacks change nothing
      await play(page, { say: '喝了120毫升', end: true });
      await page.mouse.up();
      await page.waitForTimeout(300);
      expect(await bar(page)).toEqual(IDLE);
      expect(previews(sent)).toEqual([]);
    } else {
      expect(await bar(page)).toMatchObject({ listening: true, live: '换尿布' });
      await page.mouse.up();
      await play(page, { end: true });
      await waitTitle(page, '再确认一下');
    }
  }));

  it.each([
    ['a refusal of the microphone', { error: 'not-allowed' }, '麦克风权限未开启，请使用打字输入或在浏览器中授权', true],
    ['nothing heard', { error: 'no-speech' }, '没有听清，请按住后再说一次', false],
    ['another kind', { error: 'network' }, '语音识别暂不可用，请使用打字输入', false],
    ['an error with its own words', { error: 'audio-capture', message: '无法打开麦克风，请检查是否被其他应用占用。' }, '无法打开麦克风，请检查是否被其他应用占用。', false],
  ])('%s: a toast, then text mode with the words heard so far', (_label, error, toast, help) => withBar(async (page) => {
    await pressVoice(page);
    await play(page, { start: true, say: '宝宝' });
    await play(page, error);
    await page.mouse.up();
    await play(page, { end: true });
    await waitToast(page, toast);
    expect(await bar(page)).toMatchObject({ mode: 'text', listening: false, draft: '宝宝', send: true });
    if (help) {
      await waitTitle(page, '开启麦克风');
      expect(await page.locator('.mic-help h2').textContent()).toBe('让小日常，说出来就能记');
      expect(await page.locator('.mic-help-where').textContent()).toBe('请在浏览器地址栏的网站权限中允许麦克风，并检查系统是否允许该浏览器录音。');
      // on the web there is no settings page to open
      expect(await page.locator('[data-action="openMicrophoneSettings"]').count()).toBe(0);
      await page.click('[data-action="typeInstead"]');
      await page.waitForFunction(() => document.getElementById('modal')!.hidden);
      expect(await page.evaluate(() => document.activeElement?.id)).toBe('composer-input');
    } else {
      expect(await page.locator('#modal').isHidden()).toBe(true);
    }
  }));

  it('a recognizer that ends by itself while held leaves its words to check in text mode', () => withBar(async (page, sent) => {
    await pressVoice(page);
    await play(page, { start: true, say: '宝宝睡着了' });
    await play(page, { end: true });
    await waitToast(page, '语音已结束，请检查文字后发送');
    expect(await bar(page)).toMatchObject({ mode: 'text', draft: '宝宝睡着了', send: true });
    expect(previews(sent)).toEqual([]);
    await page.mouse.up();
  }));

  it('words the intent flow refuses stay in the input, in text mode', () => withBar(async (page) => {
    await pressVoice(page);
    await play(page, { start: true, say: '今天天气真好' });
    await page.mouse.up();
    await play(page, { end: true });
    await waitToast(page, '暖芽可以记下');
    expect(await bar(page)).toMatchObject({ mode: 'text', draft: '今天天气真好' });
  }));

  it('a second press while the first is still being recognized starts nothing', () => withBar(async (page) => {
    await pressVoice(page);
    await play(page, { start: true, say: '喝了60毫升' });
    await page.mouse.up();
    await pressVoice(page);
    await page.mouse.up();
    expect(await fakeCount(page)).toBe(1);
  }));

  it('a recognizer that cannot start leaves the bar in text mode', () => withBar(async (page) => {
    await pressVoice(page);
    await waitToast(page, '无法启动语音识别，请直接打字输入');
    await page.mouse.up();
    expect(await bar(page)).toMatchObject({ mode: 'text', listening: false });
  }, { throwOnStart: true }));

  it('without any recognizer the bar turns to typing', () => withBar(async (page) => {
    await page.evaluate(() => {
      const w = window as any;
      delete w.NuanyaVoiceRecognition; delete w.SpeechRecognition; delete w.webkitSpeechRecognition;
    });
    await pressVoice(page);
    await page.mouse.up();
    await waitToast(page, '当前浏览器不支持语音识别，请使用打字输入');
    expect((await bar(page)).mode).toBe('text');
  }));

  it('going to another page or hiding the app cancels a press silently', () => withBar(async (page, sent) => {
    for (const leave of [
      () => page.evaluate(() => (window as any).NuanyaOps.navigate('stats')),
      () => page.evaluate(() => {
        Object.defineProperty(document, 'hidden', { configurable: true, get: () => true });
        document.dispatchEvent(new Event('visibilitychange'));
        delete (document as any).hidden;
      }),
    ]) {
      await pressVoice(page);
      await play(page, { start: true, say: '喝了100毫升' });
      await leave();
      expect(await fakeCalls(page)).toEqual(['start', 'abort']);
      await play(page, { end: true });
      await page.mouse.up();
      expect(await bar(page)).toEqual(IDLE);
    }
    expect(previews(sent)).toEqual([]);
  }));
});

describe('keys on the hold-to-talk button', () => {
  it('holding Space starts one press (repeats ignored) and releasing it sends', () => withBar(async (page) => {
    await page.focus('#composer-voice');
    await page.keyboard.down(' ');
    // auto-repeats while held
    for (let i = 0; i < 3; i++) {
      await page.dispatchEvent('#composer-voice', 'keydown', { key: ' ', repeat: true });
    }
    expect(await fakeCount(page)).toBe(1);
    await play(page, { start: true, say: '宝宝醒了' });
    await page.keyboard.up(' ');
    expect(await fakeCalls(page)).toEqual(['start', 'stop']);
    await play(page, { end: true });
    await waitTitle(page, '确认这件小日常');
  }));
});

describe('typing', () => {
  it('keeps the draft across mode switches; a switch during a press cancels it', () => withBar(async (page) => {
    await page.click('#composer-toggle');
    expect(await bar(page)).toMatchObject({ mode: 'text', send: false });
    expect(await page.getAttribute('#composer-toggle', 'aria-label')).toBe('切换到语音输入');
    expect(await page.getAttribute('#composer-toggle', 'aria-pressed')).toBe('true');
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('composer-input');
    await page.fill('#composer-input', '喝了');
    expect((await bar(page)).send).toBe(true);
    expect(await page.getAttribute('#composer-text', 'class')).toContain('has-text');
    await page.click('#composer-toggle');
    expect(await bar(page)).toMatchObject({ mode: 'voice' });
    expect(await page.getAttribute('#composer-toggle', 'aria-label')).toBe('切换到打字输入');

    await pressVoice(page);
    await play(page, { start: true });
    // the toggle sits beside the held button: a second finger, or a keyboard
    await page.evaluate(() => (window as any).NuanyaOps.toggleComposerMode());
    expect(await fakeCalls(page)).toEqual(['start', 'abort']);
    await page.mouse.up();
    expect(await bar(page)).toMatchObject({ mode: 'text', listening: false, draft: '喝了' });
  }));

  it.each([
    ['an empty text', ''],
    ['only spaces', '   '],
  ])('%s is not sent', (_label, words) => withBar(async (page, sent) => {
    await page.click('#composer-toggle');
    await page.fill('#composer-input', words);
    expect((await bar(page)).send).toBe(false);
    await page.press('#composer-input', 'Enter');
    await waitToast(page, '先输入宝宝刚刚做了什么吧');
    expect(previews(sent)).toEqual([]);
  }));

  it('Enter while an input method composes does not send; the send button does', () => withBar(async (page, sent) => {
    await page.click('#composer-toggle');
    await page.fill('#composer-input', '喝了90毫升');
    await page.evaluate(() => {
      const input = document.getElementById('composer-input')!;
      input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', isComposing: true, bubbles: true, cancelable: true }));
    });
    await page.waitForTimeout(300);
    expect(previews(sent)).toEqual([]);
    await page.click('#composer-send');
    await waitTitle(page, '确认这件小日常');
    expect(previews(sent)).toHaveLength(1);
    expect(await bar(page)).toMatchObject({ mode: 'text', draft: '', send: false });
  }));

  it('takes at most 300 characters', () => withBar(async (page) => {
    await page.click('#composer-toggle');
    await page.fill('#composer-input', '喝'.repeat(320));
    expect((await page.inputValue('#composer-input')).length).toBe(300);
  }));
});

describe('inside the phone container (a simulated bridge)', () => {
  /** A bridge whose microphone preparation answers what the test hands it. */
  const bridge = (page: Page, opts: { prepare?: boolean; settingsFail?: boolean } = {}) => page.evaluate(({ prepare, settingsFail }) => {
    const w = window as any;
    w.__answers = [];
    w.__settings = [];
    w.NuanyaPlatform = {
      native: true,
      ...(prepare ? { prepareMicrophone: () => new Promise((resolve) => w.__answers.push(resolve)) } : {}),
      openSettings: async (kind: string) => { w.__settings.push(kind); if (settingsFail) throw new Error(''); },
      haptic: async () => {},
    };
  }, { prepare: opts.prepare !== false, settingsFail: opts.settingsFail === true });
  const answer = (page: Page, granted: boolean, requested: boolean) =>
    page.evaluate(([g, r]) => (window as any).__answers.shift()({ granted: g, requested: r }), [granted, requested]);

  it('the press that showed the system prompt records nothing; the next one does', () => withBar(async (page) => {
    await bridge(page);
    await pressVoice(page);
    await answer(page, true, true);
    await waitToast(page, '麦克风已开启，请再次按住说话。');
    await page.mouse.up();
    expect(await fakeCount(page)).toBe(0);
    await pressVoice(page);
    await answer(page, true, false);
    await expect.poll(() => fakeCount(page)).toBe(1);
    expect((await bar(page)).listening).toBe(true);
    await page.mouse.up();
  }));

  it('releasing while the microphone is being prepared starts no recording', () => withBar(async (page) => {
    await bridge(page);
    await pressVoice(page);
    await page.mouse.up();
    await answer(page, true, false);
    await page.waitForTimeout(200);
    expect(await fakeCount(page)).toBe(0);
    expect(await bar(page)).toEqual(IDLE);
  }));

  it('a refused microphone opens the help with the way to the settings', () => withBar(async (page) => {
    await bridge(page, { settingsFail: true });
    await pressVoice(page);
    await answer(page, false, true);
    await waitTitle(page, '开启麦克风');
    await page.mouse.up();
    expect(await page.locator('.mic-help-where').textContent()).toBe('请在系统设置中允许暖芽使用麦克风，并确认手机的麦克风总开关已开启。授权后返回，再次按住说话。');
    await page.click('[data-action="openMicrophoneSettings"]');
    await waitToast(page, '请手动前往系统设置中的暖芽权限页。');
    expect(await page.evaluate(() => (window as any).__settings)).toEqual(['microphone']);
    expect(await fakeCount(page)).toBe(0);
  }));

  it('a bridge that cannot ask for the microphone says to update the app', () => withBar(async (page) => {
    await bridge(page, { prepare: false });
    await pressVoice(page);
    await waitToast(page, '请安装最新版暖芽，以启用完整的麦克风权限申请。');
    await page.mouse.up();
    expect(await fakeCount(page)).toBe(0);
  }));
});

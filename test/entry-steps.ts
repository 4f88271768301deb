// Shared steps of the quick-entry journeys: the composer driven by typing, a
// fake recognizer put in through the recognizer interface, and pressing the
// hold-to-talk button.
import type { Page } from 'playwright-core';

/** Types a sentence into the composer's text mode and sends it with Enter. */
export async function typeSentence(page: Page, text: string): Promise<void> {
  if (await page.locator('#composer-input').isHidden()) await page.click('#composer-toggle');
  await page.fill('#composer-input', text);
  await page.press('#composer-input', 'Enter');
}

/**
 * Replaces every recognizer the page could pick with a scripted one. Each
 * utterance is kept in window.__fakes; the test plays its callbacks.
 */
export async function installFakeRecognizer(page: Page, opts: { throwOnStart?: boolean } = {}): Promise<void> {
  await page.evaluate(({ throwOnStart }) => {
    const w = window as any;
    w.__fakes = [];
    class FakeRecognition {
      lang = '';
      interimResults = false;
      continuous = false;
      calls: string[] = [];
      onstart: (() => void) | null = null;
      onresult: ((e: unknown) => void) | null = null;
      onerror: ((e: unknown) => void) | null = null;
      onend: (() => void) | null = null;
      constructor() { w.__fakes.push(this); }
      start() { this.calls.push('start'); if (throwOnStart) throw new Error('busy'); }
      stop() { this.calls.push('stop'); }
      abort() { this.calls.push('abort'); }
    }
    w.NuanyaVoiceRecognition = FakeRecognition;
  }, { throwOnStart: opts.throwOnStart === true });
}

/** Plays a callback on the newest fake utterance: 'start', 'end', a heard text, or an error. */
export async function play(page: Page, what: { start?: true; say?: string; error?: string; message?: string; end?: true }): Promise<void> {
  await page.evaluate((w) => {
    const fakes = (window as any).__fakes as any[];
    const rec = fakes[fakes.length - 1];
    if (w.start) rec.onstart?.();
    if (w.say !== undefined) rec.onresult?.({ results: [Object.assign([{ transcript: w.say }], { isFinal: true })] });
    if (w.error) rec.onerror?.({ error: w.error, message: w.message });
    if (w.end) rec.onend?.();
  }, what);
}

export const fakeCount = (page: Page) => page.evaluate(() => ((window as any).__fakes as unknown[]).length);
export const fakeCalls = (page: Page) => page.evaluate(() => {
  const fakes = (window as any).__fakes as any[];
  return fakes.length ? (fakes[fakes.length - 1].calls as string[]) : [];
});
export const fakeSettings = (page: Page) => page.evaluate(() => {
  const fakes = (window as any).__fakes as any[];
  const r = fakes[fakes.length - 1];
  return { lang: r.lang, interimResults: r.interimResults, continuous: r.continuous };
});

/** The centre of the hold-to-talk button. */
export async function voiceCentre(page: Page): Promise<{ x: number; y: number }> {
  const box = (await page.locator('#composer-voice').boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** Presses the hold-to-talk button with the mouse (a pointer press); returns where. */
export async function pressVoice(page: Page): Promise<{ x: number; y: number }> {
  const at = await voiceCentre(page);
  await page.mouse.move(at.x, at.y);
  await page.mouse.down();
  return at;
}

/** What the bar shows. */
export const bar = (page: Page) => page.evaluate(() => {
  const composer = document.getElementById('composer')!;
  const voice = document.getElementById('composer-voice')!;
  const live = document.getElementById('composer-live')!;
  const input = document.getElementById('composer-input') as HTMLInputElement;
  return {
    mode: composer.classList.contains('is-text') ? 'text' : 'voice',
    listening: composer.classList.contains('listening'),
    button: voice.textContent,
    label: voice.getAttribute('aria-label'),
    live: live.hidden ? null : live.textContent,
    draft: input.value,
    send: !document.getElementById('composer-send')!.hidden,
  };
});

// Dictation into a form field and the spoken-field buttons of the intent
// modals, in Chromium, with a scripted recognizer put in through the
// recognizer interface.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, putObject, startService, type Service } from './harness.ts';
import { makeFamily, openPhone, primary, waitClosed, waitTitle, waitToast, type Family } from './care-steps.ts';
import { fakeCalls, fakeCount, fakeSettings, installFakeRecognizer, play, typeSentence } from './entry-steps.ts';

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

async function withPhone(run: (page: Page) => Promise<void>): Promise<void> {
  const { context, page } = await openPhone(browser, svc.url, fam.owner);
  try {
    await installFakeRecognizer(page);
    await run(page);
  } finally {
    await context.close();
  }
}

const dictate = '.rf-dictate';
const errorLine = (page: Page) => page.locator('#form-error').textContent();

describe('dictation into the record form’s note', () => {
  it('adds the words on a new line, tells the parent to check them, and gives the button back', () => withPhone(async (page) => {
    await page.evaluate(() => (window as any).NuanyaOps.openRecord('bottle'));
    await waitTitle(page, '记录奶瓶喂养');
    await page.fill('#f-note', '今天很乖');
    const before = await page.locator(dictate).innerHTML();
    await page.click(dictate);
    expect(await page.locator(dictate).textContent()).toBe('麦克风准备中…');
    expect(await fakeSettings(page)).toEqual({ lang: 'zh-CN', interimResults: false, continuous: false });
    await play(page, { start: true });
    expect(await page.locator(dictate).textContent()).toBe('可以说话了 · 点击结束');
    // a second tap ends the utterance
    await page.click(dictate);
    expect(await fakeCalls(page)).toEqual(['start', 'stop']);
    await play(page, { say: '喝得很好', end: true });
    await waitToast(page, '已转成文字，请核对后保存');
    expect(await page.inputValue('#f-note')).toBe('今天很乖\n喝得很好');
    expect(await page.locator(dictate).innerHTML()).toBe(before);
    expect(await fakeCount(page)).toBe(1);
  }));

  it('closing the form stops listening, and late words land nowhere', () => withPhone(async (page) => {
    await page.evaluate(() => (window as any).NuanyaOps.openRecord('diaper'));
    await waitTitle(page, '记录换尿布');
    await page.click(dictate);
    await play(page, { start: true });
    await page.click('#modal-actions .btn-back');
    await waitClosed(page);
    expect(await fakeCalls(page)).toEqual(['start', 'abort']);
    await play(page, { say: '大便很多', end: true });
    // the next form opens clean, and a new dictation may start
    await page.evaluate(() => (window as any).NuanyaOps.openRecord('diaper'));
    await waitTitle(page, '记录换尿布');
    expect(await page.inputValue('#f-note')).toBe('');
    await page.click(dictate);
    expect(await fakeCount(page)).toBe(2);
  }));

  it('an error is shown as it comes, or in our words', () => withPhone(async (page) => {
    await page.evaluate(() => (window as any).NuanyaOps.openRecord('bottle'));
    await waitTitle(page, '记录奶瓶喂养');
    await page.click(dictate);
    await play(page, { error: 'no-speech', end: true });
    await waitToast(page, '没有听清，请再试一次');
    await page.click(dictate);
    await play(page, { error: 'network', message: '语音转文字暂不可用，请稍后重试或使用打字输入。', end: true });
    await waitToast(page, '语音转文字暂不可用，请稍后重试或使用打字输入。');
  }));
});

describe('the spoken field of a question back', () => {
  it('fills the answer with one utterance, which the parent then sends', () => withPhone(async (page) => {
    await typeSentence(page, '喝奶');
    await waitTitle(page, '再确认一下');
    const button = page.locator('#modal [data-action="startVoice"]');
    expect(await button.textContent()).toBe('用语音补充');
    await button.click();
    expect(await button.textContent()).toBe('正在聆听，点击结束');
    expect(await errorLine(page)).toBe('语音会发往暖芽服务器转成文字，检查识别内容后再保存。');
    await play(page, { start: true, say: '150', end: true });
    expect(await page.inputValue('#f-quick')).toBe('150');
    expect(await button.textContent()).toBe('用语音说一说');
    await primary(page).click();
    await waitTitle(page, '确认这件小日常');
    expect(await page.locator('.intent-op').textContent()).toBe('记录一次 · 150毫升');
  }));

  it.each([
    ['a refused microphone', { error: 'not-allowed' }, '麦克风权限未开启，请输入文字或在浏览器设置中授权。'],
    ['another failure', { error: 'audio-capture' }, '语音识别暂不可用，请直接输入文字。'],
  ])('%s is said in the error line', (_label, error, words) => withPhone(async (page) => {
    await typeSentence(page, '喝了80毫升');
    await waitTitle(page, '确认这件小日常');
    await page.click('[data-action="editIntentText"]');
    await waitTitle(page, '修改识别文字');
    await page.click('#modal [data-action="startVoice"]');
    await play(page, { ...error, end: true });
    expect(await errorLine(page)).toBe(words);
    // the words to correct are still there
    expect(await page.inputValue('#f-quick')).toBe('喝了80毫升');
  }));

  it('without a recognizer it says to type instead', () => withPhone(async (page) => {
    await page.evaluate(() => {
      const w = window as any;
      delete w.NuanyaVoiceRecognition; delete w.SpeechRecognition; delete w.webkitSpeechRecognition;
    });
    await typeSentence(page, '换尿布');
    await waitTitle(page, '再确认一下');
    await page.click('#modal [data-action="startVoice"]');
    expect(await errorLine(page)).toBe('当前浏览器不支持语音识别，可直接输入文字，或使用支持语音识别的浏览器。');
    await page.evaluate(() => (window as any).NuanyaOps.openRecord('bottle'));
    await waitTitle(page, '记录奶瓶喂养');
    await page.click(dictate);
    await waitToast(page, '当前环境不支持语音，请先点击选择或打字');
    expect(await page.locator(dictate).textContent()).toBe('说一句备注');
  }));
});

describe('dictation in notes', () => {
  it('a new note’s blank title takes the first twenty characters; a written title stays', () => withPhone(async (page) => {
    const words = '宝宝今天第一次自己翻身了，从仰卧翻到俯卧，还抬头看了好久';
    await page.evaluate(() => (window as any).NuanyaOps.openNote());
    await page.waitForFunction(() => !!document.getElementById('f-text'));
    await page.click('[data-action="dictateNoteText"]');
    await play(page, { start: true, say: words, end: true });
    expect(await page.inputValue('#f-title')).toBe(Array.from(words).slice(0, 20).join(''));
    expect(await page.inputValue('#f-text')).toBe(words);

    await page.fill('#f-title', '翻身');
    await page.click('[data-action="dictateNoteText"]');
    await play(page, { start: true, say: '妈妈很开心', end: true });
    expect(await page.inputValue('#f-title')).toBe('翻身');
    expect(await page.inputValue('#f-text')).toBe(`${words}\n妈妈很开心`);
  }));

  it('the comment box’s microphone keeps its icon and says its state in its label', () => withPhone(async (page) => {
    const id = `n${Date.now().toString(36)}`;
    await putObject(page, 'notes', id, { id, title: '翻身', text: '', photos: [], photo: '', done: false, created: Date.now() });
    await page.evaluate((noteId) => (window as any).NuanyaOps.openNoteComments(noteId), id);
    await page.waitForFunction(() => !!document.getElementById('note-comment-text'));
    const mic = page.locator('[data-action="dictateComment"]');
    const icon = await mic.innerHTML();
    await mic.click();
    await play(page, { start: true });
    expect(await mic.getAttribute('aria-label')).toBe('可以说话了 · 点击结束');
    expect(await mic.innerHTML()).toBe(icon);
    await play(page, { say: '真棒', end: true });
    expect(await page.inputValue('#note-comment-text')).toBe('真棒');
    expect(await mic.getAttribute('aria-label')).toBe('语音写评论');
  }));
});

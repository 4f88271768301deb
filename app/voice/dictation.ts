// The two small speech inputs inside modals: dictation into a text field
// (a tap starts one utterance, a tap while listening stops it) and the
// spoken-field buttons that fill the sentence field "f-quick". They share one
// recognizer, so one utterance runs at a time; closing the modal aborts it.
import { copyText } from '../content/copy.ts';
import { icon } from '../shell/icons.ts';
import { screen } from '../shell/screen.ts';
import { action, operation } from '../shell/actions.ts';
import { esc } from '../shell/helpers.ts';
import { isNative, joinedTranscript, pickRecognizer, prepareMicrophone, failureMessage, type Recognizer } from './recognizer.ts';
import { showMicrophoneHelp } from './microphone-help.ts';
import { formError, toast } from '../shell/toast.ts';

/** Dictation or a spoken field is listening. */
let recognition: Recognizer | null = null;
/** A dictation is being prepared. */
let dictationPending = false;

export const dictationActive = (): boolean => recognition !== null || dictationPending;

/** Aborts a running dictation or spoken field (closing its modal ends it). */
export function abortDictation(): void {
  const rec = recognition;
  recognition = null;
  if (!rec) return;
  try { rec.abort(); } catch { /* nothing left to stop */ }
}

const DEFAULT_FIELD_MAX = 3000;
const TITLE_FROM_WORDS = 20;

type TextField = HTMLInputElement | HTMLTextAreaElement;

/** The field's text with the words added on a line of their own, cut to the field's limit. */
export function appendWords(existing: string, words: string, max: number): string {
  const limit = max > 0 ? max : DEFAULT_FIELD_MAX;
  const joined = existing ? `${existing}\n${words}` : words;
  return Array.from(joined).slice(0, limit).join('');
}

export async function dictateInto(id: string, button: HTMLElement): Promise<void> {
  if (recognition) {
    try { recognition.stop(); } catch { /* it ends by itself */ }
    return;
  }
  if (dictationPending) return;
  const field = document.getElementById(id) as TextField | null;
  if (!field || !button) return;
  const modal = screen.modalType;
  const content = button.innerHTML;
  const label = button.getAttribute('aria-label');
  // an icon-only button keeps its icon: its state goes to its label and a class
  const iconOnly = !button.textContent?.trim();
  const show = (text: string) => {
    if (!iconOnly) { button.textContent = text; return; }
    button.setAttribute('aria-label', text);
    button.classList.add('is-listening');
  };
  const restore = () => {
    button.innerHTML = content;
    button.classList.remove('is-listening');
    if (label === null) button.removeAttribute('aria-label'); else button.setAttribute('aria-label', label);
  };
  const unchanged = () => document.getElementById(id) === field && screen.modalType === modal;
  dictationPending = true;
  show(copyText('麦克风准备中…'));
  try {
    if (isNative()) {
      const prep = await prepareMicrophone();
      if (!prep.granted) { showMicrophoneHelp(); return; }
      if (!unchanged()) return;
    }
    const Recognition = pickRecognizer();
    if (!Recognition) { toast(copyText('当前环境不支持语音，请先点击选择或打字')); return; }
    const rec = new Recognition();
    rec.lang = 'zh-CN';
    rec.interimResults = false;
    rec.continuous = false;
    recognition = rec;
    rec.onstart = () => { if (recognition === rec) show(copyText('可以说话了 · 点击结束')); };
    rec.onresult = (event) => {
      if (recognition !== rec || !unchanged()) return;
      const words = joinedTranscript(event);
      if (!words) return;
      field.value = appendWords(field.value, words, field.maxLength);
      // a new note's blank title takes the first words
      const title = document.getElementById('f-title') as HTMLInputElement | null;
      if (modal === 'note' && id === 'f-text' && title && !title.value.trim()) {
        title.value = Array.from(words).slice(0, TITLE_FROM_WORDS).join('');
      }
      field.dispatchEvent(new Event('input', { bubbles: true }));
      toast(copyText('已转成文字，请核对后保存'));
    };
    rec.onerror = (event) => {
      if (recognition !== rec) return;
      toast(typeof event?.message === 'string' && event.message ? event.message : copyText('没有听清，请再试一次'));
    };
    rec.onend = () => {
      if (recognition === rec) recognition = null;
      restore();
    };
    rec.start();
  } catch (err) {
    recognition = null;
    toast(failureMessage(err) || copyText('暂时无法开启录音'));
  } finally {
    dictationPending = false;
    if (!recognition) restore();
  }
}

function showVoiceButton(button: HTMLElement | null, label: string): void {
  if (button) button.innerHTML = `${icon('mic')}<span>${esc(label)}</span>`;
}

export async function startVoice(given?: HTMLElement): Promise<void> {
  const button = given ?? document.querySelector<HTMLElement>('#modal [data-action="startVoice"]');
  // a second tap while listening ends the utterance
  if (recognition) {
    try { recognition.stop(); } catch { /* it ends by itself */ }
    return;
  }
  if (isNative()) {
    try {
      const prep = await prepareMicrophone();
      if (!prep.granted) { showMicrophoneHelp(); return; }
    } catch (err) {
      formError(failureMessage(err) || copyText('无法启动语音，请输入文字。'));
      return;
    }
  }
  const Recognition = pickRecognizer();
  if (!Recognition) {
    formError(copyText('当前浏览器不支持语音识别，可直接输入文字，或使用支持语音识别的浏览器。'));
    return;
  }
  const modal = screen.modalType;
  try {
    const rec = new Recognition();
    rec.lang = 'zh-CN';
    rec.interimResults = false;
    rec.continuous = false;
    recognition = rec;
    rec.onresult = (event) => {
      if (recognition !== rec || screen.modalType !== modal) return;
      const field = document.getElementById('f-quick') as TextField | null;
      const words = event?.results?.[0]?.[0]?.transcript;
      if (field && typeof words === 'string') field.value = words.trim();
    };
    rec.onerror = (event) => {
      if (recognition !== rec) return;
      const fallback = event?.error === 'not-allowed'
        ? copyText('麦克风权限未开启，请输入文字或在浏览器设置中授权。')
        : copyText('语音识别暂不可用，请直接输入文字。');
      formError(typeof event?.message === 'string' && event.message ? event.message : fallback);
    };
    rec.onend = () => {
      if (recognition === rec) recognition = null;
      showVoiceButton(button, copyText('用语音说一说'));
    };
    rec.start();
    showVoiceButton(button, copyText('正在聆听，点击结束'));
    formError(copyText('语音会发往暖芽服务器转成文字，检查识别内容后再保存。'));
  } catch {
    recognition = null;
    formError(copyText('无法启动语音，请输入文字。'));
  }
}

export function installDictation(): void {
  operation('dictateInto', dictateInto);
  operation('startVoice', startVoice);
  action('startVoice', (el) => startVoice(el));
}

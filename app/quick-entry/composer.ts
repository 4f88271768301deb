// The composer bar in the footer: hold to talk (slide up to cancel) or type
// one sentence, and hand it to the intent flow. The bar owns the press
// gesture, its texts and what happens to the transcript; a recognizer of the
// speech layer does the listening.
//
// Three guards keep a stale step from acting: the press epoch (a microphone
// preparation that returns after a release or cancel is dropped), the
// identity of every callback's recognizer against composerRecognition
// (cancel clears it before aborting), and composerVoiceCancelled.
import { copyKey, copyText } from '../content/copy.ts';
import { action, operation } from '../shell/actions.ts';
import { hooks } from '../shell/hooks.ts';
import { composer as c, releaseAtLimit } from './state.ts';
import { closeModal } from '../shell/modal.ts';
import { recorderAtLimit } from '../voice/server-recorder.ts';
import {
  hapticTap, isNative, joinedTranscript, pickRecognizer, prepareMicrophone, failureMessage,
  type Recognizer, type RecognitionErrorEvent, type RecognitionResultEvent,
} from '../voice/recognizer.ts';
import { parseQuick } from './intent.ts';
import { showMicrophoneHelp } from '../voice/microphone-help.ts';
import { icons } from '../shell/icons.ts';
import { toast } from '../shell/toast.ts';

/** Sliding further up than this cancels the press (exactly this far does not). */
export const CANCEL_SLIDE_PX = 55;

const el = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;
const input = () => el<HTMLInputElement>('composer-input');
const voiceButton = () => el<HTMLButtonElement>('composer-voice');
const live = () => el('composer-live');

const TEXTS = {
  hold: copyKey('按住说话'),
  holding: copyKey('松开发送，上滑取消'),
  holdingLabel: copyKey('正在录入语音，松开发送'),
  opening: copyKey('麦克风准备中…'),
  openingLine: copyKey('正在开启麦克风，看到“可以说话了”再开始说'),
  speaking: copyKey('可以说话了 · 松开发送'),
  speakingLine: copyKey('正在录音，请说完整一句话，松开后转成文字'),
  recognizing: copyKey('正在识别…'),
  recognizingLine: copyKey('正在整理这段语音…'),
} as const;

const showButton = (text: string) => { const b = voiceButton(); if (b) b.textContent = text; };
const showLive = (text: string) => { const l = live(); if (l) l.textContent = text; };

// ---- the bar's look ----------------------------------------------------------

function hasText(): boolean {
  return c.composerDraft.trim() !== '';
}

function syncSend(): void {
  const send = el('composer-send');
  if (send) send.hidden = !hasText();
  el('composer-text')?.classList.toggle('has-text', hasText());
}

export function syncComposer(): void {
  const text = c.composerMode === 'text';
  const voice = voiceButton();
  const wrapper = el('composer-text');
  if (voice) voice.hidden = text;
  if (wrapper) wrapper.hidden = !text;
  el('composer')?.classList.toggle('is-text', text);
  const field = input();
  if (field && field.value !== c.composerDraft) field.value = c.composerDraft;
  const toggle = el('composer-toggle');
  if (toggle) {
    toggle.setAttribute('aria-label', text ? copyText('切换到语音输入') : copyText('切换到打字输入'));
    toggle.setAttribute('aria-pressed', String(text));
    toggle.innerHTML = `<span data-icon="${text ? 'voiceWave' : 'keyboard'}"></span>`;
    icons(toggle);
  }
  syncSend();
}

/** Text mode with this draft, the bar redrawn. */
function toText(draft: string = c.composerDraft): void {
  c.composerMode = 'text';
  c.composerDraft = draft;
  syncComposer();
}

export function toggleComposerMode(): void {
  cancelComposerVoice();
  const field = input();
  if (c.composerMode === 'text' && field) c.composerDraft = field.value;
  c.composerMode = c.composerMode === 'text' ? 'voice' : 'text';
  syncComposer();
  if (c.composerMode === 'text') field?.focus({ preventScroll: true });
  else field?.blur();
}

export function onComposerInput(): void {
  c.composerDraft = input()?.value ?? '';
  syncSend();
}

export async function submitComposerText(): Promise<boolean> {
  const text = (input()?.value ?? '').trim();
  if (!text) {
    toast(copyText('先输入宝宝刚刚做了什么吧'));
    return false;
  }
  const ok = await parseQuick(text);
  if (!ok) return false;
  c.composerDraft = '';
  const field = input();
  if (field) field.value = '';
  syncComposer();
  return true;
}

export function composerError(message: string): false {
  toast(message);
  return false;
}

export function setComposerListening(listening: boolean): void {
  el('composer')?.classList.toggle('listening', listening);
  const button = voiceButton();
  if (button) {
    button.textContent = copyText(listening ? TEXTS.holding : TEXTS.hold);
    button.setAttribute('aria-label', copyText(listening ? TEXTS.holdingLabel : TEXTS.hold));
  }
  const line = live();
  if (line) {
    line.hidden = !listening;
    if (!listening) line.textContent = '';
  }
}

// ---- the press ---------------------------------------------------------------

const notMainButton = (event?: Event) => event instanceof MouseEvent && event.button !== 0;
const isPointer = (event?: Event): event is PointerEvent => typeof PointerEvent !== 'undefined' && event instanceof PointerEvent;

function capture(event?: Event): void {
  if (!isPointer(event)) return;
  try { voiceButton()?.setPointerCapture(event.pointerId); } catch { /* the pointer may be gone already */ }
}

export function composerPointerDown(event: PointerEvent): void {
  if (notMainButton(event)) return;
  capture(event);
  c.composerStartY = event.clientY;
  void beginComposerVoice(event);
}

export async function beginComposerVoice(event?: Event): Promise<void> {
  if (notMainButton(event)) return;
  if (event instanceof KeyboardEvent && event.repeat) return;
  event?.preventDefault();
  if (c.composerRecognition || c.voicePreparing) return;
  const epoch = ++c.voicePressEpoch;

  if (isNative()) {
    c.voicePreparing = true;
    try {
      const prep = await prepareMicrophone();
      if (!prep.granted) { showMicrophoneHelp(); return; }
      // the system prompt took this press: the next one records
      if (prep.requested) { toast(copyText('麦克风已开启，请再次按住说话。')); return; }
      if (c.voicePressEpoch !== epoch) return;
    } catch (err) {
      toast(failureMessage(err) || copyText('无法申请麦克风权限，请先使用打字输入。'));
      return;
    } finally {
      c.voicePreparing = false;
    }
  }

  const Recognition = pickRecognizer();
  if (!Recognition) {
    toText();
    toast(copyText('当前浏览器不支持语音识别，请使用打字输入'));
    return;
  }

  c.composerPressActive = true;
  c.composerVoiceStarted = false;
  c.composerStopRequested = false;
  c.composerSubmitPending = false;
  c.composerVoiceCancelled = false;
  c.composerVoiceDenied = false;
  c.composerTranscript = '';
  c.composerVoiceError = '';
  capture(event);

  try {
    const rec = new Recognition();
    c.composerRecognition = rec;
    rec.lang = 'zh-CN';
    rec.interimResults = true;
    rec.continuous = true;
    setComposerListening(true);
    showButton(copyText(TEXTS.opening));
    showLive(copyText(TEXTS.openingLine));
    rec.onstart = () => onStart(rec);
    rec.onresult = (e) => onResult(rec, e);
    rec.onerror = (e) => onError(rec, e);
    rec.onend = () => { void onEnd(rec); };
    rec.start();
  } catch {
    c.composerRecognition = null;
    c.composerPressActive = false;
    setComposerListening(false);
    toText();
    toast(copyText('无法启动语音识别，请直接打字输入'));
  }
}

function onStart(rec: Recognizer): void {
  if (rec !== c.composerRecognition) return;
  c.composerVoiceStarted = true;
  // released (or cut off) before the microphone opened: stop at once
  if (c.composerStopRequested || !c.composerPressActive) {
    try { rec.stop(); } catch { /* it ends by itself */ }
    return;
  }
  showButton(copyText(TEXTS.speaking));
  showLive(copyText(TEXTS.speakingLine));
  hapticTap();
}

function onResult(rec: Recognizer, event: RecognitionResultEvent): void {
  if (rec !== c.composerRecognition || c.composerVoiceCancelled) return;
  c.composerTranscript = joinedTranscript(event);
  if (c.composerTranscript) showLive(c.composerTranscript);
}

function onError(rec: Recognizer, event: RecognitionErrorEvent): void {
  if (rec !== c.composerRecognition || c.composerVoiceCancelled) return;
  c.composerVoiceDenied = event?.error === 'not-allowed';
  const fallback = event?.error === 'not-allowed'
    ? copyText('麦克风权限未开启，请使用打字输入或在浏览器中授权')
    : event?.error === 'no-speech' ? copyText('没有听清，请按住后再说一次') : copyText('语音识别暂不可用，请使用打字输入');
  c.composerVoiceError = typeof event?.message === 'string' && event.message ? event.message : fallback;
}

async function onEnd(rec: Recognizer): Promise<void> {
  if (rec !== c.composerRecognition) return;
  const transcript = c.composerTranscript;
  const error = c.composerVoiceError;
  const denied = c.composerVoiceDenied;
  const cancelled = c.composerVoiceCancelled;
  const send = c.composerSubmitPending && !cancelled;
  c.composerRecognition = null;
  c.composerPressActive = false;
  c.composerVoiceStarted = false;
  c.composerStopRequested = false;
  c.composerSubmitPending = false;
  setComposerListening(false);
  if (cancelled) return;
  if (error) {
    toast(error);
    toText(transcript);
    if (denied) showMicrophoneHelp();
    return;
  }
  if (transcript && send) {
    c.composerDraft = transcript;
    const ok = await parseQuick(transcript);
    // refused: the words stay in the input for correction
    if (!ok) { toText(transcript); return; }
    c.composerDraft = '';
    syncComposer();
    return;
  }
  if (transcript) {
    // the recognizer ended by itself while the button was still held
    toText(transcript);
    toast(copyText('语音已结束，请检查文字后发送'));
    return;
  }
  if (send) toast(copyText('没有识别到内容，请按住说话后再松开'));
}

export function endComposerVoice(event?: Event): void {
  c.voicePressEpoch++;
  event?.preventDefault();
  const rec = c.composerRecognition;
  if (!rec) return;
  c.composerPressActive = false;
  c.composerStopRequested = true;
  c.composerSubmitPending = true;
  showButton(copyText(TEXTS.recognizing));
  showLive(c.composerTranscript || copyText(TEXTS.recognizingLine));
  if (!c.composerVoiceStarted) return; // its start callback stops it
  try {
    rec.stop();
  } catch {
    cancelComposerVoice();
    toast(copyText('语音已结束，请重新尝试'));
  }
}

export function composerPointerMove(event: PointerEvent): void {
  if (!c.composerRecognition || !c.composerPressActive) return;
  if (event.clientY < c.composerStartY - CANCEL_SLIDE_PX) {
    cancelComposerVoice();
    toast(copyText('已取消这段语音'));
  }
}

export function cancelComposerVoice(): void {
  c.voicePressEpoch++;
  c.composerVoiceCancelled = true;
  c.composerPressActive = false;
  c.composerSubmitPending = false;
  c.composerStopRequested = true;
  const rec = c.composerRecognition;
  c.composerRecognition = null;
  if (rec) {
    try { rec.abort(); } catch { /* nothing left to stop */ }
  }
  setComposerListening(false);
}

// ---- wiring ------------------------------------------------------------------

const PRESS_KEYS = new Set([' ', 'Enter']);

function bindVoiceButton(button: HTMLElement): () => void {
  const on: Array<[string, (e: Event) => void]> = [
    ['pointerdown', (e) => composerPointerDown(e as PointerEvent)],
    ['pointermove', (e) => composerPointerMove(e as PointerEvent)],
    ['pointerup', (e) => endComposerVoice(e)],
    ['pointercancel', () => cancelComposerVoice()],
    // a long press opens nothing
    ['contextmenu', (e) => e.preventDefault()],
    ['keydown', (e) => { if (PRESS_KEYS.has((e as KeyboardEvent).key)) void beginComposerVoice(e); }],
    ['keyup', (e) => { if (PRESS_KEYS.has((e as KeyboardEvent).key)) endComposerVoice(e); }],
  ];
  for (const [type, fn] of on) button.addEventListener(type, fn);
  return () => { for (const [type, fn] of on) button.removeEventListener(type, fn); };
}

function bindInput(field: HTMLInputElement): () => void {
  const onKey = (e: KeyboardEvent) => {
    // Enter picks a candidate while an input method composes (keyCode 229 on some keyboards)
    if (e.key !== 'Enter' || e.isComposing || e.keyCode === 229) return;
    e.preventDefault();
    void submitComposerText();
  };
  field.addEventListener('keydown', onKey);
  return () => field.removeEventListener('keydown', onKey);
}

/** The bar in voice mode, its gesture and keys bound. Part of the shell layer. */
export function installComposer(): void {
  // the microphone help's other way: the bar switches to typing
  action('typeInstead', () => {
    closeModal();
    c.composerMode = 'text';
    syncComposer();
    document.getElementById('composer-input')?.focus({ preventScroll: true });
  });
  recorderAtLimit.add(releaseAtLimit);
  operation('syncComposer', syncComposer);
  operation('toggleComposerMode', toggleComposerMode);
  operation('onComposerInput', onComposerInput);
  operation('submitComposerText', submitComposerText);
  operation('composerError', composerError);
  operation('setComposerListening', setComposerListening);
  operation('beginComposerVoice', beginComposerVoice);
  operation('endComposerVoice', endComposerVoice);
  operation('composerPointerDown', composerPointerDown);
  operation('composerPointerMove', composerPointerMove);
  operation('cancelComposerVoice', cancelComposerVoice);
  action('composerInput', () => onComposerInput());

  const button = voiceButton();
  if (button) bindVoiceButton(button);
  const field = input();
  if (field) bindInput(field);

  // new content waits while the button is held; going to another page lets go of it
  hooks.contentBusy.add(() => c.composerPressActive);
  hooks.cancelVoice.add(cancelComposerVoice);

  c.composerMode = 'voice';
  setComposerListening(false);
  syncComposer();
}

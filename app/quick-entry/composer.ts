// The composer bar in the footer: hold to talk (slide up to cancel) or type
// one sentence, and hand it to the intent flow. The bar owns the press
// gesture, its texts and what happens to the transcript; a recognizer of the
// speech layer does the listening.
//
// The press's own steps are a state machine of their own (press.ts).
import { copyText } from '../content/copy.ts';
import { action, operation } from '../shell/actions.ts';
import { hooks } from '../shell/hooks.ts';
import { composer as c, releaseAtLimit } from './state.ts';
import { closeModal } from '../shell/modal.ts';
import { recorderAtLimit } from '../voice/server-recorder.ts';
import { hapticTap, isNative, pickRecognizer, prepareMicrophone } from '../voice/recognizer.ts';
import { createPress, PRESS_TEXTS } from './press.ts';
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

const TEXTS = PRESS_TEXTS;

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

/** The press itself: a state machine over the composer's record (press.ts). */
export const press = createPress({
  state: c,
  native: isNative,
  prepareMicrophone,
  recognizer: pickRecognizer,
  listening: setComposerListening,
  button: showButton,
  live: showLive,
  toText,
  redraw: syncComposer,
  toast,
  microphoneHelp: showMicrophoneHelp,
  haptic: hapticTap,
  parse: (text) => parseQuick(text),
});

export async function beginComposerVoice(event?: Event): Promise<void> {
  if (notMainButton(event)) return;
  if (event instanceof KeyboardEvent && event.repeat) return;
  event?.preventDefault();
  capture(event);
  await press.begin();
}

export function endComposerVoice(event?: Event): void {
  event?.preventDefault();
  press.release();
}

export function composerPointerMove(event: PointerEvent): void {
  if (!c.composerRecognition || !c.composerPressActive) return;
  if (event.clientY < c.composerStartY - CANCEL_SLIDE_PX) {
    cancelComposerVoice();
    toast(copyText('已取消这段语音'));
  }
}

export function cancelComposerVoice(): void {
  press.cancel();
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

// The hold-to-talk press as a state machine, built from what it needs so it
// can be driven without a page (press.test.ts):
//
//   idle ──press──▶ preparing (phone: the microphone is asked for) ──ready──▶ listening
//   idle ──press──▶ listening ──release──▶ stopping ──the recognizer ends──▶ done
//   listening / stopping ──cancel (slide up, another page, the other mode)──▶ cancelled
//
// `done` and `cancelled` are where the last press ended; the next press
// starts from either as from idle. The values live in the composer's record
// (state.ts), which the content refresh and the server recorder read too.
// Three guards keep a stale step from acting: the press epoch (a microphone
// preparation that returns after a release or cancel is dropped), the
// identity of every callback's recognizer against composerRecognition
// (cancel clears it before aborting), and composerVoiceCancelled.
import { copyKey, copyText } from '../content/copy.ts';
import type { composer } from './state.ts';
import type {
  MicrophonePreparation, RecognitionErrorEvent, RecognitionResultEvent, Recognizer, RecognizerClass,
} from '../voice/recognizer.ts';
import { failureMessage, joinedTranscript } from '../voice/recognizer.ts';

export type PressPhase = 'idle' | 'preparing' | 'listening' | 'stopping' | 'done' | 'cancelled';

export const PRESS_TEXTS = {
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

export interface PressDeps {
  /** The composer's record the press keeps its values in. */
  state: typeof composer;
  native(): boolean;
  prepareMicrophone(): Promise<MicrophonePreparation>;
  recognizer(): RecognizerClass | null;
  /** The bar shows it listens (or not). */
  listening(on: boolean): void;
  /** The button's words and the live line's. */
  button(text: string): void;
  live(text: string): void;
  /** The bar in text mode with this draft. */
  toText(draft?: string): void;
  /** The bar drawn again (the draft changed). */
  redraw(): void;
  toast(message: string): void;
  microphoneHelp(): void;
  haptic(): void;
  /** The intent flow for a spoken sentence; false when it refused it. */
  parse(text: string): Promise<boolean>;
}

export type Press = ReturnType<typeof createPress>;

export function createPress(deps: PressDeps) {
  const c = deps.state;
  let ended: 'idle' | 'done' | 'cancelled' = 'idle';

  function phase(): PressPhase {
    if (c.voicePreparing) return 'preparing';
    if (c.composerRecognition) return c.composerStopRequested ? 'stopping' : 'listening';
    return ended;
  }

  async function begin(): Promise<void> {
    if (c.composerRecognition || c.voicePreparing) return;
    const epoch = ++c.voicePressEpoch;
    ended = 'idle';

    if (deps.native()) {
      c.voicePreparing = true;
      try {
        const prep = await deps.prepareMicrophone();
        if (!prep.granted) { deps.microphoneHelp(); return; }
        // the system prompt took this press: the next one records
        if (prep.requested) { deps.toast(copyText('麦克风已开启，请再次按住说话。')); return; }
        if (c.voicePressEpoch !== epoch) return;
      } catch (err) {
        deps.toast(failureMessage(err) || copyText('无法申请麦克风权限，请先使用打字输入。'));
        return;
      } finally {
        c.voicePreparing = false;
      }
    }

    const Recognition = deps.recognizer();
    if (!Recognition) {
      deps.toText();
      deps.toast(copyText('当前浏览器不支持语音识别，请使用打字输入'));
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

    try {
      const rec = new Recognition();
      c.composerRecognition = rec;
      rec.lang = 'zh-CN';
      rec.interimResults = true;
      rec.continuous = true;
      deps.listening(true);
      deps.button(copyText(PRESS_TEXTS.opening));
      deps.live(copyText(PRESS_TEXTS.openingLine));
      rec.onstart = () => onStart(rec);
      rec.onresult = (e) => onResult(rec, e);
      rec.onerror = (e) => onError(rec, e);
      rec.onend = () => { void onEnd(rec); };
      rec.start();
    } catch {
      c.composerRecognition = null;
      c.composerPressActive = false;
      deps.listening(false);
      deps.toText();
      deps.toast(copyText('无法启动语音识别，请直接打字输入'));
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
    deps.button(copyText(PRESS_TEXTS.speaking));
    deps.live(copyText(PRESS_TEXTS.speakingLine));
    deps.haptic();
  }

  function onResult(rec: Recognizer, event: RecognitionResultEvent): void {
    if (rec !== c.composerRecognition || c.composerVoiceCancelled) return;
    c.composerTranscript = joinedTranscript(event);
    if (c.composerTranscript) deps.live(c.composerTranscript);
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
    ended = cancelled ? 'cancelled' : 'done';
    deps.listening(false);
    if (cancelled) return;
    if (error) {
      deps.toast(error);
      deps.toText(transcript);
      if (denied) deps.microphoneHelp();
      return;
    }
    if (transcript && send) {
      c.composerDraft = transcript;
      const ok = await deps.parse(transcript);
      // refused: the words stay in the input for correction
      if (!ok) { deps.toText(transcript); return; }
      c.composerDraft = '';
      deps.redraw();
      return;
    }
    if (transcript) {
      // the recognizer ended by itself while the button was still held
      deps.toText(transcript);
      deps.toast(copyText('语音已结束，请检查文字后发送'));
      return;
    }
    if (send) deps.toast(copyText('没有识别到内容，请按住说话后再松开'));
  }

  /** The button let go: what was said is sent once the recognizer ends. */
  function release(): void {
    c.voicePressEpoch++;
    const rec = c.composerRecognition;
    if (!rec) return;
    c.composerPressActive = false;
    c.composerStopRequested = true;
    c.composerSubmitPending = true;
    deps.button(copyText(PRESS_TEXTS.recognizing));
    deps.live(c.composerTranscript || copyText(PRESS_TEXTS.recognizingLine));
    if (!c.composerVoiceStarted) return; // its start callback stops it
    try {
      rec.stop();
    } catch {
      cancel();
      deps.toast(copyText('语音已结束，请重新尝试'));
    }
  }

  /** The press is dropped: nothing it heard is sent. */
  function cancel(): void {
    c.voicePressEpoch++;
    c.composerVoiceCancelled = true;
    c.composerPressActive = false;
    c.composerSubmitPending = false;
    c.composerStopRequested = true;
    const rec = c.composerRecognition;
    c.composerRecognition = null;
    if (rec || c.voicePreparing) ended = 'cancelled';
    if (rec) {
      try { rec.abort(); } catch { /* nothing left to stop */ }
    }
    deps.listening(false);
  }

  return { phase, begin, release, cancel };
}

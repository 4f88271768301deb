// The one recognizer interface every speech input speaks, the choice among
// the recognizers the page may have, and the phone's microphone preparation.
//
// Three implementations stand behind the interface: our server recorder
// (registered as window.NuanyaVoiceRecognition where the page can record),
// the page's standard SpeechRecognition (inside the phone container the
// bridge installs its native adapter there) and the browser's prefixed one.

/** One alternative of a result; callers read the first. */
export interface RecognitionAlternative { readonly transcript: string }
/** One result: its alternatives, and whether it is final. */
export interface RecognitionResult {
  readonly length: number;
  readonly isFinal: boolean;
  readonly [index: number]: RecognitionAlternative;
}
export interface RecognitionResultEvent {
  readonly results: ArrayLike<RecognitionResult>;
}
export interface RecognitionErrorEvent {
  /** "not-allowed", "no-speech", "audio-capture", "network", "service-not-allowed" or a browser's own kind. */
  readonly error: string;
  /** A finished text to show, when the recognizer has one. */
  readonly message?: string;
}

/** One utterance. Created without arguments, never reused. */
export interface Recognizer {
  lang: string;
  interimResults: boolean;
  continuous: boolean;
  start(): void;
  stop(): void;
  abort(): void;
  onstart: (() => void) | null;
  onresult: ((event: RecognitionResultEvent) => void) | null;
  onerror: ((event: RecognitionErrorEvent) => void) | null;
  onend: (() => void) | null;
}
export type RecognizerClass = new () => Recognizer;

/** What the bridge's microphone preparation answers. */
export interface MicrophonePreparation {
  granted: boolean;
  /** The system prompt was shown during this call. */
  requested: boolean;
}

/** The parts of the bridge object the speech inputs use. */
export interface SpeechBridge {
  native?: boolean;
  prepareMicrophone?: () => Promise<MicrophonePreparation>;
  openSettings?: (kind: string) => Promise<void>;
  haptic?: () => Promise<void>;
}

declare global {
  interface Window {
    NuanyaVoiceRecognition?: RecognizerClass;
    SpeechRecognition?: RecognizerClass;
    webkitSpeechRecognition?: RecognizerClass;
  }
}

const bridge = () => window.NuanyaPlatform as SpeechBridge | undefined;

/** Inside the phone container. */
export const isNative = (): boolean => bridge()?.native === true;

/** The recognizer class a new utterance uses, or null when the page has none. */
export function pickRecognizer(): RecognizerClass | null {
  return window.NuanyaVoiceRecognition ?? window.SpeechRecognition ?? window.webkitSpeechRecognition ?? null;
}

export const PLUGIN_MISSING = '请安装最新版暖芽，以启用完整的麦克风权限申请。';

/**
 * Asks the phone for the microphone before any recording. Outside the
 * container there is nothing to ask. The bridge owns the asking; a bridge
 * that cannot ask fails like a missing permissions plug-in.
 */
export async function prepareMicrophone(): Promise<MicrophonePreparation> {
  if (!isNative()) return { granted: true, requested: false };
  const prepare = bridge()?.prepareMicrophone;
  if (typeof prepare !== 'function') throw new Error(PLUGIN_MISSING);
  const answer = await prepare.call(bridge());
  return { granted: answer?.granted === true, requested: answer?.requested === true };
}

/** A light tap on the phone; never fails. */
export function hapticTap(): void {
  if (!isNative()) return;
  try { void bridge()?.haptic?.()?.catch?.(() => {}); } catch { /* haptics are a nicety */ }
}

export const bridgeOpenSettings = (kind: string): Promise<void> =>
  Promise.resolve().then(() => {
    const open = bridge()?.openSettings;
    if (typeof open !== 'function') throw new Error('');
    return open.call(bridge(), kind);
  });

/** The first alternative of every result, joined without separator and trimmed. */
export function joinedTranscript(event: RecognitionResultEvent | null | undefined): string {
  const results = event?.results;
  if (!results) return '';
  let text = '';
  for (let i = 0; i < results.length; i++) text += results[i]?.[0]?.transcript ?? '';
  return text.trim();
}

/** The message a failure carries, or '' (callers supply their own words). */
export function failureMessage(err: unknown): string {
  const m = (err as { message?: unknown } | null)?.message;
  return typeof m === 'string' ? m : '';
}

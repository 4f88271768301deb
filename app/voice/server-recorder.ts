// The server recorder: records the microphone while the button is held and has
// the diary service turn the recording into text. It speaks the recognizer
// interface, reports failures through onerror/onend (never throws) and calls
// onend exactly once, whichever of stop, abort, failure or the limit comes first.
// Nothing of a recording outlives the utterance: pieces are dropped and the
// microphone released on every road to the end.
import { copyText } from '../content/copy.ts';
import { transcribe } from '../client/fetch.ts';
import { failureMessage, type Recognizer, type RecognitionErrorEvent, type RecognitionResultEvent } from './recognizer.ts';
import { chooseFormat, PIECE_MS, RECORDER_TEXTS, RECORDING_LIMIT_MS, recordingProblem } from './recording.ts';
import { Listeners } from '../shell/hooks.ts';

/** A recording reached its time limit: the press it belongs to counts as released (the composer listens). */
export const recorderAtLimit = new Listeners<[recognizer: Recognizer]>();

type Kind = 'not-allowed' | 'no-speech' | 'audio-capture' | 'network';

/** The recording as Base64 (the payload of a data URL). */
function base64Of(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => {
      const url = String(reader.result ?? '');
      resolve(url.slice(url.indexOf(',') + 1));
    };
    reader.onerror = () => reject(reader.error ?? new Error(''));
    reader.readAsDataURL(blob);
  });
}

export class ServerRecognition implements Recognizer {
  // the request carries no language and the recording is one utterance: kept for the interface only
  lang = 'zh-CN';
  interimResults = false;
  continuous = false;
  onstart: (() => void) | null = null;
  onresult: ((event: RecognitionResultEvent) => void) | null = null;
  onerror: ((event: RecognitionErrorEvent) => void) | null = null;
  onend: (() => void) | null = null;

  private cancelled = false;
  private done = false;
  private chunks: Blob[] = [];
  private stream: MediaStream | null = null;
  private recorder: MediaRecorder | null = null;
  private started = 0;
  private limit: ReturnType<typeof setTimeout> | undefined;
  private stopRequested = false;

  start(): void {
    void this.open();
  }

  stop(): void {
    this.stopRequested = true;
    clearTimeout(this.limit);
    this.stopRecorder();
  }

  abort(): void {
    this.cancelled = true;
    this.stop();
    this.release();
    this.chunks = [];
    this.end();
  }

  private async open(): Promise<void> {
    let stream: MediaStream;
    try {
      stream = await navigator.mediaDevices.getUserMedia({
        audio: { channelCount: { ideal: 1 }, echoCancellation: true, noiseSuppression: true, autoGainControl: true },
      });
    } catch (err) {
      const refused = (err as { name?: string } | null)?.name === 'NotAllowedError';
      this.fail(refused ? 'not-allowed' : 'audio-capture', copyText(refused ? RECORDER_TEXTS.denied : RECORDER_TEXTS.noMicrophone));
      return;
    }
    this.stream = stream;
    // aborted while the permission prompt was open
    if (this.cancelled) {
      this.release();
      this.end();
      return;
    }
    let recorder: MediaRecorder;
    try {
      const mimeType = chooseFormat((type) => MediaRecorder.isTypeSupported(type));
      recorder = mimeType ? new MediaRecorder(stream, { mimeType }) : new MediaRecorder(stream);
      recorder.ondataavailable = (event) => { if (event.data && event.data.size > 0) this.chunks.push(event.data); };
      recorder.onerror = () => this.fail('audio-capture', copyText(RECORDER_TEXTS.recorderFailed));
      recorder.onstop = () => { void this.transcribe(recorder.mimeType); };
      recorder.start(PIECE_MS);
    } catch {
      this.fail('audio-capture', copyText(RECORDER_TEXTS.recorderFailed));
      return;
    }
    this.recorder = recorder;
    this.started = Date.now();
    this.limit = setTimeout(() => {
      if (recorder.state !== 'recording') return;
      void recorderAtLimit.run(this);
      this.stop();
    }, RECORDING_LIMIT_MS);
    this.onstart?.();
    if (this.stopRequested) this.stopRecorder();
  }

  private async transcribe(mime: string): Promise<void> {
    this.release();
    if (this.cancelled) { this.end(); return; }
    const recording = new Blob(this.chunks, mime ? { type: mime } : undefined);
    this.chunks = [];
    const problem = recordingProblem(Date.now() - this.started, recording.size);
    if (problem) { this.fail(problem.kind, copyText(problem.text)); return; }
    let text: string;
    try {
      const audio = await base64Of(recording);
      if (this.cancelled) { this.end(); return; }
      const answer = await transcribe({ audio, mime: mime ?? '' });
      if (this.cancelled) { this.end(); return; }
      text = typeof answer?.text === 'string' ? answer.text.trim() : '';
    } catch (err) {
      // the service's own words, the transport's time-out text, or ours
      this.fail('network', failureMessage(err) || copyText(RECORDER_TEXTS.unavailable));
      return;
    }
    if (!text) { this.fail('no-speech', copyText(RECORDER_TEXTS.nothingHeard)); return; }
    const result = Object.assign([{ transcript: text }], { isFinal: true });
    this.onresult?.({ results: [result] });
    this.end();
  }

  private stopRecorder(): void {
    if (this.recorder?.state === 'recording') {
      try { this.recorder.stop(); } catch { /* already stopping */ }
    }
  }

  /** Reports the failure (unless cancelled) and ends; `message` is a finished text. */
  private fail(kind: Kind, message: string): void {
    if (!this.cancelled) this.onerror?.({ error: kind, message });
    this.cancelled = true;
    this.stopRecorder();
    this.chunks = [];
    this.end();
  }

  private release(): void {
    this.stream?.getTracks().forEach((track) => { try { track.stop(); } catch { /* gone already */ } });
    this.stream = null;
  }

  private end(): void {
    if (this.done) return;
    this.done = true;
    clearTimeout(this.limit);
    this.release();
    this.onend?.();
  }
}

/** Registers the recorder only where the page can both capture and record audio. */
export function registerServerRecognition(): void {
  const canCapture = typeof navigator !== 'undefined' && typeof navigator.mediaDevices?.getUserMedia === 'function';
  if (canCapture && typeof window.MediaRecorder === 'function') window.NuanyaVoiceRecognition = ServerRecognition;
}

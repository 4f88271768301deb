// The phone's own speech recognition behind the page's recognizer interface.
// The bridge installs it as window.SpeechRecognition inside the container, so
// it is picked where the web view cannot record for the server recorder.
// It only ever delivers running results; the last one is the transcript.
import type { RecognitionErrorEvent, RecognitionResultEvent, Recognizer, RecognizerClass } from '../voice/recognizer.ts';
import type { PluginListenerHandle, SpeechFacility } from './container.ts';

/** Ends the utterance if nobody stopped it earlier. */
export const LISTEN_LIMIT_MS = 60_000;
/** After a stop, room for the last partial result to arrive. */
export const STOP_GRACE_MS = 450;
/** After the phone stops listening by itself. */
export const STOPPED_GRACE_MS = 300;

class Refused extends Error {}

export function nativeRecognizerClass(speech: SpeechFacility): RecognizerClass {
  return class NativeRecognition implements Recognizer {
    lang = 'zh-CN';
    // the adapter always delivers running results; these are read by nobody
    interimResults = false;
    continuous = false;
    onstart: (() => void) | null = null;
    onresult: ((event: RecognitionResultEvent) => void) | null = null;
    onerror: ((event: RecognitionErrorEvent) => void) | null = null;
    onend: (() => void) | null = null;

    private handles: PluginListenerHandle[] = [];
    private stopped = false;
    private ended = false;
    private cancelled = false;
    private transcript = '';
    private deadline: ReturnType<typeof setTimeout> | undefined;
    private endDelay: ReturnType<typeof setTimeout> | undefined;

    start(): void {
      void this.listen();
    }

    stop(): void {
      this.stopped = true;
      speech.stop().catch(() => undefined);
      this.endIn(STOP_GRACE_MS);
    }

    abort(): void {
      this.cancelled = true;
      this.stop();
    }

    private async listen(): Promise<void> {
      try {
        const { available } = await speech.available();
        if (!available) throw new Error('unavailable');
        let { speechRecognition: state } = await speech.checkPermissions();
        if (state !== 'granted') ({ speechRecognition: state } = await speech.requestPermissions());
        if (state !== 'granted') throw new Refused();
        if (this.stopped) return this.end();
        await this.hold(speech.addListener('partialResults', ({ matches }) => {
          const first = matches?.[0];
          if (this.ended || this.cancelled || typeof first !== 'string' || !first) return;
          this.transcript = first;
          const event = { resultIndex: 0, results: [Object.assign([{ transcript: first }], { isFinal: false })] };
          this.onresult?.(event);
        }));
        await this.hold(speech.addListener('listeningState', ({ status }) => {
          if (status === 'stopped') this.endIn(STOPPED_GRACE_MS);
        }));
        if (this.ended) return;
        await speech.start({ language: this.lang || 'zh-CN', partialResults: true, popup: false, maxResults: 1 });
        if (this.ended) return;
        this.onstart?.();
        this.deadline = setTimeout(() => this.stop(), LISTEN_LIMIT_MS);
        // a stop asked while the phone was starting reached it too early
        if (this.stopped) this.stop();
      } catch (err) {
        if (!this.cancelled && !this.ended) this.onerror?.({ error: err instanceof Refused ? 'not-allowed' : 'service-not-allowed' });
        this.end();
      }
    }

    /** Keeps a listener for removal at the end; one added after the end goes at once. */
    private async hold(pending: Promise<PluginListenerHandle>): Promise<void> {
      const handle = await pending;
      if (this.ended) handle.remove().catch(() => undefined);
      else this.handles.push(handle);
    }

    private endIn(ms: number): void {
      if (this.ended) return;
      clearTimeout(this.endDelay);
      this.endDelay = setTimeout(() => this.end(), ms);
    }

    private end(): void {
      if (this.ended) return;
      this.ended = true;
      clearTimeout(this.deadline);
      clearTimeout(this.endDelay);
      for (const handle of this.handles.splice(0)) {
        try { handle.remove().catch(() => undefined); } catch { /* a listener already gone */ }
      }
      this.onend?.();
    }
  };
}

// The composer bar's app-wide values: reset at start-up, never stored.
// Page swipes and the content refresh read `composerPressActive`; the server
// recorder ends a press at its time limit through it.
import type { Recognizer } from '../voice/recognizer.ts';

export const composer = {
  composerMode: 'voice' as 'voice' | 'text',
  /** The text input's content, kept across mode switches. */
  composerDraft: '',
  /** The recognizer of the current press. */
  composerRecognition: null as Recognizer | null,
  /** The button is held: from the start of a press until release, cancel or end. */
  composerPressActive: false,
  composerVoiceStarted: false,
  composerStopRequested: false,
  /** The transcript goes to the intent flow when the recognizer ends. */
  composerSubmitPending: false,
  composerTranscript: '',
  /** The last error's message in this press, '' if none. */
  composerVoiceError: '',
  /** That error was a permission refusal. */
  composerVoiceDenied: false,
  /** This press was cancelled; its results are dropped. */
  composerVoiceCancelled: false,
  /** Microphone preparation (phone only) is running. */
  voicePreparing: false,
  /** Raised at every press start, release and cancel; a preparation that returns after it moved is dropped. */
  voicePressEpoch: 0,
  composerStartY: 0,
};

/** The recorder of the current press reached its limit: the press counts as released with the words to be sent. */
export function releaseAtLimit(recognizer: Recognizer): void {
  if (composer.composerRecognition !== recognizer) return;
  composer.composerSubmitPending = true;
  composer.composerPressActive = false;
}

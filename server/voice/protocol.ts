// What the page sends to the transcription endpoint and what it reads back.
// Plain types only (no Node APIs), so the page can share them.

export const TRANSCRIBE_PATH = '/voice/transcribe';

export interface TranscribeRequest {
  /** The whole recording, Base64 (standard alphabet, no data-URL prefix). */
  audio: string;
  /** The recorder's media type, e.g. "audio/webm;codecs=opus"; may be "". */
  mime: string;
}

export interface TranscribeAnswer {
  /** What was heard; "" when nothing was understood. */
  text: string;
}

/** The largest recording the page uploads (2 MiB). */
export const MAX_RECORDING_BYTES = 2 * 1024 * 1024;

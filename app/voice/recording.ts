// What the server recorder decides about a finished recording before any
// upload, and the words it fails with. No DOM here: the checks are plain.
import { MAX_RECORDING_BYTES } from '../../common/protocol.ts';
import { copyKey } from '../content/copy.ts';

/** A recording shorter than this is a tap, not a sentence. */
export const MIN_RECORDING_MS = 350;
export const MIN_RECORDING_BYTES = 500;
/** Recording stops here and is sent as if the button were released. */
export const RECORDING_LIMIT_MS = 30_000;
/** The recorder hands over a piece this often. */
export const PIECE_MS = 250;

/** Formats in order of preference; the recorder's default when none is supported. */
export const RECORDING_FORMATS = ['audio/webm;codecs=opus', 'audio/mp4', 'audio/ogg;codecs=opus', 'audio/webm'] as const;

export const RECORDER_TEXTS = {
  denied: copyKey('录音通道未获允许。请检查暖芽麦克风权限及系统麦克风总开关，再重新按住说话。'),
  noMicrophone: copyKey('无法打开麦克风，请检查是否被其他应用占用。'),
  recorderFailed: copyKey('录音遇到问题，请重新按住说话。'),
  tooShort: copyKey('按住后说出一句完整的话，再松开发送。'),
  tooLong: copyKey('语音有些长，一次说一件小事，控制在30秒内吧。'),
  nothingHeard: copyKey('没有听清这句话，请靠近一点麦克风再说一次。'),
  unavailable: copyKey('语音转文字暂不可用，请稍后重试或使用打字输入。'),
} as const;

export interface RecordingProblem {
  kind: 'no-speech' | 'audio-capture';
  text: (typeof RECORDER_TEXTS)[keyof typeof RECORDER_TEXTS];
}

/** Why a recording of this length and size is not sent, or null when it is. */
export function recordingProblem(elapsedMs: number, bytes: number): RecordingProblem | null {
  if (!(elapsedMs >= MIN_RECORDING_MS) || !(bytes >= MIN_RECORDING_BYTES)) return { kind: 'no-speech', text: RECORDER_TEXTS.tooShort };
  if (bytes > MAX_RECORDING_BYTES) return { kind: 'audio-capture', text: RECORDER_TEXTS.tooLong };
  return null;
}

/** The first format the recorder takes, or '' for its default. */
export function chooseFormat(supported: (type: string) => boolean): string {
  return RECORDING_FORMATS.find((type) => {
    try { return supported(type); } catch { return false; }
  }) ?? '';
}

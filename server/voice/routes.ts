// Speech to text for the page's hold-to-talk button: the recording comes as
// Base64 in JSON, is decoded by ffmpeg and recognised in a process of its
// own. Nothing of a recording is kept or logged.
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ENDPOINTS, MAX_RECORDING_BYTES, type Received, type TranscribeBody } from '../../common/protocol.ts';
import type { VoiceSettings } from '../config.ts';
import { requireUser } from '../accounts/guard.ts';
import { HttpError } from '../http/errors.ts';
import { route } from '../http/routes.ts';
import { DecodeError, decodeRecording, sweepLeftovers, type DecodeFailure } from './decode.ts';
import { DEFAULT_VOICE_LIMITS, TOO_MANY_TRANSCRIPTIONS, VOICE_BUSY, VoiceGate, VoiceThrottle } from './limits.ts';
import { Recogniser, RecogniserUnavailable } from './recogniser.ts';

export const VOICE_MESSAGES = {
  unavailable: '语音转文字暂不可用，请稍后重试或使用打字输入。',
  tooLong: '语音有些长，一次说一件小事，控制在30秒内吧。',
  badBody: '录音内容格式不正确，请重新按住说话。',
  undecodable: '无法读取这段录音，请重新按住说话。',
  empty: '这段录音里没有声音，请重新按住说话。',
} as const;

// 2 MiB in Base64 is 2 796 204 characters; the rest is room for the JSON around it.
export const VOICE_BODY_LIMIT = 3 * 1024 * 1024;
/** ffmpeg processes the whole service runs at once, unless the settings say otherwise. */
export const DEFAULT_DECODES = 2;
const MAX_BASE64 = 4 * Math.ceil(MAX_RECORDING_BYTES / 3);
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

const DECODE_ANSWERS: Record<DecodeFailure, [number, string]> = {
  undecodable: [422, VOICE_MESSAGES.undecodable],
  empty: [422, VOICE_MESSAGES.empty],
  'too-long': [413, VOICE_MESSAGES.tooLong],
  // Our side's trouble, not the recording's.
  timeout: [503, VOICE_MESSAGES.unavailable],
  'no-ffmpeg': [503, VOICE_MESSAGES.unavailable],
};

/** The recording's bytes, or a refusal of a body that is not a Base64 recording. */
export function recordingOf(body: Received<TranscribeBody>): Buffer {
  const { audio, mime } = body;
  if (mime !== undefined && (typeof mime !== 'string' || mime.length > 200)) throw new HttpError(400, VOICE_MESSAGES.badBody);
  if (typeof audio !== 'string' || !audio) throw new HttpError(400, VOICE_MESSAGES.badBody);
  if (audio.length > MAX_BASE64) throw new HttpError(413, VOICE_MESSAGES.tooLong);
  if (audio.length % 4 !== 0 || !BASE64.test(audio)) throw new HttpError(400, VOICE_MESSAGES.badBody);
  const bytes = Buffer.from(audio, 'base64');
  if (bytes.length > MAX_RECORDING_BYTES) throw new HttpError(413, VOICE_MESSAGES.tooLong);
  return bytes;
}

export function voiceRoutes(app: FastifyInstance, voice: VoiceSettings) {
  const log = voice.log ?? ((line: string) => console.error(line));
  const recogniser = new Recogniser({ modelDir: voice.modelDir, threads: voice.threads, log, backoff: voice.backoff });
  const throttle = new VoiceThrottle({ ...DEFAULT_VOICE_LIMITS, ...voice.limits });
  const gate = new VoiceGate(recogniser.capacity, voice.decodes ?? DEFAULT_DECODES);
  let ffmpegMissing = false;
  void sweepLeftovers();
  app.decorate('voice', recogniser);
  app.addHook('onClose', () => recogniser.close());

  route(app, ENDPOINTS.transcribe, async (req) => {
    const user = requireUser(req);
    if (!throttle.allow(user.id, req.ip)) throw new HttpError(429, TOO_MANY_TRANSCRIPTIONS);
    const audio = recordingOf(req.body);
    if (!recogniser.available) throw new HttpError(503, VOICE_MESSAGES.unavailable);
    // room is taken before ffmpeg runs: a burst is turned away undecoded
    const slot = gate.enter(user.id);
    if (!slot) throw new HttpError(429, VOICE_BUSY);
    try {
      let samples: Float32Array;
      try {
        samples = (await slot.decode(() => decodeRecording(audio, { ffmpeg: voice.ffmpeg }))).samples;
        ffmpegMissing = false;
      } catch (e) {
        if (!(e instanceof DecodeError)) throw e;
        if (e.reason === 'no-ffmpeg' && !ffmpegMissing) log(`找不到 ffmpeg（${voice.ffmpeg}），语音转文字暂停；请安装 ffmpeg 或设置 NUANYA_FFMPEG。`);
        if (e.reason === 'timeout') log('ffmpeg 解码录音超时。');
        ffmpegMissing = e.reason === 'no-ffmpeg';
        const [status, message] = DECODE_ANSWERS[e.reason];
        throw new HttpError(status, message);
      }
      try {
        return { text: await recogniser.transcribe(samples) };
      } catch (e) {
        if (e instanceof RecogniserUnavailable) throw new HttpError(503, VOICE_MESSAGES.unavailable);
        throw e;
      }
    } finally {
      slot.leave();
    }
  }, {
    bodyLimit: VOICE_BODY_LIMIT,
    // A body over the limit is a recording too long, said as the page says it.
    errorHandler(err: FastifyError, _req: FastifyRequest, reply: FastifyReply) {
      if (err.statusCode === 413) return reply.code(413).send({ error: VOICE_MESSAGES.tooLong });
      throw err;
    },
  });
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The recogniser's keeper, for start-up checks and the benchmark. */
    voice: Recogniser;
  }
}

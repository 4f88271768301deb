import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, readFileSync, rmSync, unlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import { startTestService, type TestService } from '../testing.ts';
import { MESSAGES } from '../http/errors.ts';
import { createAccount, createFamily, readState, request, testAccount, type ApiSession } from '../../test/api.ts';
import type { VoiceSettings } from '../config.ts';
import { emptyWav, record, speak, tone, type RecorderFormat } from './fixtures.ts';
import { TINY_TOKENS, writeTinyModel } from './tiny-model.ts';
import { VOICE_MESSAGES } from './routes.ts';
import { TOO_MANY_TRANSCRIPTIONS, VOICE_BUSY } from './limits.ts';
import { MANIFEST } from './manifest.ts';

let work: string;
let speech: string;
beforeAll(() => {
  work = mkdtempSync(join(tmpdir(), 'nuanya-voice-http-'));
  speech = speak(work, '宝宝刚才睡着了');
});
afterAll(() => rmSync(work, { recursive: true, force: true }));

const b64 = (b: Uint8Array) => Buffer.from(b).toString('base64');
const transcribe = (svc: TestService, s: ApiSession | null, body: unknown, opts = {}) => request(svc.url, s, '/voice/transcribe', body, opts);

async function serviceWith(voice: Partial<VoiceSettings>, logs: string[] = []) {
  const svc = await startTestService('sqlite', {
    voice: { ffmpeg: 'ffmpeg', threads: 1, backoff: { firstMs: 50, maxMs: 400 }, log: (l) => logs.push(l), ...voice },
  });
  const s = await createAccount(svc.url, { account: testAccount('voice'), password: 'secret-123', name: '妈妈' });
  return { svc, s, logs };
}

/** Waits for a condition of the running service, a bounded number of times. */
async function until(what: string, cond: () => boolean) {
  for (let i = 0; i < 1000 && !cond(); i++) await new Promise((r) => setTimeout(r, 20));
  if (!cond()) throw new Error(`never happened: ${what}`);
}

describe('transcription without a model', () => {
  let svc: TestService;
  let s: ApiSession;
  beforeAll(async () => ({ svc, s } = await serviceWith({ limits: { perUserPerMinute: 3 } })));
  afterAll(async () => { await svc?.close(); });

  it('answers signed-in callers that it is unavailable, and the diary keeps working', async () => {
    const baby = (await createFamily(svc.url, s)).baby;
    const r = await transcribe(svc, s, { audio: b64(record(speech, 'webm')), mime: 'audio/webm;codecs=opus' });
    expect(r).toMatchObject({ status: 503, body: { error: '语音转文字暂不可用，请稍后重试或使用打字输入。' } });
    expect((await readState(svc.url, s, baby)).state.profile.name).toBe('小芽');
  });

  it('needs a session and its CSRF token', async () => {
    const body = { audio: 'QUJD', mime: '' };
    expect(await transcribe(svc, null, body)).toMatchObject({ status: 401, body: { error: MESSAGES.signedOut } });
    expect(await transcribe(svc, s, body, { csrf: null })).toMatchObject({ status: 403, body: { error: MESSAGES.csrf } });
  });

  it('limits how often one person may ask, without holding back the others', async () => {
    const [a, b] = await Promise.all(['a', 'b'].map((t) => createAccount(svc.url, { account: testAccount(t), password: 'secret-123', name: '爸爸' })));
    const body = { audio: 'QUJD', mime: '' };
    const statuses = [];
    for (let i = 0; i < 4; i++) statuses.push((await transcribe(svc, a, body)).status);
    expect(statuses).toEqual([503, 503, 503, 429]);
    expect((await transcribe(svc, a, body)).body).toEqual({ error: TOO_MANY_TRANSCRIPTIONS });
    expect((await transcribe(svc, b, body)).status).toBe(503);
  });
});

describe('transcription through a model', () => {
  let svc: TestService;
  let s: ApiSession;
  let logs: string[];
  beforeAll(async () => {
    ({ svc, s, logs } = await serviceWith({ modelDir: writeTinyModel(join(work, 'model')), limits: { perUserPerMinute: 100 } }));
    expect(await svc.app.voice.settled()).toBe('ready');
  });
  afterAll(async () => { await svc?.close(); });

  it.each<[RecorderFormat, string]>([
    ['webm', 'audio/webm;codecs=opus'],
    ['ogg', 'audio/ogg;codecs=opus'],
    ['mp4', 'audio/mp4'],
  ])('hears speech recorded as %s', async (format, mime) => {
    const r = await transcribe(svc, s, { audio: b64(record(speech, format)), mime });
    expect(r.status).toBe(200);
    // The test model says 嗯 for every loud stretch: the sound went all the way through.
    expect(r.body.text).toMatch(/^嗯+$/);
  });

  it('hears nothing in a silent recording', async () => {
    const r = await transcribe(svc, s, { audio: b64(record(tone(work, 2, 0, 'silence'), 'webm')), mime: '' });
    expect(r).toMatchObject({ status: 200, body: { text: '' } });
  });

  it.each<[string, () => unknown, number, string]>([
    ['no audio', () => ({ mime: 'audio/webm' }), 400, VOICE_MESSAGES.badBody],
    ['audio that is a number', () => ({ audio: 1234, mime: '' }), 400, VOICE_MESSAGES.badBody],
    ['audio that is not Base64', () => ({ audio: 'bm90IGJhc2U2NA==!', mime: '' }), 400, VOICE_MESSAGES.badBody],
    ['a data URL instead of its payload', () => ({ audio: `data:audio/webm;base64,${b64(record(speech, 'webm'))}`, mime: '' }), 400, VOICE_MESSAGES.badBody],
    ['a media type that is not text', () => ({ audio: 'QUJD', mime: { type: 'audio/webm' } }), 400, VOICE_MESSAGES.badBody],
    ['a recording over 2 MiB', () => ({ audio: b64(randomBytes(2 * 1024 * 1024 + 1)), mime: '' }), 413, VOICE_MESSAGES.tooLong],
    ['bytes that are no recording', () => ({ audio: b64(Buffer.from('这不是录音'.repeat(100))), mime: 'audio/webm' }), 422, VOICE_MESSAGES.undecodable],
    ['a recording without samples', () => ({ audio: b64(readFileSync(emptyWav(work))), mime: 'audio/wav' }), 422, VOICE_MESSAGES.empty],
    ['a body over the size limit', () => ({ audio: 'A'.repeat(3_300_000), mime: '' }), 413, VOICE_MESSAGES.tooLong],
    ['text that is not JSON', () => '{"audio":"QUJD', 400, MESSAGES.badRequest],
  ])('refuses %s with a message to show', async (_label, body, status, message) => {
    expect(await transcribe(svc, s, body())).toMatchObject({ status, body: { error: message } });
  });

  it('exactly 2 MiB is still a recording to decode', async () => {
    const r = await transcribe(svc, s, { audio: b64(randomBytes(2 * 1024 * 1024)), mime: '' });
    expect(r.status).toBe(422);
  });

  it('never writes the recording to its log', async () => {
    const audio = b64(record(speech, 'ogg'));
    expect((await transcribe(svc, s, { audio, mime: 'audio/ogg' })).status).toBe(200);
    const piece = audio.slice(1000, 1040);
    expect(logs.length).toBeGreaterThan(0);
    expect(logs.filter((l) => l.includes(piece) || l.includes(audio.slice(0, 40)))).toEqual([]);
  });
});

describe('broken models', () => {
  it.each<[string, (dir: string) => void, RegExp]>([
    ['a folder without a manifest', (d) => unlinkSync(join(d, MANIFEST)), /没有 nuanya-model\.json/],
    ['a family nobody knows', (d) => writeFileSync(join(d, MANIFEST), JSON.stringify({ family: 'whisper-xl', files: { model: 'model.onnx', tokens: 'tokens.txt' } })), /未知的模型类型/],
    ['a model file that is missing', (d) => unlinkSync(join(d, 'model.onnx')), /找不到 files\.model/],
    ['a corrupt model file', (d) => writeFileSync(join(d, 'model.onnx'), randomBytes(3000)), /无法加载/],
    // The engine ends its whole process over this one.
    ['tokens without a blank symbol', (d) => writeFileSync(join(d, 'tokens.txt'), TINY_TOKENS.replace('<blk>', '静')), /退出码 255/],
  ])('%s leaves the service answering 503 and alive', async (_label, breakIt, logged) => {
    const modelDir = writeTinyModel(mkdtempSync(join(work, 'broken-')));
    breakIt(modelDir);
    const { svc, s, logs } = await serviceWith({ modelDir });
    try {
      expect(await svc.app.voice.settled()).toBe('waiting');
      const baby = (await createFamily(svc.url, s)).baby;
      const r = await transcribe(svc, s, { audio: b64(record(speech, 'ogg')), mime: 'audio/ogg' });
      expect(r).toMatchObject({ status: 503, body: { error: VOICE_MESSAGES.unavailable } });
      expect((await readState(svc.url, s, baby)).revision).toBeGreaterThan(0);
      expect(logs.join('\n')).toMatch(logged);
      // It keeps trying, further apart each time.
      await until('a second try', () => svc.app.voice.restarts >= 2);
      expect(logs.join('\n')).toMatch(/后重启/);
    } finally {
      await svc.close();
    }
  });

  it('a model that crashes on a recording costs that recording only; the restarted process reads the mended folder', async () => {
    const modelDir = writeTinyModel(mkdtempSync(join(work, 'crash-')), (f) => {
      // The model takes 80 features a frame; 40 loads, then fails the first run.
      f[MANIFEST] = JSON.stringify({ family: 'zipformer-ctc', files: { model: 'model.onnx', tokens: 'tokens.txt' }, featureDim: 40 });
    });
    // The service's own pauses between restarts, as an operator gets them.
    const { svc, s } = await serviceWith({ modelDir, backoff: undefined });
    const audio = b64(record(speech, 'ogg'));
    try {
      expect(await svc.app.voice.settled()).toBe('ready');
      const first = svc.app.voice.pid;
      // Mended now, read only by the next process: the running one keeps what it loaded.
      writeTinyModel(modelDir);
      expect(await transcribe(svc, s, { audio, mime: '' })).toMatchObject({ status: 503, body: { error: VOICE_MESSAGES.unavailable } });
      await until('a new recogniser', () => svc.app.voice.state === 'ready' && svc.app.voice.pid !== first);
      const r = await transcribe(svc, s, { audio, mime: '' });
      expect(r.status).toBe(200);
      expect(r.body.text).toMatch(/^嗯+$/);
    } finally {
      await svc.close();
    }
  });
});

describe('a burst of recordings', () => {
  let svc: TestService;
  let log: string;
  beforeAll(async () => {
    // ffmpeg that marks when each run starts and ends, and takes its time about it
    log = join(work, 'ffmpeg-runs.log');
    const slow = join(work, 'slow-ffmpeg');
    writeFileSync(slow, `#!/bin/sh\necho + >> '${log}'\nsleep 0.4\nffmpeg "$@"\nrc=$?\necho - >> '${log}'\nexit $rc\n`, { mode: 0o755 });
    ({ svc } = await serviceWith({ modelDir: writeTinyModel(join(work, 'burst-model')), ffmpeg: slow, decodes: 2 }));
    expect(await svc.app.voice.settled()).toBe('ready');
  });
  afterAll(async () => { await svc?.close(); });

  /** The most ffmpeg processes that ran at once, and how many ran at all. */
  const runs = () => {
    let now = 0, most = 0, all = 0;
    for (const mark of readFileSync(log, 'utf8').split('\n')) {
      if (mark === '+') { now++; all++; most = Math.max(most, now); }
      if (mark === '-') now--;
    }
    return { most, all };
  };

  it('30 people at once: those the recogniser can take are decoded two at a time, the rest refused undecoded', async () => {
    writeFileSync(log, '');
    const people = await Promise.all(Array.from({ length: 30 }, () => createAccount(svc.url, { account: testAccount('burst'), password: 'secret-123', name: '家人' })));
    const audio = b64(record(speech, 'ogg'));
    const answers = await Promise.all(people.map((p) => transcribe(svc, p, { audio, mime: 'audio/ogg' })));
    const refused = answers.filter((a) => a.status === 429);
    const heard = answers.filter((a) => a.status === 200);
    const { most, all } = runs();
    console.log(`30 at once: ${heard.length} transcribed, ${refused.length} refused; ffmpeg ran ${all} times, at most ${most} at once`);
    expect(heard.length + refused.length).toBe(30);
    expect(heard.length).toBeLessThanOrEqual(svc.app.voice.capacity);
    expect(all).toBe(heard.length);
    expect(most).toBeLessThanOrEqual(2);
    for (const r of refused) expect(r.body).toEqual({ error: VOICE_BUSY });
  });

  it('one person sending three at once gets the third refused before it is decoded', async () => {
    writeFileSync(log, '');
    const p = await createAccount(svc.url, { account: testAccount('burst'), password: 'secret-123', name: '妈妈' });
    const audio = b64(record(speech, 'ogg'));
    const answers = await Promise.all([0, 1, 2].map(() => transcribe(svc, p, { audio, mime: 'audio/ogg' })));
    expect(answers.map((a) => a.status).sort()).toEqual([200, 200, 429]);
    expect(runs().all).toBe(2);
  });
});

// The hold-to-talk press driven without a page: a recognizer the test starts,
// feeds and ends by hand, and a bar that only writes down what it was told.
import { describe, expect, it } from 'vitest';
import { createPress, type PressDeps } from './press.ts';
import type { composer } from './state.ts';
import type { Recognizer } from '../voice/recognizer.ts';

class FakeRecognizer implements Recognizer {
  static made: FakeRecognizer[] = [];
  lang = '';
  interimResults = false;
  continuous = false;
  onstart: (() => void) | null = null;
  onresult: Recognizer['onresult'] = null;
  onerror: Recognizer['onerror'] = null;
  onend: (() => void) | null = null;
  calls: string[] = [];
  constructor() { FakeRecognizer.made.push(this); }
  start() { this.calls.push('start'); }
  stop() { this.calls.push('stop'); }
  abort() { this.calls.push('abort'); }
  opened() { this.onstart?.(); }
  heard(text: string) { this.onresult?.({ results: [Object.assign([{ transcript: text }], { isFinal: true })] }); }
  failed(error: string) { this.onerror?.({ error }); }
  ended() { this.onend?.(); }
}

function record(): typeof composer {
  return {
    composerMode: 'voice', composerDraft: '', composerRecognition: null, composerPressActive: false, composerVoiceStarted: false,
    composerStopRequested: false, composerSubmitPending: false, composerTranscript: '', composerVoiceError: '', composerVoiceDenied: false,
    composerVoiceCancelled: false, voicePreparing: false, voicePressEpoch: 0, composerStartY: 0,
  };
}

function fakeBar(over: Partial<PressDeps> = {}) {
  FakeRecognizer.made = [];
  const told: string[] = [];
  const sent: string[] = [];
  let ready: (v: { granted: boolean; requested: boolean }) => void = () => {};
  const state = record();
  const deps: PressDeps = {
    state,
    native: () => false,
    prepareMicrophone: () => new Promise((resolve) => { ready = resolve; }),
    recognizer: () => FakeRecognizer as unknown as ReturnType<PressDeps['recognizer']>,
    listening: (on) => told.push(on ? 'listening' : 'quiet'),
    button: () => {},
    live: () => {},
    toText: (draft) => told.push(`text:${draft ?? state.composerDraft}`),
    redraw: () => {},
    toast: (m) => told.push(`toast:${m}`),
    microphoneHelp: () => told.push('help'),
    haptic: () => {},
    parse: async (text) => { sent.push(text); return true; },
    ...over,
  };
  const press = createPress(deps);
  const rec = () => FakeRecognizer.made.at(-1)!;
  const settle = () => new Promise((r) => setTimeout(r, 0));
  return { press, state, told, sent, rec, settle, ready: (v: { granted: boolean; requested: boolean }) => ready(v) };
}

describe('the hold-to-talk press', () => {
  it('idle → listening → stopping → done sends what was heard once', async () => {
    const p = fakeBar();
    expect(p.press.phase()).toBe('idle');
    await p.press.begin();
    expect(p.press.phase()).toBe('listening');
    p.rec().opened();
    p.rec().heard('宝宝喝了120毫升');
    p.press.release();
    expect(p.press.phase()).toBe('stopping');
    expect(p.rec().calls).toEqual(['start', 'stop']);
    p.rec().ended();
    await p.settle();
    expect(p.press.phase()).toBe('done');
    expect(p.sent).toEqual(['宝宝喝了120毫升']);
    expect(p.state.composerPressActive).toBe(false);
  });

  it('a release before the microphone opened stops the recognizer as soon as it opens', async () => {
    const p = fakeBar();
    await p.press.begin();
    p.press.release();
    expect(p.rec().calls).toEqual(['start']);
    p.rec().opened();
    expect(p.rec().calls).toEqual(['start', 'stop']);
  });

  it.each([
    ['slid up while listening', (p: ReturnType<typeof fakeBar>) => p.press.cancel()],
    ['left while stopping', (p: ReturnType<typeof fakeBar>) => { p.press.release(); p.press.cancel(); }],
  ])('cancelled when %s: aborted, nothing sent, a late end changes nothing', async (_name, drop) => {
    const p = fakeBar();
    await p.press.begin();
    const rec = p.rec();
    rec.opened();
    rec.heard('不要发出去');
    drop(p);
    expect(p.press.phase()).toBe('cancelled');
    expect(rec.calls).toContain('abort');
    rec.ended();
    await p.settle();
    expect(p.sent).toEqual([]);
    expect(p.press.phase()).toBe('cancelled');
  });

  it('on the phone it prepares the microphone first; a release meanwhile drops the press', async () => {
    const p = fakeBar({ native: () => true });
    const pressing = p.press.begin();
    expect(p.press.phase()).toBe('preparing');
    p.press.release();
    p.ready({ granted: true, requested: false });
    await pressing;
    expect(FakeRecognizer.made).toHaveLength(0);
    expect(p.press.phase()).not.toBe('listening');
  });

  it.each([
    ['refused', { granted: false, requested: false }, ['help']],
    ['just asked for', { granted: true, requested: true }, ['toast:麦克风已开启，请再次按住说话。']],
  ])('a microphone %s records nothing this press', async (_name, prep, told) => {
    const p = fakeBar({ native: () => true });
    const pressing = p.press.begin();
    p.ready(prep);
    await pressing;
    expect(FakeRecognizer.made).toHaveLength(0);
    expect(p.told).toEqual(told);
    expect(p.press.phase()).toBe('idle');
  });

  it.each([
    ['a refused permission', 'not-allowed', ['listening', 'quiet', 'toast:麦克风权限未开启，请使用打字输入或在浏览器中授权', 'text:听到一半', 'help']],
    ['silence', 'no-speech', ['listening', 'quiet', 'toast:没有听清，请按住后再说一次', 'text:听到一半']],
  ])('an error (%s) ends done, in text mode with what was heard, and sends nothing', async (_name, error, told) => {
    const p = fakeBar();
    await p.press.begin();
    p.rec().opened();
    p.rec().heard('听到一半');
    p.rec().failed(error);
    p.press.release();
    p.rec().ended();
    await p.settle();
    expect(p.told).toEqual(told);
    expect(p.sent).toEqual([]);
    expect(p.press.phase()).toBe('done');
  });

  it('no recognizer at all: text mode and its message, never listening', async () => {
    const p = fakeBar({ recognizer: () => null });
    await p.press.begin();
    expect(p.told).toEqual(['text:', 'toast:当前浏览器不支持语音识别，请使用打字输入']);
    expect(p.press.phase()).toBe('idle');
  });

  it('a sentence the intent flow refuses stays in the input for correction', async () => {
    const p = fakeBar({ parse: async () => false });
    await p.press.begin();
    p.rec().opened();
    p.rec().heard('喝了奶');
    p.press.release();
    p.rec().ended();
    await p.settle();
    expect(p.told.at(-1)).toBe('text:喝了奶');
    expect(p.state.composerDraft).toBe('喝了奶');
  });
});

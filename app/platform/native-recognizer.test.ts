/*
 * Drives the recognizer class against an in-memory speech plug-in, checking the order of its
 * callbacks, the calls it makes and the removal of its listeners. Each test builds a plug-in,
 * wires one recognizer to it, plays the phone's part by firing events, then compares the
 * written-down callbacks with the wanted list. The clock is fake, so time passes only when a test
 * advances it. Advancing by 0 ms after a start lets the awaited plug-in calls finish; events fired
 * before that would find no listener.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nativeRecognizerClass } from './native-recognizer.ts';
import type { SpeechFacility } from './container.ts';

/** The speech plug-in: listeners to fire, calls kept, answers chosen per test. */
function speech(opts: { available?: boolean; permission?: string; afterRequest?: string; startFails?: boolean } = {}) {
  const calls: string[] = [];
  const listeners = new Map<string, (data: any) => void>();
  const plugin = {
    async available() { calls.push('available'); return { available: opts.available ?? true }; },
    async checkPermissions() { calls.push('checkPermissions'); return { speechRecognition: opts.permission ?? 'granted' }; },
    async requestPermissions() { calls.push('requestPermissions'); return { speechRecognition: opts.afterRequest ?? 'denied' }; },
    // The call is recorded before the failure is thrown, so a failed start still shows in the log.
    // The options are kept as JSON, which makes key order part of what a test matches.
    async start(o: unknown) { calls.push(`start ${JSON.stringify(o)}`); if (opts.startFails) throw new Error('busy'); return {}; },
    async stop() { calls.push('stop'); },
    async addListener(event: string, fn: (data: any) => void) {
      listeners.set(event, fn);
      // Removal deletes the entry, so a listener count of 0 at the end of a test proves that the
      // recognizer released what it had added.
      return { remove: async () => { calls.push(`remove ${event}`); listeners.delete(event); } };
    },
  };
  return { plugin: plugin as unknown as SpeechFacility, calls, fire: (event: string, data: unknown) => listeners.get(event)?.(data), listeners };
}

/** One utterance, with every callback written down in order. */
function utterance(s: ReturnType<typeof speech>) {
  const Recognition = nativeRecognizerClass(s.plugin);
  const rec = new Recognition();
  const heard: string[] = [];
  rec.onstart = () => heard.push('start');
  rec.onresult = (e) => heard.push(`result ${e.results[0][0].transcript} final=${e.results[0].isFinal}`);
  // A message would be appended to the entry, so a bare "error not-allowed" also proves that the
  // recognizer sent no text of its own.
  rec.onerror = (e) => heard.push(`error ${e.error}${e.message ? ` ${e.message}` : ''}`);
  rec.onend = () => heard.push('end');
  return { rec, heard };
}

describe('the phone’s recognizer', () => {
  // The fake clock must be in place before a recognizer starts, or its deadline and grace delays
  // would run in real time.
  beforeEach(() => { vi.useFakeTimers(); });
  afterEach(() => { vi.useRealTimers(); });

  it('delivers running results and ends 450 ms after a stop, listeners gone', async () => {
    const s = speech();
    const { rec, heard } = utterance(s);
    rec.lang = 'zh-CN';
    rec.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(s.calls).toContain('start {"language":"zh-CN","partialResults":true,"popup":false,"maxResults":1}');
    s.fire('partialResults', { matches: ['喂了'] });
    // An empty match is dropped, so it adds no result entry and does not replace the text before
    // it.
    s.fire('partialResults', { matches: [''] });
    // Only the first match counts; the second one here must not show up in the results.
    s.fire('partialResults', { matches: ['喂了120毫升', '为了'] });
    rec.stop();
    // 449 ms is one short of the stop grace: results are in but the end is not. The next 1 ms
    // reaches 450.
    await vi.advanceTimersByTimeAsync(449);
    expect(heard).toEqual(['start', 'result 喂了 final=false', 'result 喂了120毫升 final=false']);
    await vi.advanceTimersByTimeAsync(1);
    expect(heard.at(-1)).toBe('end');
    expect(s.listeners.size).toBe(0);
    // Goes past the 60 s listening limit, giving a leftover deadline the chance to cause a second
    // end.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(heard.filter((h) => h === 'end')).toHaveLength(1);
  });

  it('ends 300 ms after the phone stops listening by itself, keeping the last text', async () => {
    const s = speech();
    const { rec, heard } = utterance(s);
    rec.start();
    await vi.advanceTimersByTimeAsync(0);
    s.fire('partialResults', { matches: ['换了尿布'] });
    s.fire('listeningState', { status: 'stopped' });
    await vi.advanceTimersByTimeAsync(299);
    expect(heard).not.toContain('end');
    await vi.advanceTimersByTimeAsync(1);
    expect(heard).toEqual(['start', 'result 换了尿布 final=false', 'end']);
  });

  it('stops by itself after a minute', async () => {
    const s = speech();
    const { rec, heard } = utterance(s);
    rec.start();
    // The deadline is set once the plug-in has started, which takes no fake time here, so exactly
    // 60,000 ms fires it. The end then needs the 450 ms stop grace on top.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(s.calls).toContain('stop');
    await vi.advanceTimersByTimeAsync(450);
    expect(heard).toEqual(['start', 'end']);
  });

  // Each row holds a name, the plug-in's answers and the callbacks wanted. The first two fail
  // before any listener is added; the third fails after both are, so there the listener count
  // checks real removal.
  it.each<[string, Parameters<typeof speech>[0], string[]]>([
    ['a refused permission', { permission: 'prompt', afterRequest: 'denied' }, ['error not-allowed', 'end']],
    ['no recognition on this phone', { available: false }, ['error service-not-allowed', 'end']],
    ['a start that fails', { startFails: true }, ['error service-not-allowed', 'end']],
  ])('reports %s once, with no words of its own', async (_name, opts, want) => {
    const s = speech(opts);
    const { rec, heard } = utterance(s);
    rec.start();
    await vi.advanceTimersByTimeAsync(1000);
    expect(heard).toEqual(want);
    expect(s.listeners.size).toBe(0);
  });

  it('asks for the permission when it is not yet given, and goes on once it is', async () => {
    const s = speech({ permission: 'prompt', afterRequest: 'granted' });
    const { rec, heard } = utterance(s);
    rec.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(s.calls.slice(0, 3)).toEqual(['available', 'checkPermissions', 'requestPermissions']);
    expect(heard).toEqual(['start']);
  });

  it('delivers nothing after an abort, and ends once', async () => {
    const s = speech();
    const { rec, heard } = utterance(s);
    rec.start();
    await vi.advanceTimersByTimeAsync(0);
    rec.abort();
    // The listener is still registered during the grace after an abort, so it is the cancelled
    // flag that keeps this text out.
    s.fire('partialResults', { matches: ['不要了'] });
    await vi.advanceTimersByTimeAsync(1000);
    expect(heard).toEqual(['start', 'end']);
  });

  it('ends once when stopped before the phone started listening', async () => {
    const s = speech({ permission: 'prompt', afterRequest: 'granted' });
    const { rec, heard } = utterance(s);
    rec.start();
    // The recognizer is still waiting for its first plug-in answer here. It notices the stop after
    // the permission is granted and ends before adding listeners, which also clears the delay set
    // by the stop, hence a single end.
    rec.stop();
    await vi.advanceTimersByTimeAsync(1000);
    expect(heard).toEqual(['end']);
    expect(s.listeners.size).toBe(0);
    expect(s.calls.some((c) => c.startsWith('start'))).toBe(false);
  });
});

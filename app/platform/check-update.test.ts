import { describe, expect, it } from 'vitest';
import { createUpdateChecker, readBuild, UPDATE_CHECK_INTERVAL_MS, type UpdateConfig, type UpdateHost } from './check-update.ts';
import { simulatedLiveUpdate } from './testing.ts';

const SHIPPED: UpdateConfig = {
  webVersion: '1.3.8', apiVersion: 1, apiBase: 'https://diary.example.cn', channel: 'stable',
  updates: { android: true, ios: false },
};
const MANIFEST = {
  enabled: true, channel: 'stable', apiVersion: 1, platforms: ['android'], minNativeBuild: 10, maxNativeBuild: 17,
  version: '1.3.9', bundleId: 'web-1_3_9-aa11', checksum: 'c'.repeat(64), signature: 'S'.repeat(344),
  url: 'https://diary.example.cn/updates/bundles/nuanya-1.3.9-aa11.zip',
};

/** A container on Android build 17 whose native HTTP answers from `answers` in turn. */
function container(opts: {
  platform?: string; native?: boolean; config?: Partial<UpdateConfig>; build?: unknown;
  answers?: Array<{ status: number; data: unknown } | Error>;
  plugin?: Parameters<typeof simulatedLiveUpdate>[0];
} = {}) {
  let clock = 5_000_000;
  const requests: Array<{ url: string; readTimeout: number }> = [];
  const ready: string[] = [];
  const answers = opts.answers ?? [{ status: 200, data: MANIFEST }];
  const liveUpdate = simulatedLiveUpdate(opts.plugin);
  const host: UpdateHost = {
    native: opts.native ?? true, platform: opts.platform ?? 'android', config: { ...SHIPPED, ...opts.config },
    now: () => clock,
    async getJson(url, readTimeout) {
      requests.push({ url, readTimeout });
      const a = answers[Math.min(requests.length, answers.length) - 1];
      if (a instanceof Error) throw a;
      return a;
    },
    nativeBuild: async () => opts.build ?? '17',
    liveUpdate,
    updateReady: (v) => { ready.push(v); },
  };
  const checker = createUpdateChecker(host);
  return { checker, requests, ready, liveUpdate, advance: (ms: number) => { clock += ms; } };
}
const ops = (c: ReturnType<typeof container>) => c.liveUpdate.calls.map((x) => x.op);

describe('an update check', () => {
  it('fetches the channel manifest, downloads the accepted bundle once and stages it', async () => {
    const c = container();
    await c.checker.check();
    expect(c.requests).toEqual([{ url: 'https://diary.example.cn/updates/stable.json', readTimeout: 10_000 }]);
    expect(ops(c)).toEqual(['getCurrentBundle', 'getBlockedBundles', 'getDownloadedBundles', 'downloadBundle', 'setNextBundle']);
    expect(c.liveUpdate.calls[3].args).toEqual({
      url: MANIFEST.url, bundleId: MANIFEST.bundleId, artifactType: 'zip', checksum: MANIFEST.checksum, signature: MANIFEST.signature,
    });
    expect(c.liveUpdate.next).toBe(MANIFEST.bundleId);
    expect(c.ready).toEqual(['1.3.9']);

    // forced again: the bundle is on the device already, so it is only staged
    await c.checker.check(true);
    expect(ops(c).filter((o) => o === 'downloadBundle')).toHaveLength(1);
    expect(ops(c).at(-1)).toBe('setNextBundle');
    expect(c.ready).toEqual(['1.3.9', '1.3.9']);
  });

  it('takes the build "17.0" as 17', async () => {
    const c = container({ build: '17.0' });
    await c.checker.check();
    expect(c.liveUpdate.next).toBe(MANIFEST.bundleId);
  });

  it('stages a bundle downloaded by an earlier run without fetching it again', async () => {
    const c = container({ plugin: { downloaded: [MANIFEST.bundleId] } });
    await c.checker.check();
    expect(ops(c)).not.toContain('downloadBundle');
    expect(c.liveUpdate.next).toBe(MANIFEST.bundleId);
  });

  it.each<[string, Parameters<typeof container>[0]]>([
    ['a blocked id', { plugin: { blocked: [MANIFEST.bundleId] } }],
    ['the running bundle', { plugin: { current: MANIFEST.bundleId } }],
    ['a refused manifest', { answers: [{ status: 200, data: { ...MANIFEST, channel: 'beta' } }] }],
    ['a build outside the range', { build: '18' }],
    ['a build that is no number', { build: '' }],
    ['a build with a fraction', { build: '16.5' }],
    ['a status other than 200', { answers: [{ status: 304, data: MANIFEST }] }],
    ['a created status', { answers: [{ status: 201, data: MANIFEST }] }],
    ['an unparsable text body', { answers: [{ status: 200, data: '{"enabled": tru' }] }],
    ['a network failure', { answers: [new Error('timeout')] }],
  ])('stops silently on %s, before any download', async (_name, opts) => {
    const c = container(opts);
    await expect(c.checker.check()).resolves.toBeUndefined();
    expect(ops(c)).not.toContain('downloadBundle');
    expect(ops(c)).not.toContain('setNextBundle');
    expect(c.ready).toEqual([]);
  });

  it('parses a manifest that arrives as text', async () => {
    const c = container({ answers: [{ status: 200, data: JSON.stringify(MANIFEST) }] });
    await c.checker.check();
    expect(c.ready).toEqual(['1.3.9']);
  });

  it.each(['downloadBundle', 'setNextBundle', 'getBlockedBundles', 'getCurrentBundle'] as const)(
    'raises nothing when %s fails', async (op) => {
      const c = container();
      c.liveUpdate.failing.add(op);
      await expect(c.checker.check()).resolves.toBeUndefined();
      expect(c.ready).toEqual([]);
      expect(c.liveUpdate.next).toBeNull();
    });

  it.each<[string, Parameters<typeof container>[0]]>([
    ['iOS with the shipped configuration', { platform: 'ios' }],
    ['the web page', { native: false, platform: 'web' }],
    ['a platform the configuration does not name', { platform: 'harmony' }],
    ['updates switched off', { config: { updates: { android: false } } }],
  ])('makes no request on %s, forced or not', async (_name, opts) => {
    const c = container(opts);
    await c.checker.check();
    await c.checker.check(true);
    expect(c.requests).toEqual([]);
    expect(c.liveUpdate.calls).toEqual([]);
  });

  it('waits fifteen minutes between unforced checks, also after a failed one', async () => {
    const c = container({ answers: [new Error('offline'), { status: 404, data: {} }] });
    await c.checker.check();
    const first = c.checker.lastCheck();
    c.advance(UPDATE_CHECK_INTERVAL_MS - 1);
    await c.checker.check(); // a second resume within the wait
    expect(c.requests).toHaveLength(1);
    expect(c.checker.lastCheck()).toBe(first);
    c.advance(1);
    await c.checker.check();
    expect(c.requests).toHaveLength(2);
    await c.checker.check(true); // forced skips the wait
    expect(c.requests).toHaveLength(3);
  });

  it('lets two overlapping checks stage the same bundle harmlessly', async () => {
    const c = container({ plugin: { downloaded: [MANIFEST.bundleId] } });
    await Promise.all([c.checker.check(), c.checker.check(true)]);
    expect(c.requests).toHaveLength(2);
    expect(c.liveUpdate.next).toBe(MANIFEST.bundleId);
    expect(c.ready).toEqual(['1.3.9', '1.3.9']);
  });
});

describe('reading the device build', () => {
  it.each<[unknown, number]>([['17', 17], [' 17 ', 17], [17, 17], ['017', 17], ['', Number.NaN], ['17b', Number.NaN],
    ['-1', Number.NaN], ['17.0', 17], [' 17.00 ', 17], ['1.7', 1.7], ['17.', Number.NaN], ['.5', Number.NaN], ['1e3', Number.NaN],
    [null, Number.NaN], [undefined, Number.NaN]])('%j gives %d', (v, want) => {
    expect(readBuild(v)).toBe(want);
  });
});

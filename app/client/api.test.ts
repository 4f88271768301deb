import { describe, expect, it } from 'vitest';
import { FamilyError, familyMessage, familyRejected, request, timeoutFor, type TransportContext } from './api.ts';
import { current } from '../content/current.ts';

/** A fetch that answers with a fixed response and records what it was asked. */
function fakeFetch(respond: () => Response | Promise<Response>) {
  const calls: Array<{ url: string; init: RequestInit }> = [];
  const fn = (async (url: string, init: RequestInit) => { calls.push({ url, init }); return respond(); }) as unknown as typeof fetch;
  return { fn, calls };
}
const json = (status: number, body: unknown) => new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });
const ctx = (fetchFn: typeof fetch, over: Partial<TransportContext> = {}): TransportContext => ({ csrf: 'tok', preview: false, fetch: fetchFn, ...over });

async function failure(p: Promise<unknown>) {
  try { await p; } catch (e) { return e as FamilyError; }
  throw new Error('expected a failure');
}

describe('web transport', () => {
  it('sends the protocol headers, and JSON with the CSRF token for a body', async () => {
    const f = fakeFetch(() => json(200, { ok: true }));
    await request(ctx(f.fn), '/session');
    await request(ctx(f.fn), '/families/b/sync', { requestId: 'r' });
    const [get, post] = f.calls;
    expect(get.url).toBe('/api/session');
    expect(get.init.method).toBe('GET');
    expect(get.init.headers).toEqual({ 'X-Nuanya-Protocol': '1', 'X-Nuanya-Timezone': expect.stringMatching(/\w/) });
    expect(post.init.method).toBe('POST');
    expect(post.init.headers).toMatchObject({ 'Content-Type': 'application/json', 'X-CSRF-Token': 'tok' });
    expect(post.init.body).toBe('{"requestId":"r"}');
  });

  it.each([
    ['service message kept with status', () => json(409, { error: '已被家人修改' }), '已被家人修改', 409, true],
    ['no error field: fallback message, status kept', () => json(422, {}), '暂时无法连接，请稍后重试。', 422, true],
    ['server error: outcome unknown', () => json(503, { error: '服务暂时出错' }), '服务暂时出错', 503, false],
    ['status 500 exactly is unknown', () => json(500, {}), '暂时无法连接，请稍后重试。', 500, false],
    ['error status with an unreadable body keeps its status', () => new Response('<html>', { status: 502 }), '暂时无法连接，请稍后重试。', 502, false],
  ])('%s', async (_name, respond, message, status, rejected) => {
    const err = await failure(request(ctx(fakeFetch(respond).fn), '/families/b/commands', { command: 'record.save' }));
    expect(err.message).toBe(message);
    expect(err.status).toBe(status);
    expect(familyRejected(err)).toBe(rejected);
  });

  it.each([
    ['network failure', () => { throw new TypeError('Failed to fetch'); }, '网络连接失败，请检查网络后重试'],
    ['a success answer that is not JSON', () => new Response('<html>portal</html>', { status: 200 }), '暂时无法连接，请稍后重试。'],
  ])('%s: a message of our own, no status, outcome unknown, the cause kept', async (_name, respond, message) => {
    const err = await failure(request(ctx(fakeFetch(respond as () => Response).fn), '/families/b/sync', {}));
    expect(err.message).toBe(message);
    expect((err as FamilyError).status).toBeUndefined();
    expect(familyRejected(err)).toBe(false);
    expect((err as FamilyError).cause).toBeInstanceOf(Error);
  });

  it('times out with its own message and no status', async () => {
    const hanging = ((_url: string, init: RequestInit) => new Promise((_res, rej) => {
      init.signal!.addEventListener('abort', () => rej(new DOMException('aborted', 'AbortError')));
    })) as unknown as typeof fetch;
    const { vi } = await import('vitest');
    vi.useFakeTimers();
    try {
      const p = failure(request(ctx(hanging), '/families/b/state'));
      await vi.advanceTimersByTimeAsync(14_999);
      let settled = false;
      void p.then(() => { settled = true; });
      await Promise.resolve();
      expect(settled).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      const err = await p;
      expect(err.message).toBe('连接超时，请检查网络后重试');
      expect(err.status).toBeUndefined();
      expect(familyRejected(err)).toBe(false);
    } finally {
      vi.useRealTimers();
    }
    expect([timeoutFor('/voice/transcribe'), timeoutFor('/families/b/state')]).toEqual([45_000, 15_000]);
  });

  it.each([
    ['GET', '/families/b/state', undefined, true],
    ['view.records', '/families/b/commands', { command: 'view.records', payload: { date: '2026-01-01' } }, true],
    ['intent.preview', '/families/b/commands', { command: 'intent.preview', payload: {} }, true],
    ['login', '/login', { account: 'a', password: 'b' }, true],
    ['logout', '/logout', {}, true],
    ['record.save', '/families/b/commands', { command: 'record.save', payload: {} }, false],
    ['sync', '/families/b/sync', { requestId: 'r', operations: [] }, false],
    ['register', '/register', { account: 'a' }, false],
  ])('preview mode: %s goes through = %s', async (_name, path, body, allowed) => {
    const f = fakeFetch(() => json(200, {}));
    const p = request(ctx(f.fn, { preview: true }), path, body);
    if (allowed) {
      await p;
      expect(f.calls).toHaveLength(1);
    } else {
      const err = await failure(p);
      expect(err.message).toBe('配置预览为只读模式，请返回正式版记录宝宝的小日常。');
      expect(err.status).toBeUndefined();
      expect(familyRejected(err)).toBe(true);
      expect(f.calls).toHaveLength(0);
    }
  });
});

describe('the transport\'s own messages follow the content', () => {
  const hanging = ((_url: string, init: RequestInit) => new Promise((_res, rej) => {
    init.signal!.addEventListener('abort', () => rej(new DOMException('aborted', 'AbortError')));
  })) as unknown as typeof fetch;
  const cases: Array<[string, string, () => Promise<unknown>]> = [
    ['no error field', '暂时无法连接，请稍后重试。', () => failure(request(ctx(fakeFetch(() => json(422, {})).fn), '/login', {}))],
    ['unreadable error answer', '暂时无法连接，请稍后重试。', () => failure(request(ctx(fakeFetch(() => new Response('<html>', { status: 502 })).fn), '/session'))],
    ['read-only preview', '配置预览为只读模式，请返回正式版记录宝宝的小日常。',
      () => failure(request(ctx(fakeFetch(() => json(200, {})).fn, { preview: true }), '/families/b/sync', { requestId: 'r' }))],
    ['time-out', '连接超时，请检查网络后重试', async () => {
      const { vi } = await import('vitest');
      vi.useFakeTimers();
      try {
        const p = failure(request(ctx(hanging), '/families/b/state'));
        await vi.advanceTimersByTimeAsync(15_000);
        return await p;
      } finally { vi.useRealTimers(); }
    }],
    ['an error without a message', '暂时无法连接，请稍后重试。', async () => ({ message: familyMessage(new Error('')) })],
  ];

  it.each(cases)('%s: the published wording replaces the built-in one', async (_name, text, run) => {
    const before = current.value;
    current.value = { ...before, copy: { ...before.copy, [text]: `改写：${text}` } };
    try {
      expect(((await run()) as { message: string }).message).toBe(`改写：${text}`);
    } finally {
      current.value = before;
    }
    expect(((await run()) as { message: string }).message).toBe(text);
  });
});

describe('a restore watched while it runs', () => {
  /** The restore hangs until aborted; its progress moves for `moving` seconds, then stands still. */
  function service(moving: number) {
    const asked: number[] = [];
    let second = 0;
    const fn = ((url: string, init: RequestInit) => {
      if (url.endsWith('/progress')) {
        asked.push(second);
        const done = Math.min(second, moving) * 1000;
        return Promise.resolve(json(200, { progress: { purpose: 'import', phase: 'writing', done, total: 60_000 } }));
      }
      return new Promise((_res, rej) => init.signal!.addEventListener('abort', () => rej(new DOMException('aborted', 'AbortError'))));
    }) as unknown as typeof fetch;
    return { fn, asked, tick: () => { second++; } };
  }

  it('waits as long as the service says it moves on, passes the progress on, and times out 15 s after it stops', async () => {
    const { vi } = await import('vitest');
    const { onWholeProgress } = await import('./api.ts');
    vi.useFakeTimers();
    const heard: number[] = [];
    const unbind = onWholeProgress((p) => heard.push(p.done));
    try {
      const svc = service(30);
      let settled = false;
      const p = failure(request(ctx(svc.fn), '/families/b/sync', { requestId: 'r', operations: [], purpose: 'import' })).finally(() => { settled = true; });
      for (let s = 0; s < 40; s++) { svc.tick(); await vi.advanceTimersByTimeAsync(1000); }
      // 40 s in: far past one answer's 15 s, still waiting, since the progress moved until 30 s
      expect(settled).toBe(false);
      expect(heard.slice(0, 3)).toEqual([1000, 2000, 3000]);
      expect(heard.at(-1)).toBe(30_000);
      for (let s = 0; s < 10 && !settled; s++) { svc.tick(); await vi.advanceTimersByTimeAsync(1000); }
      expect((await p).message).toBe('连接超时，请检查网络后重试');
      // and no more asking once it is over
      const asked = svc.asked.length;
      await vi.advanceTimersByTimeAsync(5000);
      expect(svc.asked.length).toBe(asked);
    } finally {
      unbind();
      vi.useRealTimers();
    }
  });

  it('an ordinary sync is not watched', async () => {
    const f = fakeFetch(() => json(200, { ok: true }));
    await request(ctx(f.fn), '/families/b/sync', { requestId: 'r', operations: [], purpose: 'record' });
    expect(f.calls.map((c) => c.url)).toEqual(['/api/families/b/sync']);
  });
});

import { describe, expect, it } from 'vitest';
import type { HttpOptions } from '@capacitor/core';
import { createNativeMedia, createNativeTransport, serviceUrl } from './native-http.ts';

const BASE = 'https://diary.example.cn';

/** The native HTTP client answering `answer` (or failing with it), keeping what it was asked. */
function transport(answer: { status: number; data: unknown } | Error, apiBase = BASE) {
  const asked: HttpOptions[] = [];
  const api = createNativeTransport({
    platform: 'ios',
    apiBase: () => apiBase,
    http: {
      async request(options) {
        asked.push(options);
        if (answer instanceof Error) throw answer;
        return { ...answer, headers: {}, url: options.url };
      },
    },
  });
  return { api, asked };
}

const failure = (p: Promise<unknown>) => p.then(
  () => null,
  (e: { message: string; status?: number; refused?: boolean }) => ({ message: e.message, status: e.status ?? null, refused: e.refused }),
);

describe('the phone transport', () => {
  it('sends a read and a write as the service expects them', async () => {
    const { api, asked } = transport({ status: 200, data: { ok: true } });
    await api('/api/families/b1/state?since=12');
    await api('/api/voice/transcribe', { audio: 'AAAA', mime: '' });
    await api('/api/logout', {});
    expect(asked[0]).toMatchObject({ url: `${BASE}/api/families/b1/state?since=12`, method: 'GET', connectTimeout: 15_000, readTimeout: 20_000 });
    expect(asked[0].headers).not.toHaveProperty('Content-Type');
    expect(asked[0].headers).not.toHaveProperty('X-CSRF-Token');
    expect(asked[0]).not.toHaveProperty('data');
    expect(asked[1]).toMatchObject({ method: 'POST', readTimeout: 45_000, data: { audio: 'AAAA', mime: '' } });
    // before sign-in there is no token: the header goes out empty
    expect(asked[2].headers).toMatchObject({ 'Content-Type': 'application/json', 'X-CSRF-Token': '', 'X-Nuanya-Client': 'ios' });
  });

  it('passes on which revision the page holds, and nothing else of the page\'s own headers', async () => {
    const { api, asked } = transport({ status: 200, data: { ok: true } });
    await api('/api/families/b1/state?since=12', undefined, '', { 'X-Nuanya-Holding': 'b1:12', 'X-Nuanya-Split': 'records' });
    await api('/api/families/b1/commands', {}, 't', { 'X-Nuanya-Holding': 'b1:12\r\nX-Evil: 1' });
    await api('/api/families/b1/commands', {}, 't', { 'X-Nuanya-Client': 'web', 'X-CSRF-Token': 'other' });
    expect(asked[0].headers).toMatchObject({ 'X-Nuanya-Holding': 'b1:12', 'X-Nuanya-Client': 'ios' });
    // a first load in two parts is never asked for: the native client reads one answer
    expect(asked[0].headers).not.toHaveProperty('X-Nuanya-Split');
    expect(asked[1].headers).not.toHaveProperty('X-Nuanya-Holding');
    expect(asked[2].headers).toMatchObject({ 'X-Nuanya-Client': 'ios', 'X-CSRF-Token': 't' });
  });

  it.each<[string, { status: number; data: unknown } | Error, unknown]>([
    ['an object', { status: 200, data: { state: 1 } }, { state: 1 }],
    ['a text of JSON', { status: 200, data: '{"state":1}' }, { state: 1 }],
    ['the service’s refusal', { status: 409, data: { error: '这条记录已被家人修改' } }, { message: '这条记录已被家人修改', status: 409, refused: false }],
    ['a refusal as text', { status: 400, data: '{"error":"请填写完整"}' }, { message: '请填写完整', status: 400, refused: false }],
    ['an error without words', { status: 500, data: {} }, { message: '暂时无法连接，请稍后重试。', status: 500, refused: false }],
    ['a proxy’s page in place of an error', { status: 502, data: '<html>Bad Gateway</html>' }, { message: '暂时无法连接，请稍后重试。', status: 502, refused: false }],
    ['a portal’s page in place of an answer', { status: 200, data: '<html>登录 Wi-Fi</html>' }, { message: '暂时无法连接，请稍后重试。', status: null, refused: false }],
    ['an answer that is no object', { status: 200, data: 'null' }, { message: '暂时无法连接，请稍后重试。', status: null, refused: false }],
    ['the client’s time-out', Object.assign(new Error('The request timed out.'), { code: 'SocketTimeoutException' }), { message: '连接超时，请检查网络后重试', status: null, refused: false }],
    ['no network', new Error('Unable to resolve host'), { message: '网络连接失败，请检查网络后重试', status: null, refused: false }],
  ])('reads %s', async (_name, answer, want) => {
    const { api } = transport(answer);
    const got = await api('/api/session').then((a) => a, (e) => ({ message: e.message, status: e.status ?? null, refused: e.refused }));
    expect(got).toEqual(want);
  });

  it.each([
    ['/api/families/b1/state?since=-1'],
    ['/api/families/b1/state?since='],
    ['/api/families/b1/state?since=1&x=2'],
    ['/api/families/b1/state?since=1#x'],
    ['/api/families/b1/state?x=1'],
    ['/api/client/media/ab.webp'],
    ['/api/families/b1/%2e%2e/state'],
    ['/api/'],
    ['//evil.example/api/session'],
    ['/api/session '],
  ])('refuses the path %j without sending', async (path) => {
    const { api, asked } = transport({ status: 200, data: {} });
    expect(await failure(api(path))).toEqual({ message: '请求地址无效。', status: null, refused: true });
    expect(asked).toEqual([]);
  });

  it.each(['http://diary.example.cn', '', 'diary.example.cn', 'ftp://diary.example.cn'])('refuses every request with the base %j', async (base) => {
    const { api, asked } = transport({ status: 200, data: {} }, base);
    expect(await failure(api('/api/session'))).toEqual({ message: '服务连接配置无效。', status: null, refused: true });
    expect(asked).toEqual([]);
  });

  it('stays on the base URL’s origin whatever path the base carries', () => {
    expect(serviceUrl('/api/session', 'https://diary.example.cn/app/')).toBe('https://diary.example.cn/api/session');
    expect(serviceUrl('/api/session', 'https://diary.example.cn:8443')).toBe('https://diary.example.cn:8443/api/session');
  });
});

describe('the phone\'s photos', () => {
  const HASH = 'a'.repeat(64);
  function media(answer: { status: number; data: unknown; headers?: Record<string, string> }, apiBase = BASE) {
    const asked: HttpOptions[] = [];
    const m = createNativeMedia({
      platform: 'android',
      apiBase: () => apiBase,
      http: { async request(options) { asked.push(options); return { headers: {}, ...answer, url: options.url }; } },
    });
    return { m, asked };
  }

  it('uploads the bytes as a file body with the photo\'s own request id, and reads a photo back with its type', async () => {
    const stored = { path: `/api/families/b1/media/${HASH}`, preview: `/api/families/b1/media/${HASH}/preview`, hash: HASH, type: 'image/jpeg', bytes: 3 };
    const up = media({ status: 200, data: JSON.stringify(stored) });
    expect(await up.m.upload('/api/families/b1/media', '/9j/', 'image/jpeg', 'tok', 'r1')).toEqual(stored);
    expect(up.asked[0]).toMatchObject({ url: `${BASE}/api/families/b1/media`, method: 'POST', data: '/9j/', dataType: 'file' });
    expect(up.asked[0].headers).toMatchObject({ 'Content-Type': 'image/jpeg', 'X-CSRF-Token': 'tok', 'X-Nuanya-Request-Id': 'r1' });

    const read = media({ status: 200, data: 'iVBORw0K', headers: { 'content-type': 'image/png' } });
    expect(await read.m.read(`/api/families/b1/media/${HASH}/preview`)).toEqual({ base64: 'iVBORw0K', type: 'image/png' });
    expect(read.asked[0]).toMatchObject({ method: 'GET', responseType: 'blob' });
  });

  it.each([
    ['another path', () => media({ status: 200, data: '' }).m.read('/api/families/b1/state'), { refused: true }],
    ['a base that is not https', () => media({ status: 200, data: '' }, 'http://diary.example.cn').m.read(`/api/families/b1/media/${HASH}`), { refused: true }],
    ['a refusal, in the service\'s words', () => media({ status: 403, data: { error: '无权访问' } }).m.read(`/api/families/b1/media/${HASH}`), { status: 403, message: '无权访问' }],
    ['an upload answered without a media path', () => media({ status: 200, data: { path: '/elsewhere' } }).m.upload('/api/families/b1/media', '', 'image/jpeg', '', 'r'), { status: null }],
  ])('refuses %s', async (_, call, want) => {
    expect(await failure(call())).toMatchObject(want);
  });
});

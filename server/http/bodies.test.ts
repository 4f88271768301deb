import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import http from 'node:http';
import net from 'node:net';
import { startTestService, type TestService } from '../testing.ts';
import { createAccount, createFamily, request, testAccount, type ApiSession } from '../../test/api.ts';
import { nestingDepth, SMALL_BODY } from './bodies.ts';
import { ACCOUNT_MESSAGES } from '../accounts/account.ts';

describe('nesting depth, counted over the raw text', () => {
  it.each([
    ['a flat object', '{"a":1,"b":"x"}', 1],
    ['brackets inside strings do not count', '{"a":"[[[{{{"}', 1],
    ['an escaped quote keeps the string open', '{"a":"\\"[[[["}', 1],
    ['an escaped backslash closes it', '{"a":"\\\\","b":[[1]]}', 3],
    ['siblings do not add up', '[[1],[2],[[3]]]', 3],
    ['a scalar', '12', 0],
  ])('%s', (_label, text, depth) => {
    expect(nestingDepth(text)).toBe(depth);
  });

  it('stops counting once past the limit', () => {
    expect(nestingDepth('['.repeat(100_000), 32)).toBe(33);
  });
});

/**
 * Sends a request by hand: the head, then the body in 64 KiB pieces until
 * the service answers or closes; answers the status and the bytes the
 * service's socket had read when the answer came.
 */
function rawPost(svc: TestService, path: string, total: number, headers: Record<string, string> = {}): Promise<{ status: number; read: number; body: string }> {
  const { port } = new URL(svc.url);
  return new Promise((done, fail) => {
    let serverSide: net.Socket | undefined;
    const seen = (s: net.Socket) => { serverSide ??= s; };
    svc.app.server.once('connection', seen);
    const sock = net.connect(Number(port), '127.0.0.1');
    const chunked = headers['Transfer-Encoding'] === 'chunked';
    const head = [`POST ${path} HTTP/1.1`, `Host: 127.0.0.1:${port}`, 'Content-Type: application/json',
      ...(chunked ? [] : [`Content-Length: ${total}`]), ...Object.entries(headers).map(([k, v]) => `${k}: ${v}`), '', ''].join('\r\n');
    let answer = '';
    let read = -1;
    let sent = 0;
    const piece = Buffer.alloc(64 * 1024, 0x20);
    piece[0] = 0x7b; // "{" then spaces: never complete, never nested
    const pump = () => {
      while (read < 0 && sent < total) {
        const n = Math.min(piece.length, total - sent);
        const part = chunked ? Buffer.concat([Buffer.from(`${n.toString(16)}\r\n`), piece.subarray(0, n), Buffer.from('\r\n')]) : piece.subarray(0, n);
        sent += n;
        if (!sock.write(part)) return void sock.once('drain', pump);
      }
    };
    sock.on('data', (d) => {
      if (read < 0) read = serverSide?.bytesRead ?? -1;
      answer += d.toString();
    });
    sock.on('error', () => {});
    sock.on('close', () => {
      const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(answer)?.[1]);
      if (!status) return fail(new Error(`no answer: ${answer.slice(0, 200)}`));
      done({ status, read, body: answer.slice(answer.indexOf('\r\n\r\n') + 4) });
    });
    sock.write(head, pump);
    // the answer asks to close; a service that keeps the socket would hang the test here
    setTimeout(() => sock.destroy(), 10_000).unref();
  });
}

describe('bodies are held to their route before they are parsed', () => {
  let svc: TestService;
  let mum: ApiSession;
  let baby: string;
  const BIG = 12 * 1024 * 1024;
  const WRONG = ACCOUNT_MESSAGES.wrong;

  beforeAll(async () => {
    svc = await startTestService('sqlite');
    mum = await createAccount(svc.url, { account: testAccount('b'), password: 'secret-123', name: '妈妈' });
    baby = (await createFamily(svc.url, mum, { birthday: '2025-09-01' })).baby;
  });
  afterAll(async () => { await svc?.close(); });

  it.each([
    ['sign-in, by its declared length', '/api/login', {}],
    ['sign-in, sent in chunks', '/api/login', { 'Transfer-Encoding': 'chunked' }],
    ['an unknown path of the service', '/api/nothing-here', {}],
    ['an unknown path, sent in chunks', '/api/nothing-here', { 'Transfer-Encoding': 'chunked' }],
    ['a page path', '/some/page', {}],
    ['sync without a session', `/api/families/x/sync`, {}],
  ] as Array<[string, string, Record<string, string>]>)('12 MiB to %s is refused long before it is read whole', async (_label, path, headers) => {
    const r = await rawPost(svc, path, BIG, headers);
    expect([401, 413]).toContain(r.status);
    console.log(`12 MiB to ${path} ${headers['Transfer-Encoding'] ?? 'with length'}: ${r.status}, ${r.read} bytes read when answered`);
    expect(r.read).toBeGreaterThan(0);
    expect(r.read).toBeLessThan(SMALL_BODY + 256 * 1024);
  });

  it('a body just under the small limit still reaches sign-in', async () => {
    const pad = 'x'.repeat(SMALL_BODY - 200);
    const r = await request(svc.url, null, '/login', { account: 'nobody@example.com', password: 'secret-123', pad });
    expect(r.body.error).toBe(WRONG);
  });

  it('a body over the small limit is refused on commands, with the common words', async () => {
    const r = await request(svc.url, mum, `/families/${baby}/commands`, { requestId: 'r1', command: 'record.save', payload: { note: 'x'.repeat(SMALL_BODY) } });
    expect(r.status).toBe(413);
    expect(r.body).toEqual({ error: '提交的内容太大了。' });
  });

  it('a deeply nested body is refused without being parsed', async () => {
    const parse = vi.spyOn(JSON, 'parse');
    try {
      const deep = `{"requestId":"r2","operations":${'['.repeat(50_000)}${']'.repeat(50_000)}}`;
      const r = await request(svc.url, mum, `/families/${baby}/sync`, deep);
      expect(r.status).toBe(400);
      expect(r.body).toEqual({ error: '提交的内容层级太深了。' });
      // the test's own parse of the short answer is the only one
      expect(parse.mock.calls.some(([text]) => typeof text === 'string' && text.length > 50_000)).toBe(false);
    } finally {
      parse.mockRestore();
    }
    // 32 levels are still taken
    const ok = await request(svc.url, mum, `/families/${baby}/sync`, `{"requestId":"r3","purpose":"record","operations":[],"x":${'['.repeat(30)}${']'.repeat(30)}}`);
    expect(ok.status).toBe(200);
  });

  // fetch will not send TRACE: plain node:http
  const call = (method: string, path: string) => new Promise<{ status: number; allow?: string; body: string }>((done, fail) => {
    const req = http.request(`${svc.url}${path}`, { method, headers: { Cookie: mum.cookie } }, (res) => {
      let body = '';
      res.on('data', (d) => { body += d; });
      res.on('end', () => done({ status: res.statusCode!, allow: res.headers.allow, body }));
    });
    req.on('error', fail);
    req.end();
  });

  it.each(['OPTIONS', 'TRACE', 'DELETE', 'PUT'])('%s on a service path says which methods it takes', async (method) => {
    const res = await call(method, `/api/families/${baby}/sync`);
    expect(res.status).toBe(405);
    expect(res.allow).toBe('POST');
    expect(JSON.parse(res.body)).toEqual({ error: '不支持这种请求方式。' });
    const state = await call(method, `/api/families/${baby}/state`);
    expect(state.status).toBe(405);
    expect(state.allow).toBe('GET, HEAD');
  });

  it('an unknown service path without a body is still "no such endpoint"', async () => {
    const res = await fetch(`${svc.url}/api/nothing-here`);
    expect(res.status).toBe(404);
    expect(await res.json()).toEqual({ error: '没有这个接口' });
  });

  it.each([
    ['the same scheme and host', (u: URL) => u.origin, 400],
    ['https in front of our http host', (u: URL) => `https://${u.host}`, 403],
    ['another host', () => 'http://evil.example', 403],
  ])('sign-in from %s', async (_label, origin, status) => {
    const r = await request(svc.url, null, '/login', { account: 'nobody@example.com', password: 'secret-123' }, { headers: { Origin: origin(new URL(svc.url)) } });
    expect(r.status).toBe(status);
    expect(r.body.error).toBe(status === 400 ? WRONG : '请从暖芽页面发起请求。');
  });
});

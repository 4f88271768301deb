/*
 * Checks compression at three levels: the encoding chosen from an Accept-Encoding header, the
 * budgeted store of compressed forms, and whole answers sent over HTTP by a sqlite service.
 * Compressed bytes are decoded and compared with the plain text, so a smaller answer passes only
 * if it still says the same. The HTTP tests share one diary and a revision variable that writing
 * tests move forward, so they rely on running in order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import http from 'node:http';
import zlib from 'node:zlib';
import { randomBytes } from 'node:crypto';
import { dialectAvailable, suiteName } from '../store/testing.ts';
import { startTestService, type TestService } from '../testing.ts';
import { answerEncoding, compressedForm, JsonPieces, KeptForms } from './context.ts';
import { Piece } from './pieces.ts';
import { createAccount, createFamily, sync, testAccount, uid, type ApiSession } from '../../test/api.ts';

describe('the encoding a big answer goes out in', () => {
  // Brotli wins over gzip when both are taken, and undefined means the answer goes out
  // uncompressed. In "br;q=0, gzip;q=0.5" brotli is refused outright, so gzip is used; a quality
  // that cannot be read drops brotli in the same way.
  it.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip, deflate', 'gzip'],
    ['br;q=0, gzip;q=0.5', 'gzip'],
    ['BR', 'br'],
    ['*', 'br'],
    ['gzip;q=0, *;q=0', undefined],
    ['identity', undefined],
    ['deflate', undefined],
    ['br;q=nonsense, gzip', 'gzip'],
    ['', undefined],
    [undefined, undefined],
  ])('%j → %s', (header, expected) => {
    expect(answerEncoding(header)).toBe(expected);
  });
});

describe('compressed forms kept with answers', () => {
  // photo data compresses hardly at all: each answer's form is about its own size
  const answer = (bytes: number) => {
    // Base64 turns 15,000 random bytes into 20,000 characters, which compress back to roughly the
    // original 15,000.
    const text = JSON.stringify({ photo: randomBytes(bytes).toString('base64') });
    // Cut into two pieces, so the compressed form has to join them in order to decode to the same
    // text.
    return { text, body: new JsonPieces([Piece.of(text.slice(0, 10)), Piece.of(text.slice(10))], new Map()) };
  };
  // Gives promise callbacks already queued a turn to run, so the bookkeeping around a form is done
  // before the test looks at it.
  const settled = () => new Promise((resolve) => setImmediate(resolve));

  it('stay within their budget, the least recently sent going first; a form past half the budget is never kept', async () => {
    const a = answer(15_000);
    const b = answer(15_000);
    const c = answer(15_000);
    // Measured with a separate, roomy budget, so that nothing is counted in the one under test.
    const size = (await compressedForm(a.body, 'gzip', new KeptForms(1e9))).length;
    // Room for two forms but not three. Half of it is 1.25 sizes, so a single form of this size
    // may be kept.
    const forms = new KeptForms(Math.round(size * 2.5));
    // The measuring call left its form on the answer; unless cleared, it would be found there
    // without being counted in forms.
    a.body.kept!.clear();

    await compressedForm(a.body, 'gzip', forms);
    await compressedForm(b.body, 'br', forms);
    await settled();
    expect([a.body.kept!.has('gzip'), b.body.kept!.has('br')]).toEqual([true, true]);
    // a sent again is the same bytes, and the younger of the two now
    const kept = a.body.kept!.get('gzip');
    expect(zlib.gunzipSync(await compressedForm(a.body, 'gzip', forms)).toString()).toBe(a.text);
    // toBe compares identity, so a form made again with equal bytes would fail here.
    expect(a.body.kept!.get('gzip')).toBe(kept);
    // A third form would bring the total to about 3 sizes against 2.5. Since a was sent after b, b
    // is the one to go.
    await compressedForm(c.body, 'gzip', forms);
    await settled();
    expect([a.body.kept!.has('gzip'), b.body.kept!.has('br'), c.body.kept!.has('gzip')]).toEqual([true, false, true]);
    expect(forms.bytes).toBeLessThanOrEqual(forms.budget);
    // b's answer is made again when next sent, whole and right
    expect(zlib.brotliDecompressSync(await compressedForm(b.body, 'br', forms)).toString()).toBe(b.text);
    await settled();
    expect(forms.bytes).toBeLessThanOrEqual(forms.budget);

    // About 1.5 sizes, over the half-budget mark of 1.25: it is still sent correctly, but not
    // kept, and it pushes nothing else out.
    const big = answer(Math.round(size * 1.5));
    const before = forms.bytes;
    expect(zlib.gunzipSync(await compressedForm(big.body, 'gzip', forms)).toString()).toBe(big.text);
    await settled();
    expect(big.body.kept!.has('gzip')).toBe(false);
    expect(forms.bytes).toBe(before);
  });

  it('made once for callers asking at the same moment', async () => {
    const a = answer(20_000);
    const forms = new KeptForms(1e9);
    // Both calls start before either has finished, so the second must share the first one's work
    // to return the identical buffer.
    const [x, y] = await Promise.all([compressedForm(a.body, 'br', forms), compressedForm(a.body, 'br', forms)]);
    expect(x).toBe(y);
    expect(zlib.brotliDecompressSync(x).toString()).toBe(a.text);
  });
});

/** One raw request: the bytes as they came and decoded, with the headers. */
function raw(svc: TestService, s: ApiSession, path: string, encoding: string | null, body?: unknown) {
  // Uses node:http because fetch would decode the body itself and hide how many bytes were sent.
  return new Promise<{ status: number; headers: http.IncomingHttpHeaders; wire: number; text: string }>((resolve, reject) => {
    const headers: Record<string, string> = { Cookie: s.cookie, 'X-Nuanya-Protocol': '1', Origin: svc.url };
    // Null leaves the header out altogether, which is a different case from asking for identity.
    if (encoding !== null) headers['Accept-Encoding'] = encoding;
    const sent = body === undefined ? undefined : JSON.stringify(body);
    // Without a body the request is a GET and carries no CSRF token.
    if (sent) Object.assign(headers, { 'Content-Type': 'application/json', 'X-CSRF-Token': s.csrf });
    const req = http.request(`${svc.url}/api${path}`, { method: sent ? 'POST' : 'GET', headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (d: Buffer) => chunks.push(d));
      res.on('end', () => {
        const bytes = Buffer.concat(chunks);
        const enc = res.headers['content-encoding'];
        const plain = enc === 'br' ? zlib.brotliDecompressSync(bytes) : enc === 'gzip' ? zlib.gunzipSync(bytes) : bytes;
        resolve({ status: res.statusCode!, headers: res.headers, wire: bytes.length, text: plain.toString() });
      });
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(sent);
  });
}

describe.skipIf(!dialectAvailable('sqlite'))(suiteName('compressed answers', 'sqlite'), () => {
  let svc: TestService;
  let s: ApiSession;
  let baby: string;
  let revision: number;
  beforeAll(async () => {
    svc = await startTestService('sqlite');
    s = await createAccount(svc.url, { account: testAccount('z'), password: 'secret-123', name: '妈妈' });
    baby = (await createFamily(svc.url, s)).baby;
    // Enough records that the state answer is well past the size compressed in one piece.
    const ops = Array.from({ length: 800 }, (_, i) => {
      const id = uid();
      // Starts step back an hour at a time, from 1 to 800 hours ago, so the records cover about 33
      // days and none lies in the future.
      return { kind: 'records', key: id, baseRevision: null, value: { id, type: 'bottle', start: Date.now() - (i + 1) * 3_600_000, amount: 90, note: '睡得很香' } };
    });
    revision = (await sync(svc.url, s, baby, ops)).revision;
  });
  afterAll(async () => { await svc?.close(); });

  // A big state answer goes as gzip made from its pieces' kept deflated forms, brotli when gzip is not taken.
  it.each([
    ['what Chromium accepts', 'gzip, deflate, br, zstd', 'gzip'],
    ['gzip only', 'gzip, deflate', 'gzip'],
    ['brotli only', 'br', 'br'],
    ['no compression', 'identity', undefined],
    ['no header at all', null, undefined],
  ])('a full state answer for %s is the same bytes once decoded', async (_label, encoding, expected) => {
    const plain = await raw(svc, s, `/families/${baby}/state`, 'identity');
    expect(plain.headers['content-encoding']).toBeUndefined();
    // Guards the premise: below 102,400 bytes the diary would be too small to stand for a big
    // answer.
    expect(plain.wire).toBeGreaterThan(100 * 1024);
    const a = await raw(svc, s, `/families/${baby}/state`, encoding);
    expect(a.status).toBe(200);
    expect(a.headers['content-encoding']).toBe(expected);
    expect(a.text).toBe(plain.text);
    expect(JSON.parse(a.text).revision).toBe(revision);
    if (expected) {
      // At least five times smaller: a plain answer of 102,400 bytes would have to arrive in fewer
      // than 20,480.
      expect(a.wire).toBeLessThan(plain.wire / 5);
      // Vary tells caches to keep the encodings apart, so a client is not handed one it did not
      // accept.
      expect(a.headers.vary).toMatch(/accept-encoding/i);
    }
  });

  it('compresses a write\'s answer, which still carries the change', async () => {
    const id = uid();
    const a = await raw(svc, s, `/families/${baby}/sync`, 'gzip, deflate, br', {
      requestId: uid(), operations: [{ kind: 'records', key: id, baseRevision: null, value: { id, type: 'diaper', start: Date.now(), kind: '小便', method: '尿布', note: '' } }],
    });
    expect(a.status).toBe(200);
    expect(a.headers['content-encoding']).toBe('gzip');
    const body = JSON.parse(a.text);
    expect(body.revision).toBe(revision + 1);
    expect(body.state.records.map((r: { id: string }) => r.id)).toContain(id);
    // Moves the shared revision on, so the next test's "since" matches and its poll is answered as
    // unchanged.
    revision = body.revision;
  });

  it('compresses a poll\'s views when they are past a kilobyte, and leaves short answers alone', async () => {
    const poll = await raw(svc, s, `/families/${baby}/state?since=${revision}`, 'br');
    const body = JSON.parse(poll.text);
    expect(body.unchanged).toBe(true);
    // Makes sure the answer really is past 1,024 characters, without which the encoding check
    // would prove nothing.
    expect(poll.text.length).toBeGreaterThan(1024);
    expect(poll.headers['content-encoding']).toBe('br');
    const missing = await raw(svc, s, '/nothing-here', 'br');
    expect(missing.status).toBe(404);
    expect(missing.headers['content-encoding']).toBeUndefined();
    expect(JSON.parse(missing.text).error).toBe('没有这个接口');
  });
  it('a compressed answer kept for its revision never stands in for a newer revision or another zone', async () => {
    // A reader of its own, because raw sends no time zone header. It always asks for brotli and so
    // can decode without looking at the reply's encoding.
    const read = (zone: string) => new Promise<string>((resolve, reject) => {
      const req = http.request(`${svc.url}/api/families/${baby}/state`, {
        headers: { Cookie: s.cookie, 'X-Nuanya-Protocol': '1', 'X-Nuanya-Timezone': zone, 'Accept-Encoding': 'br' },
      }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (d: Buffer) => chunks.push(d));
        res.on('end', () => resolve(zlib.brotliDecompressSync(Buffer.concat(chunks)).toString()));
        res.on('error', reject);
      });
      req.on('error', reject);
      req.end();
    });
    const first = await read('Asia/Shanghai');
    expect(await read('Asia/Shanghai')).toBe(first);
    // the same revision seen from another zone has views of its own
    const elsewhere = JSON.parse(await read('America/Los_Angeles'));
    // Equal revisions with different views show that the revision alone cannot identify a kept
    // answer; the zone has to count too.
    expect(elsewhere.revision).toBe(JSON.parse(first).revision);
    expect(JSON.stringify(elsewhere.views)).not.toBe(JSON.stringify(JSON.parse(first).views));

    const id = uid();
    await sync(svc.url, s, baby, [{ kind: 'records', key: id, baseRevision: null, value: { id, type: 'bottle', start: Date.now() - 60_000, amount: 70, note: '' } }]);
    const after = JSON.parse(await read('Asia/Shanghai'));
    // One sync moves the revision by one, and the same zone must now get the new record instead of
    // the answer kept a moment ago.
    expect(after.revision).toBe(JSON.parse(first).revision + 1);
    expect(after.state.records.map((r: { id: string }) => r.id)).toContain(id);
    revision = after.revision;
  });
});

import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DIALECTS, dialectAvailable, suiteName } from '../store/testing.ts';
import { startTestService, type TestService } from '../testing.ts';
import { openStore } from '../store/db.ts';
import { normaliseAccount } from './account.ts';
import { addressKey } from './throttle.ts';
import { createNeedsContact, resetPassword } from './users.ts';
import { apiCall, createAccount, createFamily, request, signIn, testAccount, type ApiSession } from '../../test/api.ts';

describe('the address a limit counts', () => {
  it.each([
    ['198.51.100.7', '198.51.100.7'],
    ['::ffff:198.51.100.7', '198.51.100.7'],
    ['::FFFF:198.51.100.7', '198.51.100.7'],
    ['2001:db8:1:2::a', '2001:db8:1:2::/64'],
    ['2001:DB8:1:2:ffff:0:0:1', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002:0000:0000:0000:0003', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['64:ff9b::198.51.100.7', '64:ff9b:0:0::/64'],
  ])('%s counts as %s', (ip, key) => {
    expect(addressKey(ip)).toBe(key);
  });
});

describe('account normalisation', () => {
  it.each([
    ['13800138000', '13800138000'],
    [' 138 0013 8000 ', '13800138000'],
    ['138-0013-8000', '13800138000'],
    ['+86 138 0013 8000', '13800138000'],
    ['Mama@Example.COM ', 'mama@example.com'],
    ['12800138000', null],
    ['1380013800', null],
    ['+1 415 555 0100', null],
    ['mama@', null],
    ['mama@example', null],
    ['', null],
    ['a'.repeat(250) + '@x.cn', null],
  ])('%j → %j', (input, expected) => {
    expect(normaliseAccount(input)).toBe(expected);
  });
});

for (const dialect of DIALECTS) {
  describe.skipIf(!dialectAvailable(dialect))(suiteName('accounts and sessions', dialect), () => {
    let svc: TestService;
    beforeAll(async () => {
      svc = await startTestService(dialect, { throttle: { signInPerAccount: 3, signInPerAddress: 1000 } });
    });
    afterAll(async () => { await svc?.close(); });

    it('registers, reads the session, signs out and is then signed out everywhere it matters', async () => {
      const account = testAccount('reg');
      const s = await createAccount(svc.url, { account: account.toUpperCase(), password: 'secret-123', name: ' 小满妈妈 ' });
      expect(s.user).toMatchObject({ name: '小满妈妈', needsContact: false });
      expect(s.csrf.length).toBeGreaterThanOrEqual(22);
      expect(s.cookieName).toBe('nuanya_session');
      const session = await apiCall(svc.url, s, '/session');
      expect(session).toEqual({ user: s.user, csrf: s.csrf, families: [] });

      await apiCall(svc.url, s, '/logout', {});
      expect((await apiCall(svc.url, s, '/session')).user).toBeNull();
      const after = await request(svc.url, s, '/families', { profile: { name: '芽', birthday: '2025-01-01' }, role: '宝妈' });
      expect(after.status).toBe(401);
      expect(after.body.error).toBeTruthy();
      // The lower-cased account signs in again.
      const again = await signIn(svc.url, { account, password: 'secret-123' });
      expect(again.user.id).toBe(s.user.id);
    });

    it('stores the session only as a hash and sets a strict cookie', async () => {
      const r = await request(svc.url, null, '/register', { account: testAccount('ck'), password: 'secret-123', passwordConfirm: 'secret-123', name: '爸爸' });
      const cookie = r.headers.getSetCookie().find((c) => c.startsWith('nuanya_session='))!;
      expect(cookie).toMatch(/HttpOnly/i);
      expect(cookie).toMatch(/SameSite=Lax/i);
      const token = cookie.split(';')[0].split('=')[1];
      expect(Buffer.from(token, 'base64url').length).toBeGreaterThanOrEqual(16);
      const store = await openStore({ dataDir: svc.database.dataDir, databaseUrl: svc.database.databaseUrl });
      try {
        const rows = await store.db.selectFrom('sessions').select('token_hash').execute();
        expect(rows.length).toBeGreaterThan(0);
        expect(rows.some((row) => row.token_hash === token)).toBe(false);
      } finally { await store.close(); }
    });

    it('extends a session in use at most once a day, and lets an expired one go', async () => {
      const s = await createAccount(svc.url, { account: testAccount('ex'), password: 'secret-123', name: '妈妈' });
      const store = await openStore({ dataDir: svc.database.dataDir, databaseUrl: svc.database.databaseUrl });
      const expiry = async () => (await store.db.selectFrom('sessions').select('expires_at').where('user_id', '=', s.user.id).executeTakeFirstOrThrow()).expires_at;
      const setExpiry = (v: number) => store.db.updateTable('sessions').set({ expires_at: v }).where('user_id', '=', s.user.id).execute();
      try {
        const fresh = await request(svc.url, s, '/session');
        expect(fresh.headers.getSetCookie()).toEqual([]);
        const month = 30 * 86400_000;
        await setExpiry(Date.now() + month - 2 * 86400_000);
        const renewed = await request(svc.url, s, '/session');
        expect(renewed.body.user.id).toBe(s.user.id);
        expect(renewed.headers.getSetCookie().some((c) => c.startsWith(`nuanya_session=${s.token}`))).toBe(true);
        expect(await expiry()).toBeGreaterThan(Date.now() + month - 60_000);
        await setExpiry(Date.now() - 1);
        expect((await request(svc.url, s, '/session')).body.user).toBeNull();
      } finally { await store.close(); }
    });

    it.each([
      ['an account that is neither phone nor e-mail', { account: 'mama', password: 'secret-123', name: '妈妈' }, 400, '请填写有效的手机号或电子邮箱。'],
      ['a password of 7 characters', { account: 'p7@example.com', password: '1234567', name: '妈妈' }, 400, '密码请填写8—128位。'],
      ['a password of 129 characters', { account: 'p129@example.com', password: 'x'.repeat(129), name: '妈妈' }, 400, '密码请填写8—128位。'],
      ['passwords that differ', { account: 'pd@example.com', password: 'secret-123', passwordConfirm: 'secret-124', name: '妈妈' }, 400, '两次输入的密码不一致，请再检查一下。'],
      ['a blank name', { account: 'nb@example.com', password: 'secret-123', name: '   ' }, 400, '请填写您的名称。'],
      ['a name of 25 characters', { account: 'nl@example.com', password: 'secret-123', name: '名'.repeat(25) }, 400, '名称最多24个字。'],
      // past the small body limit: refused while the body comes in, before any rule reads it
      ['a name of a million characters', { account: 'nm@example.com', password: 'secret-123', name: '名'.repeat(1_000_000) }, 413, '提交的内容太大了。'],
      ['a password of a million characters', { account: 'pm@example.com', password: 'x'.repeat(1_000_000), name: '妈妈' }, 413, '提交的内容太大了。'],
      ['a name of 25 characters', { account: 'n25@example.com', password: 'secret-123', name: '名'.repeat(25) }, 400, '名称最多24个字。'],
      ['a password of 129 characters', { account: 'p129@example.com', password: 'x'.repeat(129), name: '妈妈' }, 400, '密码请填写8—128位。'],
      // PostgreSQL cannot hold NUL in a text column: these must be refused before they reach it.
      ['a name holding NUL', { account: 'n0@example.com', password: 'secret-123', name: '妈\u0000妈' }, 400, '名称里有无法显示的字符，请重新输入。'],
      ['a name holding a line break', { account: 'n1@example.com', password: 'secret-123', name: '妈\n妈' }, 400, '名称里有无法显示的字符，请重新输入。'],
      ['an e-mail holding NUL', { account: 'ma\u0000ma@example.com', password: 'secret-123', name: '妈妈' }, 400, '请填写有效的手机号或电子邮箱。'],
    ])('refuses registration with %s', async (_label, body, status, message) => {
      const r = await request(svc.url, null, '/register', body);
      expect(r.status).toBe(status);
      expect(r.body).toEqual({ error: message });
      expect(r.headers.getSetCookie()).toEqual([]);
    });

    it('refuses a phone number that is already taken, however it is written', async () => {
      const n = 13900000000 + Math.floor(Math.random() * 99999999);
      const phone = String(n);
      await createAccount(svc.url, { account: phone, password: 'secret-123', name: '妈妈' });
      const spaced = `+86 ${phone.slice(0, 3)}-${phone.slice(3, 7)} ${phone.slice(7)}`;
      const r = await request(svc.url, null, '/register', { account: spaced, password: 'another-123', name: '另一个人' });
      expect(r.status).toBe(409);
      expect(r.body.error).toBe('这个手机号或邮箱已经注册，请直接登录。');
      expect((await signIn(svc.url, { account: spaced, password: 'secret-123' })).user.name).toBe('妈妈');
    });

    it('gives one message for an unknown account and a wrong password, and a new token at every sign-in', async () => {
      const account = testAccount('li');
      const first = await createAccount(svc.url, { account, password: 'secret-123', name: '妈妈' });
      const wrong = await request(svc.url, null, '/login', { account, password: 'secret-999' });
      const unknown = await request(svc.url, null, '/login', { account: testAccount('nobody'), password: 'secret-123' });
      expect(wrong.status).toBe(400);
      expect(unknown.status).toBe(400);
      expect(wrong.body).toEqual(unknown.body);
      const second = await signIn(svc.url, { account, password: 'secret-123' });
      expect(second.token).not.toBe(first.token);
      expect(second.csrf).not.toBe(first.csrf);
    });

    it.each([
      ['an older account name holding NUL', 'laoma\u0000'],
      ['an e-mail holding NUL', 'ma\u0000ma@example.com'],
      ['an account of 255 characters', 'a'.repeat(255)],
    ])('answers a sign-in with %s like any wrong account', async (_label, account) => {
      const r = await request(svc.url, null, '/login', { account, password: 'secret-123' });
      expect(r.status).toBe(400);
      expect(r.body).toEqual({ error: '账号或密码不正确。' });
    });

    it('throttles failed sign-ins per account, also for the right password, without touching other accounts', async () => {
      const account = testAccount('th');
      const other = testAccount('th2');
      await createAccount(svc.url, { account, password: 'secret-123', name: '妈妈' });
      await createAccount(svc.url, { account: other, password: 'secret-123', name: '爸爸' });
      for (let i = 0; i < 3; i++) expect((await request(svc.url, null, '/login', { account, password: 'bad-pass-' + i })).status).toBe(400);
      const locked = await request(svc.url, null, '/login', { account, password: 'secret-123' });
      expect(locked.status).toBe(429);
      expect(locked.body.error).toBe('尝试次数过多，请15分钟后再试。');
      expect((await signIn(svc.url, { account: other, password: 'secret-123' })).user.name).toBe('爸爸');
    });

    describe('requests that open a session must come from our page', () => {
      const body = () => ({ account: testAccount('or'), password: 'secret-123', passwordConfirm: 'secret-123', name: '妈妈' });
      it.each([
        ['no Origin at all', { Origin: '' }, 403],
        ['another site’s Origin', { Origin: 'https://evil.example' }, 403],
        ['a cross-site fetch', { Origin: '', 'Sec-Fetch-Site': 'cross-site' }, 403],
        ['our own Origin', {}, 200],
        ['a same-origin fetch without Origin', { Origin: '', 'Sec-Fetch-Site': 'same-origin' }, 200],
        ['the native app', { Origin: '', 'X-Nuanya-Client': 'android' }, 200],
      ])('%s → %i', async (_label, given, status) => {
        const headers = given as Record<string, string>;
        const h = Object.fromEntries(Object.entries(headers).filter(([, v]) => v !== ''));
        const r = await fetch(svc.url + '/api/register', {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', ...(headers.Origin === '' ? {} : { Origin: svc.url }), ...h },
          body: JSON.stringify(body()),
        });
        expect(r.status).toBe(status);
        if (status !== 200) expect((await r.json()).error).toBeTruthy();
      });

      it('refuses a form-encoded sign-in', async () => {
        const r = await fetch(svc.url + '/api/login', {
          method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded', Origin: svc.url }, body: 'account=a&password=b',
        });
        expect(r.status).toBeGreaterThanOrEqual(400);
        expect(r.status).toBeLessThan(500);
        expect((await r.json()).error).toBeTruthy();
      });
    });

    describe('CSRF token on writes', () => {
      let s: ApiSession;
      beforeAll(async () => { s = await createAccount(svc.url, { account: testAccount('cs'), password: 'secret-123', name: '妈妈' }); });
      const profile = { profile: { name: '小芽', birthday: '2025-05-01', gender: '未设置', photo: '' }, role: '宝妈' };
      it.each([
        ['missing', null],
        ['empty', ''],
        ['wrong', 'x'.repeat(43)],
        ['another session’s', 'other'],
      ])('refuses a write with a %s token and changes nothing', async (_label, token) => {
        let csrf = token;
        if (token === 'other') csrf = (await createAccount(svc.url, { account: testAccount('cs2'), password: 'secret-123', name: '爸爸' })).csrf;
        const r = await request(svc.url, s, '/families', profile, { csrf });
        expect(r.status).toBe(403);
        expect(r.body.error).toBe('页面已过期，请刷新后重试。');
        expect((await apiCall(svc.url, s, '/session')).families).toEqual([]);
      });
      it('accepts the right token', async () => {
        const answer = await createFamily(svc.url, s);
        expect(answer.families).toHaveLength(1);
      });
    });

    it('lets an older account sign in by its name, add a login after its old password, and reset a password', async () => {
      const store = await openStore({ dataDir: svc.database.dataDir, databaseUrl: svc.database.databaseUrl });
      const login = `laoma${Date.now().toString(36)}`;
      try {
        await createNeedsContact(store.db, login, 'old-secret-1', '老妈');
      } finally { await store.close(); }
      const s = await signIn(svc.url, { account: login, password: 'old-secret-1' });
      expect(s.user).toMatchObject({ name: '老妈', needsContact: true });

      const email = testAccount('ct');
      const wrong = await request(svc.url, s, '/account/contact', { account: email, password: 'not-it-123' });
      expect(wrong.status).toBe(400);
      const taken = testAccount('taken');
      await createAccount(svc.url, { account: taken, password: 'secret-123', name: '别人' });
      expect((await request(svc.url, s, '/account/contact', { account: taken, password: 'old-secret-1' })).status).toBe(409);
      expect((await request(svc.url, s, '/account/contact', { account: 'nonsense', password: 'old-secret-1' })).body.error).toBe('请填写有效的手机号或电子邮箱。');

      const done = await apiCall(svc.url, s, '/account/contact', { account: email.toUpperCase(), password: 'old-secret-1' });
      expect(done.user).toMatchObject({ id: s.user.id, needsContact: false });
      expect(done.csrf).toBe(s.csrf);
      expect((await signIn(svc.url, { account: email, password: 'old-secret-1' })).user.id).toBe(s.user.id);

      const admin = await openStore({ dataDir: svc.database.dataDir, databaseUrl: svc.database.databaseUrl });
      try {
        await resetPassword(admin.db, email, 'new-secret-2');
      } finally { await admin.close(); }
      expect((await apiCall(svc.url, s, '/session')).user).toBeNull();
      expect((await request(svc.url, null, '/login', { account: email, password: 'old-secret-1' })).status).toBe(400);
      expect((await signIn(svc.url, { account: email, password: 'new-secret-2' })).user.id).toBe(s.user.id);
    });
  });
}

const REGISTRATION_LIMITS = { registerPerAddressHourly: 3, registerPerAddressDaily: 5, registerServiceHourly: 8 };
const TOO_MANY_REGISTRATIONS = '注册次数过多，请稍后再试。';

for (const dialect of DIALECTS) {
  describe.skipIf(!dialectAvailable(dialect))(suiteName('registration limits', dialect), () => {
    let svc: TestService | undefined;
    beforeEach(async () => {
      svc = await startTestService(dialect, { trustProxy: true, throttle: REGISTRATION_LIMITS });
    });
    afterEach(async () => { await svc?.close(); });
    const register = (address: string, account = testAccount('lim'), password = 'secret-123') =>
      request(svc!.url, null, '/register', { account, password, passwordConfirm: password, name: '家人' }, { headers: { 'X-Forwarded-For': address } });

    it('fifteen at once from one address open at most three accounts; the refused ones do not exist', async () => {
      const accounts = Array.from({ length: 15 }, () => testAccount('burst'));
      const answers = await Promise.all(accounts.map((a) => register('198.51.100.1', a)));
      const opened = answers.filter((r) => r.status === 200).length;
      expect(opened).toBeLessThanOrEqual(3);
      for (const [i, r] of answers.entries()) {
        if (r.status !== 200) expect(r).toMatchObject({ status: 429, body: { error: TOO_MANY_REGISTRATIONS } });
        const login = await request(svc!.url, null, '/login', { account: accounts[i], password: 'secret-123' });
        expect(login.status).toBe(r.status === 200 ? 200 : 400);
      }
    });

    it.each([
      ['one IPv4 address', ['198.51.100.1', '198.51.100.1', '198.51.100.1'], '198.51.100.1', '198.51.100.2'],
      ['one IPv6 /64, however its addresses are written', ['2001:db8:1:2::a', '2001:db8:1:2:ffff::1', '2001:DB8:1:2:0:0:0:3'], '2001:db8:1:2::99', '2001:db8:1:3::1'],
      ['an IPv4 address also written as IPv6', ['198.51.100.9', '::ffff:198.51.100.9', '198.51.100.9'], '::ffff:198.51.100.9', '198.51.100.10'],
    ])('%s opens three accounts an hour, and another address is not held up', async (_label, first, fourth, other) => {
      for (const address of first) expect((await register(address)).status).toBe(200);
      const refused = await register(fourth);
      expect(refused.status).toBe(429);
      expect(refused.body).toEqual({ error: TOO_MANY_REGISTRATIONS });
      expect((await register(other)).status).toBe(200);
    });

    it('a registration with a mistake in its form uses up nothing', async () => {
      for (let i = 0; i < 6; i++) expect((await register('198.51.100.3', testAccount('typo'), 'short')).status).toBe(400);
      for (let i = 0; i < 3; i++) expect((await register('198.51.100.3')).status).toBe(200);
    });

    it('the whole service opens its hourly number of accounts, from however many addresses', async () => {
      for (let i = 1; i <= 8; i++) expect((await register(`203.0.113.${i}`)).status).toBe(200);
      const r = await register('203.0.113.99');
      expect(r.status).toBe(429);
      expect(r.body.error).toBe(TOO_MANY_REGISTRATIONS);
    });
  });
}

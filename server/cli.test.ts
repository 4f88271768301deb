/*
 * Tests the administrator commands in two ways: parseArgs is called directly, while whole commands
 * run as child processes whose exit status and output are checked. The child and the test meet in
 * one fresh database per dialect, named through environment variables, so what a command wrote can
 * be read back through a store opened here. The steps of the long test build on each other: the
 * account made first is later given a session and then a new password.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spawnSync } from 'node:child_process';
import { DIALECTS, dialectAvailable, freshDatabase, suiteName, type TestDatabase } from './store/testing.ts';
import { openStore } from './store/db.ts';
import { checkPassword } from './accounts/passwords.ts';
import { parseArgs } from './cli.ts';

describe('cli arguments', () => {
  it.each([
    [['reset-password', '--account', 'a@b.cn'], { name: 'reset-password', opts: { account: 'a@b.cn' } }],
    [['help'], { name: 'help', opts: {} }],
    [[], { name: undefined, opts: {} }],
  ])('%j', (argv, expected) => {
    expect(parseArgs(argv)).toEqual(expected);
  });
  it('refuses a bare word where an option belongs', () => {
    expect(() => parseArgs(['reset-password', 'a@b.cn'])).toThrow(/无法理解的参数/);
  });
});

for (const dialect of DIALECTS) {
  describe.skipIf(!dialectAvailable(dialect))(suiteName('cli', dialect), () => {
    let db: TestDatabase;
    // spawnSync waits for the process to end, so its writes are finished when cli returns. The two
    // variables follow the spread and so override those of the test run.
    const cli = (...args: string[]) => spawnSync(process.execPath, ['--import', 'tsx', 'server/cli.ts', ...args], {
      env: { ...process.env, NUANYA_DATA: db.dataDir, DATABASE_URL: db.databaseUrl ?? '' }, encoding: 'utf8',
    });
    beforeAll(async () => { db = await freshDatabase(dialect); });
    afterAll(async () => { await db?.drop(); });

    it('creates an older account, resets its password and ends its sessions', async () => {
      const made = cli('create-legacy-account', '--login', 'laoma', '--password', 'old-secret-1', '--name', '老妈');
      expect(made.status).toBe(0);
      expect(made.stdout).toContain('laoma');
      const again = cli('create-legacy-account', '--login', 'laoma', '--password', 'old-secret-1');
      expect(again.status).toBe(1);
      expect(again.stderr).toContain('已存在');

      const store = await openStore({ dataDir: db.dataDir, databaseUrl: db.databaseUrl });
      try {
        const user = await store.db.selectFrom('users').selectAll().where('legacy_login', '=', 'laoma').executeTakeFirstOrThrow();
        expect(user).toMatchObject({ account: null, name: '老妈' });
        // The session is still valid for about 17 minutes, so its disappearance below is the work
        // of the reset and not of expiry.
        await store.db.insertInto('sessions').values({ token_hash: 'h', user_id: user.id, created_at: 0, expires_at: Date.now() + 1e6 }).execute();

        const reset = cli('reset-password', '--account', 'laoma');
        expect(reset.status).toBe(0);
        // Without --password the command makes one up and prints it, which is where this reads it.
        const generated = /新密码：(\S+)/.exec(reset.stdout)?.[1];
        expect(generated).toBeTruthy();
        const after = await store.db.selectFrom('users').select('password_hash').where('id', '=', user.id).executeTakeFirstOrThrow();
        expect(await checkPassword(after.password_hash, generated!)).toBe(true);
        expect(await checkPassword(after.password_hash, 'old-secret-1')).toBe(false);
        expect(await store.db.selectFrom('sessions').selectAll().where('user_id', '=', user.id).execute()).toEqual([]);
      } finally { await store.close(); }

      expect(cli('reset-password', '--account', 'nobody@example.com', '--password', 'whatever-1').status).toBe(1);
      // Names an object carries by itself are no commands either.
      for (const name of ['no-such-command', 'constructor', 'toString']) {
        const r = cli(name);
        // Status 2 means the command line was not understood; 1, as above, means a known command
        // failed.
        expect(r.status).toBe(2);
        expect(r.stdout).toContain('用法');
      }
    });
  });
}

// From the publishing command to the phone's check: the archive the command
// signs is served by the real service, passes the page's acceptance rules and
// verifies the way the container's live-update plug-in verifies it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spawnSync } from 'node:child_process';
import { createHash, generateKeyPairSync, verify } from 'node:crypto';
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { unzipSync } from 'fflate';
import { startTestService, type TestService } from '../testing.ts';
import { createUpdateChecker, type UpdateHost } from '../../app/platform/check-update.ts';
import { simulatedLiveUpdate } from '../../app/platform/testing.ts';
import { updateRefusal } from '../../common/updates/update-rules.ts';
import { readConfig } from './bundle.ts';
import { openStore, type Db } from '../store/db.ts';

const ORIGIN = 'https://diary.example.cn';
const pem = (bits: number) => generateKeyPairSync('rsa', {
  modulusLength: bits, publicKeyEncoding: { type: 'spki', format: 'pem' }, privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
});

describe('publishing a page update', () => {
  let svc: TestService;
  let work: string;
  let page: string;
  const keys = pem(2048);
  // what is published, as the database holds it
  const files = async () => (await published((db) => db.selectFrom('update_bundles').select('name').orderBy('name').execute())).map((r) => r.name);
  const manifestText = async () => published(async (db) => (await db.selectFrom('update_manifests').select('manifest').where('channel', '=', 'stable').executeTakeFirstOrThrow()).manifest);
  const published = async <T>(read: (db: Db) => Promise<T>): Promise<T> => {
    const store = await openStore({ dataDir: svc.settings.dataDir });
    try { return await read(store.db); } finally { await store.close(); }
  };
  const cli = (args: string[], env: Record<string, string> = {}) => spawnSync(process.execPath, ['--import', 'tsx', 'server/cli.ts', 'publish-update', ...args], {
    env: { ...process.env, NUANYA_DATA: svc.settings.dataDir, NUANYA_UPDATE_KEY: join(work, 'update-key.pem'), NUANYA_API_BASE: ORIGIN, ...env },
    encoding: 'utf8',
  });
  /** The phone's native HTTP: the https origin reaches the test service, as through the real proxy. */
  const phoneFetch = (url: string) => fetch(url.startsWith(ORIGIN) ? svc.url + url.slice(ORIGIN.length) : url);

  beforeAll(async () => {
    svc = await startTestService('sqlite');
    work = mkdtempSync(join(tmpdir(), 'nuanya-publish-'));
    writeFileSync(join(work, 'update-key.pem'), keys.privateKey, { mode: 0o600 });
    // a small built page for the cases that need no real build
    page = join(work, 'page');
    mkdirSync(join(page, 'assets'), { recursive: true });
    writeFileSync(join(page, 'index.html'), '<!doctype html><script src="./config.js"></script>');
    copyFileSync('app/public/config.js', join(page, 'config.js'));
    writeFileSync(join(page, 'assets', 'a.js'), 'console.log(1)');
  });
  afterAll(async () => {
    await svc?.close();
    if (work) rmSync(work, { recursive: true, force: true });
  });

  it('builds, signs and publishes a bundle that a phone on build 17 accepts, verifies and stages', async () => {
    const run = cli(['--version', '1.3.9']);
    expect(run.status, run.stderr).toBe(0);
    expect(run.stdout).toContain('已发布页面更新 1.3.9');
    const manifest = JSON.parse(await manifestText());

    const verified: string[] = [];
    const liveUpdate = simulatedLiveUpdate({}, async (o) => {
      // the container's plug-in: fetch, then SHA-256 and SHA256withRSA over the archive's bytes
      const res = await phoneFetch(o.url);
      expect(res.status).toBe(200);
      const bytes = Buffer.from(await res.arrayBuffer());
      expect(createHash('sha256').update(bytes).digest('hex')).toBe(o.checksum);
      expect(verify('sha256', bytes, keys.publicKey, Buffer.from(o.signature, 'base64'))).toBe(true);
      // and the checks that must be able to fail: another key, one changed byte
      expect(verify('sha256', bytes, pem(2048).publicKey, Buffer.from(o.signature, 'base64'))).toBe(false);
      const tampered = Buffer.from(bytes);
      tampered[tampered.length >> 1] ^= 1;
      expect(verify('sha256', tampered, keys.publicKey, Buffer.from(o.signature, 'base64'))).toBe(false);

      const unzipped = unzipSync(bytes);
      const names = Object.keys(unzipped);
      const html = Buffer.from(unzipped['index.html']).toString();
      for (const ref of html.matchAll(/(?:src|href)="\.\/([^"]+)"/g)) expect(names).toContain(ref[1]);
      expect(names.some((n) => n.endsWith('.map'))).toBe(false);
      const config = readConfig(Buffer.from(unzipped['config.js']).toString());
      expect([config.webVersion, config.apiBase, config.apiVersion]).toEqual(['1.3.9', ORIGIN, 1]);
      expect(JSON.parse(Buffer.from(unzipped['version.json']).toString())).toEqual({ version: '1.3.9', apiVersion: 1, nativeBuild: 17 });
      verified.push(o.bundleId);
    });
    const staged: string[] = [];
    const host: UpdateHost = {
      native: true, platform: 'android', now: () => Date.now(),
      config: { webVersion: '1.3.8', apiVersion: 1, apiBase: ORIGIN, channel: 'stable', updates: { android: true, ios: false } },
      async getJson(url) {
        const res = await phoneFetch(url);
        return { status: res.status, data: await res.text() };
      },
      nativeBuild: async () => '17',
      liveUpdate,
      updateReady: (v) => { staged.push(v); },
    };
    await createUpdateChecker(host).check();
    expect(verified).toEqual([manifest.bundleId]);
    expect(liveUpdate.next).toBe(manifest.bundleId);
    expect(staged).toEqual(['1.3.9']);
    // the checksum is of the bytes the service hands out
    const served = Buffer.from(await (await phoneFetch(manifest.url)).arrayBuffer());
    expect(createHash('sha256').update(served).digest('hex')).toBe(manifest.checksum);
  });

  it.each<[string, string[], Record<string, string>, RegExp]>([
    ['the published version again', ['--version', '1.3.9'], {}, /必须高于当前的 1\.3\.9/],
    ['an older version without rollback', ['--version', '1.3.7'], {}, /--rollback true/],
    ['another channel', ['--version', '1.4.0', '--channel', 'beta'], {}, /stable/],
    ['a channel name that could leave the folder', ['--version', '1.4.0', '--channel', '../x'], {}, /通道名/],
    ['a version of two groups', ['--version', '1.4'], {}, /版本号 1\.4 无效/],
    ['an http service address', ['--version', '1.4.0', '--api-base', 'http://diary.example.cn'], {}, /https/],
    ['a service address with a path', ['--version', '1.4.0', '--api-base', `${ORIGIN}/api`], {}, /https/],
    ['a native range that excludes every build', ['--version', '1.4.0', '--min-native-build', '18'], {}, /最低 18，最高 17/],
    ['an unknown platform', ['--version', '1.4.0', '--platforms', 'android,web'], {}, /未知平台 web/],
    ['no key at all', ['--version', '1.4.0'], { NUANYA_UPDATE_KEY: '' }, /NUANYA_UPDATE_KEY/],
    ['a key file that is missing', ['--version', '1.4.0', '--key', '/nonexistent/key.pem'], {}, /无法读取签名私钥/],
  ])('refuses %s and leaves the published update alone', async (_name, args, env, message) => {
    const before = [await manifestText(), await files()];
    const run = cli([...args, '--dist', page], env);
    expect(run.status).toBe(1);
    expect(run.stderr).toMatch(message);
    expect([await manifestText(), await files()]).toEqual(before);
  });

  it.each([
    ['a 1024-bit key, whose signature is too short for the phone', pem(1024).privateKey, /2048 到 4096 位/],
    ['a key that is not RSA', generateKeyPairSync('ed25519').privateKey.export({ type: 'pkcs8', format: 'pem' }) as string, /RSA/],
    ['a public key', keys.publicKey, /无法读取签名私钥/],
  ])('refuses %s', (_name, key, message) => {
    const file = join(work, `other-${Math.random().toString(36).slice(2)}.pem`);
    writeFileSync(file, key);
    const run = cli(['--version', '1.4.0', '--dist', page, '--key', file]);
    expect(run.status).toBe(1);
    expect(run.stderr).toMatch(message);
    expect(run.stderr).not.toContain('PRIVATE KEY');
  });

  it('marks an older bundle as a rollback, which phones on the newer bundle take and shipped ones refuse', async () => {
    const original = readFileSync(join(page, 'config.js'), 'utf8');
    const run = cli(['--version', '1.3.8', '--rollback', 'true', '--dist', page, '--platforms', 'android,ios']);
    expect(run.status).toBe(0);
    const m = JSON.parse(await manifestText());
    expect(m).toMatchObject({ version: '1.3.8', rollback: true, platforms: ['android', 'ios'], minNativeBuild: 10, maxNativeBuild: 17 });
    const device = { platform: 'ios', nativeBuild: 17, apiVersion: 1, apiBase: ORIGIN };
    expect(updateRefusal(m, { ...device, webVersion: '1.3.9', currentBundleId: 'web-1_3_9-x' })).toBeNull();
    expect(updateRefusal(m, { ...device, webVersion: '1.3.8', currentBundleId: null })).toBe('version');
    // the page handed over is packaged, not changed
    expect(readFileSync(join(page, 'config.js'), 'utf8')).toBe(original);
  });
});

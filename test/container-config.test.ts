// The phone container's configuration as the Capacitor command line loads it:
// the live-update public key comes from the setting, in the one-line form the
// plug-in reads on both platforms, and without it the configuration refuses.
import { describe, expect, it } from 'vitest';
import { spawnSync } from 'node:child_process';
import { createPublicKey, generateKeyPairSync } from 'node:crypto';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { readConfig } from '../server/updates/bundle.ts';

const work = mkdtempSync(join(tmpdir(), 'nuanya-container-'));
const load = (env: Record<string, string>) => spawnSync(process.execPath, ['--import', 'tsx', '-e',
  "import('./capacitor.config.ts').then((m) => console.log(JSON.stringify(m.default)))"], {
  env: { ...process.env, NUANYA_UPDATE_PUBLIC_KEY: '', ...env }, encoding: 'utf8',
});
const keys = generateKeyPairSync('rsa', { modulusLength: 2048, publicKeyEncoding: { type: 'spki', format: 'pem' }, privateKeyEncoding: { type: 'pkcs8', format: 'pem' } });

describe('the phone container’s configuration', () => {
  it('carries the public key from the setting, on one line, and leaves updating to the page', () => {
    const file = join(work, 'update.pub.pem');
    writeFileSync(file, keys.publicKey.replace(/\n/g, '\r\n'));
    const run = load({ NUANYA_UPDATE_PUBLIC_KEY: file });
    expect(run.status, run.stderr).toBe(0);
    const config = JSON.parse(run.stdout);
    const live = config.plugins.LiveUpdate;
    expect(live.publicKey).toMatch(/^-----BEGIN PUBLIC KEY-----[A-Za-z0-9+/=]+-----END PUBLIC KEY-----$/);
    const der = Buffer.from(live.publicKey.slice(26, -24), 'base64');
    expect(createPublicKey({ key: der, format: 'der', type: 'spki' }).export({ type: 'spki', format: 'pem' })).toBe(keys.publicKey);
    expect(live.autoUpdateStrategy).toBe('none');
    const page = readConfig(readFileSync('app/public/config.js', 'utf8')) as Record<string, unknown>;
    expect([config.appId, config.appName, config.webDir]).toEqual([page.appId, page.appName, 'dist']);
  });

  it.each([
    ['no setting', {}, /NUANYA_UPDATE_PUBLIC_KEY/],
    ['a file that is missing', { NUANYA_UPDATE_PUBLIC_KEY: join(work, 'nope.pem') }, /无法读取更新签名公钥/],
    ['the private key by mistake', { NUANYA_UPDATE_PUBLIC_KEY: (() => { const f = join(work, 'private.pem'); writeFileSync(f, keys.privateKey); return f; })() }, /不是 PEM 格式的公钥/],
  ])('refuses to load with %s', (_name, env, message) => {
    const run = load(env as Record<string, string>);
    expect(run.status).not.toBe(0);
    expect(run.stderr).toMatch(message);
    expect(run.stderr).not.toContain('PRIVATE KEY');
  });

  it('lays the projects out without a key, and leaves only the community speech plug-in out of iOS', () => {
    const run = load({ NUANYA_PHONE_LAYOUT: '1' });
    expect(run.status, run.stderr).toBe(0);
    const config = JSON.parse(run.stdout);
    expect(config.plugins.LiveUpdate.publicKey).toBeUndefined();
    expect(config.webDir).not.toBe('dist');
    const deps = Object.keys(JSON.parse(readFileSync('package.json', 'utf8')).dependencies);
    expect(deps).toContain('@capacitor-community/speech-recognition');
    expect(config.ios.includePlugins).toEqual(deps.filter((d) => d !== '@capacitor-community/speech-recognition'));
    expect(config.ios.includePlugins).toContain('nuanya-care-speech');
    expect(config.android?.includePlugins).toBeUndefined();
  });

  it('keeps no configuration copy, key or page in the committed projects', () => {
    const files = spawnSync('git', ['ls-files', 'android', 'ios'], { encoding: 'utf8' }).stdout.split('\n').filter(Boolean);
    expect(files).toContain('android/app/build.gradle');
    expect(files).toContain('ios/App/CapApp-SPM/Package.swift');
    expect(files.filter((f) => /capacitor\.config\.json$|\/assets\/public\/|App\/App\/public\//.test(f))).toEqual([]);
    for (const f of files.filter((f) => /\.(gradle|json|plist|pbxproj|swift|xml|properties)$/.test(f))) {
      expect(readFileSync(f, 'utf8'), f).not.toMatch(/BEGIN (RSA )?(PUBLIC|PRIVATE) KEY-----[A-Za-z0-9+/=\s]{64}/);
    }
  });
});

/*
 * Checks the update rules through one table: each row patches a valid manifest, the running app's
 * context or both, and names the refusal expected, or null for acceptance. Rows are grouped in the
 * order updateRefusal tests its rules, because only the first broken rule is reported. Each row
 * goes through both updateRefusal and acceptsUpdate, so the two cannot drift apart unnoticed.
 * Values that are no manifest object at all are tried separately at the end.
 */
import { describe, expect, it } from 'vitest';
import { acceptsUpdate, updateRefusal, type UpdateContext, type UpdateManifest } from './update-rules.ts';

/**
 * Build 17 equals the manifest's upper bound and 1.3.8 is one step below its version, so the
 * unpatched pair already covers the inclusive maximum and the plain "newer" case.
 */
const ctx: UpdateContext = {
  platform: 'android', nativeBuild: 17, webVersion: '1.3.8', apiVersion: 1,
  currentBundleId: 'web-1_3_8', apiBase: 'https://diary.example.cn',
};
/**
 * Must pass every rule against ctx as it stands: a row expecting a late refusal such as 'url' only
 * gets there if all the earlier rules hold. Making this manifest invalid would turn many rows into
 * the wrong refusal.
 */
const good: UpdateManifest = {
  enabled: true, channel: 'stable', apiVersion: 1, platforms: ['android', 'ios'],
  minNativeBuild: 10, maxNativeBuild: 17, version: '1.3.9', bundleId: 'web-1_3_9-3f2a',
  checksum: '9f86d081884c7d659a2feaa0c55ad015a3bf4f1b2b0b822cd15d6c15b0f00a08',
  // a 2048-bit RSA signature in base64 is 344 characters
  signature: `${'Ab+/'.repeat(85)}cw==`,
  url: 'https://diary.example.cn/updates/bundles/nuanya-1.3.9-3f2a.zip',
};
/**
 * Uses only a permitted character, so length alone decides: 299 and 1025 fall just outside the 300
 * to 1024 range. With sig(343) plus one sign the length is a valid 344, leaving the sign as the
 * only fault.
 */
const sig = (n: number) => 'A'.repeat(n);

describe('update manifest acceptance', () => {
  // Changes are typed as loose records so that rows can hold wrong types, such as a bound given as
  // text. Some rows need a second change to reach their rule: the running bundle id comes with
  // version 1.4.0, which passes the version rule first. An equal version compares as 0, so the
  // rollback mark does not help it. Port 443 is accepted because URL parsing drops the default
  // https port from the origin, while "a.zip?" parses to an empty search and is caught only by the
  // test on the raw text.
  it.each<[string, Record<string, unknown>, Partial<UpdateContext>, string | null]>([
    ['a well-formed newer bundle', {}, {}, null],
    // 1: present, switched on, the stable channel only
    ['enabled false', { enabled: false }, {}, 'manifest'],
    ['enabled as text', { enabled: 'true' }, {}, 'manifest'],
    ['another channel', { channel: 'beta' }, {}, 'manifest'],
    ['the channel in capitals', { channel: 'Stable' }, {}, 'manifest'],
    // 2: contract version and platform
    ['another contract version', { apiVersion: 2 }, {}, 'apiVersion'],
    ['the contract version as text', { apiVersion: '1' }, {}, 'apiVersion'],
    ['not for this platform', { platforms: ['ios'] }, {}, 'apiVersion'],
    ['platforms as one text', { platforms: 'android' }, {}, 'apiVersion'],
    // 3: native build range
    ['build 17 in 10–17', {}, { nativeBuild: 17 }, null],
    ['build 10 in 10–17', {}, { nativeBuild: 10 }, null],
    ['build 17 against 18–20', { minNativeBuild: 18, maxNativeBuild: 20 }, {}, 'nativeBuild'],
    ['build 9 below the range', {}, { nativeBuild: 9 }, 'nativeBuild'],
    ['a device build that is no integer', {}, { nativeBuild: Number.NaN }, 'nativeBuild'],
    ['a fractional device build', {}, { nativeBuild: 16.5 }, 'nativeBuild'],
    ['a bound given as text', { minNativeBuild: '10' }, {}, 'nativeBuild'],
    ['a missing bound', { maxNativeBuild: undefined }, {}, 'nativeBuild'],
    // 4: newer, or older and marked as a rollback
    ['the running version', { version: '1.3.8' }, {}, 'version'],
    ['the running version marked as a rollback', { version: '1.3.8', rollback: true }, {}, 'version'],
    ['an older version', { version: '1.3.7' }, {}, 'version'],
    ['an older version marked as a rollback', { version: '1.3.7', rollback: true }, {}, null],
    ['an older version with rollback as text', { version: '1.3.7', rollback: 'true' }, {}, 'version'],
    ['1.3.10 over 1.3.8', { version: '1.3.10' }, {}, null],
    ['four groups', { version: '1.3.9.1' }, {}, 'version'],
    ['a letter', { version: '1.3.9a' }, {}, 'version'],
    ['a running version that is no version', {}, { webVersion: 'dev' }, 'version'],
    // 5: bundle id
    ['the running bundle again, though newer', { bundleId: 'web-1_3_8', version: '1.4.0' }, {}, 'bundleId'],
    ['any id while the shipped bundle runs', {}, { currentBundleId: null }, null],
    ['an empty id', { bundleId: '' }, {}, 'bundleId'],
    ['an id of 80 characters', { bundleId: 'b'.repeat(80) }, {}, null],
    ['an id of 81 characters', { bundleId: 'b'.repeat(81) }, {}, 'bundleId'],
    ['an id with a dot', { bundleId: 'web-1.3.9' }, {}, 'bundleId'],
    // 6: checksum and signature forms
    ['an upper-case checksum', { checksum: good.checksum.toUpperCase() }, {}, 'integrity'],
    ['a checksum of 63 characters', { checksum: good.checksum.slice(1) }, {}, 'integrity'],
    ['a signature of 299 characters', { signature: sig(299) }, {}, 'integrity'],
    ['a signature of 300 characters', { signature: sig(300) }, {}, null],
    ['a signature of 1024 characters', { signature: sig(1024) }, {}, null],
    ['a signature of 1025 characters', { signature: sig(1025) }, {}, 'integrity'],
    ['a signature with "-"', { signature: `${sig(343)}-` }, {}, 'integrity'],
    ['a signature with "_"', { signature: `_${sig(343)}` }, {}, 'integrity'],
    // 7: the bundle's address
    ['http', { url: 'http://diary.example.cn/updates/bundles/a.zip' }, {}, 'url'],
    ['another host', { url: 'https://cdn.example.cn/updates/bundles/a.zip' }, {}, 'url'],
    ['another port', { url: 'https://diary.example.cn:8443/updates/bundles/a.zip' }, {}, 'url'],
    ['the default port written out', { url: 'https://diary.example.cn:443/updates/bundles/a.zip' }, {}, null],
    ['a path ending in .zip.txt', { url: 'https://diary.example.cn/updates/bundles/a.zip.txt' }, {}, 'url'],
    ['a path ending in .ZIP', { url: 'https://diary.example.cn/updates/bundles/a.ZIP' }, {}, 'url'],
    ['a bundle name that is only ".zip"', { url: 'https://diary.example.cn/updates/bundles/.zip' }, {}, 'url'],
    ['a deeper path', { url: 'https://diary.example.cn/updates/bundles/old/a.zip' }, {}, 'url'],
    ['another folder', { url: 'https://diary.example.cn/api/client/media/a.zip' }, {}, 'url'],
    ['an escaped name', { url: 'https://diary.example.cn/updates/bundles/%2e%2e.zip' }, {}, 'url'],
    ['a query', { url: 'https://diary.example.cn/updates/bundles/a.zip?v=2' }, {}, 'url'],
    ['an empty query', { url: 'https://diary.example.cn/updates/bundles/a.zip?' }, {}, 'url'],
    ['a fragment', { url: 'https://diary.example.cn/updates/bundles/a.zip#x' }, {}, 'url'],
    ['a user name', { url: 'https://me@diary.example.cn/updates/bundles/a.zip' }, {}, 'url'],
    ['a user and password', { url: 'https://me:pw@diary.example.cn/updates/bundles/a.zip' }, {}, 'url'],
    ['a relative address', { url: '/updates/bundles/a.zip' }, {}, 'url'],
    ['no address at all', { url: 'not a url' }, {}, 'url'],
    ['an unusable service origin', {}, { apiBase: '' }, 'url'],
    // the first broken rule is the one reported
    ['wrong channel and wrong address', { channel: 'beta', url: 'http://x/y' }, {}, 'manifest'],
    ['old version and upper-case checksum', { version: '1.3.1', checksum: good.checksum.toUpperCase() }, {}, 'version'],
  ])('%s', (_name, change, context, want) => {
    // A key set to undefined still overwrites the one in good, which is how the "missing bound"
    // row removes maxNativeBuild.
    const m = { ...good, ...change };
    expect(updateRefusal(m, { ...ctx, ...context })).toBe(want);
    expect(acceptsUpdate(m, { ...ctx, ...context })).toBe(want === null);
  });

  // The list [good] has to reach the rule as a list: good on its own would be accepted and give
  // null. It shows that arrays are turned away although typeof calls them objects.
  it.each([null, undefined, 'stable', [good], 42])('refuses %j as a manifest', (m) => {
    expect(updateRefusal(m, ctx)).toBe('manifest');
  });
});

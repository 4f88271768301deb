// Publishing a page update: build (or take) the page, give it the new version,
// zip it, checksum and sign the archive, and publish a manifest that the
// phone's own acceptance rules accept.
import { createHash, createPrivateKey, sign, type KeyObject } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { HttpError } from '../http/errors.ts';
import { compareVersions } from '../../common/updates/version.ts';
import { updateRefusal, type Refusal, type UpdateManifest } from '../../common/updates/update-rules.ts';
import { readBuiltPage, readConfig, rewriteConfig, zipBundle, type BundleConfig } from './bundle.ts';
import type { Store } from '../store/db.ts';
import { CHANNEL_NAME, readManifest, storeUpdate } from './files.ts';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
export const PLATFORMS = ['android', 'ios'] as const;

export interface PublishOptions {
  /** Where the update is published: the service's database. */
  store: Store;
  channel: string;
  version: string;
  /** PEM file of the RSA private key that signs the archive. */
  keyFile: string;
  /** The service's https origin as the phone reaches it. */
  apiBase: string;
  platforms?: string[];
  minNativeBuild?: number;
  maxNativeBuild?: number;
  rollback?: boolean;
  /** A page already built; without it the page is built afresh. */
  distDir?: string;
}

export interface Published {
  manifest: UpdateManifest;
  file: string;
  bytes: number;
}

function fail(message: string): never {
  throw new HttpError(400, message);
}

const BAD_ORIGIN = '--api-base 必须是 https 地址，只含协议和主机名（例如 https://diary.example.cn）。';

function readKey(file: string): KeyObject {
  let key: KeyObject;
  try {
    key = createPrivateKey(readFileSync(file));
  } catch (err) {
    // the error names the file, never its content
    fail(`无法读取签名私钥 ${file}（${(err as NodeJS.ErrnoException).code ?? '格式无法识别'}）`);
  }
  if (key.asymmetricKeyType !== 'rsa') fail('签名私钥必须是 RSA 私钥（PEM 格式）。');
  return key;
}

function validOrigin(text: string): boolean {
  try {
    const u = new URL(text);
    return u.protocol === 'https:' && u.origin === text;
  } catch {
    return false;
  }
}

async function buildPage(): Promise<string> {
  let build: typeof import('vite').build;
  try {
    ({ build } = await import('vite'));
  } catch {
    fail('构建页面需要开发依赖 vite；也可以用 --dist 指定已构建好的页面目录。');
  }
  const outDir = mkdtempSync(join(tmpdir(), 'nuanya-bundle-'));
  try {
    await build({ configFile: join(ROOT, 'vite.config.ts'), root: join(ROOT, 'app'), logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  } catch (err) {
    rmSync(outDir, { recursive: true, force: true });
    throw err;
  }
  return outDir;
}

function refusalText(r: Refusal, o: PublishOptions, m: UpdateManifest, baseline: string): string {
  switch (r) {
    case 'manifest': return `手机只接受 stable 通道的更新，不能发布到 ${o.channel}。`;
    case 'apiVersion': return '清单的 apiVersion 或平台与页面配置不符。';
    case 'nativeBuild': return `原生版本范围无效：最低 ${m.minNativeBuild}，最高 ${m.maxNativeBuild}。`;
    case 'version': return m.rollback
      ? `回退版本 ${m.version} 必须低于当前的 ${baseline}。`
      : `版本 ${m.version} 必须高于当前的 ${baseline}；要回退到旧版本请加 --rollback true。`;
    case 'bundleId': return '更新包与当前发布的完全相同。';
    case 'integrity': return '签名长度不合要求：请使用 2048 到 4096 位的 RSA 私钥。';
    case 'url': return BAD_ORIGIN;
  }
}

async function previousManifest(store: Store, channel: string): Promise<Partial<UpdateManifest> | null> {
  try {
    const m = JSON.parse((await readManifest(store.db, channel)) ?? 'null');
    return m && typeof m === 'object' ? m : null;
  } catch {
    return null;
  }
}

export async function publishUpdate(o: PublishOptions): Promise<Published> {
  if (!CHANNEL_NAME.test(o.channel)) fail('通道名只能含小写字母、数字、“_”和“-”。');
  if (compareVersions(o.version, o.version) !== 0) fail(`版本号 ${o.version} 无效：应为三段数字，例如 1.3.9。`);
  if (!validOrigin(o.apiBase)) fail(BAD_ORIGIN);
  const platforms = o.platforms ?? [];
  for (const p of platforms) if (!(PLATFORMS as readonly string[]).includes(p)) fail(`未知平台 ${p}：只能是 android 或 ios。`);
  const key = readKey(o.keyFile);

  const built = o.distDir ?? await buildPage();
  let files;
  try {
    files = readBuiltPage(built);
  } finally {
    if (!o.distDir) rmSync(built, { recursive: true, force: true });
  }
  const configText = files.get('config.js');
  if (!files.has('index.html') || configText === undefined) fail('页面构建结果缺少 index.html 或 config.js。');
  const source = Buffer.from(configText).toString('utf8');
  const config: Partial<BundleConfig> = readConfig(source);
  const rewritten = rewriteConfig(source, o.version, o.apiBase);
  if (rewritten === null || !Number.isInteger(config.apiVersion)) fail('无法识别 config.js 中的配置记录。');
  files.set('config.js', Buffer.from(rewritten));
  files.set('version.json', Buffer.from(`${JSON.stringify({ version: o.version, apiVersion: config.apiVersion, nativeBuild: config.nativeBuild })}\n`));

  const zip = zipBundle(files);
  const checksum = createHash('sha256').update(zip).digest('hex');
  // what the phone's plug-in verifies: SHA-256 with RSA (PKCS #1 v1.5) over the archive's bytes
  const signature = sign('sha256', zip, key).toString('base64');
  const short = checksum.slice(0, 12);
  const file = `nuanya-${o.version}-${short}.zip`;
  const manifest: UpdateManifest = {
    enabled: true,
    channel: o.channel,
    apiVersion: config.apiVersion!,
    platforms: platforms.length ? platforms : Object.keys(config.updates ?? {}).filter((p) => config.updates![p] === true),
    minNativeBuild: o.minNativeBuild ?? config.minUpdateNativeBuild!,
    maxNativeBuild: o.maxNativeBuild ?? config.nativeBuild!,
    version: o.version,
    ...(o.rollback ? { rollback: true } : {}),
    bundleId: `web-${o.version.replaceAll('.', '_')}-${short}`,
    checksum,
    signature,
    url: `${o.apiBase}/updates/bundles/${file}`,
  };
  if (!manifest.platforms.length) fail('没有可更新的平台：请用 --platforms 指定 android 或 ios。');

  // Held against what phones run now: the version last published on this
  // channel, or else the one the app shipped with.
  const previous = await previousManifest(o.store, o.channel);
  const baseline = compareVersions(previous?.version, previous?.version) === 0 ? previous!.version! : config.webVersion ?? '';
  for (const platform of manifest.platforms) {
    for (const nativeBuild of [manifest.minNativeBuild, manifest.maxNativeBuild]) {
      const refusal = updateRefusal(manifest, {
        platform, nativeBuild, webVersion: baseline, apiVersion: config.apiVersion!,
        currentBundleId: typeof previous?.bundleId === 'string' ? previous.bundleId : null, apiBase: o.apiBase,
      });
      if (refusal) fail(refusalText(refusal, o, manifest, baseline));
    }
  }

  // the bundle and the manifest together, so that a published manifest never names a missing bundle
  await storeUpdate(o.store, o.channel, `${JSON.stringify(manifest, null, 2)}\n`, { name: file, data: zip });
  return { manifest, file, bytes: zip.length };
}

// The publish-update command: options from the command line, falling back to the settings.
import { resolve } from 'node:path';
import type { Settings } from '../config.ts';
import type { Store } from '../store/db.ts';
import { HttpError } from '../http/errors.ts';
import { publishUpdate } from './publish.ts';

const integer = (opts: Record<string, string>, name: string): number | undefined => {
  const v = opts[name];
  if (v === undefined) return undefined;
  if (!/^\d{1,9}$/.test(v)) throw new HttpError(400, `--${name} 必须是整数`);
  return Number(v);
};

export async function publishUpdateCommand(store: Store, opts: Record<string, string>, settings: Settings): Promise<string> {
  const version = opts.version;
  if (!version) throw new HttpError(400, '缺少参数 --version');
  const keyFile = opts.key ? resolve(opts.key) : settings.updateKeyFile;
  if (!keyFile) throw new HttpError(400, '缺少签名私钥：请用 --key 或 NUANYA_UPDATE_KEY 指定私钥文件。');
  const apiBase = opts['api-base'] ?? settings.apiBase;
  if (!apiBase) throw new HttpError(400, '缺少服务地址：请用 --api-base 或 NUANYA_API_BASE 指定手机访问的 https 地址。');
  const rollback = opts.rollback;
  if (rollback !== undefined && rollback !== 'true' && rollback !== 'false') throw new HttpError(400, '--rollback 只能是 true 或 false');
  const { manifest, file, bytes } = await publishUpdate({
    store,
    channel: opts.channel ?? 'stable',
    version,
    keyFile,
    apiBase,
    platforms: opts.platforms?.split(',').map((p) => p.trim()).filter(Boolean),
    minNativeBuild: integer(opts, 'min-native-build'),
    maxNativeBuild: integer(opts, 'max-native-build'),
    rollback: rollback === 'true',
    distDir: opts.dist ? resolve(opts.dist) : undefined,
  });
  return [
    `已发布页面更新 ${manifest.version}（${manifest.channel} 通道，${manifest.platforms.join('、')}，原生版本 ${manifest.minNativeBuild}–${manifest.maxNativeBuild}）`,
    `更新包：${file}（${(bytes / 1024).toFixed(0)} KiB）`,
    `SHA-256：${manifest.checksum}`,
  ].join('\n');
}

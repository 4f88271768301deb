// Administrator commands: `npm run cli -- <command> [--option value …]`.
// Each command is one entry of the table; `help` lists them.
import { randomBytes } from 'node:crypto';
import { settingsFromEnv, type Settings } from './config.ts';
import { openStore, type Store } from './store/db.ts';
import { backupSqlite } from './store/backup.ts';
import { createNeedsContact, resetPassword } from './accounts/users.ts';
import { HttpError } from './http/errors.ts';
import { publishContentFile, storeMediaFile } from './content/cli.ts';
import { publishUpdateCommand } from './updates/cli.ts';
import { migrateMedia } from './media/migrate.ts';

export type Options = Record<string, string>;

export interface CliCommand {
  summary: string;
  usage: string;
  run(store: Store, opts: Options, settings: Settings): Promise<string>;
}

/** A command that works on the service's files and never opens (or migrates) the store. */
export interface FileCommand {
  summary: string;
  usage: string;
  runOnFiles(settings: Settings, opts: Options): Promise<string>;
}

export const PG_DUMP_HINT = '服务使用 PostgreSQL（已设置 DATABASE_URL），这个命令只备份 SQLite 数据库文件。'
  + '请用 PostgreSQL 自带的 pg_dump 备份，例如：pg_dump --format=custom --file nuanya.dump "$DATABASE_URL"';

const megabytes = (bytes: number) => (bytes / 1024 / 1024).toFixed(1);

const need = (opts: Options, name: string) => {
  const v = opts[name];
  if (!v) throw new HttpError(400, `缺少参数 --${name}`);
  return v;
};

export const COMMANDS: Record<string, CliCommand | FileCommand> = {
  'backup-database': {
    summary: '服务运行时为 SQLite 数据库写一份一致的备份文件（不会覆盖已有文件）',
    usage: '--file 备份文件.sqlite',
    async runOnFiles(settings, opts) {
      if (settings.databaseUrl) throw new HttpError(400, PG_DUMP_HINT);
      const done = await backupSqlite(settings.dataDir, need(opts, 'file'));
      return `已备份到 ${done.file}（${megabytes(done.bytes)} MB）`;
    },
  },
  'create-legacy-account': {
    summary: '创建一个只有旧账号名的账号（登录后需补充手机号或邮箱）',
    usage: '--login 旧账号名 --password 密码 [--name 显示名称]',
    async run(store, opts) {
      const u = await createNeedsContact(store.db, need(opts, 'login'), need(opts, 'password'), opts.name ?? opts.login);
      return `已创建旧账号 ${u.legacy_login}（${u.name}）`;
    },
  },
  'reset-password': {
    summary: '为账号设置新密码，并让它的所有登录失效',
    usage: '--account 手机号、邮箱或旧账号名 [--password 新密码；不填则随机生成]',
    async run(store, opts) {
      const password = opts.password ?? randomBytes(9).toString('base64url');
      const u = await resetPassword(store.db, need(opts, 'account'), password);
      return opts.password ? `已重置 ${u.account ?? u.legacy_login} 的密码` : `已重置 ${u.account ?? u.legacy_login} 的密码，新密码：${password}`;
    },
  },
  'publish-content': {
    summary: '校验并发布一版新的内容记录（JSON 文件：内容记录本身或整个内容信封）',
    usage: '--file 内容文件.json',
    async run(store, opts) { return publishContentFile(store, need(opts, 'file')); },
  },
  'store-media': {
    summary: '保存一张 WebP、PNG 或 JPEG 图片，输出内容记录 art 可用的路径',
    usage: '--file 图片文件',
    async run(store, opts) { return storeMediaFile(store, need(opts, 'file')); },
  },
  'migrate-media': {
    summary: '把备忘和宝宝资料中仍以文字保存的照片移入照片存储（服务运行时也可执行，只需一次）',
    usage: '',
    async run(store) {
      const r = await migrateMedia(store);
      const kept = r.kept ? `；${r.kept} 张无法识别的照片保留原样` : '';
      return `已移动 ${r.photos} 张照片（${r.objects} 条备忘或资料，${r.families} 本日记，${megabytes(r.bytes)} MB）${kept}`;
    },
  },
  'publish-update': {
    summary: '构建页面、打包并签名，发布一版手机端页面更新',
    usage: '--version 1.3.9 [--channel stable] [--key 私钥.pem] [--api-base https://…] [--platforms android,ios] '
      + '[--min-native-build 10] [--max-native-build 17] [--rollback true] [--dist 已构建的目录]',
    async run(store, opts, settings) { return publishUpdateCommand(store, opts, settings); },
  },
};

export function parseArgs(argv: string[]): { name?: string; opts: Options } {
  const [name, ...rest] = argv;
  const opts: Options = {};
  for (let i = 0; i < rest.length; i++) {
    const m = /^--([a-z-]+)$/.exec(rest[i]);
    if (!m) throw new HttpError(400, `无法理解的参数：${rest[i]}`);
    opts[m[1]] = rest[i + 1] ?? '';
    i++;
  }
  return { name, opts };
}

const help = () => Object.entries(COMMANDS).map(([n, c]) => `  ${n} ${c.usage}\n      ${c.summary}`).join('\n');

async function main() {
  let parsed;
  try {
    parsed = parseArgs(process.argv.slice(2));
  } catch (e) {
    console.error((e as Error).message);
    process.exit(2);
  }
  const cmd = parsed.name && Object.hasOwn(COMMANDS, parsed.name) ? COMMANDS[parsed.name] : undefined;
  if (!cmd) {
    console.log(`用法：npm run cli -- <命令> [参数]\n${help()}`);
    process.exit(parsed.name && parsed.name !== 'help' ? 2 : 0);
  }
  const settings = settingsFromEnv();
  const fail = (e: unknown) => {
    console.error(e instanceof HttpError ? e.message : String(e));
    process.exitCode = 1;
  };
  if ('runOnFiles' in cmd) {
    try { console.log(await cmd.runOnFiles(settings, parsed.opts)); } catch (e) { fail(e); }
    return;
  }
  const store = await openStore({ dataDir: settings.dataDir, databaseUrl: settings.databaseUrl });
  try {
    console.log(await cmd.run(store, parsed.opts, settings));
  } catch (e) {
    fail(e);
  } finally {
    await store.close();
  }
}

if (process.argv[1] && /cli\.ts$/.test(process.argv[1])) await main();

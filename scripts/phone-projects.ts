// npm run phone:projects: lays out the phone apps' projects, android/ and
// ios/, afresh from capacitor.config.ts with the Capacitor command line, then
// gives them what the command line does not (version, permission texts, the
// update-key guard). The projects are committed; `-- --check` (CI) fails when
// a fresh layout differs from them.
//
// The command line needs Node 22. On an older Node the npm registry's Node 22
// package is fetched once into .tools/ (git-ignored), checked against the
// integrity recorded here, and the command line runs on it.
//
// No key is involved: the layout runs in the configuration's layout-only mode
// on a placeholder page, and the configuration copies it makes are deleted, so
// an app can only be built after `npx cap sync` with NUANYA_UPDATE_PUBLIC_KEY.
import { spawnSync, type SpawnSyncOptions } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { delimiter, dirname, join } from 'node:path';
import { readConfig } from '../server/updates/bundle.ts';

/** Node 22 as the npm registry serves it, per machine, with each tarball's integrity. */
const NODE_VERSION = '22.24.0';
const NODE_PACKAGES: Record<string, string> = {
  'linux-x64': 'sha512-vZYPlB3Ivt4JXaj4/JyQy3FOgL8BrEwEoNMhjDA5NgzfkuuoYq3alI41jqdAMjOXbTp1Uc4mLtkU4YJFeVkKIw==',
  'linux-arm64': 'sha512-+QnrFxw9BR1/ucZqYz0vDhgTJ3twG6NC0w3zzOVRdeJvSGgE09t+FWRzTz2IRL2eNUkYx22WFoA28DKqe9mLHg==',
};
const TOOLS = '.tools';
const PROJECTS = ['android', 'ios'] as const;
/** What the command line copies from the placeholder page and configuration; `npx cap sync` brings the real ones. */
const TEMPLATE_SAMPLES = ['android/app/src/test', 'android/app/src/androidTest'];
const PLACEHOLDER_COPIES = [
  'android/app/src/main/assets/public',
  'android/app/src/main/assets/capacitor.config.json',
  'ios/App/App/public',
  'ios/App/App/capacitor.config.json',
];

const check = process.argv.includes('--check');

function fail(message: string): never {
  console.error(message);
  process.exit(1);
}

function run(command: string, args: string[], options: SpawnSyncOptions = {}): string {
  const r = spawnSync(command, args, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'inherit'], ...options });
  if (r.error) fail(`无法运行 ${command}：${r.error.message}`);
  if (r.status !== 0) fail(`${command} ${args.join(' ')} 失败（退出码 ${r.status}）。`);
  return String(r.stdout ?? '');
}

/** A Node of version 22 or later: this one, or the registry's package kept in .tools/. */
function node22(): string {
  if (Number(process.versions.node.split('.')[0]) >= 22) return process.execPath;
  const machine = `${process.platform}-${process.arch}`;
  const integrity = NODE_PACKAGES[machine];
  if (!integrity) fail(`Capacitor 命令行需要 Node 22 或更新版本（当前 ${process.version}），npm 上没有 ${machine} 的 Node 包：请自行安装 Node 22。`);
  const dir = join(TOOLS, `node-${NODE_VERSION}-${machine}`);
  const bin = join(dir, 'bin', 'node');
  if (existsSync(bin)) return bin;
  console.log(`当前 Node ${process.version} 低于 Capacitor 命令行所需的 22，正在从 npm 取得 node-${machine}@${NODE_VERSION}…`);
  mkdirSync(TOOLS, { recursive: true });
  const work = mkdtempSync(join(TOOLS, 'fetch-'));
  try {
    run('npm', ['pack', `node-${machine}@${NODE_VERSION}`, '--pack-destination', work, '--silent']);
    const tarball = join(work, `node-${machine}-${NODE_VERSION}.tgz`);
    const got = `sha512-${createHash('sha512').update(readFileSync(tarball)).digest('base64')}`;
    if (got !== integrity) fail(`取得的 Node 包与记录的校验值不符（${got}），已丢弃。`);
    const out = join(work, 'node');
    mkdirSync(out);
    run('tar', ['-xzf', tarball, '-C', out, '--strip-components=1', 'package/bin/node', 'package/LICENSE']);
    renameSync(out, dir);
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
  return bin;
}

function git(args: string[]): string {
  return run('git', args);
}

/** Files under the projects that git sees as changed or new. */
const changedProjects = () => git(['status', '--porcelain', '--untracked-files=all', '--', ...PROJECTS]).trimEnd();

/** Replaces the one place `from` stands in a generated file; a template that changed shape stops the run. */
function patch(file: string, from: string | RegExp, to: string): void {
  const text = readFileSync(file, 'utf8');
  const count = typeof from === 'string' ? text.split(from).length - 1 : (text.match(new RegExp(from, 'g')) ?? []).length;
  if (count === 0) fail(`${file} 中找不到 ${String(from)}：Capacitor 的模板变了，请更新 scripts/phone-projects.ts。`);
  writeFileSync(file, typeof from === 'string' ? text.split(from).join(to) : text.replace(new RegExp(from, 'g'), to));
}

const ANDROID_KEY_GUARD = `
// A build carries the configuration \`npx cap sync\` copies in, which holds the
// page-update key only when NUANYA_UPDATE_PUBLIC_KEY named one; without a key
// the live-update plug-in would take any archive matching a manifest's checksum.
def checkUpdateKey = tasks.register('checkUpdateKey') {
    def config = file('src/main/assets/capacitor.config.json')
    doLast {
        if (!config.exists() || !(config.getText('UTF-8') =~ /"publicKey"\\s*:\\s*"-----BEGIN PUBLIC KEY-----[A-Za-z0-9+\\/=]+-----END PUBLIC KEY-----"/)) {
            throw new GradleException('缺少页面更新签名公钥：请先用 NUANYA_UPDATE_PUBLIC_KEY 运行 npx cap sync android（见 README“手机应用”）。')
        }
    }
}
tasks.matching { it.name == 'preBuild' }.configureEach { dependsOn checkUpdateKey }
`;

/** The usage texts iOS shows when the app first asks; the same words as the page's own prompts. */
const IOS_USAGE = {
  NSMicrophoneUsageDescription: '按住说话时录音，转成文字后由你确认记录。',
  NSSpeechRecognitionUsageDescription: '按住说话时把录音转成文字，由你确认后再记录。',
};

/** What the command line's templates leave for us: versions, permission texts, the key guard. */
function finishProjects(): void {
  const page = readConfig(readFileSync('app/public/config.js', 'utf8')) as Record<string, unknown>;
  const version = page.nativeVersion, build = page.nativeBuild;
  if (typeof version !== 'string' || !/^\d+\.\d+\.\d+$/.test(version) || !Number.isInteger(build)) {
    fail('app/public/config.js 中的 nativeVersion 或 nativeBuild 无法识别。');
  }
  // the store build's version name and code are the page's nativeVersion and nativeBuild
  patch('android/app/build.gradle', /versionCode \d+/, `versionCode ${build}`);
  patch('android/app/build.gradle', /versionName "[^"]*"/, `versionName "${version}"`);
  writeFileSync('android/app/build.gradle', readFileSync('android/app/build.gradle', 'utf8') + ANDROID_KEY_GUARD);
  const pbx = 'ios/App/App.xcodeproj/project.pbxproj';
  patch(pbx, /MARKETING_VERSION = [^;]*;/, `MARKETING_VERSION = ${version};`);
  patch(pbx, /CURRENT_PROJECT_VERSION = [^;]*;/, `CURRENT_PROJECT_VERSION = ${build};`);
  const usage = Object.entries(IOS_USAGE).map(([key, text]) => `\t<key>${key}</key>\n\t<string>${text}</string>\n`).join('');
  patch('ios/App/App/Info.plist', '</dict>\n</plist>', `${usage}</dict>\n</plist>`);
  for (const copy of PLACEHOLDER_COPIES) rmSync(copy, { recursive: true, force: true });
  // the template's sample tests check nothing of ours
  for (const sample of TEMPLATE_SAMPLES) rmSync(sample, { recursive: true, force: true });
}

if (!existsSync('capacitor.config.ts')) fail('请在项目根目录运行。');
const before = changedProjects();
if (before) {
  fail(`android/ 或 ios/ 有未提交的改动，重新生成会覆盖它们：\n${before}\n请先提交或移走；对项目的长期修改请写进 scripts/phone-projects.ts。`);
}

const node = node22();
const page = join(TOOLS, 'phone-layout-page');
mkdirSync(page, { recursive: true });
writeFileSync(join(page, 'index.html'), '<!doctype html><meta charset="utf-8"><title>暖芽</title><p>请先运行 npm run build:phone 和 npx cap sync。</p>\n');

// the previous projects, with whatever git ignores in them (builds, local.properties), stay in .tools/previous/
const previous = join(TOOLS, 'previous');
rmSync(previous, { recursive: true, force: true });
mkdirSync(previous, { recursive: true });
for (const dir of PROJECTS) if (existsSync(dir)) renameSync(dir, join(previous, dir));

const env: NodeJS.ProcessEnv = {
  ...process.env,
  NUANYA_PHONE_LAYOUT: '1',
  // non-interactive: no prompts and no usage reports
  CI: '1',
  PATH: `${dirname(node)}${delimiter}${process.env.PATH ?? ''}`,
};
delete env.NUANYA_UPDATE_PUBLIC_KEY;
const cli = join('node_modules', '@capacitor', 'cli', 'bin', 'capacitor');
for (const platform of PROJECTS) {
  const r = spawnSync(node, [cli, 'add', platform], { env, encoding: 'utf8' });
  const out = `${r.stdout ?? ''}${r.stderr ?? ''}`;
  if (r.status !== 0) fail(`npx cap add ${platform} 失败：\n${out}`);
  if (!check) process.stdout.write(out);
}
finishProjects();

const after = changedProjects();
if (check) {
  if (after) fail(`android/ 与 ios/ 不是由 capacitor.config.ts 生成的最新版本；请运行 npm run phone:projects 并提交：\n${after}`);
  console.log('android/ 与 ios/ 与 capacitor.config.ts 一致。');
} else {
  console.log(after ? `项目已重新生成，改动：\n${after}` : '项目已重新生成，没有改动。');
}

// The phone container's configuration, read by the Capacitor command line:
// `npm run phone:projects` lays out android/ and ios/ from it, and `npx cap
// sync` on the machine that builds the apps copies the page and this
// configuration into them (see "The phone app" in the README).
//
// The live-update plug-in verifies every downloaded page bundle against the
// public half of the key `publish-update` signs with. It is named by the
// setting NUANYA_UPDATE_PUBLIC_KEY (a PEM file) and never written into this
// file; without it the plug-in would take any archive matching the manifest's
// checksum, so the configuration refuses to load.
import { readFileSync } from 'node:fs';

/**
 * Set by `npm run phone:projects` only: the projects' layout needs no key and
 * no page, and the script deletes the configuration copies it made, so
 * nothing written in this mode can be built into an app.
 */
const LAYOUT_ONLY = process.env.NUANYA_PHONE_LAYOUT === '1';

/** The parts of Capacitor's configuration this app sets (the CLI's own type lives in @capacitor/cli). */
interface ContainerConfig {
  appId: string;
  appName: string;
  webDir: string;
  includePlugins?: string[];
  android?: Record<string, unknown>;
  ios?: Record<string, unknown>;
  plugins: Record<string, Record<string, unknown>>;
}

const PEM = /^-----BEGIN PUBLIC KEY-----([A-Za-z0-9+/=\s]+)-----END PUBLIC KEY-----$/;

/** The key as the plug-in reads it on both platforms: one line, nothing between the base64. */
function updatePublicKey(file: string | undefined): string {
  if (!file) {
    throw new Error('缺少 NUANYA_UPDATE_PUBLIC_KEY：请指向页面更新签名公钥的 PEM 文件（openssl pkey -pubout 生成），手机据此验证更新包。');
  }
  let text: string;
  try {
    text = readFileSync(file, 'utf8').trim();
  } catch (err) {
    throw new Error(`无法读取更新签名公钥 ${file}（${(err as NodeJS.ErrnoException).code ?? '未知原因'}）`);
  }
  const m = PEM.exec(text);
  if (!m) throw new Error(`${file} 不是 PEM 格式的公钥（应以 -----BEGIN PUBLIC KEY----- 开头）。`);
  return `-----BEGIN PUBLIC KEY-----${m[1].replace(/\s+/g, '')}-----END PUBLIC KEY-----`;
}

/** The app's dependencies: the CLI takes the plug-ins among them. */
function dependencies(): string[] {
  // the command line runs in the project's folder, and loads this file as CommonJS
  const pkg = JSON.parse(readFileSync('package.json', 'utf8')) as { dependencies?: Record<string, string> };
  return Object.keys(pkg.dependencies ?? {});
}

const config: ContainerConfig = {
  // the same identifier and name as the page's configuration record (app/public/config.js)
  appId: 'app.nuanya.diary',
  appName: '暖芽',
  webDir: LAYOUT_ONLY ? '.tools/phone-layout-page' : 'dist',
  android: {
    allowMixedContent: false,
  },
  ios: {
    contentInset: 'never',
    // iOS recognises speech with our own plug-in (native/care-speech), which
    // answers under the same name; the community one has no Swift package
    includePlugins: dependencies().filter((name) => name !== '@capacitor-community/speech-recognition'),
  },
  plugins: {
    LiveUpdate: {
      publicKey: LAYOUT_ONLY ? undefined : updatePublicKey(process.env.NUANYA_UPDATE_PUBLIC_KEY),
      // the page decides what to fetch (its own acceptance rules); the plug-in never syncs by itself
      autoUpdateStrategy: 'none',
      // a bundle that does not report ready within 10 s is rolled back, and then blocked
      readyTimeout: 10_000,
      autoBlockRolledBackBundles: true,
      autoDeleteBundles: true,
    },
    // hidden by the page once it has started (NuanyaPlatform.ready)
    SplashScreen: { launchAutoHide: false },
    LocalNotifications: { iconColor: '#554B7C' },
    // the page calls native HTTP itself; fetch stays the web view's own
    CapacitorHttp: { enabled: false },
  },
};

export default config;

// A simulated phone container for the browser journeys. It stands where the
// container's native side stands: before the page loads it puts in place what
// the native side injects into the web view (the plug-in headers and the two
// calls Capacitor's core makes into native code), so the page's own plug-in
// packages and our layer over them run unchanged. Every call is recorded,
// every listener can be fired, any operation can be made to fail, and native
// HTTP is real HTTP to the test service.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { readFileSync } from 'node:fs';
import { installClock, phoneContext } from './harness.ts';
import { addSessionCookie, type ApiSession } from './api.ts';

/** The service's https origin as the phones in these journeys know it (a reserved test name). */
export const API_BASE = 'https://diary.nuanya.test';

export interface NativeState {
  display: string;
  requestedDisplay: string;
  exact: string;
  channels: Array<{ id: string; name?: string; importance?: number }>;
  pending: Array<{ id: number; title: string; body: string; extra?: unknown; schedule?: unknown }>;
  microphone: string;
  microphoneAfterRequest: string;
  speech: string;
  build: string;
  liveUpdate: { current: string | null; blocked: string[]; downloaded: string[]; next: string | null };
  files: Record<string, string>;
  clipboard: string | null;
}

export interface SimulationOptions {
  platform: 'android' | 'ios';
  /** Where the container's native HTTP really goes for API_BASE. */
  serviceUrl: string;
  /** Plug-ins the container lacks. */
  missing?: string[];
  state?: Partial<NativeState>;
  /** SPKI public key (base64) the live-update plug-in verifies archives with. */
  updateKey?: string;
}

/** The native side, run in the page before any of its scripts. Self-contained: it is sent as text. */
function nativeSide(o: SimulationOptions & { apiBase: string }): void {
  const w = window as any;
  const state: NativeState = {
    display: 'granted', requestedDisplay: 'granted', exact: 'granted', channels: [], pending: [],
    microphone: 'granted', microphoneAfterRequest: 'granted', speech: 'granted', build: '17',
    liveUpdate: { current: null, blocked: [], downloaded: [], next: null }, files: {}, clipboard: null,
    ...(o.state ?? {}),
  } as NativeState;
  const calls: Array<{ plugin: string; method: string; options: any }> = [];
  const listeners: Record<string, Array<{ id: string; callback: (data: unknown) => void }>> = {};
  const failing = new Set<string>();
  const held: Array<{ test: RegExp; waiting: Array<() => void> }> = [];
  let seq = 0;
  const json = (v: unknown) => (v === undefined ? undefined : JSON.parse(JSON.stringify(v)));
  const hex = (buf: ArrayBuffer) => Array.from(new Uint8Array(buf), (b) => b.toString(16).padStart(2, '0')).join('');
  const real = (url: string) => (url.startsWith(o.apiBase) ? o.serviceUrl + url.slice(o.apiBase.length) : url);

  async function http(req: any) {
    const hold = held.find((h) => h.test.test(req.url));
    if (hold) await new Promise<void>((resolve) => hold.waiting.push(resolve));
    // as the native client does: a "file" body is base64 sent as its bytes, a "blob" answer comes back as base64
    const body = req.data === undefined ? undefined
      : req.dataType === 'file' ? Uint8Array.from(atob(req.data), (c) => c.charCodeAt(0)) : JSON.stringify(req.data);
    const res = await fetch(real(req.url), { method: req.method ?? 'GET', headers: req.headers ?? {}, credentials: 'include', body });
    if (req.responseType === 'blob' && res.ok) {
      const bytes = new Uint8Array(await res.arrayBuffer());
      let bin = '';
      for (const b of bytes) bin += String.fromCharCode(b);
      return { status: res.status, data: btoa(bin), headers: { 'Content-Type': res.headers.get('content-type') ?? '' }, url: req.url };
    }
    const text = await res.text();
    let data: unknown = text;
    if ((res.headers.get('content-type') ?? '').includes('json')) { try { data = JSON.parse(text); } catch { /* as text */ } }
    return { status: res.status, data, headers: {}, url: req.url };
  }

  async function verifyArchive(bytes: ArrayBuffer, checksum: string, signature: string) {
    if (hex(await crypto.subtle.digest('SHA-256', bytes)) !== checksum) throw new Error('checksum mismatch');
    if (!o.updateKey) return;
    const der = Uint8Array.from(atob(o.updateKey), (c) => c.charCodeAt(0));
    const key = await crypto.subtle.importKey('spki', der, { name: 'RSASSA-PKCS1-v1_5', hash: 'SHA-256' }, false, ['verify']);
    const sig = Uint8Array.from(atob(signature), (c) => c.charCodeAt(0));
    if (!(await crypto.subtle.verify('RSASSA-PKCS1-v1_5', key, sig, bytes))) throw new Error('signature verification failed');
  }

  const plugins: Record<string, Record<string, (options: any) => unknown>> = {
    CapacitorHttp: { request: http },
    App: { getInfo: () => ({ name: '暖芽', id: 'app.nuanya.diary', build: state.build, version: '1.3.8' }) },
    Network: { getStatus: () => ({ connected: true, connectionType: 'wifi' }) },
    LocalNotifications: {
      checkPermissions: () => ({ display: state.display }),
      requestPermissions: () => { state.display = state.requestedDisplay; return { display: state.display }; },
      checkExactNotificationSetting: () => ({ exact_alarm: state.exact }),
      changeExactNotificationSetting: () => ({ exact_alarm: state.exact }),
      listChannels: () => ({ channels: state.channels }),
      createChannel: (c) => { state.channels = [...state.channels.filter((x) => x.id !== c.id), c]; },
      getPending: () => ({ notifications: state.pending }),
      cancel: ({ notifications }) => {
        const gone = new Set(notifications.map((n: { id: number }) => n.id));
        state.pending = state.pending.filter((n) => !gone.has(n.id));
      },
      schedule: ({ notifications }) => {
        const ids = new Set(notifications.map((n: { id: number }) => n.id));
        state.pending = [...state.pending.filter((n) => !ids.has(n.id)), ...notifications];
        return { notifications: notifications.map((n: { id: number }) => ({ id: n.id })) };
      },
    },
    Filesystem: { writeFile: ({ path, data }) => { state.files[path] = data; return { uri: `file:///data/cache/${path}` }; } },
    Share: { share: () => ({ activityType: 'save' }) },
    Clipboard: { write: ({ string }) => { state.clipboard = string; } },
    Haptics: { impact: () => undefined },
    StatusBar: { setStyle: () => undefined },
    Keyboard: { setAccessoryBarVisible: () => undefined },
    SplashScreen: { hide: () => undefined },
    SpeechRecognition: {
      available: () => ({ available: true }),
      checkPermissions: () => ({ speechRecognition: state.speech }),
      requestPermissions: () => ({ speechRecognition: state.speech }),
      start: () => ({}), stop: () => undefined,
    },
    LiveUpdate: {
      ready: () => ({ currentBundleId: state.liveUpdate.current, previousBundleId: null, rollback: false }),
      getCurrentBundle: () => ({ bundleId: state.liveUpdate.current }),
      getBlockedBundles: () => ({ bundleIds: state.liveUpdate.blocked }),
      getDownloadedBundles: () => ({ bundleIds: state.liveUpdate.downloaded }),
      downloadBundle: async ({ url, bundleId, checksum, signature }) => {
        const res = await fetch(real(url));
        if (res.status !== 200) throw new Error(`download failed: ${res.status}`);
        await verifyArchive(await res.arrayBuffer(), checksum, signature);
        state.liveUpdate.downloaded.push(bundleId);
      },
      setNextBundle: ({ bundleId }) => {
        if (!state.liveUpdate.downloaded.includes(bundleId)) throw new Error('bundle not found');
        state.liveUpdate.next = bundleId;
      },
    },
    CarePermissions: {
      microphoneStatus: () => ({ state: state.microphone }),
      requestMicrophone: () => { state.microphone = state.microphoneAfterRequest; return { state: state.microphone }; },
      openSettings: () => undefined,
    },
  };
  for (const name of o.missing ?? []) delete plugins[name];

  w.__native = {
    state, calls, failing,
    /** Calls of one plug-in (and method), options as the native side received them. */
    of: (plugin: string, method?: string) => calls.filter((c) => c.plugin === plugin && (!method || c.method === method)),
    fire(plugin: string, event: string, data: unknown) {
      for (const l of listeners[`${plugin}.${event}`] ?? []) l.callback(json(data));
    },
    listening: (plugin: string, event: string) => (listeners[`${plugin}.${event}`] ?? []).length,
    /** Native HTTP to matching addresses waits until released. */
    hold(pattern: string) { held.push({ test: new RegExp(pattern), waiting: [] }); },
    release() { for (const h of held.splice(0)) for (const go of h.waiting) go(); },
  };
  // what tells Capacitor's core which phone it runs on
  if (o.platform === 'android') w.androidBridge = { postMessage() {} };
  else w.webkit = { messageHandlers: { bridge: { postMessage() {} } } };
  w.Capacitor = {
    PluginHeaders: Object.keys(plugins).map((name) => ({
      name,
      methods: [
        ...Object.keys(plugins[name]).map((m) => ({ name: m, rtype: 'promise' })),
        { name: 'addListener', rtype: 'callback' }, { name: 'removeListener', rtype: 'promise' }, { name: 'removeAllListeners', rtype: 'promise' },
      ],
    })),
    async nativePromise(plugin: string, method: string, options: unknown) {
      const sent = json(options) ?? {};
      calls.push({ plugin, method, options: sent });
      if (failing.has(`${plugin}.${method}`)) throw Object.assign(new Error(`${plugin}.${method} failed`), { code: 'SIMULATED' });
      if (method === 'removeListener') {
        const list = listeners[`${plugin}.${sent.eventName}`] ?? [];
        listeners[`${plugin}.${sent.eventName}`] = list.filter((l) => l.id !== sent.callbackId);
        return undefined;
      }
      if (method === 'removeAllListeners') {
        for (const key of Object.keys(listeners)) if (key.startsWith(`${plugin}.`)) delete listeners[key];
        return undefined;
      }
      return json(await plugins[plugin][method](sent));
    },
    nativeCallback(plugin: string, method: string, options: { eventName: string }, callback: (data: unknown) => void) {
      calls.push({ plugin, method, options: json(options) });
      const id = String(++seq);
      (listeners[`${plugin}.${options.eventName}`] ??= []).push({ id, callback });
      return id;
    },
  };
}

export interface NativePhone {
  context: BrowserContext;
  page: Page;
}

export interface NativePhoneOptions {
  platform?: 'android' | 'ios';
  who?: ApiSession;
  missing?: string[];
  state?: Partial<NativeState>;
  updateKey?: string;
  /** Fields laid over the shipped configuration record. */
  config?: Record<string, unknown>;
  /** Waits for the diary to be loaded (default when signed in). */
  waitForDiary?: boolean;
  clock?: number;
  /** More set-up of the page before it loads (init scripts). */
  beforeLoad?: (page: Page) => Promise<void>;
}

const shippedConfig = readFileSync(new URL('../app/public/config.js', import.meta.url), 'utf8');

/** The page inside the simulated container, its configuration pointing at API_BASE. */
export async function openNativePhone(browser: Browser, serviceUrl: string, opts: NativePhoneOptions = {}): Promise<NativePhone> {
  const context = await phoneContext(browser);
  if (opts.who) await addSessionCookie(context, serviceUrl, opts.who);
  const config = { apiBase: API_BASE, ...opts.config };
  // the configuration record as this bundle would ship it, with our fields laid over it
  await context.route('**/config.js', (route) => route.fulfill({
    contentType: 'application/javascript',
    body: `${shippedConfig}\nwindow.NUANYA_CONFIG = Object.freeze({ ...window.NUANYA_CONFIG, ...${JSON.stringify(config)} });`,
  }));
  // nothing may leave the machine: the test origin is the local service
  await context.route(`${API_BASE}/**`, async (route) => {
    const res = await fetch(serviceUrl + route.request().url().slice(API_BASE.length));
    await route.fulfill({ status: res.status, body: Buffer.from(await res.arrayBuffer()), headers: Object.fromEntries(res.headers) });
  });
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error('page error:', e.message));
  if (opts.clock !== undefined) await installClock(page, { time: opts.clock });
  await page.addInitScript(nativeSide, {
    platform: opts.platform ?? 'android', serviceUrl, missing: opts.missing, state: opts.state, updateKey: opts.updateKey, apiBase: API_BASE,
  });
  await page.addInitScript(() => {
    const seen: string[] = ((window as any).__toasts = []);
    document.addEventListener('DOMContentLoaded', () => {
      const toast = document.getElementById('toast');
      if (toast) new MutationObserver((records) => {
        for (const r of records) for (const n of r.addedNodes) if (n.textContent) seen.push(n.textContent);
      }).observe(toast, { childList: true, subtree: true });
    });
  });
  await opts.beforeLoad?.(page);
  await page.goto(serviceUrl + '/');
  if (opts.waitForDiary ?? !!opts.who) await diaryLoaded(page);
  return { context, page };
}

export async function diaryLoaded(page: Page): Promise<void> {
  await page.waitForFunction(() => !document.body.classList.contains('is-gate')
    && document.getElementById('modal')?.hidden === true && (window as any).NuanyaFamily?.diary, undefined, { timeout: 15_000 });
}

export interface NativeCall { plugin: string; method: string; options: any }

export const nativeCalls = (page: Page, plugin: string, method?: string): Promise<NativeCall[]> =>
  page.evaluate(([p, m]) => (window as any).__native.of(p, m), [plugin, method] as const);
export const nativeState = (page: Page): Promise<NativeState> => page.evaluate(() => (window as any).__native.state);
export const fire = (page: Page, plugin: string, event: string, data: unknown = {}) =>
  page.evaluate(([p, e, d]) => (window as any).__native.fire(p, e, d), [plugin, event, data] as const);
export const failOn = (page: Page, op: string, on = true) =>
  page.evaluate(([name, flag]) => { const f = (window as any).__native.failing as Set<string>; if (flag) f.add(name); else f.delete(name); }, [op, on] as const);
export const toasts = (page: Page): Promise<string[]> => page.evaluate(() => (window as any).__toasts);
export const modalType = (page: Page) => page.evaluate(() => (document.getElementById('modal')?.hidden ? '' : document.getElementById('modal')?.dataset.type ?? ''));

// The one request operation to the diary service, and the error shape every
// caller sorts into "rejected" and "outcome unknown".
import { ENDPOINTS, HEADERS, PROTOCOL_VERSION, isReadCommand, type ProgressAnswer } from '../../common/protocol.ts';
import { copyText } from '../content/copy.ts';

/** A failed service call. `status` is set only when the service answered. */
export class FamilyError extends Error {
  readonly status?: number;
  /** Nothing left the page: callers treat it like a rejection. */
  readonly refused: boolean;
  constructor(message: string, status?: number, refused = false, cause?: unknown) {
    super(message, cause === undefined ? undefined : { cause });
    this.name = 'FamilyError';
    if (status !== undefined) this.status = status;
    this.refused = refused;
  }
}

/** Any error a service call may raise: ours, or a network-layer one passed through. */
export interface ServiceFailure {
  message: string;
  status?: number;
  refused?: boolean;
}

/** True when the service (or the page, before sending) refused: nothing can be pending. */
export function familyRejected(err: unknown): boolean {
  const e = err as ServiceFailure | undefined;
  if (e?.refused) return true;
  return typeof e?.status === 'number' && e.status < 500;
}

export function familyMessage(err: unknown): string {
  const m = (err as ServiceFailure | undefined)?.message;
  return typeof m === 'string' && m ? m : noAnswer();
}

// looked up when raised, so content published meanwhile rewords them;
// the phone's transport speaks the same words
export const noAnswer = () => copyText('暂时无法连接，请稍后重试。');
const previewRefusal = () => copyText('配置预览为只读模式，请返回正式版记录宝宝的小日常。');
export const timeoutMessage = () => copyText('连接超时，请检查网络后重试');
export const networkMessage = () => copyText('网络连接失败，请检查网络后重试');

export function clientHeaders(): Record<string, string> {
  let zone = '';
  try { zone = Intl.DateTimeFormat().resolvedOptions().timeZone || ''; } catch { zone = ''; }
  return { [HEADERS.protocol]: PROTOCOL_VERSION, [HEADERS.timeZone]: zone || 'Asia/Shanghai' };
}

/** Writes allowed in read-only content preview. */
export function previewAllows(path: string, body: unknown): boolean {
  if (body === undefined) return true;
  if (path === ENDPOINTS.login.path() || path === ENDPOINTS.logout.path()) return true;
  return isReadCommand((body as { command?: unknown } | null)?.command);
}

export interface TransportContext {
  csrf: string;
  preview: boolean;
  /** The container's HTTP bridge, when running natively (it passes on the holding header of `headers` alone). */
  native?: (path: string, body: unknown, csrf: string, headers?: Record<string, string>) => Promise<unknown>;
  fetch?: typeof fetch;
  base?: string;
  /** Headers of this request beyond the protocol's own (the web transport sends them all, the native one the holding header). */
  headers?: Record<string, string>;
  /**
   * Reads an answer that comes in two lines (a first part, then the rest):
   * called with the first part as soon as it is in. The request's result is
   * then the two put together by `join`. The native transport reads one
   * answer whole and never asks for two parts.
   */
  parts?: { first: (answer: unknown) => void; join: (first: unknown, rest: unknown) => unknown };
}

/** The answer's body as JSON, or, when it comes in two lines, the first line handed on at once and both joined. */
async function readAnswer(res: Response, parts: TransportContext['parts']): Promise<unknown> {
  if (!parts || !res.ok || !res.body) return res.json();
  const reader = res.body.getReader();
  const decoder = new TextDecoder();
  let head = '';
  let first: unknown;
  let split = false;
  const rest: string[] = [];
  for (;;) {
    const { done, value } = await reader.read();
    const text = done ? decoder.decode() : decoder.decode(value, { stream: true });
    if (split) rest.push(text);
    else {
      head += text;
      // JSON has no raw line breaks: the first one ends the first part
      const at = head.indexOf('\n');
      if (at >= 0) {
        first = JSON.parse(head.slice(0, at));
        rest.push(head.slice(at + 1));
        split = true;
        // a fault in showing the first part must not lose the rest
        try { parts.first(first); } catch (err) { setTimeout(() => { throw err; }); }
      }
    }
    if (done) break;
  }
  return split ? parts.join(first, JSON.parse(rest.join(''))) : JSON.parse(head);
}

/** What the transport puts before every service path. */
export const API_PREFIX = '/api';

export const timeoutFor = (path: string) => (path === ENDPOINTS.transcribe.path() ? 45_000 : 15_000);

// ---- a restore or reset, watched while it runs --------------------------------------

type WholeProgress = NonNullable<ProgressAnswer['progress']>;
const progressListeners = new Set<(p: WholeProgress) => void>();

/** Hears how far the page's own restore or reset has come on the service; returns the unbinding. */
export function onWholeProgress(listener: (p: WholeProgress) => void): () => void {
  progressListeners.add(listener);
  return () => progressListeners.delete(listener);
}

/** The diary of a sync that replaces the whole diary (a restore or a reset), else undefined. */
function wholeSyncOf(path: string, body: unknown): string | undefined {
  const purpose = (body as { purpose?: unknown } | null)?.purpose;
  if (purpose !== 'import' && purpose !== 'reset') return undefined;
  const m = /^\/families\/([^/?]+)\/sync$/.exec(path);
  return m ? decodeURIComponent(m[1]) : undefined;
}

export const PROGRESS_EVERY_MS = 1000;

/** Sends one request; GET without a body, POST with it. Never retries. */
export async function request<T = Record<string, unknown>>(ctx: TransportContext, path: string, body?: unknown): Promise<T> {
  if (ctx.preview && !previewAllows(path, body)) throw new FamilyError(previewRefusal(), undefined, true);
  if (ctx.native) return (await ctx.native(API_PREFIX + path, body, ctx.csrf, ctx.headers)) as T;

  const doFetch = ctx.fetch ?? fetch;
  const controller = new AbortController();
  let timedOut = false;
  const expire = () => { timedOut = true; controller.abort(); };
  let timer = setTimeout(expire, timeoutFor(path));
  // A restore of a big diary may take longer than any one answer: it is
  // waited for as long as the service says it moves on.
  const whole = wholeSyncOf(path, body);
  let last = '';
  const watch = whole === undefined ? undefined : setInterval(() => {
    void request<ProgressAnswer>({ ...ctx, headers: undefined, parts: undefined }, ENDPOINTS.progress.path(whole)).then((a) => {
      if (!a.progress || timedOut) return;
      const now = `${a.progress.phase}:${a.progress.done}`;
      if (now === last) return;
      last = now;
      clearTimeout(timer);
      timer = setTimeout(expire, timeoutFor(path));
      for (const l of progressListeners) l(a.progress);
    }, () => {});
  }, PROGRESS_EVERY_MS);
  try {
    const headers: Record<string, string> = { ...ctx.headers, ...clientHeaders() };
    const init: RequestInit = { method: body === undefined ? 'GET' : 'POST', credentials: 'same-origin', headers, signal: controller.signal };
    if (body !== undefined) {
      headers['Content-Type'] = 'application/json';
      headers[HEADERS.csrf] = ctx.csrf;
      init.body = JSON.stringify(body);
    }
    const res = await doFetch((ctx.base ?? '') + API_PREFIX + path, init);
    let answer: unknown;
    try {
      answer = await readAnswer(res, ctx.parts);
    } catch (err) {
      // an error status without a readable body still carries its status;
      // a success status with one (a portal's page, a cut-off body) tells nothing
      if (!res.ok) throw new FamilyError(noAnswer(), res.status);
      throw new FamilyError(noAnswer(), undefined, false, err);
    }
    if (!res.ok) {
      const msg = (answer as { error?: unknown } | null)?.error;
      throw new FamilyError(typeof msg === 'string' && msg ? msg : noAnswer(), res.status);
    }
    return answer as T;
  } catch (err) {
    if (timedOut) throw new FamilyError(timeoutMessage());
    if (err instanceof FamilyError) throw err;
    // the browser's own wording ("Failed to fetch") is not for the parent
    throw new FamilyError(networkMessage(), undefined, false, err);
  } finally {
    clearTimeout(timer);
    if (watch !== undefined) clearInterval(watch);
  }
}

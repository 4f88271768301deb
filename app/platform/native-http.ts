// The phone's transport to the diary service: the container's native HTTP
// client, only to the configured https origin, only on the API's own paths.
// Same headers, same answers and the same error shape as the web transport.
import { ENDPOINTS, HEADERS } from '../../common/protocol.ts';
import { HOLDING_HEADER, parseHolding } from '../../common/delta.ts';
import { copyText } from '../content/copy.ts';
import { isMediaPath, MEDIA_REQUEST_HEADER, type MediaAnswer } from '../../common/media.ts';
import { API_PREFIX, clientHeaders, FamilyError, networkMessage, noAnswer, timeoutMessage } from '../client/api.ts';
import type { HttpFacility } from './container.ts';

/** "/api/" and a path of letters, digits, "/", "_", "-"; at most "?since=" and digits after it. */
export const NATIVE_PATH = /^\/api\/[A-Za-z0-9/_-]+(?:\?since=[0-9]+)?$/;

export const CONNECT_TIMEOUT_MS = 15_000;
export const READ_TIMEOUT_MS = 20_000;
export const TRANSCRIBE_READ_TIMEOUT_MS = 45_000;

const TRANSCRIBE = API_PREFIX + ENDPOINTS.transcribe.path();

const badPath = () => copyText('请求地址无效。');
const badBase = () => copyText('服务连接配置无效。');

/** The address a path goes to, or null when it would leave the base URL's https origin. */
export function serviceUrl(path: string, apiBase: string): string | null {
  try {
    const base = new URL(apiBase);
    const url = new URL(path, base);
    return url.protocol === 'https:' && base.protocol === 'https:' && url.origin === base.origin ? url.href : null;
  } catch {
    return null;
  }
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** A failure of the native client itself: its own words stay in the cause, the parent reads ours. */
function clientFailure(err: unknown): FamilyError {
  const e = err as { code?: unknown; message?: unknown } | null;
  const said = `${typeof e?.code === 'string' ? e.code : ''} ${typeof e?.message === 'string' ? e.message : ''}`;
  return new FamilyError(/time[d\s-]*out/i.test(said) ? timeoutMessage() : networkMessage(), undefined, false, err);
}

export interface NativeTransportHost {
  http: HttpFacility;
  platform: string;
  /** The configured service origin, read at each request. */
  apiBase(): string;
}

/**
 * Of the page's own request headers, the one the native client passes on:
 * which revision of the diary the page holds, so a write's or poll's answer
 * may carry only what changed. A first load in two parts is never asked
 * for: the native client hands back one JSON answer.
 */
function passedOn(extra: Record<string, string> | undefined): Record<string, string> {
  const holding = extra?.[HOLDING_HEADER];
  return parseHolding(holding) ? { [HOLDING_HEADER]: holding! } : {};
}

export function createNativeTransport(host: NativeTransportHost) {
  return async function api(path: string, body?: unknown, csrf?: string, extra?: Record<string, string>): Promise<Record<string, unknown>> {
    if (typeof path !== 'string' || !NATIVE_PATH.test(path)) throw new FamilyError(badPath(), undefined, true);
    const url = serviceUrl(path, host.apiBase());
    if (!url) throw new FamilyError(badBase(), undefined, true);

    const headers: Record<string, string> = { Accept: 'application/json', ...passedOn(extra), [HEADERS.client]: host.platform, ...clientHeaders() };
    if (body !== undefined) {
      headers['Content-Type'] = 'application/json';
      headers[HEADERS.csrf] = csrf ?? '';
    }
    let answer: { status: number; data: unknown };
    try {
      answer = await host.http.request({
        url,
        method: body === undefined ? 'GET' : 'POST',
        headers,
        ...(body === undefined ? {} : { data: body }),
        responseType: 'json',
        connectTimeout: CONNECT_TIMEOUT_MS,
        readTimeout: path === TRANSCRIBE ? TRANSCRIBE_READ_TIMEOUT_MS : READ_TIMEOUT_MS,
      });
    } catch (err) {
      throw clientFailure(err);
    }

    const ok = answer.status >= 200 && answer.status <= 299;
    let data: unknown = answer.data;
    if (typeof data === 'string') {
      try {
        data = JSON.parse(data);
      } catch (err) {
        // an error status without a readable body still carries its status
        if (!ok) throw new FamilyError(noAnswer(), answer.status);
        throw new FamilyError(noAnswer(), undefined, false, err);
      }
    }
    if (!ok) {
      const msg = isRecord(data) ? data.error : undefined;
      throw new FamilyError(typeof msg === 'string' && msg ? msg : noAnswer(), answer.status);
    }
    if (!isRecord(data)) throw new FamilyError(noAnswer());
    return data;
  };
}

/** "/api/families/{diary}/media" and a photo's or its preview's path under it. */
const MEDIA_UPLOAD_PATH = /^\/api\/families\/[A-Za-z0-9_-]{1,100}\/media$/;
const MEDIA_READ_PATH = /^\/api\/families\/[A-Za-z0-9_-]{1,100}\/media\/[0-9a-f]{64}(?:\/preview)?$/;

/**
 * The photos through the native client: an upload sends the bytes (base64,
 * which the client decodes into the body), a read hands back the bytes as
 * base64 with their type. Same origin rule and error shape as the API.
 */
export function createNativeMedia(host: NativeTransportHost) {
  const target = (path: string, pattern: RegExp): string => {
    if (typeof path !== 'string' || !pattern.test(path)) throw new FamilyError(badPath(), undefined, true);
    const url = serviceUrl(path, host.apiBase());
    if (!url) throw new FamilyError(badBase(), undefined, true);
    return url;
  };
  const send = async (options: Parameters<HttpFacility['request']>[0]) => {
    try {
      return await host.http.request(options);
    } catch (err) {
      throw clientFailure(err);
    }
  };
  const failed = (status: number, data: unknown) => {
    let said: unknown = data;
    if (typeof said === 'string') { try { said = JSON.parse(said); } catch { said = null; } }
    const msg = isRecord(said) ? said.error : undefined;
    return new FamilyError(typeof msg === 'string' && msg ? msg : noAnswer(), status);
  };
  return {
    async upload(path: string, base64: string, type: string, csrf: string, requestId: string): Promise<MediaAnswer> {
      const url = target(path, MEDIA_UPLOAD_PATH);
      const answer = await send({
        url, method: 'POST', data: base64, dataType: 'file', responseType: 'json',
        headers: { Accept: 'application/json', [HEADERS.client]: host.platform, ...clientHeaders(), 'Content-Type': type, [HEADERS.csrf]: csrf, [MEDIA_REQUEST_HEADER]: requestId },
        connectTimeout: CONNECT_TIMEOUT_MS, readTimeout: TRANSCRIBE_READ_TIMEOUT_MS,
      });
      if (answer.status < 200 || answer.status > 299) throw failed(answer.status, answer.data);
      let data: unknown = answer.data;
      if (typeof data === 'string') { try { data = JSON.parse(data); } catch { data = null; } }
      if (!isRecord(data) || !isMediaPath(data.path)) throw new FamilyError(noAnswer());
      return data as unknown as MediaAnswer;
    },
    async read(path: string): Promise<{ base64: string; type: string }> {
      const url = target(path, MEDIA_READ_PATH);
      const answer = await send({
        url, method: 'GET', responseType: 'blob', headers: { [HEADERS.client]: host.platform, ...clientHeaders() },
        connectTimeout: CONNECT_TIMEOUT_MS, readTimeout: READ_TIMEOUT_MS,
      });
      if (answer.status < 200 || answer.status > 299) throw failed(answer.status, answer.data);
      if (typeof answer.data !== 'string') throw new FamilyError(noAnswer());
      const header = Object.entries(answer.headers ?? {}).find(([k]) => k.toLowerCase() === 'content-type')?.[1];
      const type = /^image\/(jpeg|png|webp)$/.exec(String(header ?? '').split(';')[0].trim())?.[0] ?? 'image/jpeg';
      return { base64: answer.data, type };
    },
  };
}

// The phone's transport to the diary service: the container's native HTTP
// client, only to the configured https origin, only on the API's own paths.
// Same headers, same answers and the same error shape as the web transport.
import { ENDPOINTS, HEADERS } from '../../common/protocol.ts';
import { HOLDING_HEADER, parseHolding } from '../../common/delta.ts';
import { copyText } from '../content/copy.ts';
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

// Every refusal is `{ error: "<message>" }` with its status; nothing else
// about the inside (stack, SQL) ever reaches an answer.
import { InvalidValue } from '../../common/validate/basics.ts';

export class HttpError extends Error {
  constructor(readonly status: number, message: string) {
    super(message);
  }
}

/** Refuses the request with a message for the parent; 422 unless the request itself is malformed. */
export const refuse = (message: string, status = 422): never => {
  throw new HttpError(status, message);
};

/** Runs an object rule; its message becomes a 422 refusal. */
export function valid<T>(fn: () => T): T {
  try {
    return fn();
  } catch (e) {
    if (e instanceof InvalidValue) throw new HttpError(422, e.message);
    throw e;
  }
}

export const MESSAGES = {
  signedOut: '登录已过期，请重新登录。',
  noAccess: '你已无法访问这本宝宝日记。',
  ownerOnly: '只有日记创建者可以进行此操作。',
  csrf: '页面已过期，请刷新后重试。',
  origin: '请从暖芽页面发起请求。',
  badBody: '请求内容需要是一个JSON对象。',
  badRequest: '请求格式不正确。',
  tooLarge: '提交的内容太大了。',
  tooDeep: '提交的内容层级太深了。',
  server: '服务暂时出错，请稍后再试。',
  conflict: '这条内容刚被家人修改过，已为你刷新最新内容。',
} as const;

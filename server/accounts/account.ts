// What an account, a password and a display name must look like.
import { HttpError } from '../http/errors.ts';
import { hasControlChars } from '../../common/validate/basics.ts';
import { textLength } from '../../common/text.ts';

export const ACCOUNT_MESSAGES = {
  invalid: '请填写有效的手机号或电子邮箱。',
  taken: '这个手机号或邮箱已经注册，请直接登录。',
  wrong: '账号或密码不正确。',
  password: '密码请填写8—128位。',
  mismatch: '两次输入的密码不一致，请再检查一下。',
  nameBlank: '请填写您的名称。',
  nameLong: '名称最多24个字。',
  nameChars: '名称里有无法显示的字符，请重新输入。',
} as const;

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@.]+$/;
const MOBILE = /^1[3-9]\d{9}$/;

/** Lower-case e-mail or a bare mainland mobile number; null when it is neither. */
export function normaliseAccount(input: unknown): string | null {
  if (typeof input !== 'string') return null;
  const t = input.trim();
  if (t.length === 0 || t.length > 254 || hasControlChars(t)) return null;
  if (t.includes('@')) {
    // Lower case gives spellings that differ only in case the same account key.
    const e = t.toLowerCase();
    return EMAIL.test(e) ? e : null;
  }
  // Blanks and hyphens go first, so that the prefix test sees "+86" at the start: "+86
  // 138-0000-0000" becomes "13800000000".
  let n = t.replace(/[\s-]/g, '');
  if (n.startsWith('+86')) n = n.slice(3);
  return MOBILE.test(n) ? n : null;
}

export function requireAccount(input: unknown): string {
  const a = normaliseAccount(input);
  if (!a) throw new HttpError(400, ACCOUNT_MESSAGES.invalid);
  return a;
}

export function requirePassword(p: unknown): string {
  if (typeof p !== 'string' || textLength(p, 128) < 8 || textLength(p, 128) > 128) throw new HttpError(400, ACCOUNT_MESSAGES.password);
  // Returned untrimmed, unlike a name, so blanks at either end belong to the password and count
  // towards its length.
  return p;
}

export function requireName(n: unknown): string {
  // Anything but text becomes an empty name and gets the same message as a blank one. Length is
  // checked after trimming, and the trimmed name is what callers receive.
  const name = typeof n === 'string' ? n.trim() : '';
  if (!name) throw new HttpError(400, ACCOUNT_MESSAGES.nameBlank);
  if (textLength(name, 24) > 24) throw new HttpError(400, ACCOUNT_MESSAGES.nameLong);
  if (hasControlChars(name)) throw new HttpError(400, ACCOUNT_MESSAGES.nameChars);
  return name;
}

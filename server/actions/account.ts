import { userAvatarPath } from '../pictures/attachments';
import { waitMessage } from '../accounts/limits';
import { maskMobile } from '../accounts/maskMobile';
import { text } from './params';
import { hashPassword, verifyPassword } from '../accounts/passwords';
import type { Action } from './types';

export const MOBILE_PATTERN = /^1[3-9]\d{9}$/;
export const MIN_PASSWORD = 6;
// scrypt takes any length, but a cap keeps one request from holding a hashing thread for long.
export const MAX_PASSWORD = 64;
/** Blanks, control and format characters only: nothing anyone could read or type back. */
const BLANK_PASSWORD = /^[\p{White_Space}\p{Cc}\p{Cf}]*$/u;

export const MESSAGES = {
  badMobile: '请输入正确的手机号',
  shortPassword: `密码至少${MIN_PASSWORD}位`,
  longPassword: `密码不能超过${MAX_PASSWORD}位`,
  passwordsDiffer: '两次输入的密码不一致',
  blankPassword: '密码不能只有空白或控制字符',
  taken: '该手机号已注册',
  registered: '注册成功',
  missingLogin: '请输入账号和密码',
  wrongLogin: '账号或密码错误',
  signedIn: '登陆成功',
  signedOut: '已退出登陆',
  needLogin: '请先登陆',
  tooManyLogins: '登陆失败次数过多',
  tooManyRegistrations: '注册太频繁',
} as const;

const refuse = (msg: string) => ({ body: { o: 'no', msg } });

const tooMany = (prefix: string, wait: number) => ({
  status: 429,
  headers: { 'Retry-After': String(wait) },
  body: { o: 'no', msg: waitMessage(prefix, wait) },
});

export const reg: Action = async ({ params, store, now, client, limiter }) => {
  const mobile = text(params, 'shouji').trim();
  const password = text(params, 'mima');
  if (!MOBILE_PATTERN.test(mobile)) return refuse(MESSAGES.badMobile);
  // Characters, not UTF-16 units: "密码" is two, an emoji one.
  const length = [...password].length;
  if (length < MIN_PASSWORD) return refuse(MESSAGES.shortPassword);
  if (length > MAX_PASSWORD) return refuse(MESSAGES.longPassword);
  if (BLANK_PASSWORD.test(password)) return refuse(MESSAGES.blankPassword);
  if (password !== text(params, 'remima')) return refuse(MESSAGES.passwordsDiffer);
  // Counted before the number is looked up, so the limit also bounds finding out which numbers exist.
  const wait = await limiter.beginRegistration(client, now);
  if (wait > 0) return tooMany(MESSAGES.tooManyRegistrations, wait);
  if (await store.accounts.userByMobile(mobile)) return refuse(MESSAGES.taken);
  const hash = await hashPassword(password);
  // Two registrations of one number can overlap while hashing: the unique key settles it.
  if ((await store.accounts.insertUser(mobile, hash, maskMobile(mobile), now)) === undefined) return refuse(MESSAGES.taken);
  return { body: { o: 'yes', msg: MESSAGES.registered } };
};

export const applogin: Action = async ({ params, store, now, client, limiter }) => {
  const account = text(params, 'zhanghao').trim();
  const password = text(params, 'mima');
  if (account === '' || password === '') return refuse(MESSAGES.missingLogin);
  const wait = await limiter.loginWait(account, client, now);
  if (wait > 0) return tooMany(MESSAGES.tooManyLogins, wait);
  const failed = async () => {
    const held = await limiter.loginFailed(account, client, now);
    return held > 0 ? tooMany(MESSAGES.tooManyLogins, held) : refuse(MESSAGES.wrongLogin);
  };
  if ([...password].length > MAX_PASSWORD) return failed();
  const user = await store.accounts.userByMobile(account);
  // Hashes even for an unknown number, so the answer time does not tell which numbers exist.
  const matches = await verifyPassword(password, user?.password);
  if (!user || !matches) return failed();
  const held = await limiter.loginSucceeded(account, client, now);
  if (held > 0) return tooMany(MESSAGES.tooManyLogins, held);
  return { body: { o: 'yes', msg: MESSAGES.signedIn, data: { uid: String(user.id) } }, session: { start: user.id } };
};

export const tuichu: Action = async () => ({ body: { o: 'yes', msg: MESSAGES.signedOut }, session: { end: true } });

export const appMy: Action = async ({ store, origin, user }) => {
  const id = await user();
  const row = id === null ? undefined : await store.accounts.userById(id);
  if (!row) return refuse(MESSAGES.needLogin);
  return {
    body: {
      o: 'yes',
      data: { uid: String(row.id), touxiang: origin + userAvatarPath(row.id), name: row.name, shouji: maskMobile(row.mobile) },
    },
  };
};

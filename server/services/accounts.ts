import type { ServiceContext } from '../context.ts';
import type { Db } from '../db/index.ts';
import { TRIAL_PLAN_NAME } from '../db/seed.ts';
import { badRequest } from '../errors.ts';
import { overLimit } from '../limits.ts';
import {
  hashPassword,
  md5Hex,
  newLoginToken,
  newSubscriptionToken,
  newUuid,
  sameSecret,
  sixDigitCode,
  tokenDigest,
  verifyPassword,
} from './secrets.ts';

export interface UserRow {
  id: number;
  email: string;
  oaid: string | null;
  password_hash: string | null;
  uuid: string;
  token: string;
  remarks: string | null;
  plan_id: number | null;
  transfer_enable: number;
  u: number;
  d: number;
  expired_at: number | null;
  invite_user_id: number | null;
  channel_uuid: string | null;
  device: string | null;
  app_version: string | null;
  os_version: string | null;
  created_at: number;
  updated_at: number;
}

export const CODE_TTL_SEC = 600;
export const CODE_RESEND_SEC = 60;
const CODE_MAX_ATTEMPTS = 5;
const SESSION_TOUCH_SEC = 300;
/** Domain of the generated addresses of device accounts; never deliverable. */
export const PLACEHOLDER_DOMAIN = 'device.invalid';

export function getUser(db: Db, id: number): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
}

export function findUserByEmail(db: Db, email: string): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE email = ?').get(email) as UserRow | undefined;
}

/** The stored digest of the login token in an "authorization" header (bare or after "Bearer "). */
export function sessionDigestOf(header: string | undefined): string | undefined {
  if (!header) return undefined;
  const token = header.startsWith('Bearer ') ? header.slice(7) : header;
  if (token.length < 16 || token.length > 128) return undefined;
  return tokenDigest(token);
}

/** The user of a login token, or undefined. */
export function userOfLoginToken(ctx: ServiceContext, header: string | undefined): UserRow | undefined {
  const digest = sessionDigestOf(header);
  if (!digest) return undefined;
  const row = ctx.db
    .prepare(
      'SELECT u.*, s.last_seen_at AS session_seen FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.token_hash = ?',
    )
    .get(digest) as (UserRow & { session_seen: number }) | undefined;
  if (!row) return undefined;
  const now = ctx.clock.nowSec();
  if (now - row.session_seen > SESSION_TOUCH_SEC) {
    ctx.db.prepare('UPDATE sessions SET last_seen_at = ? WHERE token_hash = ?').run(now, digest);
  }
  const { session_seen: _seen, ...user } = row;
  return user;
}

/** A new login token for the account. */
export function createSession(ctx: ServiceContext, userId: number): string {
  const token = newLoginToken();
  const now = ctx.clock.nowSec();
  ctx.db
    .prepare('INSERT INTO sessions (token_hash, user_id, created_at, last_seen_at) VALUES (?, ?, ?, ?)')
    .run(tokenDigest(token), userId, now, now);
  return token;
}

function trialPlan(db: Db): { id: number; transfer_enable: number } {
  const plan = db
    .prepare('SELECT id, transfer_enable FROM plans WHERE is_trial = 1 AND name = ?')
    .get(TRIAL_PLAN_NAME) as { id: number; transfer_enable: number } | undefined;
  if (!plan) throw new Error('trial plan missing from the database');
  return plan;
}

export interface NewUser {
  email: string;
  oaid?: string | null;
  passwordHash?: string | null;
  channel?: string | null;
  device?: string | null;
}

/** Inserts an account holding the trial plan; returns its id. */
export function insertUser(ctx: ServiceContext, u: NewUser): number {
  const now = ctx.clock.nowSec();
  const trial = trialPlan(ctx.db);
  const result = ctx.db
    .prepare(
      `INSERT INTO users (email, oaid, password_hash, uuid, token, plan_id, transfer_enable, expired_at,
         channel_uuid, device, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      u.email,
      u.oaid ?? null,
      u.passwordHash ?? null,
      newUuid(),
      newSubscriptionToken(),
      trial.id,
      trial.transfer_enable,
      now + ctx.config.trialMinutes * 60,
      u.channel ?? null,
      u.device ?? null,
      now,
      now,
    );
  return Number(result.lastInsertRowid);
}

export interface DeviceLogin {
  oaid: string;
  device: string;
  channel_uuid?: string;
  verUuid: string;
}

/**
 * Finds or creates the account of a device identity and signs it in. New accounts count against
 * the client address's limit; signing a known device in again does not.
 */
export function deviceLogin(
  ctx: ServiceContext,
  f: DeviceLogin,
  address: string,
): { token: string; userId: number; created: boolean } {
  const expected = md5Hex(f.oaid + ctx.config.verUuidSuffix);
  if (!sameSecret(f.verUuid, expected)) throw badRequest('设备校验失败，请重新安装应用后再试');
  return ctx.db.transaction(() => {
    const existing = ctx.db.prepare('SELECT id FROM users WHERE oaid = ?').get(f.oaid) as { id: number } | undefined;
    let userId: number;
    let created = false;
    if (existing) {
      userId = existing.id;
    } else {
      if (findUserByEmail(ctx.db, placeholderEmail(f.oaid))) throw badRequest('设备账号异常，请联系客服');
      const perAddress = ctx.limiters.deviceAccountsPerAddress;
      const refusal = overLimit([[perAddress, address]], '新设备注册');
      if (refusal) throw refusal;
      perAddress.record(address);
      userId = insertUser(ctx, {
        email: placeholderEmail(f.oaid),
        oaid: f.oaid,
        channel: f.channel_uuid,
        device: f.device,
      });
      created = true;
    }
    ctx.db
      .prepare('UPDATE users SET device = ?, updated_at = ? WHERE id = ?')
      .run(f.device, ctx.clock.nowSec(), userId);
    return { token: createSession(ctx, userId), userId, created };
  })();
}

export function placeholderEmail(oaid: string): string {
  return `${oaid}@${PLACEHOLDER_DOMAIN}`;
}

const LOGIN_REFUSED = '账号或密码错误';

/**
 * Signs in by account id or e-mail address and password. Wrong passwords are limited per account
 * name and per client address; while either is over its limit even the right password is refused.
 * Each attempt is counted before the slow hash check, so parallel guesses cannot slip past the limit.
 */
export async function accountLogin(
  ctx: ServiceContext,
  account: string,
  password: string,
  address: string,
): Promise<string> {
  let user: UserRow | undefined;
  if (/^\d{1,12}$/.test(account)) user = getUser(ctx.db, Number(account));
  else if (account.includes('@')) user = findUserByEmail(ctx.db, account);
  else throw badRequest('请输入正确的账号或邮箱');
  const { passwordPerAccount, passwordPerAddress } = ctx.limiters;
  // One count per account however it is named (id or address); unknown names count by their text.
  const accountKey = user ? `user:${user.id}` : `name:${account.toLowerCase()}`;
  const refusal = overLimit(
    [
      [passwordPerAccount, accountKey],
      [passwordPerAddress, address],
    ],
    '登录尝试',
  );
  if (refusal) throw refusal;
  passwordPerAccount.record(accountKey);
  passwordPerAddress.record(address);
  // Unknown accounts cost the same hashing work as wrong passwords.
  const ok = await verifyPassword(password, user?.password_hash ?? DUMMY_HASH);
  if (!user || !user.password_hash || !ok) throw badRequest(LOGIN_REFUSED);
  passwordPerAccount.forget(accountKey);
  passwordPerAddress.unrecord(address);
  return createSession(ctx, user.id);
}

const DUMMY_HASH = 'scrypt$16384$8$1$AAAAAAAAAAAAAAAAAAAAAA==$AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA=';

/** Mails a six-digit code to an address, at most once per minute per address. */
export function sendEmailCode(ctx: ServiceContext, email: string): void {
  if (email.toLowerCase().endsWith('@' + PLACEHOLDER_DOMAIN)) throw badRequest('请输入正确的邮箱');
  const now = ctx.clock.nowSec();
  ctx.db.transaction(() => {
    const last = ctx.db
      .prepare('SELECT sent_at FROM email_codes WHERE email = ? ORDER BY sent_at DESC, id DESC LIMIT 1')
      .get(email) as { sent_at: number } | undefined;
    if (last && now - last.sent_at < CODE_RESEND_SEC) {
      const wait = CODE_RESEND_SEC - (now - last.sent_at);
      const message = `验证码发送过于频繁，请${wait}秒后再试`;
      throw badRequest(message, { errmsg: message });
    }
    const code = sixDigitCode();
    ctx.db
      .prepare('INSERT INTO email_codes (email, code, sent_at, expires_at) VALUES (?, ?, ?, ?)')
      .run(email, code, now, now + CODE_TTL_SEC);
    const subject = 'Quorvane加速器 邮箱验证码';
    const body = `您的验证码是 ${code}，${CODE_TTL_SEC / 60}分钟内有效。如非本人操作，请忽略本邮件。`;
    ctx.db
      .prepare('INSERT INTO mails (to_addr, subject, body, code, created_at) VALUES (?, ?, ?, ?, ?)')
      .run(email, subject, body, code, now);
    ctx.log(`[mail] to ${email}: ${subject}: ${body}`);
  })();
}

/**
 * Checks the newest code sent to an address and marks it used. Runs inside the
 * transaction of the write it allows. Five wrong attempts void a code.
 */
function consumeEmailCode(ctx: ServiceContext, email: string, code: string): void {
  const now = ctx.clock.nowSec();
  const row = ctx.db
    .prepare(
      'SELECT id, code, expires_at, attempts, used_at FROM email_codes WHERE email = ? ORDER BY sent_at DESC, id DESC LIMIT 1',
    )
    .get(email) as
    { id: number; code: string; expires_at: number; attempts: number; used_at: number | null } | undefined;
  if (!row || row.used_at !== null) throw badRequest('请先获取邮箱验证码');
  if (now > row.expires_at || row.attempts >= CODE_MAX_ATTEMPTS) throw badRequest('验证码已失效，请重新获取');
  if (!sameSecret(code, row.code)) throw new CodeRefused();
  ctx.db.prepare('UPDATE email_codes SET used_at = ? WHERE id = ?').run(now, row.id);
}

/** A wrong code: the attempt is counted even though the surrounding write is rolled back. */
class CodeRefused extends Error {}

/** Runs `write` in a transaction after the code check; a wrong code keeps its counted attempt. */
function withCode<T>(ctx: ServiceContext, email: string, code: string, write: () => T): T {
  try {
    return ctx.db.transaction(() => {
      consumeEmailCode(ctx, email, code);
      return write();
    })();
  } catch (err) {
    if (!(err instanceof CodeRefused)) throw err;
    ctx.db
      .prepare(
        'UPDATE email_codes SET attempts = attempts + 1 WHERE id = (SELECT id FROM email_codes WHERE email = ? ORDER BY sent_at DESC, id DESC LIMIT 1)',
      )
      .run(email);
    throw badRequest('验证码错误');
  }
}

export async function register(
  ctx: ServiceContext,
  f: { email: string; password: string; email_code: string; channel_uuid?: string },
): Promise<string> {
  if (f.email.toLowerCase().endsWith('@' + PLACEHOLDER_DOMAIN)) throw badRequest('请输入正确的邮箱');
  if (findUserByEmail(ctx.db, f.email)) throw badRequest('该邮箱已被注册，请直接登录');
  const hash = await hashPassword(f.password);
  return withCode(ctx, f.email, f.email_code, () => {
    if (findUserByEmail(ctx.db, f.email)) throw badRequest('该邮箱已被注册，请直接登录');
    const id = insertUser(ctx, { email: f.email, passwordHash: hash, channel: f.channel_uuid });
    return createSession(ctx, id);
  });
}

/** Sets a new password for the account bound to an address; signs out its other sessions. */
export async function recoverPassword(
  ctx: ServiceContext,
  f: { email: string; password: string; email_code: string },
): Promise<void> {
  if (!findUserByEmail(ctx.db, f.email)) throw badRequest('该邮箱未绑定账号');
  const hash = await hashPassword(f.password);
  withCode(ctx, f.email, f.email_code, () => {
    const user = findUserByEmail(ctx.db, f.email);
    if (!user) throw badRequest('该邮箱未绑定账号');
    ctx.db
      .prepare('UPDATE users SET password_hash = ?, updated_at = ? WHERE id = ?')
      .run(hash, ctx.clock.nowSec(), user.id);
    ctx.db.prepare('DELETE FROM sessions WHERE user_id = ?').run(user.id);
  });
}

/** Binds an address to the signed-in account and sets its password. */
export async function bindEmail(
  ctx: ServiceContext,
  user: UserRow,
  f: { email: string; password: string; email_code: string },
): Promise<void> {
  if (!isPlaceholderEmail(user)) throw badRequest('该账号已绑定邮箱');
  const other = findUserByEmail(ctx.db, f.email);
  if (other && other.id !== user.id) throw badRequest('该邮箱已被其它账号使用');
  const hash = await hashPassword(f.password);
  withCode(ctx, f.email, f.email_code, () => {
    const taken = findUserByEmail(ctx.db, f.email);
    if (taken && taken.id !== user.id) throw badRequest('该邮箱已被其它账号使用');
    ctx.db
      .prepare('UPDATE users SET email = ?, password_hash = ?, updated_at = ? WHERE id = ?')
      .run(f.email, hash, ctx.clock.nowSec(), user.id);
  });
}

/** Sets a new password; every session of the account but the one that asked is signed out. */
export async function changePassword(
  ctx: ServiceContext,
  user: UserRow,
  newPassword: string,
  currentSession: string,
): Promise<void> {
  const hash = await hashPassword(newPassword);
  ctx.db.transaction(() => {
    ctx.db
      .prepare('UPDATE users SET password_hash = ?, updated_at = ? WHERE id = ?')
      .run(hash, ctx.clock.nowSec(), user.id);
    ctx.db.prepare('DELETE FROM sessions WHERE user_id = ? AND token_hash <> ?').run(user.id, currentSession);
  })();
}

/** An address generated for a device account (it holds the device identity). */
export function isPlaceholderEmail(user: Pick<UserRow, 'email' | 'oaid'>): boolean {
  return !!user.oaid && user.email.includes(user.oaid);
}

/** Records the app facts sent with "/user/info". */
export function recordClient(
  ctx: ServiceContext,
  user: UserRow,
  device?: string,
  version?: string,
  osVersion?: string,
): void {
  const same = (sent: string | undefined, stored: string | null) => sent === undefined || sent === stored;
  if (same(device, user.device) && same(version, user.app_version) && same(osVersion, user.os_version)) return;
  ctx.db
    .prepare(
      'UPDATE users SET device = COALESCE(?, device), app_version = COALESCE(?, app_version), os_version = COALESCE(?, os_version) WHERE id = ?',
    )
    .run(device ?? null, version ?? null, osVersion ?? null, user.id);
}

import type { ServiceContext } from '../context.ts';
import type { Db } from '../db/index.ts';
import { TRIAL_PLAN_NAME } from '../db/seed.ts';
import { badRequest } from '../errors.ts';
import { countedFailures, overLimit } from '../limits.ts';
import { checkEmailCode, isPlaceholderAddress, PLACEHOLDER_DOMAIN, withCode } from './codes.ts';
import {
  hashPassword,
  md5Hex,
  newSubscriptionToken,
  newUuid,
  sameSecret,
  tokenDigest,
  verifyPassword,
} from './secrets.ts';
import { createSession, endSessions } from './sessions.ts';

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

export function getUser(db: Db, id: number): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
}

export function findUserByEmail(db: Db, email: string): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE email = ?').get(email) as UserRow | undefined;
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
  /** false: the account starts without a plan (its device has had its free trial). */
  trial?: boolean;
}

/** Inserts an account holding the trial plan (unless `trial` is false); returns its id. */
export function insertUser(ctx: ServiceContext, u: NewUser): number {
  const now = ctx.clock.nowSec();
  const trial = u.trial === false ? undefined : trialPlan(ctx.db);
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
      trial?.id ?? null,
      trial?.transfer_enable ?? 0,
      trial ? now + ctx.config.trialMinutes * 60 : null,
      u.channel ?? null,
      u.device ?? null,
      now,
      now,
    );
  return Number(result.lastInsertRowid);
}

/** The digest under which a device identity is remembered once its account is deleted. */
export function deviceDigest(oaid: string): string {
  return tokenDigest(`device:${oaid}`);
}

/** Whether a device identity's earlier account was deleted, so its free trial is spent. */
function trialSpent(ctx: ServiceContext, oaid: string): boolean {
  return !!ctx.db.prepare('SELECT 1 FROM spent_trials WHERE oaid_digest = ?').get(deviceDigest(oaid));
}

export interface DeviceLogin {
  oaid: string;
  device: string;
  channel_uuid?: string;
  verUuid: string;
}

/**
 * Finds or creates the account of a device identity and signs it in. New accounts count against
 * the client address's limit; signing a known device in again does not. A device whose account
 * was deleted gets a new account without the free trial.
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
        trial: !trialSpent(ctx, f.oaid),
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

/**
 * Registers an address with its mailed code. Every check that costs nothing comes before the
 * password is hashed: the address is free and its code is known, current and right.
 */
export async function register(
  ctx: ServiceContext,
  f: { email: string; password: string; email_code: string; channel_uuid?: string },
  address: string,
): Promise<string> {
  return countedFailures(ctx.limiters.registrationsPerAddress, address, '注册尝试', async () => {
    if (isPlaceholderAddress(f.email)) throw badRequest('请输入正确的邮箱');
    if (findUserByEmail(ctx.db, f.email)) throw badRequest('该邮箱已被注册，请直接登录');
    checkEmailCode(ctx, f.email, f.email_code);
    const hash = await hashPassword(f.password);
    return withCode(ctx, f.email, f.email_code, () => {
      if (findUserByEmail(ctx.db, f.email)) throw badRequest('该邮箱已被注册，请直接登录');
      const id = insertUser(ctx, { email: f.email, passwordHash: hash, channel: f.channel_uuid });
      return createSession(ctx, id);
    });
  });
}

/** Sets a new password for the account bound to an address; signs out its sessions. Hashes last, as `register`. */
export async function recoverPassword(
  ctx: ServiceContext,
  f: { email: string; password: string; email_code: string },
  address: string,
): Promise<void> {
  await countedFailures(ctx.limiters.recoveriesPerAddress, address, '找回密码尝试', async () => {
    if (!findUserByEmail(ctx.db, f.email)) throw badRequest('该邮箱未绑定账号');
    checkEmailCode(ctx, f.email, f.email_code);
    const hash = await hashPassword(f.password);
    withCode(ctx, f.email, f.email_code, () => {
      const user = findUserByEmail(ctx.db, f.email);
      if (!user) throw badRequest('该邮箱未绑定账号');
      ctx.db
        .prepare('UPDATE users SET password_hash = ?, updated_at = ? WHERE id = ?')
        .run(hash, ctx.clock.nowSec(), user.id);
      endSessions(ctx, user.id);
    });
  });
}

/** Binds an address to the signed-in account and sets its password. Hashes last, as `register`. */
export async function bindEmail(
  ctx: ServiceContext,
  user: UserRow,
  f: { email: string; password: string; email_code: string },
  address: string,
): Promise<void> {
  await countedFailures(ctx.limiters.emailBindingsPerAddress, address, '绑定邮箱尝试', async () => {
    if (!isPlaceholderEmail(user)) throw badRequest('该账号已绑定邮箱');
    const other = findUserByEmail(ctx.db, f.email);
    if (other && other.id !== user.id) throw badRequest('该邮箱已被其它账号使用');
    checkEmailCode(ctx, f.email, f.email_code);
    const hash = await hashPassword(f.password);
    withCode(ctx, f.email, f.email_code, () => {
      const taken = findUserByEmail(ctx.db, f.email);
      if (taken && taken.id !== user.id) throw badRequest('该邮箱已被其它账号使用');
      ctx.db
        .prepare('UPDATE users SET email = ?, password_hash = ?, updated_at = ? WHERE id = ?')
        .run(f.email, hash, ctx.clock.nowSec(), user.id);
    });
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
    endSessions(ctx, user.id, currentSession);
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

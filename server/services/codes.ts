import type { ServiceContext } from '../context.ts';
import { badRequest } from '../errors.ts';
import { sameSecret, sixDigitCode } from './secrets.ts';

export const CODE_TTL_SEC = 600;
export const CODE_RESEND_SEC = 60;
const CODE_MAX_ATTEMPTS = 5;
/** Domain of the generated addresses of device accounts; never deliverable. */
export const PLACEHOLDER_DOMAIN = 'device.invalid';

/** An address of the placeholder domain, to which no code is ever mailed. */
export function isPlaceholderAddress(email: string): boolean {
  return email.toLowerCase().endsWith('@' + PLACEHOLDER_DOMAIN);
}

/** Mails a six-digit code to an address, at most once per minute per address. */
export function sendEmailCode(ctx: ServiceContext, email: string): void {
  if (isPlaceholderAddress(email)) throw badRequest('请输入正确的邮箱');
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
export function withCode<T>(ctx: ServiceContext, email: string, code: string, write: () => T): T {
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

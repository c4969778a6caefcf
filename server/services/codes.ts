import type { ServiceContext } from '../context.ts';
import { badRequest } from '../errors.ts';
import { overLimit } from '../limits.ts';
import { sameSecret, sixDigitCode } from './secrets.ts';

export const CODE_TTL_SEC = 600;
export const CODE_RESEND_SEC = 60;
const CODE_MAX_ATTEMPTS = 5;
/** Codes are kept this long after they were sent, long enough to say an old one has lapsed. */
export const CODE_KEEP_SEC = 86_400;
/** Mails kept for the development mailbox; older ones are deleted. */
export const MAILS_KEPT = 1000;
/** Domain of the generated addresses of device accounts; never deliverable. */
export const PLACEHOLDER_DOMAIN = 'device.invalid';

/** An address of the placeholder domain, to which no code is ever mailed. */
export function isPlaceholderAddress(email: string): boolean {
  return email.toLowerCase().endsWith('@' + PLACEHOLDER_DOMAIN);
}

/**
 * Mails a six-digit code to an address, at most once per minute per e-mail address and so many
 * times per client address (`client`). Each send also trims the tables it grows: codes older than
 * a day and all but the newest mails go.
 */
export function sendEmailCode(ctx: ServiceContext, email: string, client: string): void {
  if (isPlaceholderAddress(email)) throw badRequest('请输入正确的邮箱');
  const sends = ctx.limiters.codeSendsPerAddress;
  const refusal = overLimit([[sends, client]], '验证码发送');
  if (refusal) throw badRequest(refusal.message, { errmsg: refusal.message });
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
    ctx.db.prepare('DELETE FROM email_codes WHERE sent_at < ?').run(now - CODE_KEEP_SEC);
    ctx.db
      .prepare('DELETE FROM mails WHERE id <= (SELECT id FROM mails ORDER BY id DESC LIMIT 1 OFFSET ?)')
      .run(MAILS_KEPT);
    sends.record(client);
    ctx.log(`[mail] to ${email}: ${subject}: ${body}`);
  })();
}

interface CodeRow {
  id: number;
  code: string;
  expires_at: number;
  attempts: number;
  used_at: number | null;
}

/**
 * The newest code sent to an address, if it is known, current and not used up; otherwise the
 * refusal. Five wrong attempts void a code.
 */
function currentCode(ctx: ServiceContext, email: string): CodeRow {
  const row = ctx.db
    .prepare(
      'SELECT id, code, expires_at, attempts, used_at FROM email_codes WHERE email = ? ORDER BY sent_at DESC, id DESC LIMIT 1',
    )
    .get(email) as CodeRow | undefined;
  if (!row || row.used_at !== null) throw badRequest('请先获取邮箱验证码');
  if (ctx.clock.nowSec() > row.expires_at || row.attempts >= CODE_MAX_ATTEMPTS) {
    throw badRequest('验证码已失效，请重新获取');
  }
  return row;
}

/**
 * The cheap check that comes before any costly work (hashing a password): the code must be the
 * current one of the address. A wrong code counts as an attempt.
 */
export function checkEmailCode(ctx: ServiceContext, email: string, code: string): void {
  const row = currentCode(ctx, email);
  if (sameSecret(code, row.code)) return;
  ctx.db.prepare('UPDATE email_codes SET attempts = attempts + 1 WHERE id = ?').run(row.id);
  throw badRequest('验证码错误');
}

/**
 * Runs `write` in one transaction with using up the code, which `checkEmailCode` has already
 * accepted; a parallel request that used it in between is refused here.
 */
export function withCode<T>(ctx: ServiceContext, email: string, code: string, write: () => T): T {
  return ctx.db.transaction(() => {
    const row = currentCode(ctx, email);
    if (!sameSecret(code, row.code)) throw badRequest('验证码错误');
    ctx.db.prepare('UPDATE email_codes SET used_at = ? WHERE id = ?').run(ctx.clock.nowSec(), row.id);
    return write();
  })();
}

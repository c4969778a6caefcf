/*
 * Ties a user to the account that invited them, and pages through a user's gift rows. Binding
 * checks the code's form first, then reads both accounts and writes inside one transaction, so a
 * failed check throws before anything is stored.
 */
import type { ServiceContext } from '../context.ts';
import { badRequest } from '../errors.ts';
import { getUser, type UserRow } from './accounts.ts';

/** Binds the inviter whose id is the code: once, never oneself, never one's own invitee. */
export function bindInviter(ctx: ServiceContext, user: UserRow, code: string): void {
  const trimmed = code.trim();
  // Twelve digits stay far below 2^53, so Number() is exact; leading zeros pass, so 0042 names
  // user 42.
  if (!/^\d{1,12}$/.test(trimmed)) throw badRequest('邀请码不存在');
  const inviterId = Number(trimmed);
  ctx.db.transaction(() => {
    // Read again here because the caller's row may predate a binding made since.
    const me = getUser(ctx.db, user.id)!;
    if (me.invite_user_id !== null) throw badRequest('您已经绑定过邀请码，请勿重复绑定');
    if (inviterId === me.id) throw badRequest('不能绑定自己的邀请码');
    const inviter = getUser(ctx.db, inviterId);
    if (!inviter) throw badRequest('邀请码不存在');
    if (inviter.invite_user_id === me.id) throw badRequest('不能绑定您邀请的好友的邀请码');
    ctx.db
      .prepare('UPDATE users SET invite_user_id = ?, updated_at = ? WHERE id = ?')
      .run(inviterId, ctx.clock.nowSec(), me.id);
  })();
}

/** One page of the rewards a user received, newest first, and their total count. */
export function giftPage(
  ctx: ServiceContext,
  user: UserRow,
  current: number,
  pageSize: number,
): { data: unknown[]; total: number } {
  const total = (ctx.db.prepare('SELECT COUNT(*) AS n FROM gifts WHERE user_id = ?').get(user.id) as { n: number }).n;
  // Pages count from 1: page 3 at 20 rows skips (3 - 1) * 20 = 40.
  const rows = ctx.db
    .prepare(
      'SELECT id, gift_days, payer_id AS user_id, order_id, status, created_at, updated_at FROM gifts WHERE user_id = ? ORDER BY id DESC LIMIT ? OFFSET ?',
    )
    .all(user.id, pageSize, (current - 1) * pageSize);
  return { data: rows, total };
}

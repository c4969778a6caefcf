import type { ServiceContext } from '../context.ts';
import { badRequest } from '../errors.ts';
import { deviceDigest, type UserRow } from './accounts.ts';
import { expireStale, lapsesAt, ORDER_PENDING } from './orders.ts';

/** The refusal while an order waits for payment; it says when the order lapses (Beijing time). */
export function unpaidOrderRefusal(lapsesAtSec: number): string {
  const d = new Date((lapsesAtSec + 8 * 3600) * 1000);
  const two = (n: number) => String(n).padStart(2, '0');
  const when = `${d.getUTCMonth() + 1}月${d.getUTCDate()}日 ${two(d.getUTCHours())}:${two(d.getUTCMinutes())}`;
  return `您有未支付的订单，将于${when}自动取消，请先取消订单后再注销账号`;
}

/**
 * Deletes an account and everything that belongs to it, in one transaction: its sessions, codes
 * and mails, orders, rewards on either side, tickets with their messages and its error reports
 * (those sent with its login, its id or its device identity). Friends it invited keep their
 * accounts without an inviter. The device identity goes with the account, so a later device login
 * on the same phone starts a new account; only a digest of it is kept, so that the new account
 * gets no second free trial.
 *
 * Refused while an order waits for payment: money paid for it would reach no account. An order
 * past its lifetime no longer waits; it is cancelled first, and a payment that still comes for it
 * is recorded for refund (see the payment pages).
 */
export function deleteAccount(ctx: ServiceContext, user: UserRow): void {
  ctx.db.transaction(() => {
    expireStale(ctx);
    const unpaid = ctx.db
      .prepare('SELECT created_at FROM orders WHERE user_id = ? AND status = ? ORDER BY created_at DESC LIMIT 1')
      .get(user.id, ORDER_PENDING) as { created_at: number } | undefined;
    if (unpaid) throw badRequest(unpaidOrderRefusal(lapsesAt(unpaid)));
    const id = user.id;
    const run = (sql: string, ...values: (number | string)[]) => ctx.db.prepare(sql).run(...values);
    run('DELETE FROM gifts WHERE user_id = ? OR payer_id = ?', id, id);
    run('DELETE FROM gifts WHERE order_id IN (SELECT id FROM orders WHERE user_id = ?)', id);
    run('DELETE FROM orders WHERE user_id = ?', id);
    run('DELETE FROM ticket_messages WHERE ticket_id IN (SELECT id FROM tickets WHERE user_id = ?)', id);
    run('DELETE FROM tickets WHERE user_id = ?', id);
    run('DELETE FROM error_logs WHERE session_user_id = ? OR user_id = ?', id, String(id));
    if (user.oaid) {
      run('DELETE FROM error_logs WHERE device_id = ?', user.oaid);
      run(
        'INSERT OR IGNORE INTO spent_trials (oaid_digest, created_at) VALUES (?, ?)',
        deviceDigest(user.oaid),
        ctx.clock.nowSec(),
      );
    }
    run('DELETE FROM sessions WHERE user_id = ?', id);
    run('UPDATE users SET invite_user_id = NULL WHERE invite_user_id = ?', id);
    run('DELETE FROM email_codes WHERE email = ?', user.email);
    run('DELETE FROM mails WHERE to_addr = ?', user.email);
    run('DELETE FROM users WHERE id = ?', id);
  })();
}

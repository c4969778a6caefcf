import { createHmac, randomInt } from 'node:crypto';
import type { ServiceContext } from '../context.ts';
import type { Db } from '../db/index.ts';
import { badRequest } from '../errors.ts';
import { getUser, type UserRow } from './accounts.ts';
import { sameSecret } from './secrets.ts';

export const PERIODS = {
  month_price: 1,
  quarter_price: 3,
  half_year_price: 6,
  year_price: 12,
  two_year_price: 24,
  three_year_price: 36,
} as const;
export type Period = keyof typeof PERIODS;
export const PERIOD_NAMES = Object.keys(PERIODS) as Period[];

export const ORDER_PENDING = 0;
export const ORDER_CANCELLED = 2;
export const ORDER_PAID = 3;
/** Unpaid orders older than this are cancelled. */
export const ORDER_TTL_SEC = 2 * 3600;
const DAY = 86400;

export interface PlanRow {
  id: number;
  name: string;
  content: string;
  transfer_enable: number;
  is_trial: number;
  show: number;
  sort: number;
  month_price: number | null;
  quarter_price: number | null;
  half_year_price: number | null;
  year_price: number | null;
  two_year_price: number | null;
  three_year_price: number | null;
}

export interface OrderRow {
  id: number;
  trade_no: string;
  user_id: number;
  plan_id: number;
  period: Period;
  total_amount: number;
  status: number;
  payment_id: number | null;
  created_at: number;
  updated_at: number;
  paid_at: number | null;
}

export function getPlan(db: Db, id: number): PlanRow | undefined {
  return db.prepare('SELECT * FROM plans WHERE id = ?').get(id) as PlanRow | undefined;
}

/** Plans on sale, prices in fen; periods without a price are left out. */
export function plansOnSale(db: Db): Record<string, unknown>[] {
  const plans = db.prepare('SELECT * FROM plans WHERE show = 1 AND is_trial = 0 ORDER BY sort, id').all() as PlanRow[];
  return plans.map((p) => {
    const out: Record<string, unknown> = {
      id: p.id,
      name: p.name,
      content: p.content,
      transfer_enable: p.transfer_enable,
    };
    for (const period of PERIOD_NAMES) if (p[period] !== null) out[period] = p[period];
    return out;
  });
}

/** Adds calendar months in UTC, keeping the day where the month allows it. */
export function addMonths(sec: number, months: number): number {
  const d = new Date(sec * 1000);
  const day = d.getUTCDate();
  d.setUTCDate(1);
  d.setUTCMonth(d.getUTCMonth() + months);
  const last = new Date(Date.UTC(d.getUTCFullYear(), d.getUTCMonth() + 1, 0)).getUTCDate();
  d.setUTCDate(Math.min(day, last));
  return Math.floor(d.getTime() / 1000);
}

/** Cancels the unpaid orders past their lifetime; every read of orders runs it first. */
export function expireStale(ctx: ServiceContext): void {
  const now = ctx.clock.nowSec();
  ctx.db
    .prepare('UPDATE orders SET status = ?, updated_at = ? WHERE status = ? AND created_at < ?')
    .run(ORDER_CANCELLED, now, ORDER_PENDING, now - ORDER_TTL_SEC);
}

function ownOrder(ctx: ServiceContext, user: UserRow, tradeNo: string): OrderRow {
  expireStale(ctx);
  const order = ctx.db.prepare('SELECT * FROM orders WHERE trade_no = ? AND user_id = ?').get(tradeNo, user.id) as
    OrderRow | undefined;
  if (!order) throw badRequest('订单不存在');
  return order;
}

export function orderView(db: Db, o: OrderRow): Record<string, unknown> {
  const plan = getPlan(db, o.plan_id);
  return {
    trade_no: o.trade_no,
    plan_id: o.plan_id,
    plan: plan ? { id: plan.id, name: plan.name } : null,
    period: o.period,
    total_amount: o.total_amount,
    status: o.status,
    payment_id: o.payment_id,
    created_at: o.created_at,
    updated_at: o.updated_at,
    paid_at: o.paid_at,
    expired_at: lapsesAt(o),
  };
}

/** When an order lapses unless it is paid first. */
export function lapsesAt(o: Pick<OrderRow, 'created_at'>): number {
  return o.created_at + ORDER_TTL_SEC;
}

export function listOrders(ctx: ServiceContext, user: UserRow, status?: number): Record<string, unknown>[] {
  expireStale(ctx);
  const rows = (
    status === undefined
      ? ctx.db
          .prepare('SELECT * FROM orders WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT 100')
          .all(user.id)
      : ctx.db
          .prepare('SELECT * FROM orders WHERE user_id = ? AND status = ? ORDER BY created_at DESC, id DESC LIMIT 100')
          .all(user.id, status)
  ) as OrderRow[];
  return rows.map((o) => orderView(ctx.db, o));
}

function newTradeNo(nowSec: number): string {
  const stamp = new Date(nowSec * 1000).toISOString().replace(/\D/g, '').slice(0, 14);
  return stamp + String(randomInt(0, 100_000_000)).padStart(8, '0');
}

/** Places an unpaid order for one period of a plan; returns its trade number. */
export function saveOrder(ctx: ServiceContext, user: UserRow, planId: number, period: Period): string {
  const plan = getPlan(ctx.db, planId);
  if (!plan || !plan.show || plan.is_trial) throw badRequest('该套餐不存在或已下架');
  const price = plan[period];
  if (price === null) throw badRequest('该套餐不支持所选周期');
  expireStale(ctx);
  return ctx.db.transaction(() => {
    const open = ctx.db.prepare('SELECT 1 FROM orders WHERE user_id = ? AND status = ?').get(user.id, ORDER_PENDING);
    if (open) throw badRequest('您有未支付的订单，请先取消或完成支付');
    const now = ctx.clock.nowSec();
    let tradeNo = newTradeNo(now);
    while (ctx.db.prepare('SELECT 1 FROM orders WHERE trade_no = ?').get(tradeNo)) tradeNo = newTradeNo(now);
    ctx.db
      .prepare(
        'INSERT INTO orders (trade_no, user_id, plan_id, period, total_amount, status, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
      )
      .run(tradeNo, user.id, plan.id, period, price, ORDER_PENDING, now, now);
    return tradeNo;
  })();
}

export function cancelOrder(ctx: ServiceContext, user: UserRow, tradeNo: string): void {
  const order = ownOrder(ctx, user, tradeNo);
  if (order.status !== ORDER_PENDING) throw badRequest('只有待支付的订单可以取消');
  ctx.db
    .prepare('UPDATE orders SET status = ?, updated_at = ? WHERE id = ? AND status = ?')
    .run(ORDER_CANCELLED, ctx.clock.nowSec(), order.id, ORDER_PENDING);
}

export function orderStatus(ctx: ServiceContext, user: UserRow, tradeNo: string): number {
  return ownOrder(ctx, user, tradeNo).status;
}

export function paymentSignature(ctx: ServiceContext, tradeNo: string): string {
  return createHmac('sha256', ctx.config.paySecret).update(tradeNo).digest('hex').slice(0, 32);
}

export function checkPaymentSignature(ctx: ServiceContext, tradeNo: string, sig: string): boolean {
  return sameSecret(sig, paymentSignature(ctx, tradeNo));
}

export type CheckoutResult = { settled: true } | { settled: false; url: string };

/** Starts payment: a free order settles at once, any other gets a payment page address. */
export function checkout(ctx: ServiceContext, user: UserRow, tradeNo: string, method?: number): CheckoutResult {
  const order = ownOrder(ctx, user, tradeNo);
  if (order.status === ORDER_PAID) throw badRequest('订单已支付');
  if (order.status !== ORDER_PENDING) throw badRequest('订单已取消或已过期，请重新下单');
  if (order.total_amount === 0) {
    settleOrder(ctx, tradeNo);
    return { settled: true };
  }
  let paymentId: number;
  if (method === undefined) {
    const first = ctx.db.prepare('SELECT id FROM payments WHERE enabled = 1 ORDER BY sort, id LIMIT 1').get() as
      { id: number } | undefined;
    if (!first) throw badRequest('暂无可用的支付方式');
    paymentId = first.id;
  } else {
    const row = ctx.db.prepare('SELECT id FROM payments WHERE id = ? AND enabled = 1').get(method);
    if (!row) throw badRequest('支付方式不可用');
    paymentId = method;
  }
  ctx.db
    .prepare('UPDATE orders SET payment_id = ?, updated_at = ? WHERE id = ?')
    .run(paymentId, ctx.clock.nowSec(), order.id);
  const base = ctx.urls.web.replace(/\/$/, '');
  return { settled: false, url: `${base}/pay/${tradeNo}?sig=${paymentSignature(ctx, tradeNo)}` };
}

/** Days of VIP time each side gets for a friend's first paid order of this period. */
export function rewardDays(period: Period): number {
  return period === 'month_price' ? 10 : 30;
}

function planUsable(user: UserRow, db: Db, now: number): boolean {
  if (user.plan_id === null || user.expired_at === null || user.expired_at < now) return false;
  const plan = getPlan(db, user.plan_id);
  return !!plan && !plan.is_trial;
}

/** A purchase: on a running paid plan time and traffic add up, otherwise the plan starts now. */
function applyPurchase(ctx: ServiceContext, user: UserRow, plan: PlanRow, months: number): void {
  const now = ctx.clock.nowSec();
  if (planUsable(user, ctx.db, now)) {
    ctx.db
      .prepare(
        'UPDATE users SET plan_id = ?, expired_at = ?, transfer_enable = transfer_enable + ?, updated_at = ? WHERE id = ?',
      )
      .run(plan.id, addMonths(user.expired_at!, months), plan.transfer_enable, now, user.id);
  } else {
    ctx.db
      .prepare(
        'UPDATE users SET plan_id = ?, expired_at = ?, transfer_enable = ?, u = 0, d = 0, updated_at = ? WHERE id = ?',
      )
      .run(plan.id, addMonths(now, months), plan.transfer_enable, now, user.id);
  }
}

/** Reward days: added to a running paid plan, or starting the given plan now. */
function applyReward(ctx: ServiceContext, user: UserRow, plan: PlanRow, days: number): void {
  const now = ctx.clock.nowSec();
  if (planUsable(user, ctx.db, now)) {
    ctx.db
      .prepare('UPDATE users SET expired_at = expired_at + ?, updated_at = ? WHERE id = ?')
      .run(days * DAY, now, user.id);
  } else {
    ctx.db
      .prepare(
        'UPDATE users SET plan_id = ?, expired_at = ?, transfer_enable = ?, u = 0, d = 0, updated_at = ? WHERE id = ?',
      )
      .run(plan.id, now + days * DAY, plan.transfer_enable, now, user.id);
  }
}

/**
 * Settles an order that has been paid for (status 3): extends the buyer's plan and, on the
 * buyer's first paid order, rewards the buyer and the inviter. Settling a paid order again
 * changes nothing. A payment that arrives after the order was cancelled or lapsed is settled
 * all the same: the money has been taken, and what it bought is this order's plan and period.
 */
export function settleOrder(ctx: ServiceContext, tradeNo: string): OrderRow {
  expireStale(ctx);
  return ctx.db.transaction(() => {
    const order = ctx.db.prepare('SELECT * FROM orders WHERE trade_no = ?').get(tradeNo) as OrderRow | undefined;
    if (!order) throw badRequest('订单不存在');
    if (order.status === ORDER_PAID) return order;
    const now = ctx.clock.nowSec();
    const plan = getPlan(ctx.db, order.plan_id)!;
    const buyer = getUser(ctx.db, order.user_id)!;
    ctx.db
      .prepare('UPDATE orders SET status = ?, paid_at = ?, updated_at = ? WHERE id = ?')
      .run(ORDER_PAID, now, now, order.id);
    applyPurchase(ctx, buyer, plan, PERIODS[order.period]);

    const earlierPaid = ctx.db
      .prepare('SELECT COUNT(*) AS n FROM orders WHERE user_id = ? AND status = ? AND total_amount > 0 AND id <> ?')
      .get(buyer.id, ORDER_PAID, order.id) as { n: number };
    if (order.total_amount > 0 && buyer.invite_user_id !== null && earlierPaid.n === 0) {
      const inviter = getUser(ctx.db, buyer.invite_user_id);
      if (inviter) {
        const days = rewardDays(order.period);
        const insertGift = ctx.db.prepare(
          'INSERT INTO gifts (user_id, payer_id, order_id, gift_days, status, created_at, updated_at) VALUES (?, ?, ?, ?, 1, ?, ?)',
        );
        applyReward(ctx, getUser(ctx.db, buyer.id)!, plan, days);
        insertGift.run(buyer.id, buyer.id, order.id, days, now, now);
        applyReward(ctx, inviter, plan, days);
        insertGift.run(inviter.id, buyer.id, order.id, days, now, now);
      }
    }
    return { ...order, status: ORDER_PAID, paid_at: now, updated_at: now };
  })();
}

export function findOrder(ctx: ServiceContext, tradeNo: string): OrderRow | undefined {
  expireStale(ctx);
  return ctx.db.prepare('SELECT * FROM orders WHERE trade_no = ?').get(tradeNo) as OrderRow | undefined;
}

/**
 * Records a payment for an order that no longer exists (its account was deleted after the order
 * lapsed), so that support refunds it; the amount is the one the payment page showed. Recording
 * the same trade number again changes nothing.
 */
export function recordRefundDue(ctx: ServiceContext, tradeNo: string, amount: number | undefined): void {
  ctx.db
    .prepare('INSERT OR IGNORE INTO refunds_due (trade_no, amount, created_at) VALUES (?, ?, ?)')
    .run(tradeNo, amount ?? null, ctx.clock.nowSec());
}

export interface RefundDue {
  trade_no: string;
  amount: number | null;
  created_at: number;
}

export function refundsDue(ctx: ServiceContext): RefundDue[] {
  return ctx.db
    .prepare('SELECT trade_no, amount, created_at FROM refunds_due ORDER BY id DESC LIMIT 100')
    .all() as RefundDue[];
}

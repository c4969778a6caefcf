/*
 * Exposes plans, payment methods and orders to the signed-in user. Each handler first takes the
 * user from the request, then checks its fields, and leaves the order rules to the order service,
 * which receives that user along with the trade number.
 */
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context.ts';
import { ok, signedIn } from '../http.ts';
import {
  cancelOrder,
  checkout,
  listOrders,
  orderStatus,
  PERIOD_NAMES,
  plansOnSale,
  saveOrder,
} from '../services/orders.ts';
import { int, oneOf, optional, parseFields } from '../validate.ts';
import { F } from './fields.ts';

export function orderRoutes(ctx: ServiceContext) {
  return async (app: FastifyInstance): Promise<void> => {
    app.get('/user/plan/fetch', async (req, reply) => {
      // The result is unused, but the call throws a 403 when req.user is unset, so the route still
      // refuses strangers if it is mounted outside the scope whose hook sets the user.
      signedIn(req);
      return ok(reply, plansOnSale(ctx.db));
    });

    app.get('/user/order/fetch', async (req, reply) => {
      const user = signedIn(req);
      const q = parseFields(req.query, { status: optional(int('订单状态', 0, 4)) });
      return ok(reply, listOrders(ctx, user, q.status));
    });

    app.get('/user/order/getPaymentMethod', async (req, reply) => {
      signedIn(req);
      // Disabled methods are left out, and id breaks ties in `sort`, which keeps the order stable
      // between calls.
      return ok(
        reply,
        ctx.db.prepare('SELECT id, name, label FROM payments WHERE enabled = 1 ORDER BY sort, id').all(),
      );
    });

    app.post('/user/order/save', async (req, reply) => {
      const user = signedIn(req);
      const f = parseFields(req.body, { plan_id: F.id('套餐编号'), period: oneOf('购买周期', PERIOD_NAMES) });
      return ok(reply, saveOrder(ctx, user, f.plan_id, f.period));
    });

    app.post('/user/order/cancel', async (req, reply) => {
      const user = signedIn(req);
      const f = parseFields(req.body, { trade_no: F.tradeNo });
      cancelOrder(ctx, user, f.trade_no);
      return ok(reply, true);
    });

    app.post('/user/order/checkout', async (req, reply) => {
      const user = signedIn(req);
      const f = parseFields(req.body, { trade_no: F.tradeNo, method: optional(F.id('支付方式')) });
      const result = checkout(ctx, user, f.trade_no, f.method);
      // `type` stands beside `data`, not inside it: a settled order answers {"data":1,"type":-1},
      // any other {"data":{"url":…},"type":1}. A client has to read `type` before it interprets
      // `data`.
      return result.settled ? ok(reply, 1, { type: -1 }) : ok(reply, { url: result.url }, { type: 1 });
    });

    app.get('/user/order/check', async (req, reply) => {
      const user = signedIn(req);
      const q = parseFields(req.query, { trade_no: F.tradeNo });
      return ok(reply, orderStatus(ctx, user, q.trade_no));
    });
  };
}

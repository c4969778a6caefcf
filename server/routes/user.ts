/*
 * Turns requests of a signed-in user into calls on the account, content and referral services.
 * Handlers that parse fields get the user first, so bad input is reported only after that check.
 * Two view functions shape an already loaded user row into a reply and write nothing;
 * subscribeView also reads the plan and the clock.
 */
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context.ts';
import { badRequest } from '../errors.ts';
import { ok, signedIn } from '../http.ts';
import { bindEmail, changePassword, recordClient, type UserRow } from '../services/accounts.ts';
import { helpArticle, helpIndex, notices } from '../services/content.ts';
import { getPlan, PERIOD_NAMES } from '../services/orders.ts';
import { bindInviter, giftPage } from '../services/referral.ts';
import { sessionDigestOf } from '../services/sessions.ts';
import { int, oneOf, optional, parseFields, text } from '../validate.ts';
import { F } from './fields.ts';

const LANGUAGES = ['zh-CN', 'en-US'] as const;

/**
 * Columns are copied by name, so password_hash, uuid and any column added to UserRow later stay
 * out of the reply until listed here. The two balances are constants, not read from the row.
 */
export function userView(u: UserRow): Record<string, unknown> {
  return {
    id: u.id,
    email: u.email,
    oaid: u.oaid,
    remarks: u.remarks,
    token: u.token,
    invite_user_id: u.invite_user_id,
    plan_id: u.plan_id,
    expired_at: u.expired_at,
    transfer_enable: u.transfer_enable,
    u: u.u,
    d: u.d,
    balance: 0,
    commission_balance: 0,
    created_at: u.created_at,
    updated_at: u.updated_at,
  };
}

/** The subscription record; without a plan it carries neither `plan_id` nor `plan`. */
export function subscribeView(ctx: ServiceContext, u: UserRow): Record<string, unknown> {
  // expired_at is in seconds or null, while now is an ISO string, so a client must convert one
  // before comparing them.
  const out: Record<string, unknown> = {
    token: u.token,
    email: u.email,
    u: u.u,
    d: u.d,
    transfer_enable: u.transfer_enable,
    expired_at: u.expired_at,
    now: new Date(ctx.clock.nowMs()).toISOString(),
  };
  // A plan_id whose plan row is gone also gives undefined, and the record then reads as one
  // without a plan.
  const plan = u.plan_id === null ? undefined : getPlan(ctx.db, u.plan_id);
  if (plan) {
    out['plan_id'] = plan.id;
    // This transfer_enable is the plan's own amount, the outer one the account's. Buying a plan of
    // 100 again while it runs brings the account to 200, but the plan still says 100.
    const p: Record<string, unknown> = {
      id: plan.id,
      name: plan.name,
      content: plan.content,
      transfer_enable: plan.transfer_enable,
    };
    // Only null drops a period; a price of 0 is kept.
    for (const period of PERIOD_NAMES) if (plan[period] !== null) p[period] = plan[period];
    out['plan'] = p;
  }
  return out;
}

/** Account, subscription, content and referral paths of the signed-in user. */
export function userRoutes(ctx: ServiceContext) {
  return async (app: FastifyInstance): Promise<void> => {
    app.get('/user/info', async (req, reply) => {
      const user = signedIn(req);
      const q = parseFields(req.query, {
        device: optional(text('设备类型', { max: 16, pattern: /^[a-z]+$/ })),
        version: optional(text('版本号', { max: 32, pattern: /^[\w.-]+$/ })),
        osVersion: optional(text('系统版本', { max: 64 })),
      });
      // The row read above still suits the reply: recordClient changes only device, app_version
      // and os_version, none of which userView returns.
      recordClient(ctx, user, q.device, q.version, q.osVersion);
      return ok(reply, userView(user));
    });

    app.get('/user/getSubscribe', async (req, reply) => ok(reply, subscribeView(ctx, signedIn(req))));

    app.post('/user/bindEmail', async (req, reply) => {
      const user = signedIn(req);
      const f = parseFields(req.body, { email: F.email, password: F.password, email_code: F.emailCode });
      await bindEmail(ctx, user, f, req.ip);
      return ok(reply, true);
    });

    app.post('/user/changePasswordWithoutOld', async (req, reply) => {
      const user = signedIn(req);
      const f = parseFields(req.body, { new_password: F.password });
      // The digest names the session that asked, which changePassword spares while ending the
      // others. The assertion relies on signedIn having accepted the request.
      await changePassword(ctx, user, f.new_password, sessionDigestOf(req.headers.authorization)!);
      return ok(reply, true);
    });

    app.get('/user/notice/fetch', async (req, reply) => {
      // Called for its check alone; the notices do not depend on the user.
      signedIn(req);
      return ok(reply, notices(ctx));
    });

    app.get('/user/knowledge/fetch', async (req, reply) => {
      signedIn(req);
      const q = parseFields(req.query, { language: oneOf('语言', LANGUAGES), id: optional(F.id('文章编号')) });
      // The index is wrapped in an object under q, whereas a single article is sent as it is.
      if (q.id === undefined) return ok(reply, { q: helpIndex(ctx, q.language) });
      const article = helpArticle(ctx, q.language, q.id);
      // A hidden article or one in another language is refused just like an unknown id.
      if (!article) throw badRequest('文章不存在');
      return ok(reply, article);
    });

    app.get('/user/giftDetail', async (req, reply) => {
      const user = signedIn(req);
      const q = parseFields(req.query, {
        current: optional(int('页码', 1, 100000)),
        page_size: optional(int('每页条数', 1, 100)),
      });
      const page = giftPage(ctx, user, q.current ?? 1, q.page_size ?? 10);
      return ok(reply, page.data, { total: page.total });
    });

    app.post('/user/bindInviter', async (req, reply) => {
      const user = signedIn(req);
      const f = parseFields(req.body, { invite_user_id: text('邀请码', { max: 20 }) });
      bindInviter(ctx, user, f.invite_user_id);
      return ok(reply, true);
    });
  };
}

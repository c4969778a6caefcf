/*
 * Serves two paths that work without the login hook of the "/user/" scope. The subscription
 * download finds its user by the token in the query, while the error report accepts a login token
 * but does not demand one. Reports without a login are limited per client address and trimmed to a
 * fixed number after each insert.
 */
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context.ts';
import { HttpError } from '../errors.ts';
import { ok } from '../http.ts';
import { overLimit } from '../limits.ts';
import type { UserRow } from '../services/accounts.ts';
import { userOfLoginToken } from '../services/sessions.ts';
import { subscriptionYaml } from '../services/subscription.ts';
import { oneOf, optional, parseFields, text } from '../validate.ts';

/** Error reports sent without a login token that are kept; older ones are deleted. */
export const ANONYMOUS_REPORTS_KEPT = 5000;

/** The subscription download and the error reports: paths outside "/user/". */
export function clientRoutes(ctx: ServiceContext) {
  return async (app: FastifyInstance): Promise<void> => {
    app.get('/client/elevenFiveTo', async (req, reply) => {
      const q = parseFields(req.query, {
        uid: text('uid', { max: 32 }),
        flag: oneOf('flag', ['clashmeta', 'clash'] as const),
        token: text('token', { max: 64, pattern: /^[0-9a-f]+$/ }),
      });
      if (q.uid !== ctx.config.flushUid) throw new HttpError(404, '订阅地址不存在');
      const user = ctx.db.prepare('SELECT * FROM users WHERE token = ?').get(q.token) as UserRow | undefined;
      if (!user) throw new HttpError(403, '订阅已失效，请重新登录');
      // The simulated faults come after the uid and token checks, so a wrong uid still gets 404
      // and an unknown token 403 while a fault is set.
      if (ctx.subscriptionFault === 'status500') throw new HttpError(500, '订阅暂时不可用');
      if (ctx.subscriptionFault === 'unbuildable') {
        // A document the app's builder refuses: proxies, but no proxy groups to select them in.
        return reply
          .header('content-type', 'text/yaml; charset=utf-8')
          .header('cache-control', 'no-store')
          .send('mixed-port: 7890\nproxies:\n  - { name: 坏线路-hk, type: ss, server: 127.0.0.1, port: 1 }\n');
      }
      return reply
        .header('content-type', 'text/yaml; charset=utf-8')
        .header('cache-control', 'no-store')
        .send(subscriptionYaml(ctx.db, user));
    });

    app.post('/log/create', async (req, reply) => {
      const f = parseFields(req.body, {
        device_id: optional(text('设备标识', { max: 100 })),
        channel_uuid: optional(text('渠道', { max: 32 })),
        user_id: optional(text('用户编号', { max: 20, pattern: /^\d+$/ })),
        event_id: text('事件', { max: 32, pattern: /^[A-Z_]+$/ }),
        params_one: text('错误内容', { max: 5000, multiline: true }),
      });
      // The login is optional: without a known token the report is still stored, with
      // session_user_id null. user_id is only what the client claims; session_user_id comes from
      // the token.
      const sessionUser = userOfLoginToken(ctx, req.headers.authorization);
      if (!sessionUser) {
        const perAddress = ctx.limiters.anonymousReportsPerAddress;
        const refusal = overLimit([[perAddress, req.ip]], '错误上报');
        if (refusal) throw refusal;
        // Recorded after parsing, so a malformed report gets its 400 without using up the
        // allowance. With the default limit the 121st report from one address within 15 minutes is
        // refused.
        perAddress.record(req.ip);
      }
      ctx.db
        .prepare(
          'INSERT INTO error_logs (device_id, channel_uuid, user_id, event_id, params_one, session_user_id, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
        )
        .run(
          f.device_id ?? null,
          f.channel_uuid ?? null,
          f.user_id ?? null,
          f.event_id,
          f.params_one,
          sessionUser?.id ?? null,
          ctx.clock.nowSec(),
        );
      // Reports without a login belong to nobody that deletion could remove them with: only the newest are kept.
      if (!sessionUser) {
        // OFFSET skips the newest 5000 anonymous rows, so the subquery yields the 5001st newest
        // id, and that row and older ones go. With 5000 rows or fewer it yields NULL, the
        // comparison is never true and nothing is deleted. Reports with a session user are neither
        // counted nor removed.
        ctx.db
          .prepare(
            'DELETE FROM error_logs WHERE session_user_id IS NULL AND id <= (SELECT id FROM error_logs WHERE session_user_id IS NULL ORDER BY id DESC LIMIT 1 OFFSET ?)',
          )
          .run(ANONYMOUS_REPORTS_KEPT);
      }
      return ok(reply, true);
    });
  };
}

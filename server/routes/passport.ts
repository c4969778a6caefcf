/*
 * Covers the steps a client takes before it holds a login token, and the logout that ends one.
 * Each handler checks its fields and hands them to a service; those that sign in, register,
 * recover a password or mail a code also pass req.ip. Both sign-ins and registration answer with
 * the login token in `auth_data`.
 */
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context.ts';
import { ok } from '../http.ts';
import { accountLogin, deviceLogin, recoverPassword, register } from '../services/accounts.ts';
import { sendEmailCode } from '../services/codes.ts';
import { endSession } from '../services/sessions.ts';
import { parseFields, text } from '../validate.ts';
import { F } from './fields.ts';

/** Sign-in, registration and e-mail codes; no login token needed. */
export function passportRoutes(ctx: ServiceContext) {
  return async (app: FastifyInstance): Promise<void> => {
    app.post('/passport/auth/oaid2Login', async (req, reply) => {
      const f = parseFields(req.body, { oaid: F.oaid, device: F.device, channel_uuid: F.channel, verUuid: F.verUuid });
      const { token } = deviceLogin(ctx, f, req.ip);
      return ok(reply, { auth_data: token });
    });

    app.post('/passport/auth/id2Login', async (req, reply) => {
      // Sign-in has its own length check of 6 to 64 instead of F.password, so stricter rules for
      // new passwords there do not shut out passwords already in use.
      const f = parseFields(req.body, {
        id: text('账号', { max: 64 }),
        password: text('密码', { max: 64, min: 6, minMessage: '请正确输入密码' }),
      });
      // Without the await, auth_data would hold a promise, which JSON turns into {}.
      return ok(reply, { auth_data: await accountLogin(ctx, f.id, f.password, req.ip) });
    });

    app.post('/passport/comm/sendEmailVerify', async (req, reply) => {
      const f = parseFields(req.body, { email: F.email });
      sendEmailCode(ctx, f.email, req.ip);
      return ok(reply, true);
    });

    app.post('/passport/auth/register', async (req, reply) => {
      const f = parseFields(req.body, {
        email: F.email,
        password: F.password,
        email_code: F.emailCode,
        channel_uuid: F.channel,
      });
      return ok(reply, { auth_data: await register(ctx, f, req.ip) });
    });

    app.post('/passport/auth/forget', async (req, reply) => {
      const f = parseFields(req.body, { email: F.email, password: F.password, email_code: F.emailCode });
      // Awaited so that a refusal reaches the error handler and true is sent only once the
      // recovery has finished.
      await recoverPassword(ctx, f, req.ip);
      return ok(reply, true);
    });

    // Outside "/user/" on purpose: a repeated or late logout must not get the 403 that signs the app out.
    app.post('/passport/auth/logout', async (req, reply) => {
      endSession(ctx, req.headers.authorization);
      return ok(reply, true);
    });
  };
}

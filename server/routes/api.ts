import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context.ts';
import { forbidden } from '../errors.ts';
import { userOfLoginToken } from '../services/sessions.ts';
import { accountDeletionRoutes } from './account-deletion.ts';
import { clientRoutes } from './client.ts';
import { orderRoutes } from './orders.ts';
import { passportRoutes } from './passport.ts';
import { ticketRoutes } from './tickets.ts';
import { userRoutes } from './user.ts';

/** Every API path, mounted under the API path of the listener ("/api/v1"). */
export function apiRoutes(ctx: ServiceContext) {
  return async (app: FastifyInstance): Promise<void> => {
    await app.register(passportRoutes(ctx));
    await app.register(clientRoutes(ctx));
    await app.register(async (scope) => {
      // Every "/user/" path needs a known login token; the app signs out on 403.
      scope.addHook('onRequest', async (req) => {
        const user = userOfLoginToken(ctx, req.headers.authorization);
        if (!user) throw forbidden();
        req.user = user;
      });
      await scope.register(userRoutes(ctx));
      await scope.register(ticketRoutes(ctx));
      await scope.register(orderRoutes(ctx));
      await scope.register(accountDeletionRoutes(ctx));
    });
  };
}

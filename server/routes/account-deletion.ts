import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context.ts';
import { ok, signedIn } from '../http.ts';
import { deleteAccount } from '../services/account-deletion.ts';

/** Deletion of the signed-in account; the login token is the proof, no fields are read. */
export function accountDeletionRoutes(ctx: ServiceContext) {
  return async (app: FastifyInstance): Promise<void> => {
    app.post('/user/deleteAccount', async (req, reply) => {
      deleteAccount(ctx, signedIn(req));
      return ok(reply, true);
    });
  };
}

/*
 * Exposes the ticket service over HTTP. Each handler takes the signed-in user first, then parses
 * the fields, then calls the service, so the ticket functions receive only parsed values. One GET
 * path serves both the list and a single ticket.
 */
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context.ts';
import { ok, signedIn } from '../http.ts';
import { listTickets, openTicket, ownTicket, ticketWithMessages, userReply } from '../services/tickets.ts';
import { int, optional, parseFields, text } from '../validate.ts';
import { F } from './fields.ts';

export const TICKET_MESSAGE_MAX = 5000;
const message = text('问题描述', { max: TICKET_MESSAGE_MAX, multiline: true });

export function ticketRoutes(ctx: ServiceContext) {
  return async (app: FastifyInstance): Promise<void> => {
    app.get('/user/ticket/fetch', async (req, reply) => {
      const user = signedIn(req);
      const q = parseFields(req.query, { id: optional(F.id('工单编号')) });
      // Without an id the reply is the user's list; with one, ownTicket looks the ticket up for
      // this user before its messages are read.
      if (q.id === undefined) return ok(reply, listTickets(ctx, user));
      return ok(reply, ticketWithMessages(ctx, ownTicket(ctx, user, q.id)));
    });

    app.post('/user/ticket/save', async (req, reply) => {
      const user = signedIn(req);
      const f = parseFields(req.body, {
        subject: text('工单主题', { max: 100 }),
        message,
        level: optional(int('工单级别', 0, 2)),
      });
      // A request without a level opens the ticket at 0, the lowest of the accepted 0 to 2.
      openTicket(ctx, user, f.subject, f.message, f.level ?? 0);
      return ok(reply, 1);
    });

    app.post('/user/ticket/reply', async (req, reply) => {
      const user = signedIn(req);
      const f = parseFields(req.body, {
        id: F.id('工单编号'),
        message: text('回复内容', { max: TICKET_MESSAGE_MAX, multiline: true }),
      });
      userReply(ctx, user, f.id, f.message);
      return ok(reply, true);
    });
  };
}

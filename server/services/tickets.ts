/*
 * Keeps support tickets as a conversation that alternates on the user's side. A ticket row holds
 * two separate states: status says whether it is open, reply_status whose turn it is. Opening a
 * ticket stores its first message and leaves it awaiting support; a support answer hands the turn
 * back, and only then may the user write again. Both kinds of reply go through addMessage, which
 * stores the text and moves the ticket's state together.
 */
import type { ServiceContext } from '../context.ts';
import { badRequest } from '../errors.ts';
import type { UserRow } from './accounts.ts';

export const TICKET_OPEN = 0;
export const TICKET_CLOSED = 1;
/** reply_status: the user wrote last. */
export const AWAITING_SUPPORT = 1;
/** reply_status: support answered last. */
export const ANSWERED = 0;

export interface TicketRow {
  id: number;
  user_id: number;
  subject: string;
  level: number;
  status: number;
  reply_status: number;
  created_at: number;
  updated_at: number;
}

interface MessageRow {
  id: number;
  ticket_id: number;
  /**
   * Null for an answer from support, which supportReply stores without an author.
   */
  user_id: number | null;
  message: string;
  created_at: number;
}

/**
 * Names each field, so a column added to the table does not reach clients until it is listed here.
 */
function view(t: TicketRow): Record<string, unknown> {
  return {
    id: t.id,
    user_id: t.user_id,
    subject: t.subject,
    level: t.level,
    status: t.status,
    reply_status: t.reply_status,
    created_at: t.created_at,
    updated_at: t.updated_at,
  };
}

/**
 * The most recently changed tickets come first, with the higher id breaking ties; anything beyond
 * the first 100 is left out.
 */
export function listTickets(ctx: ServiceContext, user: UserRow): Record<string, unknown>[] {
  const rows = ctx.db
    .prepare('SELECT * FROM tickets WHERE user_id = ? ORDER BY updated_at DESC, id DESC LIMIT 100')
    .all(user.id) as TicketRow[];
  return rows.map(view);
}

export function getTicket(ctx: ServiceContext, id: number): TicketRow | undefined {
  return ctx.db.prepare('SELECT * FROM tickets WHERE id = ?').get(id) as TicketRow | undefined;
}

/** One ticket with its messages, oldest first; `is_me` marks the ticket owner's messages. */
export function ticketWithMessages(ctx: ServiceContext, t: TicketRow): Record<string, unknown> {
  const messages = ctx.db
    .prepare('SELECT * FROM ticket_messages WHERE ticket_id = ? ORDER BY id')
    .all(t.id) as MessageRow[];
  return {
    ...view(t),
    message: messages.map((m) => ({
      id: m.id,
      ticket_id: m.ticket_id,
      message: m.message,
      created_at: m.created_at,
      is_me: m.user_id === t.user_id ? 1 : 0,
    })),
  };
}

/**
 * A missing ticket and another user's ticket give the same error, so the reply does not reveal
 * which ids exist.
 */
export function ownTicket(ctx: ServiceContext, user: UserRow, id: number): TicketRow {
  const t = getTicket(ctx, id);
  if (!t || t.user_id !== user.id) throw badRequest('工单不存在');
  return t;
}

/** Opens a ticket; a user may have one open ticket at a time. */
export function openTicket(
  ctx: ServiceContext,
  user: UserRow,
  subject: string,
  message: string,
  level: number,
): number {
  // The check for an open ticket and both inserts share one transaction, so a ticket is never
  // stored without its first message.
  return ctx.db.transaction(() => {
    const open = ctx.db.prepare('SELECT 1 FROM tickets WHERE user_id = ? AND status = ?').get(user.id, TICKET_OPEN);
    if (open) throw badRequest('存在其它工单在处理，请等待现有工单处理完成');
    const now = ctx.clock.nowSec();
    // The driver may type the row id as number or bigint; Number() settles it for the message
    // insert and the return value.
    const id = Number(
      ctx.db
        .prepare(
          'INSERT INTO tickets (user_id, subject, level, status, reply_status, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
        )
        .run(user.id, subject, level, TICKET_OPEN, AWAITING_SUPPORT, now, now).lastInsertRowid,
    );
    ctx.db
      .prepare('INSERT INTO ticket_messages (ticket_id, user_id, message, created_at) VALUES (?, ?, ?, ?)')
      .run(id, user.id, message, now);
    return id;
  })();
}

/** The user's follow-up; allowed on an open ticket once support has answered. */
export function userReply(ctx: ServiceContext, user: UserRow, id: number, message: string): void {
  ctx.db.transaction(() => {
    const t = ownTicket(ctx, user, id);
    if (t.status !== TICKET_OPEN) throw badRequest('工单已关闭，无法回复');
    // Support may answer several times in a row, but the user gets one message per turn, the
    // opening message included.
    if (t.reply_status === AWAITING_SUPPORT) throw badRequest('已收到您的工单回复，请等待客服处理');
    addMessage(ctx, t, user.id, message, AWAITING_SUPPORT);
  })();
}

/** Support's answer; reopens nothing, a closed ticket stays closed. */
export function supportReply(ctx: ServiceContext, id: number, message: string): void {
  ctx.db.transaction(() => {
    const t = getTicket(ctx, id);
    if (!t) throw badRequest('工单不存在');
    if (t.status !== TICKET_OPEN) throw badRequest('工单已关闭，无法回复');
    addMessage(ctx, t, null, message, ANSWERED);
  })();
}

/**
 * Closing a closed ticket does nothing and keeps its updated_at. Ownership is not checked here;
 * ownTicket does that.
 */
export function closeTicket(ctx: ServiceContext, id: number): void {
  const t = getTicket(ctx, id);
  if (!t) throw badRequest('工单不存在');
  if (t.status === TICKET_CLOSED) return;
  ctx.db
    .prepare('UPDATE tickets SET status = ?, updated_at = ? WHERE id = ?')
    .run(TICKET_CLOSED, ctx.clock.nowSec(), id);
}

/**
 * Runs inside the caller's transaction, which keeps the message and the ticket update together. It
 * relies on the caller having checked that the ticket is open.
 */
function addMessage(
  ctx: ServiceContext,
  t: TicketRow,
  userId: number | null,
  message: string,
  replyStatus: number,
): void {
  const now = ctx.clock.nowSec();
  ctx.db
    .prepare('INSERT INTO ticket_messages (ticket_id, user_id, message, created_at) VALUES (?, ?, ?, ?)')
    .run(t.id, userId, message, now);
  // updated_at must change on every message so the app notices a new answer.
  const updated = Math.max(now, t.updated_at + 1);
  // With updated_at at 1000, a reply in that same second stores 1001 and another 1002, while the
  // messages keep the clock's 1000.
  ctx.db.prepare('UPDATE tickets SET reply_status = ?, updated_at = ? WHERE id = ?').run(replyStatus, updated, t.id);
}

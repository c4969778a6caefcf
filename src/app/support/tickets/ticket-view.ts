import { AppConfig } from '../../core/app-config';

/** Everything from this marker on is a diagnostic log the app attached; the conversation never shows it. */
export const ERROR_LOG_MARKER = '[errorLog]';

/** What follows the messages of a conversation. */
export type ReplyArea = 'reply' | 'waiting' | 'none';

export interface ConversationLine {
  text: string;
  /** "yyyy-MM-dd HH:mm" in local time, or empty when the service sent no time. */
  time: string;
  fromMe: boolean;
}

export interface Conversation {
  messages: ConversationLine[];
  replyArea: ReplyArea;
}

export interface TicketRow {
  id: string;
  subject: string;
  /** The subject as the user wrote it, without the version the app added. */
  shownSubject: string;
  statusDesc: string;
  /** The time of the last change, "yyyy-MM-dd HH:mm". */
  updatedDesc: string;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function asText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** A time of the service (seconds since 1970) in local time; anything that is not a number gives "". */
export function serviceTime(seconds: unknown, pattern: string): string {
  const value = typeof seconds === 'string' && seconds.trim() !== '' ? Number(seconds) : seconds;
  if (typeof value !== 'number' || !Number.isFinite(value)) return '';
  return AppConfig.dateFormat(value * 1000, pattern);
}

/** The part of a message that is shown: all of it up to the first diagnostic marker. */
export function visibleMessageText(text: unknown): string {
  const whole = asText(text);
  const cut = whole.indexOf(ERROR_LOG_MARKER);
  return cut === -1 ? whole : whole.substring(0, cut);
}

/** Reads the answer `data` of one ticket: its messages in the answer's order and what follows them. */
export function readConversation(data: unknown): Conversation {
  if (!isRecord(data) || !Array.isArray(data['message']) || data['message'].length === 0) {
    return { messages: [], replyArea: 'none' };
  }
  let replyArea: ReplyArea = 'none';
  if (data['status'] === 0 && data['reply_status'] === 0) replyArea = 'reply';
  else if (data['status'] === 0 && data['reply_status'] === 1) replyArea = 'waiting';
  const messages = data['message'].filter(isRecord).map((message) => ({
    text: visibleMessageText(message['message']),
    time: serviceTime(message['created_at'], 'yyyy-MM-dd HH:mm'),
    fromMe: message['is_me'] === 1 || message['is_me'] === true,
  }));
  return { messages, replyArea };
}

/** The entries of the ticket list, in the list's order; entries that are not tickets are left out. */
export function ticketRows(list: unknown): TicketRow[] {
  if (!Array.isArray(list)) return [];
  return list.filter(isRecord).map((ticket) => ({
    id: asText(ticket['id']),
    subject: asText(ticket['subject']),
    shownSubject: writtenSubject(asText(ticket['subject'])),
    statusDesc: asText(ticket['statusDesc']),
    updatedDesc: serviceTime(ticket['updated_at'], 'yyyy-MM-dd HH:mm'),
  }));
}

/** The subject as the user wrote it: the version tail the app added when sending it taken off again. */
export function writtenSubject(sent: string): string {
  return sent.replace(/\[v[^[\]]*\]$/, '');
}

/** The subject as it is sent: what the user typed, then the app's version in brackets. */
export function ticketSubject(typed: string, version: string | undefined): string {
  return typed + '[v' + (version ?? '') + ']';
}

import { UserSubscribe, serverNow } from '../../connection/subscription/user-subscribe';

/** The part of the subscription record that the Me screen shows: nothing else travels in its URL. */
export interface MeSubscribe {
  /** The plan's end in seconds since 1970; 0 means no membership. */
  expired_at: number;
  /** The end as Home formatted it, "yyyy-MM-dd HH:mm". */
  str_expired_at?: string;
  /** The service's clock when the record was made. */
  now?: string;
}

export const NO_MEMBERSHIP: MeSubscribe = { expired_at: 0 };

/** The query parameters of a move to the Me screen: the three fields it reads, never the subscription token. */
export function meQueryParams(record: UserSubscribe): { userSubscribe: string } {
  const shown: MeSubscribe = { expired_at: Number(record.expired_at ?? 0) || 0 };
  if (typeof record.str_expired_at === 'string') shown.str_expired_at = record.str_expired_at;
  if (typeof record.now === 'string') shown.now = record.now;
  return { userSubscribe: JSON.stringify(shown) };
}

/** Reads the query parameter back; anything that is not such a record gives no membership. */
export function parseMeSubscribe(text: string | null | undefined): MeSubscribe {
  if (typeof text !== 'string' || text === '') return NO_MEMBERSHIP;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return NO_MEMBERSHIP;
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return NO_MEMBERSHIP;
  const record = parsed as Record<string, unknown>;
  const expiredAt = Number(record['expired_at'] ?? 0);
  const shown: MeSubscribe = { expired_at: Number.isFinite(expiredAt) ? expiredAt : 0 };
  if (typeof record['str_expired_at'] === 'string') shown.str_expired_at = record['str_expired_at'];
  if (typeof record['now'] === 'string') shown.now = record['now'];
  return shown;
}

/** A member until the end of the plan, the end's very second included, by the service's clock. */
export function isVip(record: MeSubscribe, deviceClockMs: number = Date.now()): boolean {
  return record.expired_at !== 0 && record.expired_at >= serverNow(record.now, deviceClockMs);
}

export function validityText(record: MeSubscribe, deviceClockMs: number = Date.now()): string {
  return isVip(record, deviceClockMs) ? (record.str_expired_at ?? '') : '会员服务已到期';
}

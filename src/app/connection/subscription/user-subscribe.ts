import { AppConfig } from '../../core/app-config';

/** The user's subscription as "/user/getSubscribe" reports it, with the fields the app adds. */
export interface UserSubscribe {
  plan_id?: number | null;
  plan?: { name?: string; [field: string]: unknown } | null;
  u?: number;
  d?: number;
  transfer_enable?: number;
  /** Seconds since 1970; 0 means no valid end; may arrive as null. */
  expired_at?: number | null;
  /** The service's clock when the record was made, ISO-8601 UTC. */
  now?: string | null;
  transfer?: string;
  transferDesc?: string;
  str_expired_at?: string;
  [field: string]: unknown;
}

export const TRIAL_PLAN_NAME = '试用套餐';

/** Stands for "no subscription": before the first fetch, without a login, and when there is no plan. */
export function placeholderSubscribe(): UserSubscribe {
  return { transfer: '0B', transferDesc: '0G', expired_at: 0, now: '2022-12-03T08:18:09.281945Z' };
}

/** The server's time in whole seconds, from the record's `now`; the device clock when there is none. */
export function serverNow(nowText: unknown, deviceClockMs: number = Date.now()): number {
  if (typeof nowText === 'string' && nowText !== '') {
    const parsed = Date.parse(nowText);
    if (!Number.isNaN(parsed)) return Math.floor(parsed / 1000);
  }
  return Math.floor(deviceClockMs / 1000);
}

function bytes(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/** Traffic used in the period, upload plus download, in bytes. */
export function usedTraffic(record: UserSubscribe): number {
  return bytes(record.u) + bytes(record.d);
}

/** Adds `transfer`, `transferDesc` and (when the plan has an end) `str_expired_at` to a record with a plan. */
export function withDisplayFields(record: UserSubscribe, datePattern: string): UserSubscribe {
  const completed: UserSubscribe = {
    ...record,
    transfer: AppConfig.formatTransfer(usedTraffic(record)),
    transferDesc: AppConfig.formatTransfer(bytes(record.transfer_enable)),
  };
  if (record.expired_at !== 0) {
    completed.str_expired_at = AppConfig.dateFormat(Number(record.expired_at ?? 0) * 1000, datePattern);
  }
  return completed;
}

/**
 * Whether the plan can be used now, judged by the record's own server time: no plan, an end of
 * 0, and an end before `now` are unusable; an end sent without a value counts as the instant 0.
 */
export function isPlanUsable(record: UserSubscribe): boolean {
  if (record.plan_id === undefined || record.plan_id === null) return false;
  if (record.expired_at === 0) return false;
  return Number(record.expired_at ?? 0) >= serverNow(record.now);
}

export function isTrialPlan(record: UserSubscribe): boolean {
  return record.plan?.name === TRIAL_PLAN_NAME;
}

import { UserSubscribe, placeholderSubscribe, serverNow } from '../../connection/subscription/user-subscribe';

/** The store's copy of the subscription: the answer's record when it holds a plan, else the placeholder. */
export function storeSubscribe(data: unknown): UserSubscribe {
  if (typeof data === 'object' && data !== null && !Array.isArray(data)) {
    const record = data as UserSubscribe;
    if (record.plan_id !== undefined && record.plan_id !== null) return record;
  }
  return placeholderSubscribe();
}

/** A plan that has not ended by the service's clock (an end equal to now still runs) is renewed, not opened. */
export function isRenewal(record: UserSubscribe, signedIn: boolean): boolean {
  if (!signedIn) return false;
  const end = record.expired_at;
  if (typeof end !== 'number' || !Number.isFinite(end) || end === 0) return false;
  return end >= serverNow(record.now);
}

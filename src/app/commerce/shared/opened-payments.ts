import { Injectable, inject } from '@angular/core';
import { StorageService } from '../../core/services/storage.service';
import { StoreKey } from '../../core/store-keys';

/** How long an unpaid order may be paid when its record names no end: the service's two hours. */
export const ORDER_LIFETIME_S = 2 * 60 * 60;
const KEPT = 10;

interface OpenedPayment {
  trade_no: string;
  opened_at: number;
}

function isOpenedPayment(value: unknown): value is OpenedPayment {
  const entry = value as Partial<OpenedPayment> | null;
  return typeof entry?.trade_no === 'string' && typeof entry.opened_at === 'number';
}

/**
 * The orders whose payment page this app has opened. A user may pay on such a page long after
 * leaving it, so the plan store does not cancel one of them while it may still be paid.
 */
@Injectable({ providedIn: 'root' })
export class OpenedPayments {
  private readonly storage = inject(StorageService);

  /** Notes that the payment page of an order was opened now. */
  note(tradeNo: string, now = Date.now()): void {
    const kept = this.entries().filter((entry) => entry.trade_no !== tradeNo);
    kept.push({ trade_no: tradeNo, opened_at: Math.floor(now / 1000) });
    void this.storage.set(StoreKey.openedPayments, kept.slice(-KEPT));
  }

  /**
   * Whether the order's payment page was opened and the order may still be paid: before its
   * `expired_at` (seconds) when the service names one, else within the service's lifetime of
   * an order counted from the opening.
   */
  mayStillBePaid(tradeNo: string, expiredAt: unknown, now = Date.now()): boolean {
    const opened = this.entries().find((entry) => entry.trade_no === tradeNo);
    if (opened === undefined) return false;
    const end = typeof expiredAt === 'number' && expiredAt > 0 ? expiredAt : opened.opened_at + ORDER_LIFETIME_S;
    return Math.floor(now / 1000) < end;
  }

  private entries(): OpenedPayment[] {
    const stored = this.storage.get(StoreKey.openedPayments);
    return Array.isArray(stored) ? stored.filter(isOpenedPayment) : [];
  }
}

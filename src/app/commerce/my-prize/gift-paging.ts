import { AppConfig } from '../../core/app-config';

/** One reward as "/user/giftDetail" sends it, with the two texts added on arrival. */
export interface GiftRecord {
  gift_days?: unknown;
  updated_at?: unknown;
  user_id?: unknown;
  status?: unknown;
  updatedAt: string;
  statusDesc: string;
  [field: string]: unknown;
}

export const GIFT_IN_PROGRESS = 0;

export function giftRecordOf(raw: Record<string, unknown>): GiftRecord {
  const seconds = typeof raw['updated_at'] === 'number' ? raw['updated_at'] : Number.NaN;
  return {
    ...raw,
    updatedAt: Number.isFinite(seconds) ? AppConfig.dateFormat(seconds * 1000, 'yyyy-MM-dd HH:mm') : '',
    statusDesc: raw['status'] === GIFT_IN_PROGRESS ? '奖励中' : '已奖励',
  };
}

function totalOf(value: unknown): number | undefined {
  const total = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof total === 'number' && Number.isFinite(total) && total >= 0 ? total : undefined;
}

/**
 * Paging of the rewards list: page, page count and the records loaded so far. One load runs at
 * a time; a trigger during a load is dropped, not queued.
 */
export class GiftPaging {
  page = 1;
  pageCount = 0;
  records: GiftRecord[] = [];
  loading = false;
  empty = false;

  constructor(readonly pageSize: number = AppConfig.defaultPageSize) {}

  reset(): void {
    this.page = 1;
    this.pageCount = 0;
    this.records = [];
    this.loading = false;
    this.empty = false;
  }

  /** The query of the current page. */
  query(): `?${string}` {
    return `?current=${this.page}&page_size=${this.pageSize}`;
  }

  begin(): void {
    this.loading = true;
  }

  /** Takes a page's answer. */
  receive(answer: { data?: unknown; total?: unknown }): void {
    this.loading = false;
    const data = answer.data;
    const rows = Array.isArray(data)
      ? data.filter((row): row is Record<string, unknown> => typeof row === 'object' && row !== null)
      : [];
    if (rows.length === 0) {
      // No more records: paging ends; the empty state is for a list with nothing in it.
      this.pageCount = 0;
      this.empty = this.records.length === 0;
      return;
    }
    this.records = [...this.records, ...rows.map(giftRecordOf)];
    const total = totalOf(answer.total);
    // Without a usable total, a full page means there may be another one.
    this.pageCount =
      total !== undefined ? Math.ceil(total / this.pageSize) : rows.length >= this.pageSize ? this.page + 1 : this.page;
    this.empty = false;
  }

  failed(): void {
    this.loading = false;
  }

  /** A scroll trigger: whether the next page should be loaded now. */
  next(): boolean {
    if (this.loading) return false;
    this.page += 1;
    return this.page <= this.pageCount;
  }

  get atEnd(): boolean {
    return this.records.length > 0 && this.page > this.pageCount;
  }
}

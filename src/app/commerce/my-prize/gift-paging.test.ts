/*
 * Tests the paging state of the rewards list on its own, without a page or requests. The tests
 * feed answers to receive and scroll triggers to next, then check the page count, the query, the
 * end line and the empty state. The page size is passed explicitly, so the sums can be followed
 * here.
 */
import { GiftPaging } from './gift-paging';

function records(count: number, start = 0): Record<string, unknown>[] {
  return Array.from({ length: count }, (_, i) => ({
    gift_days: 10,
    user_id: 100 + start + i,
    status: 1,
    updated_at: 0,
  }));
}

describe('GiftPaging', () => {
  // The count is the total divided by the page size, rounded up: 25 / 10 gives 3, while 20 / 10
  // stays 2. A total sent as text counts like the number.
  it.each<[unknown, number]>([
    [25, 3],
    [20, 2],
    [10, 1],
    ['25', 3],
  ])('total %j gives %d pages', (total, pages) => {
    const paging = new GiftPaging(10);
    paging.receive({ data: records(10), total });
    expect(paging.pageCount).toBe(pages);
  });

  // One page holds all 10 records, so page 1 is not past the count of 1; next moves to page 2, and
  // 2 > 1 turns atEnd on.
  it('shows the end line only after one more trigger past the last page', () => {
    const paging = new GiftPaging(10);
    paging.receive({ data: records(10), total: 10 });
    expect(paging.atEnd).toBe(false);
    expect(paging.next()).toBe(false);
    expect(paging.atEnd).toBe(true);
  });

  it('drops a trigger during a load, so no page is skipped', () => {
    const paging = new GiftPaging(10);
    paging.receive({ data: records(10), total: 30 });
    expect(paging.next()).toBe(true);
    paging.begin();
    expect(paging.next()).toBe(false);
    expect(paging.query()).toBe('?current=2&page_size=10');
    paging.receive({ data: records(10, 10), total: 30 });
    expect(paging.next()).toBe(true);
    expect(paging.query()).toBe('?current=3&page_size=10');
  });

  it('appends pages in load order and derives the texts of each record', () => {
    const paging = new GiftPaging(2);
    paging.receive({
      data: [{ gift_days: 30, user_id: 7, status: 0, updated_at: 1_700_000_000 }, { status: 2 }],
      total: 3,
    });
    paging.next();
    paging.receive({ data: [{ status: 1 }], total: 3 });
    expect(paging.records.map((r) => r.statusDesc)).toEqual(['奖励中', '已奖励', '已奖励']);
    expect(paging.records[0].updatedAt).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
    expect(paging.records[1].updatedAt).toBe('');
  });

  it('shows the empty state for an empty first page, and ends paging without it after earlier pages', () => {
    const first = new GiftPaging(10);
    first.receive({ data: [], total: 0 });
    expect([first.empty, first.atEnd, first.next()]).toEqual([true, false, false]);

    const later = new GiftPaging(10);
    later.receive({ data: records(10), total: 30 });
    later.next();
    // The empty answer sets the count to 0 while the page is already 2, so paging ends, yet the 10
    // earlier records keep the empty state off.
    later.receive({ data: [] });
    expect([later.empty, later.pageCount, later.atEnd]).toEqual([false, 0, true]);
    expect(later.records).toHaveLength(10);
  });

  // A full page of 10 on page 1 makes the count 2, so next goes on; the 4 rows of page 2 leave it
  // at 2, and moving to page 3 ends the list.
  it.each<[string, unknown]>([
    ['absent', undefined],
    ['text', 'many'],
    ['NaN', Number.NaN],
    ['negative', -5],
    ['an object', { n: 3 }],
  ])('without a usable total (%s) it goes on while pages are full', (_name, total) => {
    const paging = new GiftPaging(10);
    paging.receive({ data: records(10), total });
    expect(paging.next()).toBe(true);
    paging.receive({ data: records(4, 10), total });
    expect(paging.next()).toBe(false);
    expect(paging.atEnd).toBe(true);
    expect(paging.records).toHaveLength(14);
  });

  it('leaves entries that are not records out', () => {
    const paging = new GiftPaging(10);
    paging.receive({ data: [null, 'x', 3, { gift_days: 1 }], total: 1 });
    expect(paging.records).toHaveLength(1);
  });
});

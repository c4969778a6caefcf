/*
 * Checks the index arithmetic of a windowed list on plain numbers and arrays, with no component or
 * DOM. The cases follow the page's own path: a viewport height gives a slot count, a scroll
 * position gives a half-open index range, and the range and slot count give rows in slot order,
 * which are then read back in list order. Most cases share a 500 px viewport and 15 slots.
 */
import { type ListGeometry, readingOrder, rowRange, slotCount, slotRows } from './row-window';

const GEOMETRY: ListGeometry = { rowHeight: 50, topInset: 10, bufferRows: 2 };

describe('the rows a scrolled list draws', () => {
  it('needs a screenful plus the buffer on both sides', () => {
    // 500 / 50 gives 10 rows; one more covers a row cut at both edges, and two buffer rows per
    // side add 4. A zero height still keeps 1 + 4.
    expect(slotCount(500, GEOMETRY)).toBe(10 + 1 + 4);
    expect(slotCount(0, GEOMETRY)).toBe(1 + 4);
  });

  // In the middle case scrollTop is 5030: (5030 - 10) / 50 floors to row 100, less 2 buffer rows
  // gives 98, and 15 slots end at 113. Near the end, first is capped at 1000 - 15 = 985, so the
  // window stays full.
  it.each([
    ['the top', 0, 1000, { first: 0, end: 15 }],
    ['inside the top inset', 9, 1000, { first: 0, end: 15 }],
    ['the middle', 10 + 50 * 100 + 20, 1000, { first: 98, end: 113 }],
    ['the end', 10 + 50 * 1000 - 500, 1000, { first: 985, end: 1000 }],
    ['past the end (an overscroll bounce)', 10 + 50 * 5000, 1000, { first: 985, end: 1000 }],
    ['above the top (a bounce)', -300, 1000, { first: 0, end: 15 }],
    ['a list shorter than the screen', 0, 3, { first: 0, end: 3 }],
    ['an empty list', 400, 0, { first: 0, end: 0 }],
  ])('at %s', (_, scrollTop, total, range) => {
    expect(rowRange(scrollTop, 500, total, GEOMETRY)).toEqual(range);
  });

  it('gives every drawn index its own slot, and a scrolled index keeps the slot it had', () => {
    const items = Array.from({ length: 1000 }, (_, i) => `row ${i}`);
    const slots = slotCount(500, GEOMETRY);
    // The ranges are [98, 113) and [105, 120), so indexes 105 to 112 are in both: 8 rows, which is
    // 15 slots less the 7 scrolled.
    const before = slotRows(items, rowRange(10 + 50 * 100, 500, items.length, GEOMETRY), slots);
    const after = slotRows(items, rowRange(10 + 50 * 107, 500, items.length, GEOMETRY), slots);

    for (const rows of [before, after]) {
      expect(new Set(rows.map((row) => row.slot)).size).toBe(rows.length);
      expect(rows.map((row) => row.item)).toEqual(rows.map((row) => `row ${row.index}`));
    }
    const slotOf = new Map(before.map((row) => [row.index, row.slot]));
    const kept = after.filter((row) => slotOf.has(row.index));
    expect(kept.length).toBe(slots - 7);
    expect(kept.every((row) => slotOf.get(row.index) === row.slot)).toBe(true);
  });

  it('keeps the rows in slot order, so no element changes places, and reads them in list order', () => {
    const items = Array.from({ length: 100 }, (_, i) => i);
    const rows = slotRows(items, { first: 8, end: 23 }, 15);
    expect(rows.map((row) => row.slot)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14]);
    // Index 15 is the first multiple of 15 in the range, so 15 to 22 take slots 0 to 7 and come
    // before 8 to 14.
    expect(rows.map((row) => row.index)).toEqual([15, 16, 17, 18, 19, 20, 21, 22, 8, 9, 10, 11, 12, 13, 14]);
    expect(readingOrder(rows)).toEqual([8, 9, 10, 11, 12, 13, 14, 0, 1, 2, 3, 4, 5, 6, 7]);
  });

  it('hands back the object of a row that still shows the same item, and a new one for a changed item', () => {
    const items = Array.from({ length: 100 }, (_, i) => ({ name: `row ${i}` }));
    const before = slotRows(items, { first: 0, end: 15 }, 15);
    // Indexes 15, 16 and 17 take over slots 0, 1 and 2 and need new objects; 3 to 14 keep theirs.
    const after = slotRows(items, { first: 3, end: 18 }, 15, before);
    const kept = after.filter((row) => before.includes(row)).map((row) => row.index);
    expect(kept).toEqual([3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14]);

    const replaced = [...items];
    // Rows are compared by item identity, so only the replaced object may cause a new row.
    replaced[5] = { name: 'new' };
    const redrawn = slotRows(replaced, { first: 3, end: 18 }, 15, after);
    expect(redrawn.find((row) => row.index === 5)?.item).toBe(replaced[5]);
    expect(redrawn.filter((row) => !after.includes(row)).map((row) => row.index)).toEqual([5]);
  });

  it('draws no index past a list that shrank under a stale range', () => {
    expect(slotRows(['a', 'b'], { first: 0, end: 15 }, 15).map((row) => row.item)).toEqual(['a', 'b']);
  });
});

/**
 * The rows of a long list that exist at a given scroll position. The picker keeps a fixed set of row
 * elements ("slots") and hands each one a new list index as the list scrolls, so a scrolled frame only
 * rewrites the few rows that came into view: nothing is created, destroyed or moved between siblings.
 */

/** The half-open range [first, end) of list indexes with a row element. */
export interface RowRange {
  readonly first: number;
  readonly end: number;
}

export interface ListGeometry {
  /** Height of one row in pixels. */
  readonly rowHeight: number;
  /** Space above the first row inside the scrolled box. */
  readonly topInset: number;
  /** Rows kept beyond each edge of the visible part, so a fast fling finds them drawn. */
  readonly bufferRows: number;
}

/** How many row elements a viewport of this height needs: a screenful plus the buffer on both sides. */
export function slotCount(viewportHeight: number, geometry: ListGeometry): number {
  const visible = Math.ceil(Math.max(0, viewportHeight) / geometry.rowHeight) + 1;
  return visible + 2 * geometry.bufferRows;
}

/** The list indexes drawn when the box is scrolled to `scrollTop`; always at most `slots` of them. */
export function rowRange(scrollTop: number, viewportHeight: number, total: number, geometry: ListGeometry): RowRange {
  const slots = slotCount(viewportHeight, geometry);
  if (total <= 0) return { first: 0, end: 0 };
  const top = Math.floor((Math.max(0, scrollTop) - geometry.topInset) / geometry.rowHeight);
  const first = Math.min(Math.max(0, top - geometry.bufferRows), Math.max(0, total - slots));
  return { first, end: Math.min(total, first + slots) };
}

export interface SlotRow<T> {
  /** The row element's identity: index modulo the slot count, so it survives a scroll. */
  readonly slot: number;
  readonly index: number;
  readonly item: T;
}

/**
 * The drawn rows in slot order, each on the slot its index maps to. Kept in slot order, the row elements
 * never change places in the document as the list scrolls; `readingOrder` gives the list order back.
 */
export function slotRows<T>(
  items: readonly T[],
  range: RowRange,
  slots: number,
  previous: readonly SlotRow<T>[] = [],
): SlotRow<T>[] {
  const end = Math.min(range.end, items.length);
  // A row that still shows the same item keeps its object, so the template finds nothing to redraw in it.
  const kept = new Map(previous.map((row) => [row.index, row]));
  const rows: SlotRow<T>[] = [];
  const place = (index: number): void => {
    const old = kept.get(index);
    const slot = index % slots;
    rows.push(old && old.slot === slot && old.item === items[index] ? old : { slot, index, item: items[index] });
  };
  // Slots first..end-1 wrap around once: the indexes from the wrap point come first.
  const wrap = range.first + ((slots - (range.first % slots)) % slots);
  for (let index = wrap; index < end; index++) place(index);
  for (let index = range.first; index < Math.min(wrap, end); index++) place(index);
  return rows;
}

/** The rows' slots in list order: what a screen reader should walk through. */
export function readingOrder(rows: readonly SlotRow<unknown>[]): number[] {
  return [...rows].sort((a, b) => a.index - b.index).map((row) => row.slot);
}

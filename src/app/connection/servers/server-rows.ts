import type { ServerEntry } from '../../core/models';

/** The row that carries the check mark: a whole, non-negative number; anything else marks no row. */
export function parseServerIndex(text: string | null | undefined): number | undefined {
  if (text === null || text === undefined || !/^\s*\d+\s*$/.test(text)) return undefined;
  const index = Number(text);
  return Number.isSafeInteger(index) ? index : undefined;
}

/**
 * The flag picture of an entry, or undefined for the location icon. The country code comes from the
 * subscription's proxy names, so it is kept to one path segment.
 */
export function flagPicture(entry: Pick<ServerEntry, 'ct'>): string | undefined {
  if (entry.ct === 'auto') return undefined;
  return `/assets/imgs/contry/${encodeURIComponent(entry.ct)}.png`;
}

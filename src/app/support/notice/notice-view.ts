import { serviceTime } from '../tickets/ticket-view';

export interface NoticeRow {
  title: string;
  /** Plain text, never markup. */
  content: string;
  /** `updated_at` as "yyyy-MM-dd" in local time. */
  updatedAt: string;
}

function asText(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The notices as shown, in the list's order; entries that are not notices are left out. */
export function noticeRows(list: unknown): NoticeRow[] {
  if (!Array.isArray(list)) return [];
  return list
    .filter((notice): notice is Record<string, unknown> => typeof notice === 'object' && notice !== null)
    .map((notice) => ({
      title: asText(notice['title']),
      content: asText(notice['content']),
      updatedAt: serviceTime(notice['updated_at'], 'yyyy-MM-dd'),
    }));
}

/** The notice expanded after a tap on `tapped`: the tapped one, or none when it was the one open. */
export function toggledNotice(expanded: number | undefined, tapped: number): number | undefined {
  return expanded === tapped ? undefined : tapped;
}

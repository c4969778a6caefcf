/*
 * Reads and writes the notices and help articles kept in the database. The read functions return
 * only rows with show = 1, and the publish functions insert a row and return its id. Notice tags
 * are stored as JSON text, so writing and reading must keep to the same format.
 */
import type { ServiceContext } from '../context.ts';

interface NoticeRow {
  id: number;
  title: string;
  content: string;
  tags: string;
  created_at: number;
  updated_at: number;
}

/** Published notices, newest first. */
export function notices(ctx: ServiceContext): Record<string, unknown>[] {
  const rows = ctx.db
    .prepare(
      'SELECT id, title, content, tags, created_at, updated_at FROM notices WHERE show = 1 ORDER BY created_at DESC, id DESC LIMIT 50',
    )
    .all() as NoticeRow[];
  // Replaces the stored text with the array that publishNotice serialized; text that is not valid
  // JSON would make the whole list throw.
  return rows.map((n) => ({ ...n, tags: JSON.parse(n.tags) as string[] }));
}

export function publishNotice(ctx: ServiceContext, title: string, content: string, tags: string[]): number {
  const now = ctx.clock.nowSec();
  // The insert sets no show value, so the column's default decides whether the notice appears at
  // once.
  return Number(
    ctx.db
      .prepare('INSERT INTO notices (title, content, tags, created_at, updated_at) VALUES (?, ?, ?, ?, ?)')
      .run(title, content, JSON.stringify(tags), now, now).lastInsertRowid,
  );
}

export function helpIndex(ctx: ServiceContext, language: string): Record<string, unknown>[] {
  return ctx.db
    .prepare('SELECT id, category, title, updated_at FROM knowledge WHERE language = ? AND show = 1 ORDER BY sort, id')
    .all(language) as Record<string, unknown>[];
}

/**
 * The language must match as well as the id, so an id taken from another language's index gives
 * undefined.
 */
export function helpArticle(ctx: ServiceContext, language: string, id: number): Record<string, unknown> | undefined {
  return ctx.db
    .prepare('SELECT id, category, title, body, updated_at FROM knowledge WHERE id = ? AND language = ? AND show = 1')
    .get(id, language) as Record<string, unknown> | undefined;
}

/** Adds a help article at the end of its language's index. */
export function publishArticle(
  ctx: ServiceContext,
  language: string,
  category: string,
  title: string,
  body: string,
): number {
  const now = ctx.clock.nowSec();
  // The next sort value is taken over all languages: if the highest is 7, the new article gets 8,
  // and in an empty table -1 + 1 gives 0. Numbers within one language may therefore have gaps, but
  // the order holds.
  return Number(
    ctx.db
      .prepare(
        `INSERT INTO knowledge (language, category, title, body, sort, created_at, updated_at)
         VALUES (?, ?, ?, ?, (SELECT COALESCE(MAX(sort), -1) + 1 FROM knowledge), ?, ?)`,
      )
      .run(language, category, title, body, now, now).lastInsertRowid,
  );
}

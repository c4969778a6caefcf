import type { ServiceContext } from '../context.ts';
import type { UserRow } from './accounts.ts';
import { newLoginToken, tokenDigest } from './secrets.ts';

/**
 * A session's last-seen time is written at most this often, so the idle lifetime is this coarse.
 * Session times are on the real clock: moving the service clock to test plans ends no session.
 */
const SESSION_TOUCH_SEC = 300;
const DAY_SEC = 86_400;

/** The oldest creation and last-seen times a live session may have at `now`. */
function liveSince(ctx: ServiceContext, now: number): { created: number; seen: number } {
  return { created: now - ctx.config.sessionMaxDays * DAY_SEC, seen: now - ctx.config.sessionIdleDays * DAY_SEC };
}

/** The stored digest of the login token in an "authorization" header (bare or after "Bearer "). */
export function sessionDigestOf(header: string | undefined): string | undefined {
  if (!header) return undefined;
  const token = header.startsWith('Bearer ') ? header.slice(7) : header;
  if (token.length < 16 || token.length > 128) return undefined;
  return tokenDigest(token);
}

/** The user of a live login token, or undefined; a token past its idle or absolute lifetime is deleted. */
export function userOfLoginToken(ctx: ServiceContext, header: string | undefined): UserRow | undefined {
  const digest = sessionDigestOf(header);
  if (!digest) return undefined;
  const row = ctx.db
    .prepare(
      'SELECT u.*, s.created_at AS session_created, s.last_seen_at AS session_seen FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.token_hash = ?',
    )
    .get(digest) as (UserRow & { session_created: number; session_seen: number }) | undefined;
  if (!row) return undefined;
  const now = ctx.realNowSec();
  const since = liveSince(ctx, now);
  if (row.session_created < since.created || row.session_seen < since.seen) {
    ctx.db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(digest);
    return undefined;
  }
  if (now - row.session_seen > SESSION_TOUCH_SEC) {
    ctx.db.prepare('UPDATE sessions SET last_seen_at = ? WHERE token_hash = ?').run(now, digest);
  }
  const { session_created: _created, session_seen: _seen, ...user } = row;
  return user;
}

/** A new login token for the account. Sessions past their lifetime are swept out on the way. */
export function createSession(ctx: ServiceContext, userId: number): string {
  const token = newLoginToken();
  const now = ctx.realNowSec();
  const since = liveSince(ctx, now);
  ctx.db.prepare('DELETE FROM sessions WHERE created_at < ? OR last_seen_at < ?').run(since.created, since.seen);
  ctx.db
    .prepare('INSERT INTO sessions (token_hash, user_id, created_at, last_seen_at) VALUES (?, ?, ?, ?)')
    .run(tokenDigest(token), userId, now, now);
  return token;
}

/** Signs every session of an account out, but `keep` (a stored digest) when given. */
export function endSessions(ctx: ServiceContext, userId: number, keep?: string): void {
  if (keep === undefined) ctx.db.prepare('DELETE FROM sessions WHERE user_id = ?').run(userId);
  else ctx.db.prepare('DELETE FROM sessions WHERE user_id = ? AND token_hash <> ?').run(userId, keep);
}

/** Signs out the session of an "authorization" header; unknown or ended tokens are ignored. */
export function endSession(ctx: ServiceContext, header: string | undefined): void {
  const digest = sessionDigestOf(header);
  if (digest) ctx.db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(digest);
}

import type { ServiceContext } from '../context.ts';
import type { UserRow } from './accounts.ts';
import { newLoginToken, tokenDigest } from './secrets.ts';

/** A session's last-seen time is written at most this often. */
const SESSION_TOUCH_SEC = 300;

/** The stored digest of the login token in an "authorization" header (bare or after "Bearer "). */
export function sessionDigestOf(header: string | undefined): string | undefined {
  if (!header) return undefined;
  const token = header.startsWith('Bearer ') ? header.slice(7) : header;
  if (token.length < 16 || token.length > 128) return undefined;
  return tokenDigest(token);
}

/** The user of a login token, or undefined. */
export function userOfLoginToken(ctx: ServiceContext, header: string | undefined): UserRow | undefined {
  const digest = sessionDigestOf(header);
  if (!digest) return undefined;
  const row = ctx.db
    .prepare(
      'SELECT u.*, s.last_seen_at AS session_seen FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.token_hash = ?',
    )
    .get(digest) as (UserRow & { session_seen: number }) | undefined;
  if (!row) return undefined;
  const now = ctx.clock.nowSec();
  if (now - row.session_seen > SESSION_TOUCH_SEC) {
    ctx.db.prepare('UPDATE sessions SET last_seen_at = ? WHERE token_hash = ?').run(now, digest);
  }
  const { session_seen: _seen, ...user } = row;
  return user;
}

/** A new login token for the account. */
export function createSession(ctx: ServiceContext, userId: number): string {
  const token = newLoginToken();
  const now = ctx.clock.nowSec();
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

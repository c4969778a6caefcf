/*
 * Serves the support console as HTML pages: a login with the admin token, an overview of tickets,
 * due refunds and notices, and a page for each ticket. A login starts an id in `ConsoleSessions`
 * and sends it as a cookie; every other route sits in a nested scope whose hook looks that id up
 * before the handler runs. Handlers check their input with `parseFields`, pass the work to the
 * ticket and notice services, then redirect or render the page again. Ids live in memory, while
 * tickets and notices are read from the database on each request.
 */
import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ServiceContext } from '../context.ts';
import { HttpError } from '../errors.ts';
import { overLimit } from '../limits.ts';
import { publishNotice } from '../services/content.ts';
import { refundsDue } from '../services/orders.ts';
import { sameSecret } from '../services/secrets.ts';
import { closeTicket, getTicket, supportReply, ticketWithMessages, type TicketRow } from '../services/tickets.ts';
import { int, optional, parseFields, text } from '../validate.ts';
import { dateTime, esc, page, sendHtml, yuan } from './html.ts';

const COOKIE = 'qv_console';
/** A console session ends this long after its login. */
export const CONSOLE_SESSION_MS = 8 * 3600_000;
/** Console sessions kept at once; a login beyond them ends the oldest. */
const MAX_CONSOLE_SESSIONS = 20;

/**
 * Console sessions: random ids known only to this running service, each with its end on the real
 * clock. A logout forgets its id; a restart forgets them all.
 */
export class ConsoleSessions {
  /**
   * A Map keeps insertion order and every id gets the same lifetime, so the first key is the
   * oldest login.
   */
  private readonly ends = new Map<string, number>();

  /**
   * The clock can be replaced, which lets a test step over the lifetime without waiting.
   */
  constructor(private readonly now: () => number = () => Date.now()) {}

  start(): string {
    const id = randomBytes(32).toString('base64url');
    this.ends.set(id, this.now() + CONSOLE_SESSION_MS);
    // Runs after the insert, so the 21st id pushes out the first and the map never stays above 20.
    // Expired ids count as well until a lookup removes them.
    if (this.ends.size > MAX_CONSOLE_SESSIONS) this.ends.delete(this.ends.keys().next().value!);
    return id;
  }

  /**
   * The end itself is no longer live: a session started at 0 is over at exactly 28,800,000 ms. An
   * expired id is forgotten on the lookup that finds it.
   */
  isLive(id: string | undefined): boolean {
    if (!id) return false;
    const end = this.ends.get(id);
    if (end === undefined) return false;
    if (end > this.now()) return true;
    this.ends.delete(id);
    return false;
  }

  /**
   * Ending an unknown or absent id does nothing, so a repeated logout is harmless.
   */
  end(id: string | undefined): void {
    if (id) this.ends.delete(id);
  }
}

/**
 * The value is joined again after splitting, so one containing `=` survives. The first cookie with
 * the name wins, and an empty value counts as no session in `isLive`.
 */
function cookieOf(req: FastifyRequest): string | undefined {
  const header = req.headers.cookie ?? '';
  for (const part of header.split(';')) {
    const [name, ...rest] = part.trim().split('=');
    if (name === COOKIE) return rest.join('=');
  }
  return undefined;
}

function loginPage(message = ''): string {
  return page(
    '客服后台',
    '请输入管理令牌',
    `<div class="card">
    ${message ? `<p class="bad">${esc(message)}</p>` : ''}
    <form method="post" action="/console/login"><label for="token">管理令牌</label>
    <input id="token" name="token" type="password" autocomplete="current-password">
    <p><button class="btn" type="submit">登录</button></p></form></div>`,
  );
}

/**
 * Returns markup, so callers insert it without `esc`. Closed is tested first because a closed
 * ticket may still have `reply_status` 1.
 */
const STATUS_TEXT = (t: TicketRow): string =>
  t.status === 1 ? '已关闭' : t.reply_status === 1 ? '<span class="bad">待回复</span>' : '已回复';

function overview(ctx: ServiceContext, message = ''): string {
  // Open tickets come first, and among them those waiting for support, the most recently changed
  // on top. With more than 100 rows the ones cut off are therefore at the closed end first.
  const tickets = ctx.db
    .prepare('SELECT * FROM tickets ORDER BY status ASC, reply_status DESC, updated_at DESC LIMIT 100')
    .all() as TicketRow[];
  const rows = tickets
    .map(
      (t) => `<tr><td><a href="/console/tickets/${t.id}">#${t.id} ${esc(t.subject)}</a><br>
      <span class="muted">用户 ${t.user_id} · ${esc(dateTime(t.updated_at))}</span></td><td>${STATUS_TEXT(t)}</td></tr>`,
    )
    .join('');
  const notices = ctx.db
    .prepare('SELECT id, title, tags, created_at FROM notices ORDER BY id DESC LIMIT 20')
    .all() as Array<{
    id: number;
    title: string;
    tags: string;
    created_at: number;
  }>;
  // `tags` holds a JSON array as text. It is parsed here and joined for display, so a row with
  // anything else in that column would make the whole overview throw.
  const noticeRows = notices
    .map(
      (n) =>
        `<tr><td>${esc(n.title)}</td><td>${esc((JSON.parse(n.tags) as string[]).join('，'))}</td><td>${esc(dateTime(n.created_at))}</td></tr>`,
    )
    .join('');
  // An unknown amount shows as a dash. With no refunds due this string is empty, and the page
  // leaves out the entire section.
  const refundRows = refundsDue(ctx)
    .map(
      (r) =>
        `<tr><td>${esc(r.trade_no)}</td><td>${r.amount === null ? '—' : `¥${yuan(r.amount)}`}</td><td>${esc(dateTime(r.created_at))}</td></tr>`,
    )
    .join('');
  return page(
    '客服后台',
    '工单与公告',
    `
    ${message ? `<div class="card"><p class="ok">${esc(message)}</p></div>` : ''}
    <div class="card"><h2>工单</h2><table><tr><th>主题</th><th>状态</th></tr>${rows || '<tr><td colspan="2" class="muted">暂无工单</td></tr>'}</table></div>
    ${refundRows ? `<div class="card"><h2>待退款的付款</h2><p class="muted">订单所属账号注销后才到账的付款，请原路退回。</p><table><tr><th>订单号</th><th>金额</th><th>到账时间</th></tr>${refundRows}</table></div>` : ''}
    <div class="card"><h2>发布公告</h2><form method="post" action="/console/notices">
      <label for="title">标题</label><input id="title" name="title" maxlength="100">
      <label for="content">内容</label><textarea id="content" name="content" maxlength="5000"></textarea>
      <label for="tags">标签（用逗号分隔；带标签的公告在首页滚动显示）</label><input id="tags" name="tags" maxlength="100">
      <p><button class="btn" type="submit">发布</button></p></form></div>
    <div class="card"><h2>已发布公告</h2><table><tr><th>标题</th><th>标签</th><th>时间</th></tr>${noticeRows}</table></div>
    <form method="post" action="/console/logout"><button class="btn grey" type="submit">退出</button></form>`,
  );
}

/** Where a message's diagnostics begin: the app hides what follows from the user's own view of the ticket. */
const DIAGNOSTICS_MARKER = '[errorLog]';

/**
 * A message as support reads it: the user's text, then the diagnostics block the app may append after
 * the marker, as a table of its "名称：值" lines (any other line as it is). Everything is escaped.
 */
export function messageHtml(message: string): string {
  // The first marker splits the message, so a second one further on is shown as part of the
  // diagnostics.
  const at = message.indexOf(DIAGNOSTICS_MARKER);
  if (at < 0) return esc(message);
  // Blank lines are dropped, and so are headings framed by dashes such as "—— 诊断信息 ——", since the
  // block below has its own caption.
  const rows = message
    .slice(at + DIAGNOSTICS_MARKER.length)
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '' && !/^—+.*—+$/.test(line))
    .map((line) => {
      // Only the full-width colon separates. "应用版本：1.0.3" has it at index 4 and becomes two cells;
      // later colons stay in the value. A line that starts with the colon has no name and fills
      // the row whole.
      const colon = line.indexOf('：');
      return colon > 0
        ? `<tr><th>${esc(line.slice(0, colon))}</th><td>${esc(line.slice(colon + 1))}</td></tr>`
        : `<tr><td colspan="2">${esc(line)}</td></tr>`;
    })
    .join('');
  // The blank lines the user's text leaves before the marker are trimmed.
  return `${esc(message.slice(0, at).trimEnd())}<div class="diag"><p class="muted">诊断信息（用户附带）</p><table>${rows}</table></div>`;
}

/**
 * `message` is shown as an error above the ticket; the reply handler uses it to say why a reply
 * was refused.
 */
function ticketPage(ctx: ServiceContext, t: TicketRow, message = ''): string {
  const full = ticketWithMessages(ctx, t) as { message: Array<{ message: string; created_at: number; is_me: number }> };
  const messages = full.message
    .map(
      (m) =>
        `<div class="msg ${m.is_me ? 'me' : 'support'}"><span class="muted">${m.is_me ? '用户' : '客服'} · ${esc(dateTime(m.created_at))}</span>\n${messageHtml(m.message)}</div>`,
    )
    .join('');
  // Only an open ticket gets the reply and close forms.
  const open = t.status === 0;
  return page(
    `工单 #${t.id}`,
    t.subject,
    `
    ${message ? `<div class="card"><p class="bad">${esc(message)}</p></div>` : ''}
    <div class="card"><div class="row"><span>用户</span><span>${t.user_id}</span></div>
      <div class="row"><span>状态</span><span>${STATUS_TEXT(t)}</span></div></div>
    <div class="card">${messages}</div>
    ${
      open
        ? `<div class="card"><form method="post" action="/console/tickets/${t.id}/reply">
      <label for="message">回复</label><textarea id="message" name="message" maxlength="5000"></textarea>
      <p><button class="btn" type="submit">发送回复</button></p></form>
      <form method="post" action="/console/tickets/${t.id}/close"><button class="btn grey" type="submit">关闭工单</button></form></div>`
        : ''
    }
    <p><a href="/console">返回列表</a></p>`,
  );
}

/** The support console: answer and close tickets, publish notices. Behind the admin token. */
export function consoleRoutes(ctx: ServiceContext, sessions = new ConsoleSessions()) {
  return async (app: FastifyInstance): Promise<void> => {
    const authorised = (req: FastifyRequest): boolean => sessions.isLive(cookieOf(req));

    // Registered on `app`, outside the guarded scope below, because nobody has a session yet when
    // logging in.
    app.post('/console/login', async (req, reply) => {
      const { token } = parseFields(req.body, { token: text('管理令牌', { max: 200 }) });
      // The console has one account, so its wrong tokens are counted per address and overall;
      // while either is over its limit the right token is refused too.
      const { consolePerAddress, consoleOverall } = ctx.limiters;
      // Only looks at the limits. Attempts are recorded further down and only for wrong tokens, so
      // a successful login uses up nothing.
      const refusal = overLimit(
        [
          [consolePerAddress, req.ip],
          [consoleOverall, 'console'],
        ],
        '登录尝试',
      );
      if (refusal) return sendHtml(reply, loginPage(refusal.message), 400);
      if (!sameSecret(token, ctx.config.adminToken)) {
        consolePerAddress.record(req.ip);
        consoleOverall.record('console');
        return sendHtml(reply, loginPage('管理令牌不正确'), 403);
      }
      // Max-Age is in seconds, hence the division: 28,800, the same span the service keeps the id.
      // Status 303 makes the browser load the console with a GET.
      return reply
        .header(
          'set-cookie',
          `${COOKIE}=${sessions.start()}; HttpOnly; SameSite=Strict; Path=/console; Max-Age=${CONSOLE_SESSION_MS / 1000}`,
        )
        .redirect('/console', 303);
    });

    // `register` gives the routes a scope of their own, and the hook covers just those. A new
    // console route belongs on `scope`; on `app` it would answer without a session.
    app.register(async (scope) => {
      scope.addHook('onRequest', async (req, reply) => {
        if (req.url === '/console/login') return undefined;
        // Returning the sent reply ends the request before the handler. A GET shows the login form
        // as a normal page, while anything else gets 403 and changes nothing.
        if (!authorised(req)) return sendHtml(reply, loginPage(), req.method === 'GET' ? 200 : 403);
        return undefined;
      });

      scope.get('/console', async (_req, reply) => sendHtml(reply, overview(ctx)));

      scope.post('/console/logout', async (req, reply) => {
        sessions.end(cookieOf(req));
        // The path has to equal the one set at login, or the browser would keep the old cookie.
        return reply.header('set-cookie', `${COOKIE}=; Max-Age=0; Path=/console`).redirect('/console', 303);
      });

      scope.get<{ Params: { id: string } }>('/console/tickets/:id', async (req, reply) => {
        // The upper bound is 2147483647. Text that is not a whole number in range throws a 400
        // before the database is asked.
        const { id } = parseFields(req.params, { id: int('工单编号', 1, 2 ** 31 - 1) });
        const t = getTicket(ctx, id);
        if (!t) return sendHtml(reply, page('工单不存在', '', '<p><a href="/console">返回列表</a></p>'), 404);
        return sendHtml(reply, ticketPage(ctx, t));
      });

      scope.post<{ Params: { id: string } }>('/console/tickets/:id/reply', async (req, reply) => {
        const { id } = parseFields(req.params, { id: int('工单编号', 1, 2 ** 31 - 1) });
        // Covers both the check of the text and the service's own refusal. With an existing ticket
        // the reason appears on its page; any other error, or a ticket that does not exist, is
        // passed on.
        try {
          const { message } = parseFields(req.body, { message: text('回复内容', { max: 5000, multiline: true }) });
          supportReply(ctx, id, message);
        } catch (err) {
          const t = getTicket(ctx, id);
          if (err instanceof HttpError && t) return sendHtml(reply, ticketPage(ctx, t, err.message), 400);
          throw err;
        }
        // Redirecting after the post means that reloading the page does not send the reply again.
        return reply.redirect(`/console/tickets/${id}`, 303);
      });

      scope.post<{ Params: { id: string } }>('/console/tickets/:id/close', async (req, reply) => {
        const { id } = parseFields(req.params, { id: int('工单编号', 1, 2 ** 31 - 1) });
        closeTicket(ctx, id);
        return reply.redirect(`/console/tickets/${id}`, 303);
      });

      scope.post('/console/notices', async (req, reply) => {
        // An empty tags field counts as absent and becomes `undefined`, which `splitTags` turns
        // into an empty list.
        const f = parseFields(req.body, {
          title: text('标题', { max: 100 }),
          content: text('内容', { max: 5000, multiline: true }),
          tags: optional(text('标签', { max: 100 })),
        });
        publishNotice(ctx, f.title, f.content, splitTags(f.tags));
        // The overview is built after publishing, so its list already contains the new notice.
        return sendHtml(reply, overview(ctx, '公告已发布'));
      });
    });
  };
}

/**
 * Accepts both kinds of comma: "重要， ,维护" gives 重要 and 维护. Empty parts are removed before the cut
 * to five, so they do not use up a place.
 */
export function splitTags(tags: string | undefined): string[] {
  return (tags ?? '')
    .split(/[,，]/)
    .map((t) => t.trim())
    .filter(Boolean)
    .slice(0, 5);
}

/*
 * Gives end-to-end tests HTTP routes to steer the running service: injected faults, the clock,
 * bootstrap overrides, probe answers, servers, accounts and support actions. Switches live in
 * memory on the shared ServiceContext, where other code reads them, while accounts, servers and
 * content go into the database. Every route passes the same onRequest check first. Handlers mostly
 * validate the whole input before they change anything, so a refused request leaves the earlier
 * state in place. A reset returns the switches to their defaults and, on request, rebuilds the
 * data as well.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { FAULT_ROLES, type FaultRole } from './config.ts';
import type { BootstrapOverrides, Fault, ServiceContext } from './context.ts';
import { wipeData } from './db/index.ts';
import { seed, seedServers } from './db/seed.ts';
import { badRequest, HttpError } from './errors.ts';
import { isLoopbackHost } from './hosts.ts';
import { ok } from './http.ts';
import { userView } from './routes/user.ts';
import { findUserByEmail, getUser, insertUser, placeholderEmail, type UserRow } from './services/accounts.ts';
import { publishArticle, publishNotice } from './services/content.ts';
import { settleOrder } from './services/orders.ts';
import { createSession } from './services/sessions.ts';
import { hashPassword } from './services/secrets.ts';
import { PROBE_ANSWERS, type ProbeSetting } from './services/probes.ts';
import { closeTicket, supportReply } from './services/tickets.ts';
import { email, int, oneOf, optional, parseFields, text } from './validate.ts';

/**
 * Longest delay a test may ask for, two minutes, shared by slow faults and probe answers.
 */
const MAX_DELAY_MS = 120_000;
/**
 * Largest integer a JavaScript number holds exactly; the upper bound for ids and byte counts.
 */
const BIG = Number.MAX_SAFE_INTEGER;
const MAX_SERVERS = 10_000;
/**
 * In bytes, 2 MiB. It applies only to the route that replaces the server table.
 */
const SERVERS_BODY_LIMIT = 2 * 1024 * 1024;

/** One server of a replaced server table; only the name is needed. */
const SERVER_FIELDS = (i: number) => ({
  name: text(`servers[${i}].name`, { max: 500 }),
  type: optional(oneOf(`servers[${i}].type`, ['ss', 'vmess', 'trojan'] as const)),
  host: optional(text(`servers[${i}].host`, { max: 253, pattern: /^[A-Za-z0-9.-]+$/ })),
  port: optional(int(`servers[${i}].port`, 1, 65535)),
  password: optional(text(`servers[${i}].password`, { max: 64 })),
});

/** One server's probe answer as development control gives it. */
function probeSetting(raw: unknown): Partial<ProbeSetting> {
  // A body that is missing or null counts as an empty object, which gives an empty setting.
  const f = parseFields(body(raw), {
    delay_ms: optional(int('delay_ms', 0, MAX_DELAY_MS)),
    jitter_ms: optional(int('jitter_ms', 0, 10_000)),
    loss: optional(int('loss', 0, 100)),
    answer: optional(oneOf('answer', PROBE_ANSWERS)),
  });
  // Only members that were given are copied. The result is later spread over an existing setting,
  // where a key holding undefined would erase the earlier value.
  const setting: Partial<ProbeSetting> = {};
  if (f.delay_ms !== undefined) setting.delayMs = f.delay_ms;
  if (f.jitter_ms !== undefined) setting.jitterMs = f.jitter_ms;
  // Requests give loss in percent and the probe state keeps a fraction: 25 becomes 0.25.
  if (f.loss !== undefined) setting.loss = f.loss / 100;
  if (f.answer !== undefined) setting.answer = f.answer;
  return setting;
}

/** Reset of every development switch: faults, clock, bootstrap overrides, attempt counters and the server table. */
export function resetSwitches(ctx: ServiceContext): void {
  // The only database write comes first, so if it throws, the switches in memory are still
  // unchanged.
  seedServers(ctx.db);
  ctx.faults.clear();
  ctx.limiters.clear();
  ctx.clock.reset();
  ctx.probes.reset();
  ctx.subscriptionFault = undefined;
  // Emptied key by key rather than replaced, so code that holds a reference to this object sees
  // the reset too.
  for (const key of Object.keys(ctx.bootstrap)) delete ctx.bootstrap[key as keyof BootstrapOverrides];
}

/**
 * Arrays need their own test because typeof reports them as objects.
 */
function body(raw: unknown): Record<string, unknown> {
  if (raw === undefined || raw === null) return {};
  if (typeof raw !== 'object' || Array.isArray(raw)) throw badRequest('请求内容必须是 JSON 对象');
  return raw as Record<string, unknown>;
}

/** A time given as ISO-8601 text or seconds since 1970, in milliseconds. */
function instantMs(value: unknown): number {
  // Numbers are seconds, so 1700000000 becomes 1700000000000. Text goes through Date.parse, which
  // reads a bare date as midnight UTC but a date with a time and no offset as local time.
  if (typeof value === 'number' && Number.isFinite(value)) return value * 1000;
  if (typeof value === 'string') {
    const ms = Date.parse(value);
    if (!Number.isNaN(ms)) return ms;
  }
  throw badRequest('now 必须是 ISO-8601 时间或秒数');
}

/**
 * The first member present decides, in the order id, email, oaid. If a request carries both id and
 * email, the email is not compared with the account found. An unknown account gives 404, a request
 * without any of the three a bad request.
 */
function findTarget(ctx: ServiceContext, b: Record<string, unknown>): UserRow {
  let user: UserRow | undefined;
  if (b['id'] !== undefined) user = getUser(ctx.db, parseFields(b, { id: int('id', 1, BIG) }).id);
  else if (b['email'] !== undefined)
    user = findUserByEmail(ctx.db, parseFields(b, { email: text('email', { max: 64 }) }).email);
  else if (b['oaid'] !== undefined) {
    const { oaid } = parseFields(b, { oaid: text('oaid', { max: 100 }) });
    user = ctx.db.prepare('SELECT * FROM users WHERE oaid = ?').get(oaid) as UserRow | undefined;
  } else throw badRequest('需要 id、email 或 oaid');
  if (!user) throw new HttpError(404, '用户不存在');
  return user;
}

/**
 * Fields that updateUser takes from a request. The password is added there, and expired_at is read
 * separately because it may be null, a number or text.
 */
const USER_FIELDS = {
  remarks: optional(text('remarks', { max: 200, min: 0 })),
  plan_id: optional(int('plan_id', 1, BIG)),
  u: optional(int('u', 0, BIG)),
  d: optional(int('d', 0, BIG)),
  transfer_enable: optional(int('transfer_enable', 0, BIG)),
  invite_user_id: optional(int('invite_user_id', 1, BIG)),
};

/** Applies the settable fields of a control request to a user, in one transaction. */
async function updateUser(ctx: ServiceContext, user: UserRow, b: Record<string, unknown>): Promise<void> {
  const f = parseFields(b, { ...USER_FIELDS, password: optional(text('password', { max: 64 })) });
  // Hashing is awaited before the transaction, since a better-sqlite3 transaction function must be
  // synchronous and cannot wait for a promise.
  const hash = f.password === undefined ? undefined : await hashPassword(f.password);
  let expiredAt: number | null | undefined;
  // Three cases: a missing member leaves the column alone, null stores NULL, and a time is stored
  // in whole seconds, rounded down.
  if ('expired_at' in b) expiredAt = b['expired_at'] === null ? null : Math.floor(instantMs(b['expired_at']) / 1000);
  // A bad request thrown inside rolls back the columns already set, so an unknown plan also undoes
  // a new remark.
  ctx.db.transaction(() => {
    // A column name cannot be a bound parameter and goes into the SQL as text, so pass only
    // literals from this function, never request input. updated_at follows the service clock,
    // which tests may have moved.
    const set = (column: string, value: unknown) =>
      ctx.db
        .prepare(`UPDATE users SET ${column} = ?, updated_at = ? WHERE id = ?`)
        .run(value, ctx.clock.nowSec(), user.id);
    // The test is on presence, because null is a value here: it clears the remark, while a missing
    // member keeps it.
    if ('remarks' in b) set('remarks', b['remarks'] === null ? null : (f.remarks ?? ''));
    if (f.plan_id !== undefined) {
      const plan = ctx.db.prepare('SELECT transfer_enable FROM plans WHERE id = ?').get(f.plan_id) as
        { transfer_enable: number } | undefined;
      if (!plan) throw badRequest('套餐不存在');
      set('plan_id', f.plan_id);
      // Changing the plan also copies its allowance, unless the request names its own. With the
      // seeded data, plan_id 2 alone sets 100 GB; together with transfer_enable, the given number
      // is written further down.
      if (f.transfer_enable === undefined) set('transfer_enable', plan.transfer_enable);
    }
    // Removing the plan leaves the user's allowance and expiry as they are, unless the same
    // request sets them.
    if ('plan_id' in b && b['plan_id'] === null) set('plan_id', null);
    if (expiredAt !== undefined) set('expired_at', expiredAt);
    if (f.u !== undefined) set('u', f.u);
    if (f.d !== undefined) set('d', f.d);
    if (f.transfer_enable !== undefined) set('transfer_enable', f.transfer_enable);
    if (f.invite_user_id !== undefined) {
      // Looked up first so that an unknown id is answered as a bad request instead of failing on
      // the foreign key.
      if (!getUser(ctx.db, f.invite_user_id)) throw badRequest('邀请人不存在');
      set('invite_user_id', f.invite_user_id);
    }
    if (hash !== undefined) set('password_hash', hash);
  })();
}

/**
 * The header every control request carries. A form cannot send it, and a page of another origin
 * can send it only after a CORS preflight, which this listener never grants.
 */
export const CONTROL_HEADER = 'x-qv-control';

/**
 * Both conditions are needed. A page whose own host name resolves to this machine counts as
 * same-origin and could send the header without a preflight, but its requests carry that name as
 * Host.
 */
function fromTestTool(req: FastifyRequest): boolean {
  return req.headers[CONTROL_HEADER] === '1' && isLoopbackHost(req.headers.host);
}

/** Development-only control endpoint for end-to-end tests, on the web site listener. */
export function devControlRoutes(ctx: ServiceContext) {
  return async (app: FastifyInstance): Promise<void> => {
    // Fastify runs onRequest before it parses the body, so a refused request never reaches a
    // handler or the body parser.
    app.addHook('onRequest', async (req) => {
      if (!fromTestTool(req)) throw new HttpError(403, '开发控制接口只接受本机测试工具的请求');
    });

    // The faults are a Map, which JSON would write as an empty object, hence the conversion.
    app.get('/__dev/state', async (_req, reply) =>
      ok(reply, {
        faults: Object.fromEntries(ctx.faults),
        clock: ctx.clock.state(),
        bootstrap: ctx.bootstrap,
        urls: ctx.urls,
      }),
    );

    app.post('/__dev/fault', async (req, reply) => {
      const f = parseFields(body(req.body), {
        role: oneOf('role', FAULT_ROLES),
        mode: oneOf('mode', ['none', 'refuse', '404', '500', 'slow'] as const),
        ms: optional(int('ms', 1, MAX_DELAY_MS)),
      });
      // Mode none leaves fault undefined, which deletes the role's entry below. Each role holds
      // one fault at a time, so a new one replaces the old. The ms value matters only for slow and
      // is ignored otherwise.
      const role: FaultRole = f.role;
      let fault: Fault | undefined;
      if (f.mode === 'refuse') fault = { mode: 'refuse' };
      else if (f.mode === '404' || f.mode === '500') fault = { mode: 'status', status: f.mode === '404' ? 404 : 500 };
      else if (f.mode === 'slow') {
        if (f.ms === undefined) throw badRequest('slow 需要 ms');
        fault = { mode: 'slow', delayMs: f.ms };
      }
      if (fault) ctx.faults.set(role, fault);
      else ctx.faults.delete(role);
      return ok(reply, Object.fromEntries(ctx.faults));
    });

    app.post('/__dev/subscription', async (req, reply) => {
      const { mode } = parseFields(body(req.body), { mode: oneOf('mode', ['none', '500', 'unbuildable'] as const) });
      ctx.subscriptionFault = mode === 'none' ? undefined : mode === '500' ? 'status500' : 'unbuildable';
      return ok(reply, { mode });
    });

    app.post('/__dev/reset', async (req, reply) => {
      // Read before the reset, so a body that is not an object is refused without changing
      // anything.
      const b = body(req.body);
      resetSwitches(ctx);
      if (b['data'] === true) {
        // The wipe has to come before seed, which inserts fixed ids and unique names. The clock
        // was reset just above, so the new data is not dated by a time that a test had set.
        wipeData(ctx.db);
        seed(ctx.db, ctx.clock.nowSec());
      }
      return ok(reply, true);
    });

    app.post('/__dev/clock', async (req, reply) => {
      const b = body(req.body);
      // A missing or null now puts the clock back. Only a literal true in frozen counts as frozen.
      if (b['now'] === null || b['now'] === undefined) ctx.clock.reset();
      else ctx.clock.set(instantMs(b['now']), b['frozen'] === true);
      return ok(reply, ctx.clock.state());
    });

    app.post('/__dev/bootstrap', async (req, reply) => {
      const b = body(req.body);
      const allowed = ['domains', 'fs', 'shareDescs', 'downLoadUrl', 'androidVersion', 'qUrls'] as const;
      // All names are checked before the first change, so one unknown field leaves every override
      // as it was.
      for (const key of Object.keys(b))
        if (!(allowed as readonly string[]).includes(key)) throw badRequest(`未知字段 ${key}`);
      for (const key of allowed) {
        // A key left out keeps its override, null removes it, and any other value is stored as
        // given.
        if (!(key in b)) continue;
        if (b[key] === null) delete ctx.bootstrap[key];
        else ctx.bootstrap[key] = b[key];
      }
      return ok(reply, ctx.bootstrap);
    });

    // A table of thousands of servers is larger than the service's usual body limit.
    app.post('/__dev/servers', { bodyLimit: SERVERS_BODY_LIMIT }, async (req, reply) => {
      const list = body(req.body)['servers'];
      // An explicit null brings the seeded servers back. A missing list is not the same and is
      // refused below, while an empty list is valid and leaves the table empty.
      if (list === null) {
        seedServers(ctx.db);
        return ok(reply, true);
      }
      if (!Array.isArray(list) || list.length > MAX_SERVERS)
        throw badRequest(`servers 必须是至多${MAX_SERVERS}条线路的列表`);
      // Every row is parsed, and names are checked for duplicates, before the old table is
      // deleted. The index goes into the field names, as in servers[3].port, which identifies the
      // entry concerned.
      const rows = list.map((raw, i) => parseFields(body(raw), SERVER_FIELDS(i)));
      if (new Set(rows.map((row) => row.name)).size !== rows.length) throw badRequest('线路名称重复');
      const insert = ctx.db.prepare(
        'INSERT INTO servers (name, type, host, port, password, sort) VALUES (?, ?, ?, ?, ?, ?)',
      );
      // Defaults come from the position. Entry 0 gets host node1 and port 30000; the remainder
      // keeps ports between 30000 and 59999, so entry 30000 would start again at 30000.
      ctx.db.transaction(() => {
        ctx.db.prepare('DELETE FROM servers').run();
        rows.forEach((row, i) =>
          insert.run(
            row.name,
            row.type ?? 'ss',
            row.host ?? `node${i + 1}.nodes.quorvane.invalid`,
            row.port ?? 30000 + (i % 30000),
            row.password ?? null,
            i,
          ),
        );
      })();
      return ok(reply, rows.length);
    });

    // The default is sent as null when unset, because JSON would drop an undefined member.
    app.get('/__dev/probes', async (_req, reply) =>
      ok(reply, {
        in_flight: ctx.probes.inFlight,
        received: ctx.probes.received,
        servers: Object.fromEntries(ctx.probes.overrides),
        default: ctx.probes.fallback ?? null,
      }),
    );

    // Per server name: { delay_ms, jitter_ms, loss (percent), answer }, or null for the default again;
    // `default` the same for every server without its own (null: the default spread again).
    app.post('/__dev/probes', async (req, reply) => {
      const b = body(req.body);
      const servers = b['servers'] ?? {};
      if (typeof servers !== 'object' || servers === null || Array.isArray(servers))
        throw badRequest('servers 必须是以线路名称为键的对象');
      // All settings are parsed into a list first, so an invalid entry is refused before any
      // server's probe answer changes. Spreading the name counts code points, so a character
      // outside the basic plane counts as one.
      const changes = Object.entries(servers as Record<string, unknown>).map(([name, raw]) => {
        if (name === '' || [...name].length > 500) throw badRequest('线路名称不正确');
        return [name, raw === null ? null : probeSetting(raw)] as const;
      });
      // Three outcomes: undefined when the member is missing, null to go back to the default
      // spread, or a new setting.
      const fallback = 'default' in b ? (b['default'] === null ? null : probeSetting(b['default'])) : undefined;
      for (const [name, setting] of changes) {
        if (setting === null) ctx.probes.overrides.delete(name);
        else ctx.probes.overrides.set(name, { ...ctx.probes.overrides.get(name), ...setting });
      }
      // Unlike the settings per server, the shared one is replaced as a whole, not merged.
      if (fallback !== undefined) ctx.probes.fallback = fallback ?? undefined;
      return ok(reply, Object.fromEntries(ctx.probes.overrides));
    });

    app.get('/__dev/mailbox', async (req, reply) => {
      const q = parseFields(req.query, { email: text('email', { max: 64 }) });
      // Highest id first, so this is the newest mail. The to_addr column ignores ASCII case when
      // comparing.
      const mail = ctx.db
        .prepare(
          'SELECT to_addr AS email, code, subject, body, created_at FROM mails WHERE to_addr = ? ORDER BY id DESC LIMIT 1',
        )
        .get(q.email);
      if (!mail) throw new HttpError(404, '没有发往该地址的邮件');
      return ok(reply, mail);
    });

    app.post('/__dev/users', async (req, reply) => {
      const b = body(req.body);
      const f = parseFields(b, {
        email: optional(email('email')),
        oaid: optional(text('oaid', { max: 100, pattern: /^[A-Za-z0-9_.:-]+$/ })),
      });
      // An address is needed because the column is NOT NULL and unique. Without an email it is
      // derived from the oaid, and without either it is made from the time and a random number.
      const address =
        f.email ??
        (f.oaid ? placeholderEmail(f.oaid) : `user${Date.now()}${Math.floor(Math.random() * 1e6)}@quorvane.test`);
      if (findUserByEmail(ctx.db, address)) throw badRequest('该邮箱已被注册');
      const id = insertUser(ctx, { email: address, oaid: f.oaid ?? null });
      // The insert and the update cannot share one transaction, because updateUser awaits the
      // password hash. If the update fails, the new row is deleted, so the same email or oaid can
      // be used again.
      try {
        await updateUser(ctx, getUser(ctx.db, id)!, b);
      } catch (err) {
        ctx.db.prepare('DELETE FROM users WHERE id = ?').run(id);
        throw err;
      }
      // Read again, so the answer shows the values updateUser has just written.
      const user = getUser(ctx.db, id)!;
      return ok(reply, { ...userView(user), auth_data: createSession(ctx, id) });
    });

    app.post('/__dev/user', async (req, reply) => {
      const b = body(req.body);
      const user = findTarget(ctx, b);
      // The id, email and oaid in the body only select the account; updateUser does not write
      // them.
      await updateUser(ctx, user, b);
      return ok(reply, userView(getUser(ctx.db, user.id)!));
    });

    app.post('/__dev/login', async (req, reply) => {
      // Finding the account is enough to get a session; no password is asked for, so this also
      // works for accounts that have none.
      const user = findTarget(ctx, body(req.body));
      return ok(reply, { auth_data: createSession(ctx, user.id) });
    });

    app.post('/__dev/orders/settle', async (req, reply) => {
      const f = parseFields(body(req.body), { trade_no: text('trade_no', { max: 32 }) });
      return ok(reply, settleOrder(ctx, f.trade_no));
    });

    app.post('/__dev/tickets/reply', async (req, reply) => {
      const f = parseFields(body(req.body), {
        id: int('id', 1, BIG),
        message: text('message', { max: 5000, multiline: true }),
      });
      supportReply(ctx, f.id, f.message);
      return ok(reply, true);
    });

    app.post('/__dev/tickets/close', async (req, reply) => {
      const f = parseFields(body(req.body), { id: int('id', 1, BIG) });
      closeTicket(ctx, f.id);
      return ok(reply, true);
    });

    app.post('/__dev/notices', async (req, reply) => {
      const b = body(req.body);
      const f = parseFields(b, {
        title: text('title', { max: 100 }),
        content: text('content', { max: 5000, multiline: true }),
      });
      const tags = b['tags'] ?? [];
      // Missing or null tags become an empty list; anything else must be an array of strings.
      if (!Array.isArray(tags) || !tags.every((t) => typeof t === 'string')) throw badRequest('tags 必须是文本列表');
      return ok(reply, { id: publishNotice(ctx, f.title, f.content, tags) });
    });

    app.post('/__dev/articles', async (req, reply) => {
      const f = parseFields(body(req.body), {
        title: text('title', { max: 100 }),
        body: text('body', { max: 60_000, multiline: true }),
        category: optional(text('category', { max: 50 })),
        language: optional(oneOf('language', ['zh-CN', 'en-US'] as const)),
      });
      const id = publishArticle(ctx, f.language ?? 'zh-CN', f.category ?? '常见问题', f.title, f.body);
      return ok(reply, { id });
    });

    // The newest 50 entries, latest first, with all columns.
    app.get('/__dev/errors', async (_req, reply) =>
      ok(reply, ctx.db.prepare('SELECT * FROM error_logs ORDER BY id DESC LIMIT 50').all()),
    );
  };
}

/*
 * Sends a table of malformed requests to a fresh service and checks that each is refused with
 * status 400, a Chinese message and no change to the data tables. The before hook fills the shared
 * service and client, and both tests then work on the same database. Small helpers build the table
 * by dropping, replacing or adding one field of a base form, often with SQL-looking text. The
 * second test shows the other side: such text in a free-text field is accepted and comes back
 * unchanged.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { DevService } from '../app.ts';
import { DATA_TABLES } from '../db/schema.ts';
import { Client, CONTROL_HEADERS, data, deviceClient, freshService, verUuid } from './helpers.ts';

let svc: DevService;
let c: Client;
let ticketId: number;

/**
 * Used whole as field values and, by index, in query strings: 0 closes a quote, 1 ends a
 * statement, 2 adds a UNION. Reordering the list changes what the GET cases send.
 */
const SQL = ["' OR '1'='1", '1; DROP TABLE users; --', '1 UNION SELECT password_hash FROM users'];
/**
 * Matches one character from U+4E00 to U+9FFF, so a message passes as soon as it holds a single
 * Chinese character.
 */
const CJK = /[\u4e00-\u9fff]/;

/** The whole content of every data table, to prove that a refused request wrote nothing. */
function snapshot(): string {
  // Ordering by rowid makes two snapshots of unchanged tables the same string, so plain equality
  // is enough. A new, deleted or altered row changes the text.
  return JSON.stringify(DATA_TABLES.map((t) => svc.ctx.db.prepare(`SELECT * FROM ${t} ORDER BY rowid`).all()));
}

before(async () => {
  svc = await freshService();
  c = await deviceClient(svc, 'bad-input');
  // The ticket must be saved before the fetch can give its id, and the support reply below needs
  // that id.
  data(await c.post('/user/ticket/save', { subject: '已有工单', message: '内容', level: 0 }));
  ticketId = data<Array<{ id: number }>>(await c.get('/user/ticket/fetch'))[0]!.id;
  // Let support answer so that a valid follow-up would be accepted.
  await svc.apps.web!.inject({
    method: 'POST',
    url: '/__dev/tickets/reply',
    headers: CONTROL_HEADERS,
    payload: { id: ticketId, message: '客服回复' },
  });
});
after(() => svc.close());

type Fields = Record<string, string>;
/**
 * One request and its label. When raw is set it decides what is sent; fields is read only for a
 * POST without raw, and a POST with neither sends an empty form.
 */
interface Case {
  name: string;
  method: 'GET' | 'POST';
  path: string;
  fields?: Fields;
  /** A body sent as it is, with its content type. */
  raw?: [string, string];
}

/**
 * Gives exactly n characters of one byte each, so it serves both character lengths such as
 * long(101) and the body case, where 70 * 1024 makes a message of 71,680 bytes.
 */
const long = (n: number) => 'x'.repeat(n);
const oaid = 'dev-bad-1';
const login = { oaid, device: 'android', verUuid: verUuid(oaid) };
const reg = { email: 'valid@example.com', password: 'password123', email_code: '123456' };

/**
 * Puts the path into the name, because one loop runs the whole table and the name is what tells a
 * failing case from the others.
 */
function post(path: string, name: string, fields: Fields): Case {
  return { name: `${path} ${name}`, method: 'POST', path, fields };
}
function get(path: string, name: string): Case {
  return { name: `${path} ${name}`, method: 'GET', path };
}
/** The same form with each SQL-looking text in one field. */
function sqlIn(path: string, base: Fields, field: string): Case[] {
  // The override follows the spread, so it replaces a field of base or adds one that base lacks,
  // such as channel_uuid on the login form. One call yields three cases, one for each SQL text.
  return SQL.map((s) => post(path, `${field} = ${s}`, { ...base, [field]: s }));
}
/**
 * Builds a new object, so the shared login and reg forms stay whole for later cases. The field is
 * absent from the request, not sent as empty text.
 */
const without = (f: Fields, key: string): Fields => Object.fromEntries(Object.entries(f).filter(([k]) => k !== key));
/**
 * The SQL texts hold spaces and sometimes =, which must be encoded to arrive as part of one query
 * value.
 */
const q = encodeURIComponent;

/**
 * Built while the module loads, before the before hook runs, so an entry cannot use svc, c or
 * ticketId; the reply cases carry literal ids. Cases run in this order through one client. The
 * e-mail made from long(60) has 72 characters: 60, the @ and the 11 of example.com.
 */
const CASES: Case[] = [
  // Device login.
  post('/passport/auth/oaid2Login', 'without oaid', without(login, 'oaid')),
  post('/passport/auth/oaid2Login', 'without verUuid', without(login, 'verUuid')),
  post('/passport/auth/oaid2Login', 'oaid too long', { ...login, oaid: long(101) }),
  post('/passport/auth/oaid2Login', 'verUuid too short', { ...login, verUuid: 'abc' }),
  post('/passport/auth/oaid2Login', 'verUuid upper case', { ...login, verUuid: verUuid(oaid).toUpperCase() }),
  post('/passport/auth/oaid2Login', 'device unknown form', { ...login, device: 'Android 14' }),
  ...sqlIn('/passport/auth/oaid2Login', login, 'oaid'),
  ...sqlIn('/passport/auth/oaid2Login', login, 'device'),
  ...sqlIn('/passport/auth/oaid2Login', login, 'channel_uuid'),
  ...sqlIn('/passport/auth/oaid2Login', login, 'verUuid'),
  // Account login.
  post('/passport/auth/id2Login', 'without id', { password: 'password123' }),
  post('/passport/auth/id2Login', 'short password', { id: '100001', password: '12345' }),
  post('/passport/auth/id2Login', 'id too long', { id: long(65), password: 'password123' }),
  ...sqlIn('/passport/auth/id2Login', { password: 'password123' }, 'id'),
  // Codes and registration.
  post('/passport/comm/sendEmailVerify', 'without email', {}),
  post('/passport/comm/sendEmailVerify', 'email without domain', { email: 'name@localhost' }),
  post('/passport/comm/sendEmailVerify', 'email too long', { email: `${long(60)}@example.com` }),
  ...sqlIn('/passport/comm/sendEmailVerify', {}, 'email'),
  post('/passport/auth/register', 'without code', without(reg, 'email_code')),
  post('/passport/auth/register', 'code not digits', { ...reg, email_code: 'abcdef' }),
  post('/passport/auth/register', 'password of 7', { ...reg, password: '1234567' }),
  post('/passport/auth/register', 'password too long', { ...reg, password: long(65) }),
  ...sqlIn('/passport/auth/register', reg, 'email'),
  ...sqlIn('/passport/auth/register', reg, 'email_code'),
  ...sqlIn('/passport/auth/register', reg, 'channel_uuid'),
  post('/passport/auth/forget', 'without email', without(reg, 'email')),
  ...sqlIn('/passport/auth/forget', reg, 'email'),
  ...sqlIn('/passport/auth/forget', reg, 'email_code'),
  // Signed-in account paths.
  post('/user/bindEmail', 'without password', without(reg, 'password')),
  ...sqlIn('/user/bindEmail', reg, 'email'),
  ...sqlIn('/user/bindEmail', reg, 'email_code'),
  post('/user/changePasswordWithoutOld', 'without password', {}),
  post('/user/changePasswordWithoutOld', 'password of 7', { new_password: '1234567' }),
  post('/user/changePasswordWithoutOld', 'password with NUL', { new_password: 'password\u0000123' }),
  get(`/user/info?device=android&version=${q(SQL[0]!)}&osVersion=14`, 'version SQL'),
  // Tickets.
  post('/user/ticket/save', 'without subject', { message: '内容', level: '0' }),
  post('/user/ticket/save', 'subject too long', { subject: long(101), message: '内容', level: '0' }),
  post('/user/ticket/save', 'message too long', { subject: '主题', message: long(5001), level: '0' }),
  post('/user/ticket/save', 'subject with line break', { subject: '主\n题', message: '内容', level: '0' }),
  post('/user/ticket/save', 'level out of range', { subject: '主题', message: '内容', level: '9' }),
  ...sqlIn('/user/ticket/save', { subject: '主题', message: '内容' }, 'level'),
  post('/user/ticket/reply', 'id not a number', { id: 'abc', message: '内容' }),
  post('/user/ticket/reply', 'id negative', { id: '-1', message: '内容' }),
  post('/user/ticket/reply', 'id fraction', { id: '1.5', message: '内容' }),
  post('/user/ticket/reply', 'without message', { id: '1' }),
  ...sqlIn('/user/ticket/reply', { message: '内容' }, 'id'),
  get('/user/ticket/fetch?id=abc', 'id not a number'),
  get(`/user/ticket/fetch?id=${q(SQL[0]!)}`, 'id SQL'),
  // Orders.
  post('/user/order/save', 'without period', { plan_id: '2' }),
  post('/user/order/save', 'plan id not a number', { plan_id: 'abc', period: 'month_price' }),
  post('/user/order/save', 'plan id zero', { plan_id: '0', period: 'month_price' }),
  post('/user/order/save', 'unknown period', { plan_id: '2', period: 'monthly' }),
  ...sqlIn('/user/order/save', { period: 'month_price' }, 'plan_id'),
  ...sqlIn('/user/order/save', { plan_id: '2' }, 'period'),
  post('/user/order/cancel', 'without trade_no', {}),
  ...sqlIn('/user/order/cancel', {}, 'trade_no'),
  ...sqlIn('/user/order/checkout', {}, 'trade_no'),
  post('/user/order/checkout', 'method not a number', { trade_no: '20300101000000123456', method: 'alipay' }),
  get(`/user/order/check?trade_no=${q(SQL[1]!)}`, 'trade_no SQL'),
  get('/user/order/check', 'without trade_no'),
  get('/user/order/fetch?status=abc', 'status not a number'),
  // Referral.
  post('/user/bindInviter', 'without code', {}),
  post('/user/bindInviter', 'code too long', { invite_user_id: long(21) }),
  ...sqlIn('/user/bindInviter', {}, 'invite_user_id'),
  get('/user/giftDetail?current=abc&page_size=10', 'page not a number'),
  get('/user/giftDetail?current=0&page_size=10', 'page zero'),
  get('/user/giftDetail?current=1&page_size=1000', 'page too large'),
  // Help.
  get('/user/knowledge/fetch', 'without language'),
  get('/user/knowledge/fetch?language=fr-FR', 'unknown language'),
  get(`/user/knowledge/fetch?language=${q(SQL[0]!)}`, 'language SQL'),
  get(`/user/knowledge/fetch?language=zh-CN&id=${q(SQL[2]!)}`, 'id SQL'),
  // Error reports.
  post('/log/create', 'without event', { params_one: '错误' }),
  post('/log/create', 'text too long', { event_id: 'PAY_ERROR', params_one: long(5001) }),
  ...sqlIn('/log/create', { params_one: '错误' }, 'event_id'),
  ...sqlIn('/log/create', { event_id: 'PAY_ERROR', params_one: '错误' }, 'user_id'),
  // Malformed bodies.
  { name: 'plain-text body', method: 'POST', path: '/user/ticket/save', raw: ['subject=a&message=b', 'text/plain'] },
  { name: 'broken JSON body', method: 'POST', path: '/user/ticket/save', raw: ['{"subject":', 'application/json'] },
  { name: 'JSON array body', method: 'POST', path: '/user/ticket/save', raw: ['["subject"]', 'application/json'] },
  {
    name: 'JSON number for a text',
    method: 'POST',
    path: '/passport/auth/oaid2Login',
    raw: [JSON.stringify({ ...login, oaid: { $gt: '' } }), 'application/json'],
  },
  {
    name: 'repeated field',
    method: 'POST',
    path: '/user/ticket/save',
    raw: ['subject=a&subject=b&message=c', 'application/x-www-form-urlencoded'],
  },
  {
    name: 'body over the limit',
    method: 'POST',
    path: '/user/ticket/save',
    raw: [`subject=a&message=${long(70 * 1024)}`, 'application/x-www-form-urlencoded'],
  },
  {
    name: 'broken percent-encoding',
    method: 'POST',
    path: '/passport/auth/oaid2Login',
    raw: ['oaid=%E4%B&device=android&verUuid=%zz', 'application/x-www-form-urlencoded'],
  },
];

describe('bad input', () => {
  it('gets a 400 with a Chinese message and writes nothing, on every endpoint', async () => {
    // All cases share one test, so the first failure ends the loop and the cases after it are not
    // run.
    for (const k of CASES) {
      // Taken anew for each case, so that a write is charged to the request that made it. Inside
      // the loop this name hides the imported before hook.
      const before = snapshot();
      const res = k.raw
        ? await c.raw(k.path, k.raw[0], k.raw[1])
        : k.method === 'GET'
          ? await c.get(k.path)
          : await c.post(k.path, k.fields ?? {});
      assert.equal(res.status, 400, `${k.name}: ${res.text}`);
      // String() turns a missing message into the text "undefined", which has no Chinese
      // character, so a missing message fails here too.
      assert.match(String(res.body['message']), CJK, `${k.name}: ${res.text}`);
      // The member itself must be absent; an answer with data set to null would also fail.
      assert.ok(!('data' in res.body), k.name);
      // This also forbids side records: a refusal that adds a row to a data table, even just to
      // note the attempt, fails here.
      assert.equal(snapshot(), before, `${k.name} wrote nothing`);
    }
  });

  it('stores SQL-looking text in free-text fields literally, through bound parameters', async () => {
    // Uses another device name than the shared client; the list read below is expected to begin
    // with the ticket saved here.
    const fresh = await deviceClient(svc, 'bad-input-literal');
    // Pasted into a quoted SQL value, this text would close the value and its list and start a
    // second statement. Bound as a parameter it is only text.
    const text = "'); DELETE FROM users; --";
    assert.equal(data(await fresh.post('/user/ticket/save', { subject: text, message: text, level: 0 })), 1);
    const [t] = data<Array<{ id: number; subject: string }>>(await fresh.get('/user/ticket/fetch'));
    assert.equal(t!.subject, text);
    const users = svc.ctx.db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number };
    // Had the DELETE in the text run, the count would be 0. Five is a lower bound, so users added
    // by other tests do no harm.
    assert.ok(users.n >= 5);
  });
});

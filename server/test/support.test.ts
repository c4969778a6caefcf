/*
 * Follows support work from both sides: users act through the API with a device client, support
 * acts through the console with a session cookie. It also covers help articles, error reports and
 * the rendering of diagnostics. One service with a known admin token serves all tests and nothing
 * is reset in between, so rows pile up and tests use separate users. The order matters for the
 * error reports: the first of those tests expects exactly its own two rows, so it has to run
 * before the one that fills the table.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { DevService } from '../app.ts';
import { ANONYMOUS_REPORTS_KEPT } from '../routes/client.ts';
import { CONSOLE_SESSION_MS, ConsoleSessions, messageHtml } from '../web/console.ts';
import { Client, CONTROL_HEADERS, data, deviceClient, freshService } from './helpers.ts';

let svc: DevService;

before(async () => {
  svc = await freshService({ adminToken: 'console-secret' });
});
after(() => svc.close());

/**
 * `status` is 0 while the ticket is open and 1 once closed. `reply_status` is 1 while the user
 * waits for support and 0 after support has answered. `is_me` is 1 on the user's own messages and
 * 0 on those from support.
 */
interface Ticket {
  id: number;
  subject: string;
  status: number;
  reply_status: number;
  updated_at: number;
  message: Array<{ message: string; is_me: number; created_at: number }>;
}

/** A signed-in support console session. */
async function consoleCookie(): Promise<string> {
  const res = await svc.apps.web!.inject({
    method: 'POST',
    url: '/console/login',
    payload: 'token=console-secret',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  });
  // Stops at a failed login, which would otherwise surface later as a confusing login page.
  assert.equal(res.statusCode, 303);
  // Only the `name=value` pair before the first semicolon is kept, because a browser sends back no
  // attributes such as Path or Max-Age.
  return String(res.headers['set-cookie']).split(';')[0]!;
}

/**
 * The payload must already be form-encoded, so callers encode any text that is not plain ASCII.
 */
async function consolePost(cookie: string, url: string, payload: string) {
  return svc.apps.web!.inject({
    method: 'POST',
    url,
    payload,
    headers: { cookie, 'content-type': 'application/x-www-form-urlencoded' },
  });
}

describe('tickets', () => {
  it('opens, is answered in the console, gets a reply and is closed; one open ticket at a time', async () => {
    const c = await deviceClient(svc, 'ticket-user');
    assert.deepEqual(data(await c.get('/user/ticket/fetch')), []);
    assert.equal(
      data(
        await c.post('/user/ticket/save', { subject: '连不上[v1.0.3]', message: '一直转圈[errorLog]stack', level: 0 }),
      ),
      1,
    );
    // The first ticket is still open, so this one is refused; the same user can open another at
    // the end, after the close.
    const second = await c.post('/user/ticket/save', { subject: '又一个', message: '第二个问题', level: 0 });
    assert.equal(second.status, 400);
    assert.equal(second.body['message'], '存在其它工单在处理，请等待现有工单处理完成');

    const [listed] = data<Ticket[]>(await c.get('/user/ticket/fetch'));
    // A fresh ticket is open and waits for support, because the user wrote last.
    assert.deepEqual([listed!.status, listed!.reply_status], [0, 1]);
    // The user may not write twice in a row: a reply is accepted only after support has answered.
    const early = await c.post('/user/ticket/reply', { id: listed!.id, message: '催一下' });
    assert.equal(early.status, 400, 'no follow-up before support answers');

    const cookie = await consoleCookie();
    const overview = await svc.apps.web!.inject({ method: 'GET', url: '/console', headers: { cookie } });
    assert.match(overview.body, /连不上\[v1\.0\.3\]/);
    await consolePost(
      cookie,
      `/console/tickets/${listed!.id}/reply`,
      'message=' + encodeURIComponent('请切换线路后重试'),
    );
    // With an `id` the endpoint gives a single ticket instead of the list.
    const answered = data<Ticket>(await c.get(`/user/ticket/fetch?id=${listed!.id}`));
    assert.equal(answered.reply_status, 0);
    // Nothing waits between opening and answering, so `updated_at` has to move forward even if the
    // clock has hardly advanced.
    assert.ok(answered.updated_at > listed!.updated_at, 'an answer changes updated_at');
    assert.deepEqual(
      answered.message.map((m) => [m.message, m.is_me]),
      [
        ['一直转圈[errorLog]stack', 1],
        ['请切换线路后重试', 0],
      ],
    );

    assert.equal(data(await c.post('/user/ticket/reply', { id: listed!.id, message: '好了，谢谢' })), true);
    // The user's follow-up turns the flag back to 1, and the ticket waits for support again.
    assert.equal(data<Ticket>(await c.get(`/user/ticket/fetch?id=${listed!.id}`)).reply_status, 1);

    await consolePost(cookie, `/console/tickets/${listed!.id}/close`, '');
    const closed = data<Ticket>(await c.get(`/user/ticket/fetch?id=${listed!.id}`));
    assert.equal(closed.status, 1);
    // A closed ticket takes no more replies from its user.
    assert.equal((await c.post('/user/ticket/reply', { id: listed!.id, message: '再问一下' })).status, 400);
    assert.equal(
      data(await c.post('/user/ticket/save', { subject: '新问题', message: '关闭后可以再开', level: 1 })),
      1,
    );
  });

  it('keeps other users out of a ticket', async () => {
    const owner = await deviceClient(svc, 'ticket-owner');
    await owner.post('/user/ticket/save', { subject: '私事', message: '只给客服看', level: 0 });
    const [t] = data<Ticket[]>(await owner.get('/user/ticket/fetch'));
    const other = await deviceClient(svc, 'ticket-other');
    // Somebody else's ticket is refused with 400, for reading as well as for replying.
    assert.equal((await other.get(`/user/ticket/fetch?id=${t!.id}`)).status, 400);
    assert.equal((await other.post('/user/ticket/reply', { id: t!.id, message: '偷看' })).status, 400);
  });
});

describe('support console', () => {
  it('needs the admin token: wrong token, no cookie and a forged cookie get the login page', async () => {
    // The token is wrong only in the case of its last letter, so a comparison that ignores case
    // would fail this test.
    const wrong = await svc.apps.web!.inject({
      method: 'POST',
      url: '/console/login',
      payload: 'token=console-secreT',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    assert.equal(wrong.statusCode, 403);
    // `undefined` stands for a request without any cookie; the other value has the right cookie
    // name but an id the service never issued.
    for (const cookie of [undefined, 'qv_console=forged']) {
      const page = await svc.apps.web!.inject({ method: 'GET', url: '/console', headers: cookie ? { cookie } : {} });
      // The login page is recognised by its label, as the console answers a GET in place instead
      // of redirecting.
      assert.match(page.body, /管理令牌/);
      const post = await svc.apps.web!.inject({
        method: 'POST',
        url: '/console/notices',
        payload: 'title=x&content=y',
        headers: { 'content-type': 'application/x-www-form-urlencoded', ...(cookie ? { cookie } : {}) },
      });
      assert.equal(post.statusCode, 403);
    }
  });

  it('keeps a random session id per login, which a logout or its lifetime ends', async () => {
    const overview = (cookie: string) => svc.apps.web!.inject({ method: 'GET', url: '/console', headers: { cookie } });
    const first = await consoleCookie();
    const second = await consoleCookie();
    assert.notEqual(first, second, 'each login gets its own id');
    for (const cookie of [first, second]) assert.match((await overview(cookie)).body, /工单与公告/);

    // The same cookie is sent again after the logout, as if the client had kept it. What ends the
    // session is the service forgetting the id, not the browser dropping its cookie.
    assert.equal((await consolePost(first, '/console/logout', '')).statusCode, 303);
    assert.match((await overview(first)).body, /请输入管理令牌/, 'a logged-out id opens nothing, even if kept');
    assert.equal((await consolePost(first, '/console/notices', 'title=x&content=y')).statusCode, 403);
    assert.match((await overview(second)).body, /工单与公告/, 'the other session stays');

    // An injected clock makes the lifetime testable without waiting. Eight hours are 28,800,000
    // ms: the id is live at 28,799,999 and over at exactly 28,800,000.
    let now = 0;
    const sessions = new ConsoleSessions(() => now);
    const id = sessions.start();
    now = CONSOLE_SESSION_MS - 1;
    assert.equal(sessions.isLive(id), true);
    now = CONSOLE_SESSION_MS;
    assert.equal(sessions.isLive(id), false);
    assert.equal(sessions.isLive(undefined), false);
  });

  it('publishes a notice with tags that the app then fetches, escaped in the page', async () => {
    const cookie = await consoleCookie();
    // Markup in the title shows whether the page escapes it.
    const title = '<b>维护</b>通知';
    const res = await consolePost(
      cookie,
      '/console/notices',
      new URLSearchParams({ title, content: '今晚维护', tags: '重要，维护' }).toString(),
    );
    assert.equal(res.statusCode, 200);
    // The answer to the post is the overview with the new notice already listed, so an unescaped
    // title would show up in this body.
    assert.ok(!res.body.includes('<b>维护</b>'));
    const c = await deviceClient(svc, 'notice-reader');
    const notices = data<Array<{ title: string; tags: string[]; updated_at: number }>>(
      await c.get('/user/notice/fetch'),
    );
    // The API returns the title as it was typed, since escaping belongs to the HTML page. The
    // newest notice comes first.
    assert.equal(notices[0]!.title, title);
    // The tags were typed with a full-width comma, which has to separate them too.
    assert.deepEqual(notices[0]!.tags, ['重要', '维护']);
    // The notice published here has tags, so one without any must come from the data the service
    // already holds.
    assert.ok(notices.some((n) => n.tags.length === 0) && notices.some((n) => n.tags.length > 0));
  });
});

describe('help articles', () => {
  it('gives the index in q and one article with an HTML body, per language', async () => {
    const c = await deviceClient(svc, 'help-reader');
    const index = data<{ q: Array<{ id: number; title: string }> }>(
      await c.get('/user/knowledge/fetch?language=zh-CN'),
    );
    assert.ok(index.q.length >= 3);
    const article = data<{ title: string; body: string }>(
      await c.get(`/user/knowledge/fetch?language=zh-CN&id=${index.q[0]!.id}`),
    );
    assert.equal(article.title, index.q[0]!.title);
    assert.match(article.body, /<p>|<ol>/);
    const english = data<{ q: Array<{ id: number }> }>(await c.get('/user/knowledge/fetch?language=en-US'));
    // Each language has its own articles with their own ids, and an id from one is refused when
    // asked for in the other.
    assert.ok(english.q.every((e) => !index.q.some((z) => z.id === e.id)));
    const crossLanguage = await c.get(`/user/knowledge/fetch?language=en-US&id=${index.q[0]!.id}`);
    assert.equal(crossLanguage.status, 400);
  });

  it('adds an article from the control endpoint at the end of the index, its body stored as it came', async () => {
    const c = await deviceClient(svc, 'help-publisher');
    // The body is compared exactly, including the line break and the script tag, so neither
    // storing nor serving may rewrite it.
    const body = '<p>文本</p>\n<script>alert(1)</script><a href="javascript:x()">链接</a>';
    const res = await svc.apps.web!.inject({
      method: 'POST',
      url: '/__dev/articles',
      headers: CONTROL_HEADERS,
      payload: { title: '新文章', body },
    });
    assert.equal(res.statusCode, 200);
    const { id } = (res.json() as { data: { id: number } }).data;
    // The request named no language, and the article is expected in the zh-CN index, so that is
    // the default.
    const index = data<{ q: Array<{ id: number }> }>(await c.get('/user/knowledge/fetch?language=zh-CN'));
    assert.equal(index.q.at(-1)!.id, id);
    const article = data<{ title: string; body: string }>(await c.get(`/user/knowledge/fetch?language=zh-CN&id=${id}`));
    assert.deepEqual([article.title, article.body], ['新文章', body]);
  });

  it('refuses an article without title, with an unknown language or a control character, and writes nothing', async () => {
    // Counts the rows directly in the database, so a row written before a refusal would be
    // noticed.
    const count = () => (svc.ctx.db.prepare('SELECT COUNT(*) AS n FROM knowledge').get() as { n: number }).n;
    // This local `before` hides the imported hook of the same name inside the test.
    const before = count();
    // In turn: no title, an unknown language, and a NUL character inside the body.
    for (const payload of [
      { body: '<p>x</p>' },
      { title: 't', body: '<p>x</p>', language: 'xx' },
      { title: 't', body: 'a\u0000b' },
    ]) {
      const res = await svc.apps.web!.inject({
        method: 'POST',
        url: '/__dev/articles',
        headers: CONTROL_HEADERS,
        payload,
      });
      assert.equal(res.statusCode, 400, JSON.stringify(payload));
    }
    assert.equal(count(), before);
  });
});

describe('error reports', () => {
  it('stores a report with or without a login', async () => {
    const anonymous = new Client(svc.apps.apiA!);
    const res = await anonymous.post('/log/create', {
      device_id: 'dev-x',
      channel_uuid: 'DEFAULT',
      event_id: 'LOGIN_ERROR',
      params_one: '登录失败',
    });
    assert.equal(data(res), true);
    const c = await deviceClient(svc, 'reporter');
    await c.post('/log/create', {
      user_id: String(c.userId),
      event_id: 'PAY_ERROR',
      params_one: '支付失败{"data":null}',
    });
    // The whole table is read, so any report stored earlier in this file would break the
    // comparison. Without a login the session user is null.
    const rows = svc.ctx.db.prepare('SELECT event_id, params_one, session_user_id FROM error_logs ORDER BY id').all();
    assert.deepEqual(rows, [
      { event_id: 'LOGIN_ERROR', params_one: '登录失败', session_user_id: null },
      { event_id: 'PAY_ERROR', params_one: '支付失败{"data":null}', session_user_id: c.userId },
    ]);
  });

  it('keeps only the newest reports without a login, and every report of a signed-in user', async () => {
    // Inserting directly fills the table without one request per row. Every row gets `created_at`
    // 0, so among them only the order of insertion tells which is oldest.
    const insert = svc.ctx.db.prepare(
      "INSERT INTO error_logs (event_id, params_one, session_user_id, created_at) VALUES ('CONNECT_ERROR', ?, ?, 0)",
    );
    const c = await deviceClient(svc, 'reporter-kept');
    // `transaction` returns a function, and the trailing call runs it. All rows are then committed
    // together instead of one by one.
    svc.ctx.db.transaction(() => {
      for (let i = 0; i < ANONYMOUS_REPORTS_KEPT; i++) insert.run(`old-${i}`, null);
      insert.run('signed-in', c.userId);
    })();
    const anonymous = new Client(svc.apps.apiA!);
    // The table already holds the full number of anonymous reports, so this one has to push old
    // ones out.
    assert.equal(data(await anonymous.post('/log/create', { event_id: 'LOGIN_ERROR', params_one: 'newest' })), true);
    const kept = svc.ctx.db
      .prepare('SELECT COUNT(*) AS n, MIN(params_one) AS oldest FROM error_logs WHERE session_user_id IS NULL')
      .get() as { n: number };
    assert.equal(kept.n, ANONYMOUS_REPORTS_KEPT);
    const gone = svc.ctx.db.prepare("SELECT COUNT(*) AS n FROM error_logs WHERE params_one = 'old-0'").get();
    assert.deepEqual(gone, { n: 0 }, 'the oldest went');
    // The signed-in user's row was inserted after the anonymous ones but before the new report,
    // and must not be counted or removed with them.
    const signedIn = svc.ctx.db.prepare('SELECT COUNT(*) AS n FROM error_logs WHERE session_user_id = ?').get(c.userId);
    assert.deepEqual(signedIn, { n: 1 });
  });
});

describe('the console and a ticket with diagnostics', () => {
  it('shows the block after the marker as a table of escaped rows, and a message without one unchanged', () => {
    // Holds one line of each kind: a dashed heading, two "name：value" pairs and a line without a
    // colon, with markup both before and after the marker.
    const block =
      '问题<b>x</b>\n\n[errorLog]\n—— 诊断信息 ——\n应用版本：1.0.3\n上次失败：引擎启动 · <img src=x onerror=alert(1)>\n一行没有冒号';
    const html = messageHtml(block);
    // The blank line before the marker is trimmed, so the block follows the escaped text directly.
    assert.match(html, /^问题&lt;b&gt;x&lt;\/b&gt;<div class="diag">/);
    assert.match(html, /<tr><th>应用版本<\/th><td>1\.0\.3<\/td><\/tr>/);
    assert.match(html, /<th>上次失败<\/th><td>引擎启动 · &lt;img src=x onerror=alert\(1\)&gt;<\/td>/);
    assert.match(html, /<td colspan="2">一行没有冒号<\/td>/);
    // The dashed heading line is dropped. The pattern includes the dashes because the block has a
    // caption of its own with the same words.
    assert.doesNotMatch(html, /诊断信息 ——/);
    assert.equal(messageHtml('连不上 <i>'), '连不上 &lt;i&gt;');
  });
});

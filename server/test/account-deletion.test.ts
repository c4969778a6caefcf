/*
 * Deletes accounts through the HTTP API and then reads the database directly, because a deleted
 * account's token can no longer ask what is left. One service is started before the tests and
 * shared by them in order, so rows written by one test are still there for the next; each test
 * therefore signs in with device identities of its own. Tests that move the service clock put it
 * back in a finally block, or the later ones would run at the wrong time.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { DevService } from '../app.ts';
import { rowCounts } from '../db/index.ts';
import { settleOrder } from '../services/orders.ts';
import { Client, data, deviceClient, freshService, verUuid } from './helpers.ts';

let svc: DevService;

before(async () => {
  svc = await freshService();
});
after(() => svc.close());

/**
 * The query has to name its result n, and the values fill its question marks in order.
 */
function count(sql: string, ...values: (number | string)[]): number {
  return (svc.ctx.db.prepare(sql).get(...values) as { n: number }).n;
}

/** Everything of one account: rows that name it, by table. */
function rowsOf(userId: number, email: string): Record<string, number> {
  // A gift row that names the user as both receiver and payer counts once, because one OR
  // condition covers both columns. Codes are stored by address, not by user id, so the caller must
  // know the e-mail before the account goes.
  return {
    users: count('SELECT COUNT(*) AS n FROM users WHERE id = ?', userId),
    sessions: count('SELECT COUNT(*) AS n FROM sessions WHERE user_id = ?', userId),
    orders: count('SELECT COUNT(*) AS n FROM orders WHERE user_id = ?', userId),
    gifts: count('SELECT COUNT(*) AS n FROM gifts WHERE user_id = ? OR payer_id = ?', userId, userId),
    tickets: count('SELECT COUNT(*) AS n FROM tickets WHERE user_id = ?', userId),
    ticket_messages: count('SELECT COUNT(*) AS n FROM ticket_messages WHERE user_id = ?', userId),
    email_codes: count('SELECT COUNT(*) AS n FROM email_codes WHERE email = ?', email),
    invitees: count('SELECT COUNT(*) AS n FROM users WHERE invite_user_id = ?', userId),
  };
}

/**
 * Goes through the API to save the order but settles it directly in the service, which skips the
 * payment page. Left unpaid, the order would make the deletion answer 400.
 */
async function paidOrder(c: Client): Promise<void> {
  const tradeNo = data<string>(await c.post('/user/order/save', { plan_id: 2, period: 'month_price' }));
  settleOrder(svc.ctx, tradeNo);
}

describe('account deletion', () => {
  it('removes the account with its sessions, orders, rewards, tickets and codes; the device starts afresh', async () => {
    const oaid = 'delete-me-0001';
    const doomed = await deviceClient(svc, oaid);
    // A second login with the same identity joins the same account, so two sessions exist, and
    // deletion has to end the one that did not ask for it too.
    const otherSession = await deviceClient(svc, oaid);
    // Read now, since /user/info answers 403 once the account is gone.
    const email = String(data(await doomed.get('/user/info'))['email']);
    // A friend invited by the doomed account, and an inviter of the doomed account: rewards both ways.
    const inviter = await deviceClient(svc, 'delete-inviter-0001');
    const friend = await deviceClient(svc, 'delete-friend-0001');
    // Both bindings come before the payments, so that each payer already has an inviter when the
    // order is settled.
    data(await doomed.post('/user/bindInviter', { invite_user_id: inviter.userId }));
    data(await friend.post('/user/bindInviter', { invite_user_id: doomed.userId }));
    await paidOrder(doomed);
    await paidOrder(friend);
    data(await doomed.post('/user/ticket/save', { subject: '连不上', message: '一直转圈', level: 0 }));
    // Taken before the deletion, so that the zeros afterwards mean removed rows and not rows that
    // never existed.
    const before = rowsOf(doomed.userId, email);
    assert.ok(
      before.orders > 0 && before.gifts > 0 && before.tickets > 0 && before.sessions === 2 && before.invitees === 1,
    );

    const res = await doomed.post('/user/deleteAccount');
    assert.equal(res.status, 200);
    assert.equal(res.body['data'], true);

    assert.deepEqual(rowsOf(doomed.userId, email), {
      users: 0,
      sessions: 0,
      orders: 0,
      gifts: 0,
      tickets: 0,
      ticket_messages: 0,
      email_codes: 0,
      invitees: 0,
    });
    for (const session of [doomed, otherSession]) assert.equal((await session.get('/user/info')).status, 403);
    // The others keep their accounts; the friend simply has no inviter any more.
    assert.equal(data(await friend.get('/user/info'))['invite_user_id'], null);
    assert.equal((await inviter.get('/user/info')).status, 200);

    const again = await deviceClient(svc, oaid);
    // A different id shows that the old row was neither kept nor its number handed out again.
    assert.notEqual(again.userId, doomed.userId, 'the same phone gets a new account');
    const sub = data(await again.get('/user/getSubscribe'));
    // The strict comparison tells undefined from null, so the plan fields have to be absent or
    // undefined, not null.
    assert.deepEqual(
      [sub['plan'], sub['plan_id'], sub['transfer_enable']],
      [undefined, undefined, 0],
      'no second trial',
    );
    assert.deepEqual(data(await again.get('/user/ticket/fetch')), []);
    // The counterpart: a new identity does get the trial, so its absence above comes from the
    // remembered device and not from trials being off.
    const fresh = data(await (await deviceClient(svc, 'delete-me-0002')).get('/user/getSubscribe'));
    assert.equal((fresh['plan'] as { name: string }).name, '试用套餐', 'another phone still gets its trial');
    const remembered = svc.ctx.db.prepare('SELECT oaid_digest FROM spent_trials').all() as Array<{
      oaid_digest: string;
    }>;
    // Counts the whole table, so it relies on no earlier test having deleted a device account on
    // this service.
    assert.equal(remembered.length, 1);
    assert.ok(!remembered[0]!.oaid_digest.includes(oaid), 'only a digest of the identity is kept');
  });

  it('takes the error reports of the account and its device along, and leaves the others', async () => {
    const oaid = 'delete-reports-0001';
    const doomed = await deviceClient(svc, oaid);
    const other = await deviceClient(svc, 'delete-reports-other');
    // Fields given by the caller override the defaults because they are spread last, and a token
    // argument replaces the client's own.
    const report = (c: Client, fields: Record<string, string>, token = c.token) =>
      c.post('/log/create', { event_id: 'CONNECT_ERROR', params_one: 'x', ...fields }, token);
    // The requests start while this array is built; the labels only serve the reader, and
    // Promise.all below waits for the answers. The first three tie a report to the account in
    // three different ways: by session, by user id and by device id.
    const reports: Array<[string, Promise<unknown>]> = [
      ['with its login', report(doomed, {})],
      ['naming its id, without a login', report(doomed, { user_id: String(doomed.userId) }, '')],
      ['from its device, without a login', report(doomed, { device_id: oaid }, '')],
      ['of another account', report(other, { device_id: 'delete-reports-other', user_id: String(other.userId) })],
    ];
    await Promise.all(reports.map(([, sent]) => sent));
    // A report that matches several conditions still counts once, so the expected 3 means three
    // separate rows. The id is bound as a number for session_user_id and as text for user_id.
    const mine = 'SELECT COUNT(*) AS n FROM error_logs WHERE session_user_id = ? OR user_id = ? OR device_id = ?';
    assert.equal(count(mine, doomed.userId, String(doomed.userId), oaid), 3);
    assert.equal((await doomed.post('/user/deleteAccount')).status, 200);
    assert.equal(count(mine, doomed.userId, String(doomed.userId), oaid), 0);
    assert.equal(count('SELECT COUNT(*) AS n FROM error_logs WHERE session_user_id = ?', other.userId), 1);
  });

  it('refuses while an order waits for payment, says when it lapses, and deletes nothing', async () => {
    // The frozen clock makes the time in the message exact: 10:00:30 UTC is 18:00:30 in UTC+8, and
    // two hours later is 20:00:30, which the message gives to the minute as 20:00.
    svc.ctx.clock.set(Date.parse('2026-12-26T10:00:30Z'), true);
    try {
      const c = await deviceClient(svc, 'delete-unpaid-0001');
      data(await c.post('/user/order/save', { plan_id: 2, period: 'month_price' }));
      // Taken after the order is saved, so that a deletion which removed some rows before refusing
      // would show as a difference.
      const before = rowCounts(svc.ctx.db);
      const res = await c.post('/user/deleteAccount');
      assert.equal(res.status, 400);
      assert.equal(res.body['message'], '您有未支付的订单，将于12月26日 20:00自动取消，请先取消订单后再注销账号');
      assert.deepEqual(rowCounts(svc.ctx.db), before);
      assert.equal((await c.get('/user/info')).status, 200, 'still signed in');
    } finally {
      // Runs even when an assertion fails, so the frozen date does not leak into the next test.
      svc.ctx.clock.reset();
    }
  });

  it('is not blocked by an order past its lifetime; a payment that still comes is recorded for refund', async () => {
    const start = Date.now();
    const c = await deviceClient(svc, 'delete-lapsed-0001');
    const tradeNo = data<string>(await c.post('/user/order/save', { plan_id: 2, period: 'month_price' }));
    // The payment address must be fetched while the account and its token still exist; it is used
    // again after the deletion.
    const payPage = new URL(data<{ url: string }>(await c.post('/user/order/checkout', { trade_no: tradeNo })).url);
    try {
      // No request between: the order is still stored as unpaid when the deletion comes.
      svc.ctx.clock.set(start + 2 * 3600_000 + 5000);
      // The clock now stands 2 hours and 5 seconds after the start, so the deletion has to judge
      // the order by its age and not by its stored state.
      assert.equal((await c.post('/user/deleteAccount')).status, 200);
    } finally {
      svc.ctx.clock.reset();
    }
    // Posts the same form fields with a chosen signature. The amount is in hundredths: 1800
    // appears as ¥18.00 on the console below.
    const confirm = (sig: string) =>
      svc.apps.web!.inject({
        method: 'POST',
        url: `${payPage.pathname}/confirm`,
        payload: `sig=${sig}&amount=1800`,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      });
    // Sent before the genuine notice; the single refund row checked further down shows that this
    // one left nothing behind.
    assert.equal((await confirm('a'.repeat(32))).statusCode, 404, 'a forged page records nothing');
    const paid = await confirm(payPage.searchParams.get('sig')!);
    assert.equal(paid.statusCode, 200);
    assert.match(paid.body, /已登记，将原路退回/);
    assert.equal((await confirm(payPage.searchParams.get('sig')!)).statusCode, 200, 'a second notice is harmless');
    // Reads the whole table: one row after two genuine notices means the repeat was not recorded
    // twice. The trade number survives although the order row went with the account.
    const due = svc.ctx.db.prepare('SELECT trade_no, amount FROM refunds_due').all();
    assert.deepEqual(due, [{ trade_no: tradeNo, amount: 1800 }]);

    const login = await svc.apps.web!.inject({
      method: 'POST',
      url: '/console/login',
      payload: `token=${svc.ctx.config.adminToken}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    // Keeps the name=value part before the first semicolon, because a Cookie request header
    // carries no attributes.
    const cookie = String(login.headers['set-cookie']).split(';')[0]!;
    const console = await svc.apps.web!.inject({ method: 'GET', url: '/console', headers: { cookie } });
    assert.match(console.body, /待退款的付款/);
    assert.ok(console.body.includes(tradeNo) && console.body.includes('¥18.00'));
  });

  it('asks for a login token', async () => {
    const anonymous = new Client(svc.apps.apiA!);
    const before = rowCounts(svc.ctx.db);
    assert.equal((await anonymous.post('/user/deleteAccount')).status, 403);
    // A made-up token must fare like a missing one, and the row counts below show that neither
    // request changed a table size.
    assert.equal((await anonymous.post('/user/deleteAccount', {}, 'x'.repeat(40))).status, 403);
    assert.deepEqual(rowCounts(svc.ctx.db), before);
  });

  it('deletes only once: the token of a deleted account opens nothing', async () => {
    const c = await deviceClient(svc, 'delete-twice-0001');
    assert.equal((await c.post('/user/deleteAccount')).status, 200);
    // The first call removed the session as well, so the repeat fails at the login check with 403
    // and does not report a second success.
    assert.equal((await c.post('/user/deleteAccount')).status, 403);
    const login = await new Client(svc.apps.apiA!).post('/passport/auth/oaid2Login', {
      oaid: 'delete-twice-0001',
      device: 'android',
      verUuid: verUuid('delete-twice-0001'),
    });
    // Deletion does not bar the device: the same identity can sign in again.
    assert.equal(login.status, 200);
  });
});

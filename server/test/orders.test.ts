/*
 * Runs orders end to end against one service shared by all suites: save, checkout, payment page,
 * confirm, then the resulting order status and subscription. API calls go through device clients,
 * while payment pages are requested from the web app directly. Because database and clock are
 * shared, the order and referral tests sign in devices of their own, and tests that move the clock
 * or insert a plan undo it in finally. The referral suite builds on the same purchase path to
 * check the reward days, and the last suites check plain web pages.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { DevService } from '../app.ts';
import { addMonths } from '../services/orders.ts';
import { Client, data, deviceClient, freshService } from './helpers.ts';

let svc: DevService;
let web: Client;
/**
 * In seconds, like expired_at and clock.nowSec(); the clock's set() takes milliseconds instead.
 */
const DAY = 86400;

before(async () => {
  svc = await freshService();
  // The empty prefix replaces the default /api/v1, as the pages are requested from the root, for
  // example /invite.html.
  web = new Client(svc.apps.web!, '');
});
after(() => svc.close());

interface Sub {
  plan_id?: number;
  expired_at: number;
  transfer_enable: number;
  plan?: { name: string };
}

async function payment(c: Client, name: 'AlipayQR' | 'Wxpay'): Promise<number> {
  const methods = data<Array<{ id: number; name: string }>>(await c.get('/user/order/getPaymentMethod'));
  // Looked up by name so that no test depends on a method's id. A name missing from the list
  // throws right here.
  return methods.find((m) => m.name === name)!.id;
}

/** Orders a plan period and pays it through the payment page, as a user would. */
async function buyAndPay(c: Client, planId: number, period: string): Promise<string> {
  const tradeNo = data<string>(await c.post('/user/order/save', { plan_id: planId, period }));
  const checkout = await c.post('/user/order/checkout', { trade_no: tradeNo, method: await payment(c, 'AlipayQR') });
  // Checkout answers with an absolute URL. The requests below use just its path and query, because
  // inject talks to the app object and not to a host.
  const url = new URL(data<{ url: string }>(checkout).url);
  const pageRes = await svc.apps.web!.inject({ method: 'GET', url: url.pathname + url.search });
  assert.equal(pageRes.statusCode, 200);
  // The page's signature arrives in the query string and has to be sent back in the form body of
  // the confirm request.
  const sig = url.searchParams.get('sig')!;
  const confirm = await svc.apps.web!.inject({
    method: 'POST',
    url: `${url.pathname}/confirm`,
    payload: `sig=${sig}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  });
  assert.equal(confirm.statusCode, 303);
  return tradeNo;
}

describe('plans and payment methods', () => {
  it('lists the plans on sale with prices in fen and without the trial plan', async () => {
    const c = await deviceClient(svc, 'plans-1');
    const plans = data<Array<Record<string, unknown>>>(await c.get('/user/plan/fetch'));
    assert.ok(plans.length >= 4);
    assert.ok(!plans.some((p) => p['name'] === '试用套餐'));
    assert.ok(
      plans.some((p) => Object.keys(p).filter((k) => k.endsWith('_price')).length > 1),
      'a plan with several periods',
    );
    // Number.isInteger rejects null as well, so a period that a plan doesn't sell must be left out
    // of the answer rather than listed with a null price.
    for (const p of plans)
      for (const [k, v] of Object.entries(p))
        if (k.endsWith('_price')) assert.ok(Number.isInteger(v), `${k} of ${p['name']}`);
    const names = data<Array<{ name: string }>>(await c.get('/user/order/getPaymentMethod')).map((m) => m.name);
    // Compares order as well as content, so adding or rearranging payment methods fails here.
    assert.deepEqual(names, ['AlipayQR', 'Wxpay']);
  });
});

describe('order, payment and plan', () => {
  it('goes from order to payment page to status 3 and a plan that runs a month', async () => {
    const c = await deviceClient(svc, 'buyer-1');
    const tradeNo = data<string>(await c.post('/user/order/save', { plan_id: 2, period: 'month_price' }));
    // Twenty-two digits are more than a JavaScript number can hold exactly, so the trade number
    // has to travel as a string.
    assert.match(tradeNo, /^\d{22}$/);
    const pending = data<Array<{ trade_no: string; total_amount: number }>>(await c.get('/user/order/fetch?status=0'));
    assert.deepEqual(
      pending.map((o) => o.trade_no),
      [tradeNo],
    );
    // In fen: 1800 is the ¥18.00 that the payment page must show further down.
    assert.equal(pending[0]!.total_amount, 1800);
    // Status 0 is an order awaiting payment. Later checks expect 2 once it is cancelled or lapsed
    // and 3 once it is settled.
    assert.equal(data<number>(await c.get(`/user/order/check?trade_no=${tradeNo}`)), 0);

    const checkout = await c.post('/user/order/checkout', { trade_no: tradeNo, method: await payment(c, 'Wxpay') });
    const url = new URL(data<{ url: string }>(checkout).url);
    assert.equal(url.origin, new URL(svc.urls.web).origin);
    const pageRes = await svc.apps.web!.inject({ method: 'GET', url: url.pathname + url.search });
    assert.match(pageRes.body, /¥18\.00/);
    assert.match(pageRes.body, /月度会员/);
    assert.match(pageRes.body, /微信支付/);

    // Same path and form as the real confirm below, with a signature of the usual form field but
    // made-up content. It must be refused and must leave the order at 0, or the later step to 3
    // would prove nothing.
    const forged = await svc.apps.web!.inject({
      method: 'POST',
      url: `${url.pathname}/confirm`,
      payload: 'sig=' + 'a'.repeat(32),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    assert.equal(forged.statusCode, 404);
    assert.equal(
      data<number>(await c.get(`/user/order/check?trade_no=${tradeNo}`)),
      0,
      'a forged page settles nothing',
    );

    // Taken before the payment, so the plan may start a moment later than this. The comparison of
    // expired_at therefore allows two seconds either way.
    const now = svc.ctx.clock.nowSec();
    await svc.apps.web!.inject({
      method: 'POST',
      url: `${url.pathname}/confirm`,
      payload: `sig=${url.searchParams.get('sig')}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    assert.equal(data<number>(await c.get(`/user/order/check?trade_no=${tradeNo}`)), 3);
    const sub = data<Sub>(await c.get('/user/getSubscribe'));
    assert.equal(sub.plan_id, 2);
    assert.equal(sub.plan!.name, '月度会员');
    assert.ok(Math.abs(sub.expired_at - addMonths(now, 1)) <= 2);

    // A second month on the running plan adds time and traffic.
    await buyAndPay(c, 2, 'quarter_price');
    const renewed = data<Sub>(await c.get('/user/getSubscribe'));
    // Exact this time, because the three months are counted from the stored expiry and not from
    // the moment of payment. Time left on the plan is kept.
    assert.equal(renewed.expired_at, addMonths(sub.expired_at, 3));
    // The month and the quarter together give twice the month's traffic, so a quarter adds the
    // plan's allowance once, not three times.
    assert.equal(renewed.transfer_enable, sub.transfer_enable * 2);
  });

  it('keeps one unpaid order at a time and cancels only unpaid ones', async () => {
    const c = await deviceClient(svc, 'buyer-2');
    const first = data<string>(await c.post('/user/order/save', { plan_id: 3, period: 'quarter_price' }));
    // Identical to the first request; it fails because the first order is still at status 0.
    const second = await c.post('/user/order/save', { plan_id: 3, period: 'quarter_price' });
    assert.equal(second.status, 400);
    assert.match(String(second.body['message']), /未支付的订单/);
    assert.equal(data(await c.post('/user/order/cancel', { trade_no: first })), true);
    assert.equal(data<number>(await c.get(`/user/order/check?trade_no=${first}`)), 2);
    assert.equal((await c.post('/user/order/cancel', { trade_no: first })).status, 400);
    // The missing method isn't what gets this refused: the late payment tests below also check out
    // without one and receive a URL. The cancelled state is the reason.
    assert.equal((await c.post('/user/order/checkout', { trade_no: first })).status, 400);

    const other = await deviceClient(svc, 'buyer-2-other');
    assert.equal(
      (await other.get(`/user/order/check?trade_no=${first}`)).status,
      400,
      'another user cannot see the order',
    );
    // The first order is cancelled by now, so these two refusals come from the plan and period and
    // not from the rule of one unpaid order. Plan 3 sells quarters, as shown above, but no single
    // month.
    const unsold = await c.post('/user/order/save', { plan_id: 3, period: 'month_price' });
    assert.equal(unsold.status, 400);
    assert.equal(
      (await c.post('/user/order/save', { plan_id: 1, period: 'month_price' })).status,
      400,
      'the trial is not sold',
    );
  });

  // Pairs a label with the action that takes an order from 0 to 2: a cancel request, or a clock
  // moved two hours and five seconds ahead. The second ignores its arguments, since moving the
  // clock affects the whole service.
  const lateCases: Array<[string, (c: Client, tradeNo: string) => Promise<void>]> = [
    ['cancelled', async (c, tradeNo) => void data(await c.post('/user/order/cancel', { trade_no: tradeNo }))],
    ['lapsed', async () => svc.ctx.clock.set(Date.now() + 2 * 3600_000 + 5000)],
  ];
  for (const [name, endOrder] of lateCases) {
    it(`settles a payment made on a page left open after the order was ${name}`, async () => {
      const c = await deviceClient(svc, `buyer-late-${name}`);
      const tradeNo = data<string>(await c.post('/user/order/save', { plan_id: 2, period: 'month_price' }));
      // The URL has to be fetched while the order is still unpaid, because a cancelled order is
      // refused at checkout.
      const url = new URL(data<{ url: string }>(await c.post('/user/order/checkout', { trade_no: tradeNo })).url);
      try {
        await endOrder(c, tradeNo);
        assert.equal(data<number>(await c.get(`/user/order/check?trade_no=${tradeNo}`)), 2, 'no longer awaiting');
        const confirm = await svc.apps.web!.inject({
          method: 'POST',
          url: `${url.pathname}/confirm`,
          payload: `sig=${url.searchParams.get('sig')}`,
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
        });
        assert.equal(confirm.statusCode, 303);
        // Status 2 is not final: a correctly signed confirm still moves the order to 3 and grants
        // the plan, so money paid late isn't lost to the user.
        assert.equal(data<number>(await c.get(`/user/order/check?trade_no=${tradeNo}`)), 3);
        const sub = data<Sub>(await c.get('/user/getSubscribe'));
        assert.deepEqual([sub.plan_id, sub.plan?.name], [2, '月度会员']);
        // A calendar month has at least 28 days, so a bound of 27 holds on whatever date the test
        // runs.
        assert.ok(sub.expired_at > svc.ctx.clock.nowSec() + 27 * DAY, 'the month it paid for');
      } finally {
        // The clock is shared, so a shift left in place would carry over into the tests that
        // follow, even when an assertion above has failed.
        svc.ctx.clock.reset();
      }
    });
  }

  it('tells when an unpaid order lapses', async () => {
    // Set before the order is saved, because created_at is compared for equality with this very
    // time.
    svc.ctx.clock.set(Date.parse('2026-12-26T10:00:00Z'), true);
    try {
      const c = await deviceClient(svc, 'buyer-lapse-time');
      data(await c.post('/user/order/save', { plan_id: 2, period: 'month_price' }));
      const [order] = data<Array<{ created_at: number; expired_at: number }>>(
        await c.get('/user/order/fetch?status=0'),
      );
      // Date.parse gives milliseconds and the API seconds, hence the division. The two values lie
      // 7200 seconds apart, the two hours an order stays payable.
      assert.deepEqual(
        [order!.created_at, order!.expired_at],
        [Date.parse('2026-12-26T10:00:00Z') / 1000, Date.parse('2026-12-26T12:00:00Z') / 1000],
      );
    } finally {
      svc.ctx.clock.reset();
    }
  });

  it('cancels an unpaid order after two hours', async () => {
    const c = await deviceClient(svc, 'buyer-stale');
    const tradeNo = data<string>(await c.post('/user/order/save', { plan_id: 5, period: 'year_price' }));
    // Five seconds past the two-hour limit. The test triggers no cleanup of its own: asking for
    // the status must be enough to see the order as 2.
    svc.ctx.clock.set(Date.now() + 2 * 3600 * 1000 + 5000);
    try {
      assert.equal(data<number>(await c.get(`/user/order/check?trade_no=${tradeNo}`)), 2);
    } finally {
      svc.ctx.clock.reset();
    }
  });

  it('settles a free order at checkout with data 1 and type -1', async () => {
    // Written straight to the database to get a plan with a month price of 0. Id 90 is the handle
    // by which the finally block finds everything to remove.
    svc.ctx.db
      .prepare(
        "INSERT INTO plans (id, name, transfer_enable, month_price, sort) VALUES (90, '体验月卡', 1073741824, 0, 90)",
      )
      .run();
    try {
      const c = await deviceClient(svc, 'buyer-free');
      const tradeNo = data<string>(await c.post('/user/order/save', { plan_id: 90, period: 'month_price' }));
      const res = await c.post('/user/order/checkout', { trade_no: tradeNo });
      // Reads the raw body because data() would drop type, which sits beside data. No payment page
      // is involved: checkout alone brings the order to 3.
      assert.equal(res.body['data'], 1);
      assert.equal(res.body['type'], -1);
      assert.equal(data<number>(await c.get(`/user/order/check?trade_no=${tradeNo}`)), 3);
      assert.equal(data<Sub>(await c.get('/user/getSubscribe')).plan_id, 90);
    } finally {
      // Orders and users that refer to plan 90 are dealt with first, so nothing points at the plan
      // when it is deleted. The buyer is moved to plan 1.
      svc.ctx.db.prepare('DELETE FROM orders WHERE plan_id = 90').run();
      svc.ctx.db.prepare('UPDATE users SET plan_id = 1 WHERE plan_id = 90').run();
      svc.ctx.db.prepare('DELETE FROM plans WHERE id = 90').run();
    }
  });
});

describe('referral', () => {
  it('refuses binding oneself, an unknown code, one’s own invitee and a second inviter', async () => {
    const a = await deviceClient(svc, 'ref-a');
    const b = await deviceClient(svc, 'ref-b');
    // The user's own id, a number without a user, and text that is no number. The last two must
    // give the same message.
    const cases: Array<[Client, string, RegExp]> = [
      [a, String(a.userId), /自己/],
      [a, '99999999', /不存在/],
      [a, 'abc', /不存在/],
    ];
    for (const [client, code, message] of cases) {
      const res = await client.post('/user/bindInviter', { invite_user_id: code });
      assert.equal(res.status, 400, code);
      assert.match(String(res.body['message']), message);
    }
    // The spaces around the id are deliberate: the code must be trimmed before use, and the next
    // check expects it stored as a number.
    assert.equal(data(await b.post('/user/bindInviter', { invite_user_id: ` ${a.userId} ` })), true);
    assert.equal(data(await b.get('/user/info'))['invite_user_id'], a.userId);
    // b is a's invitee at this point, so binding a to b would close a circle.
    const mutual = await a.post('/user/bindInviter', { invite_user_id: String(b.userId) });
    assert.match(String(mutual.body['message']), /邀请的好友/);
    const twice = await b.post('/user/bindInviter', { invite_user_id: '100001' });
    assert.equal(twice.status, 400);
    assert.match(String(twice.body['message']), /已经绑定/);
  });

  it('rewards invitee and inviter on the first paid order only, by period', async () => {
    // Label, plan id, period and the gift days that both sides receive. A year earns the same 30
    // days as a quarter.
    const cases: Array<[string, number, string, number]> = [
      ['month', 2, 'month_price', 10],
      ['quarter', 3, 'quarter_price', 30],
      ['year', 5, 'year_price', 30],
    ];
    for (const [name, planId, period, days] of cases) {
      const inviter = await deviceClient(svc, `inviter-${name}`);
      const friend = await deviceClient(svc, `friend-${name}`);
      await friend.post('/user/bindInviter', { invite_user_id: String(inviter.userId) });
      // The inviter holds a paid plan, so the reward adds days to it.
      await buyAndPay(inviter, 4, 'half_year_price');
      // Read after the inviter's own purchase, so the later difference consists of the gift days
      // alone.
      const inviterBefore = data<Sub>(await inviter.get('/user/getSubscribe')).expired_at;

      const now = svc.ctx.clock.nowSec();
      await buyAndPay(friend, planId, period);
      const friendSub = data<Sub>(await friend.get('/user/getSubscribe'));
      const months = { month_price: 1, quarter_price: 3, year_price: 12 }[period]!;
      // The friend gets the paid period plus the gift. For the quarter that is three calendar
      // months from now and then 30 days of 86400 seconds.
      assert.ok(
        Math.abs(friendSub.expired_at - (addMonths(now, months) + days * DAY)) <= 2,
        `${name}: friend gets ${days} days`,
      );
      // No tolerance needed: the days are added to an expiry already stored, so the moment of
      // payment plays no part.
      assert.equal(
        data<Sub>(await inviter.get('/user/getSubscribe')).expired_at,
        inviterBefore + days * DAY,
        `${name}: inviter gets ${days} days`,
      );

      const gifts = await inviter.get('/user/giftDetail?current=1&page_size=10');
      assert.equal(gifts.body['total'], 1);
      const [gift] = data<Array<{ gift_days: number; user_id: number; status: number }>>(gifts);
      assert.deepEqual([gift!.gift_days, gift!.user_id, gift!.status], [days, friend.userId, 1]);

      // Same plan and period as before, so the unchanged totals below come from this being the
      // friend's second paid order.
      await buyAndPay(friend, planId, period);
      assert.equal(
        (await inviter.get('/user/giftDetail?current=1&page_size=10')).body['total'],
        1,
        `${name}: no second reward`,
      );
      // The friend has one entry as well, for the days received as invitee.
      assert.equal((await friend.get('/user/giftDetail?current=1&page_size=10')).body['total'], 1);
    }
  });

  it('pages the rewards with the total count, newest first', async () => {
    const inviter = await deviceClient(svc, 'inviter-many');
    // Twenty-three paying friends give 23 rewards: two full pages of ten, a third with three, and
    // an empty fourth.
    for (let i = 0; i < 23; i++) {
      const friend = await deviceClient(svc, `friend-many-${i}`);
      await friend.post('/user/bindInviter', { invite_user_id: String(inviter.userId) });
      await buyAndPay(friend, 2, 'month_price');
    }
    const seen: number[] = [];
    for (const [page, size] of [
      [1, 10],
      [2, 10],
      [3, 10],
      [4, 10],
    ] as const) {
      const res = await inviter.get(`/user/giftDetail?current=${page}&page_size=${size}`);
      // The total covers all rewards and not the page, so it stays 23 even where no rows come
      // back.
      assert.equal(res.body['total'], 23);
      const rows = data<Array<{ id: number; user_id: number }>>(res);
      assert.equal(rows.length, [10, 10, 3, 0][page - 1]);
      seen.push(...rows.map((r) => r.id));
    }
    // 23 different ids across the pages mean that no reward was repeated or skipped at a page
    // boundary.
    assert.equal(new Set(seen).size, 23);
    // Newest first is judged by id, a higher one counting as later. Sorting a copy keeps seen as
    // it was received.
    assert.deepEqual(
      seen,
      [...seen].sort((x, y) => y - x),
    );
  });
});

describe('invitation page', () => {
  it('shows the code on invite.html and refuses a code that is not a number', async () => {
    const res = await web.get('/invite.html?code=100001');
    assert.equal(res.status, 200);
    assert.match(res.text, /100001/);
    // Decodes to a script tag. The answer must be a 400 and must not contain the tag unescaped.
    const bad = await web.get('/invite.html?code=%3Cscript%3E');
    assert.equal(bad.status, 400);
    assert.ok(!bad.text.includes('<script>'));
  });
});

describe('agreement pages', () => {
  it('serves the user agreement and the privacy policy the app links to', async () => {
    for (const [path, title] of [
      ['/agreement.html', '用户协议'],
      ['/privacy.html', '隐私政策'],
    ]) {
      const res = await web.get(path);
      assert.equal(res.status, 200);
      // The title may have other text before the expected words, but the pattern can't run past
      // the next opening bracket, so a match elsewhere on the page doesn't count.
      assert.match(res.text, new RegExp(`<title>[^<]*${title}`));
    }
  });
});

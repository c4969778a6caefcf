/*
 * Drives the plan store screen through its rendered elements and answers its requests by hand, in
 * the order the screen sends them. openStore() brings the screen to a loaded state, and the tests
 * then tap, answer further requests and look at the navigation, events, toasts and loading
 * indicators recorded by the fakes. Because a request has to be pending before it can be answered,
 * the sequence of answers in a test also checks the sequence of calls in a purchase. The date is
 * frozen for each test and moves only when a test taps.
 */
import { ApiPath } from '../../core/api-paths';
import { AppEvent } from '../../core/app-events';
import { TestBed } from '@angular/core/testing';
import { toastTexts } from '../../core/services/common-test-bed';
import { settle } from '../../../testing/ionic-fakes';
import {
  CommerceTestBed,
  errorReports,
  formFields,
  reply,
  requestTo,
  requestsTo,
  setUpCommerce,
  tap,
} from '../shared/commerce-test-bed';
import { OpenedPayments } from '../shared/opened-payments';
import { SubscribePage } from './subscribe.page';

/** The unpaid orders, as the plan store asks for them. */
const UNPAID_ORDERS = '/user/order/fetch?status=0';

const NOW = '2026-03-01T00:00:00.000Z';
/**
 * One day after NOW, in seconds like the service's end times.
 */
const LATER = Date.parse(NOW) / 1000 + 86400;
const METHODS = [
  { id: 1, name: 'AlipayQR' },
  { id: 2, name: 'Wxpay' },
];
/**
 * The first plan has two prices on purpose: its row must use the monthly 1800 fen, 18.00 yuan. The
 * second has only a yearly price and shows 148.00.
 */
const PLANS = [
  { id: 2, name: '月度会员', month_price: 1800, year_price: 16800 },
  { id: 5, name: '年度会员', year_price: 14800 },
];

/**
 * Creates the page and answers its opening requests, with defaults that give two sellable plans,
 * two payment methods and a user without a plan.
 */
async function openStore(
  options: { methods?: unknown; plans?: unknown; subscribe?: unknown; bed?: CommerceTestBed } = {},
) {
  const bed = options.bed ?? (await setUpCommerce());
  const fixture = TestBed.createComponent(SubscribePage);
  fixture.detectChanges();
  // requestTo() throws unless exactly one request is pending, and it takes the request off the
  // pending list. Later lookups therefore see only requests made after this load.
  await reply(requestTo(bed, ApiPath.paymentMethods), { data: options.methods ?? METHODS });
  // The test calls the Ionic lifecycle hook itself, since the component is created without a
  // router outlet that would fire it. The plans are expected only after this call.
  fixture.componentInstance.ionViewWillEnter();
  await settle(30);
  // The key is tested with "in" so that a test can pass null or undefined as the plans. With ??
  // those values would be replaced by the default list.
  await reply(requestTo(bed, ApiPath.plans), { data: 'plans' in options ? options.plans : PLANS });
  // The default record has no plan_id, so storeSubscribe() returns the placeholder and the button
  // offers to open a plan.
  await reply(requestTo(bed, ApiPath.subscribe), { data: options.subscribe ?? { now: NOW } });
  await fixture.whenStable();
  const element = fixture.nativeElement as HTMLElement;
  // Looked up anew on each call, because the button is missing while there is nothing to buy.
  const buyButton = (): HTMLElement | null => element.querySelector('ion-button.store__buy');
  return { bed, fixture, element, buyButton, buy: () => tap(buyButton()) };
}

beforeEach(() => {
  // Only Date is faked. Timeouts and promises keep running for real, so the waits in these tests
  // still end, while expiry checks see a fixed time.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(NOW));
});

afterEach(() => vi.useRealTimers());

describe('SubscribePage screen', () => {
  it('lists one row per plan at its first price and labels the button with the chosen fee', async () => {
    const { element, buyButton, fixture } = await openStore();
    const rows = [...element.querySelectorAll<HTMLElement>('.plans [role="radio"]')];
    expect(rows.map((row) => row.querySelector('.plan__price')?.textContent)).toEqual(['¥18.00', '¥148.00']);
    expect(buyButton()?.textContent?.trim()).toBe('立即开通 ¥18.00');
    // Each tap() also moves the clock on by a second, so taps made through it do not fall within
    // the tap-once interval.
    tap(rows[1]);
    await fixture.whenStable();
    expect(buyButton()?.textContent?.trim()).toBe('立即开通 ¥148.00');
    expect(rows[1].getAttribute('aria-checked')).toBe('true');
  });

  // The last row's end is LATER minus two days, one day before NOW. The row without a plan has an
  // end in the future, yet it still counts as opening because plan_id is missing.
  it.each<[string, unknown, string]>([
    ['a plan that runs', { plan_id: 2, expired_at: LATER, now: NOW }, '立即续订 ¥18.00'],
    ['a plan that ends this second', { plan_id: 2, expired_at: Date.parse(NOW) / 1000, now: NOW }, '立即续订 ¥18.00'],
    ['no plan', { expired_at: LATER, now: NOW }, '立即开通 ¥18.00'],
    ['a plan that has ended', { plan_id: 2, expired_at: LATER - 2 * 86400, now: NOW }, '立即开通 ¥18.00'],
  ])('button label with %s', async (_name, subscribe, label) => {
    const { buyButton } = await openStore({ subscribe });
    expect(buyButton()?.textContent?.trim()).toBe(label);
  });

  // The three answers differ in form but all yield no rows: an empty array, a plan skipped for
  // lack of a price, and a value that is not an array.
  it.each<[string, unknown]>([
    ['an empty plan list', []],
    ['plans without any price', [{ id: 9, name: '未上架' }]],
    ['no data', null],
  ])('with %s: a clear note, no payment rows, no buy button', async (_name, plans) => {
    const { element, buyButton } = await openStore({ plans });
    expect(buyButton()).toBeNull();
    expect(element.querySelector('.methods')).toBeNull();
    expect(element.querySelector('.store__empty')?.textContent?.trim()).toBe('暂无可购买的套餐，请稍后再来看看');
  });

  it('loads nothing when shown again with a filled list, and keeps the choice', async () => {
    const { bed, fixture, element } = await openStore();
    // Chooses the second row, as the first is the default and could not show that the choice
    // survived.
    tap(element.querySelectorAll<HTMLElement>('.plans [role="radio"]')[1]);
    fixture.componentInstance.ionViewWillEnter();
    await settle(30);
    expect(requestsTo(bed, ApiPath.plans)).toHaveLength(0);
    await fixture.whenStable();
    expect(element.querySelector('[aria-checked="true"] .plan__name')?.textContent).toBe('年度会员');
  });

  it('asks for the plans again when shown with an empty list', async () => {
    const { bed, fixture } = await openStore({ plans: [] });
    fixture.componentInstance.ionViewWillEnter();
    await settle(30);
    // The request of the first load was already taken off the list, so this one was sent by the
    // second entry.
    expect(requestsTo(bed, ApiPath.plans)).toHaveLength(1);
  });

  it('keeps a 500-character plan name whole in its row', async () => {
    const name = '超'.repeat(500);
    const { element } = await openStore({ plans: [{ id: 3, name, month_price: 1 }] });
    expect(element.querySelector('.plan__name')?.textContent).toBe(name);
  });
});

describe('SubscribePage buying', () => {
  it('saves one order for a double tap, stops the tunnel and opens the payment screen with its parameters', async () => {
    const { bed, buy, buyButton } = await openStore();
    buy();
    // A bare click leaves the clock where it is, so it falls within the tap-once interval of the
    // tap before it.
    buyButton()!.click();
    await settle(30);
    buy(); // later than the tap interval, while the first purchase still runs
    await settle(30);
    // This throws if either extra tap had started a second purchase, as two lookups of unpaid
    // orders would then be pending.
    await reply(requestTo(bed, UNPAID_ORDERS), { data: [] });
    const save = requestTo(bed, ApiPath.saveOrder);
    // The form carries the plan and the period but no price; the price goes only to the payment
    // screen.
    expect(formFields(save)).toEqual([
      ['plan_id', '2'],
      ['period', 'month_price'],
    ]);
    await reply(save, { data: '2026030100000001' });
    // Fails if any request is still unanswered, for example a second save.
    bed.http.verify({ ignoreCancelled: true });
    // No home refresh is emitted here, unlike when an older order turns out to be paid.
    expect(bed.emitted).toEqual([['stopServer', 'subscribe-stopServer']]);
    expect(bed.ionic.nav.moves).toEqual([
      {
        kind: 'forward',
        target: 'pay',
        extras: {
          queryParams: {
            trade_no: '2026030100000001',
            name: '月度会员',
            price: '18.00',
            paymethodName: 'AlipayQR',
            paymethod: '1',
          },
        },
      },
    ]);
    expect(bed.ionic.loadings.shown()).toHaveLength(0);
  });

  it('keeps one loading indicator up until the order is saved and the payment screen opens', async () => {
    const { bed, buy } = await openStore();
    // Loading the store may already have created indicators, so the purchase is measured as a
    // difference from this count.
    const before = bed.ionic.loadings.created.length;
    buy();
    await settle(30);
    expect(bed.ionic.loadings.shown()).toHaveLength(1);
    await reply(requestTo(bed, UNPAID_ORDERS), { data: [] });
    const save = requestTo(bed, ApiPath.saveOrder);
    // A separate indicator for each request could also show exactly one at this point, which is
    // why the number created is checked as well.
    expect(bed.ionic.loadings.shown(), 'shown while the order is saved').toHaveLength(1);
    expect(bed.ionic.loadings.created.length - before, 'one indicator for the whole purchase').toBe(1);
    await reply(save, { data: 'NEW1' });
    expect(bed.ionic.nav.moves.map((move) => move.target)).toEqual(['pay']);
    expect(bed.ionic.loadings.shown()).toHaveLength(0);
  });

  it('cancels only the first unpaid order, then saves', async () => {
    const { bed, buy } = await openStore();
    buy();
    await settle(30);
    // Two unpaid orders are offered, but the screen is expected to ask about and cancel OLD1
    // alone; OLD2 gets no request.
    await reply(requestTo(bed, UNPAID_ORDERS), { data: [{ trade_no: 'OLD1' }, { trade_no: 'OLD2' }] });
    // Asked first whether it still awaits payment: 0, so it goes.
    await reply(requestTo(bed, `${ApiPath.checkOrder}?trade_no=OLD1`), { data: 0 });
    const cancel = requestTo(bed, ApiPath.cancelOrder);
    expect(formFields(cancel)).toEqual([['trade_no', 'OLD1']]);
    // Saving has to wait for the cancel answer. If both were sent together, a refused cancel would
    // come too late to prevent the new order.
    expect(requestsTo(bed, ApiPath.saveOrder)).toHaveLength(0);
    await reply(cancel, { data: true });
    await reply(requestTo(bed, ApiPath.saveOrder), { data: 'NEW1' });
    expect(bed.ionic.nav.moves.map((move) => move.target)).toEqual(['pay']);
  });

  // Each row plays the service up to the step that goes wrong and names the toast expected. A
  // failed request shows the service's own message, while an answer with a good status but no
  // usable data shows the general payment text.
  it.each<[string, (bed: CommerceTestBed) => Promise<void>, string[]]>([
    [
      'the cancel answer has no data',
      async (bed) => {
        await reply(requestTo(bed, UNPAID_ORDERS), { data: [{ trade_no: 'OLD1' }] });
        await reply(requestTo(bed, `${ApiPath.checkOrder}?trade_no=OLD1`), { data: 0 });
        await reply(requestTo(bed, ApiPath.cancelOrder), { message: 'no' });
      },
      ['支付异常，请稍后再试'],
    ],
    [
      'the cancel request fails',
      async (bed) => {
        await reply(requestTo(bed, UNPAID_ORDERS), { data: [{ trade_no: 'OLD1' }] });
        await reply(requestTo(bed, `${ApiPath.checkOrder}?trade_no=OLD1`), { data: 0 });
        await reply(requestTo(bed, ApiPath.cancelOrder), { message: '只有待支付的订单可以取消' }, 400);
      },
      ['只有待支付的订单可以取消'],
    ],
    [
      'the status of the unpaid order cannot be asked',
      async (bed) => {
        await reply(requestTo(bed, UNPAID_ORDERS), { data: [{ trade_no: 'OLD1' }] });
        await reply(requestTo(bed, `${ApiPath.checkOrder}?trade_no=OLD1`), { message: '服务器繁忙' }, 500);
      },
      ['服务器繁忙'],
    ],
    [
      'the unpaid orders cannot be fetched',
      (bed) => reply(requestTo(bed, UNPAID_ORDERS), { message: '服务器繁忙，请稍后再试' }, 500),
      ['服务器繁忙，请稍后再试'],
    ],
    [
      'the unpaid-order answer has no list (an open order may exist)',
      (bed) => reply(requestTo(bed, UNPAID_ORDERS), { message: 'odd' }),
      ['支付异常，请稍后再试'],
    ],
  ])('places no order when %s', async (_name, answer, toasts) => {
    const { bed, buy } = await openStore();
    buy();
    await settle(30);
    await answer(bed);
    expect(requestsTo(bed, ApiPath.saveOrder)).toHaveLength(0);
    expect(bed.ionic.nav.moves).toEqual([]);
    // The tunnel must stay up when a purchase stops early, so not even stopServer may have been
    // emitted.
    expect(bed.emitted).toEqual([]);
    expect(toastTexts(bed)).toEqual(toasts);
    expect(bed.ionic.loadings.shown()).toHaveLength(0);
  });

  // The number is the status answered for the old order. With 3 the home data is refreshed before
  // the tunnel is stopped; with 2 there is only the stop. Neither leads to a cancel request.
  it.each<[string, number, string[]]>([
    ['paid meanwhile', 3, [AppEvent.initHome, AppEvent.stopServer]],
    ['lapsed or cancelled meanwhile', 2, [AppEvent.stopServer]],
  ])('leaves an unpaid order that was %s, and saves the new one', async (_name, status, emitted) => {
    const { bed, buy } = await openStore();
    buy();
    await settle(30);
    await reply(requestTo(bed, UNPAID_ORDERS), { data: [{ trade_no: 'OLD1' }] });
    await reply(requestTo(bed, `${ApiPath.checkOrder}?trade_no=OLD1`), { data: status });
    expect(requestsTo(bed, ApiPath.cancelOrder)).toHaveLength(0);
    await reply(requestTo(bed, ApiPath.saveOrder), { data: 'NEW1' });
    expect(bed.ionic.nav.moves.map((move) => move.target)).toEqual(['pay']);
    expect(bed.emitted.map(([name]) => name)).toEqual(emitted);
  });

  describe('with an unpaid order whose payment page was opened', () => {
    // Opened 30 minutes before NOW, while the order below ends 90 minutes after it. Together that
    // makes the two hours of ORDER_LIFETIME_S, so the order may still be paid by either measure.
    const OPENED_AT = Date.parse(NOW) - 30 * 60 * 1000;
    const order = (overrides: Record<string, unknown> = {}) => ({
      trade_no: 'OLD1',
      plan_id: 2,
      plan: { id: 2, name: '月度会员' },
      period: 'month_price',
      total_amount: 1800,
      expired_at: Date.parse(NOW) / 1000 + 90 * 60,
      ...overrides,
    });

    // Runs a purchase up to the point where the screen has to decide about OLD1, and leaves that
    // decision to the test.
    async function buyOver(unpaid: Record<string, unknown>) {
      const store = await openStore();
      // Noted after openStore(), because injecting a service fixes the test bed's providers and
      // they are set up in there. The page sees the note through the storage it shares with this
      // service.
      TestBed.inject(OpenedPayments).note('OLD1', OPENED_AT);
      store.buy();
      await settle(30);
      await reply(requestTo(store.bed, UNPAID_ORDERS), { data: [unpaid] });
      // Status 0 says that the order still awaits payment. Any other status tested above skips the
      // cancel, so the opened page would make no difference.
      await reply(requestTo(store.bed, `${ApiPath.checkOrder}?trade_no=OLD1`), { data: 0 });
      await settle(30);
      return store;
    }

    const payMoves = (bed: CommerceTestBed) =>
      bed.ionic.nav.moves.map((move) => [
        move.target,
        (move.extras as { queryParams?: unknown } | undefined)?.queryParams,
      ]);

    // The order matches the row chosen by default, plan 2 by the month, so the user can be sent to
    // it without a question.
    it('pays on it for the same plan and period: nothing cancelled, nothing saved', async () => {
      const { bed } = await buyOver(order());
      expect(requestsTo(bed, ApiPath.cancelOrder)).toHaveLength(0);
      expect(requestsTo(bed, ApiPath.saveOrder)).toHaveLength(0);
      expect(payMoves(bed)).toEqual([
        ['pay', { trade_no: 'OLD1', name: '月度会员', price: '18.00', paymethodName: 'AlipayQR', paymethod: '1' }],
      ]);
      expect(bed.ionic.loadings.shown()).toHaveLength(0);
    });

    // The screen still has the monthly plan selected, but the order is for the yearly one. Name
    // and price must therefore come from the order: its 14800 fen become 148.00, not the 18.00 of
    // the selected row.
    it.each<[string, string, unknown[]]>([
      [
        '继续支付',
        'pays on it',
        [['pay', { trade_no: 'OLD1', name: '年度会员', price: '148.00', paymethodName: 'AlipayQR', paymethod: '1' }]],
      ],
      ['取消', 'leaves it and places nothing', []],
    ])('for another plan asks first; %s %s', async (button, _what, moves) => {
      const { bed } = await buyOver(
        order({ plan_id: 5, plan: { id: 5, name: '年度会员' }, period: 'year_price', total_amount: 14800 }),
      );
      const alert = bed.ionic.alerts.last()!;
      expect([alert.options['header'], alert.options['message']]).toEqual([
        '有一笔订单待支付',
        '你打开过支付页面的订单「年度会员」（148.00元）还在等待付款。为免重复扣款，请先完成这笔订单，或等它过期后再购买新的套餐。',
      ]);
      // The loading indicator has to be gone while the question waits, or it would cover the
      // buttons.
      expect(bed.ionic.loadings.shown()).toHaveLength(0);
      await alert.tap(button);
      await settle(30);
      expect(requestsTo(bed, ApiPath.cancelOrder)).toHaveLength(0);
      // Neither button may save a new order, since the old one could still be paid and the user
      // charged twice.
      expect(requestsTo(bed, ApiPath.saveOrder)).toHaveLength(0);
      expect(payMoves(bed)).toEqual(moves);
    });

    it('cancels it as any other once its lifetime is over', async () => {
      // The order's own end, one second ago, outranks the time of opening. Counted from the
      // opening alone, the order would have 90 minutes left and would be kept.
      const { bed } = await buyOver(order({ expired_at: Date.parse(NOW) / 1000 - 1 }));
      expect(formFields(requestTo(bed, ApiPath.cancelOrder))).toEqual([['trade_no', 'OLD1']]);
    });
  });

  // A save can fail with a good status and no data, or with an error status. Both are logged; the
  // first report also carries the answer as JSON, and the second shows the service's message to
  // the user.
  it.each<[string, unknown, number, string, string[]]>([
    ['without data', { message: 'x' }, 200, '支付失败{"message":"x"}', ['支付异常，请稍后再试']],
    [
      'refused',
      { message: '您有未支付的订单，请先取消或完成支付' },
      400,
      '支付失败',
      ['您有未支付的订单，请先取消或完成支付'],
    ],
  ])('logs a save answered %s and stays', async (_name, body, status, report, toasts) => {
    const { bed, buy } = await openStore();
    buy();
    await settle(30);
    await reply(requestTo(bed, UNPAID_ORDERS), { data: [] });
    await reply(requestTo(bed, ApiPath.saveOrder), body, status);
    const reports = errorReports(bed);
    expect(reports).toHaveLength(1);
    expect(reports[0][0]).toBe('PAY_ERROR');
    expect(reports[0][1]).toContain(report);
    expect(toastTexts(bed)).toEqual(toasts);
    expect(bed.ionic.nav.moves).toEqual([]);
    expect(bed.emitted).toEqual([]);
  });

  // The last column holds the parameters expected beyond order, name and price. It is empty when
  // no known method was offered, and the purchase still goes through to the payment screen.
  it.each<[string, unknown, Record<string, string>]>([
    ['no method offered', [], {}],
    ['only unknown methods', [{ id: 7, name: 'CardPay' }], {}],
    ['only WeChat Pay', [{ id: 2, name: 'Wxpay' }], { paymethodName: 'Wxpay', paymethod: '2' }],
  ])('with %s the payment screen gets the method that was chosen, if any', async (_name, methods, params) => {
    const { bed, buy, element } = await openStore({ methods });
    // One row is expected for a known method; CardPay gets none, as readPaymentMethods() ignores
    // it.
    expect(element.querySelectorAll('.method')).toHaveLength(Object.keys(params).length === 0 ? 0 : 1);
    buy();
    await settle(30);
    await reply(requestTo(bed, UNPAID_ORDERS), { data: [] });
    await reply(requestTo(bed, ApiPath.saveOrder), { data: 'T9' });
    expect(bed.ionic.nav.moves[0].extras).toEqual({
      queryParams: { trade_no: 'T9', name: '月度会员', price: '18.00', ...params },
    });
  });
});

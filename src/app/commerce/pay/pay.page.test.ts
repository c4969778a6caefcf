/*
 * Drives `PayPage` through its rendered buttons and looks at the effects outside it: requests
 * sent, addresses opened, QR texts, toasts, error reports and navigation. `openPay` builds the
 * page, `press` taps a way to pay, `reply` answers a captured request, and `poll` moves the fake
 * clock by one polling step. The order matters: a checkout must be answered before anything opens,
 * and something must have opened before a poll can send a check. Requests already answered do not
 * count again in later `checkouts` or `checks` calls.
 */
import { AppConfig } from '../../core/app-config';
import { ApiPath } from '../../core/api-paths';
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap } from '@angular/router';
import { Environment } from '../../../environments/environment';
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
import { QR_FAILED_TOAST } from '../shared/qr-picture';
import { OpenedPayments } from '../shared/opened-payments';
import { NO_ALIPAY_APP, NO_ALIPAY_LINK_TOAST, NO_BROWSER_TOAST, PayKind, PayPage } from './pay.page';
import { API } from '../../../testing/api-address';

const PAY_URL = 'https://cashier.example.com/pay/T1?sig=abc';
const ALIPAY_QUERY = {
  trade_no: 'T1',
  name: '月度会员',
  price: '18.00',
  paymethodName: 'AlipayQR',
  paymethod: '1',
};
/**
 * These must equal the button texts in the template, because `button` finds a button by its
 * trimmed text; a changed label there makes the lookup return undefined.
 */
const LABELS: Record<PayKind, string> = { app: '使用支付宝APP支付', browser: '使用浏览器支付', qr: '显示支付二维码' };

/**
 * A snapshot is enough, as the page reads its query parameters once, in `ngOnInit`.
 */
function routeWith(query: Record<string, string>) {
  return { provide: ActivatedRoute, useValue: { snapshot: { queryParamMap: convertToParamMap(query) } } };
}

/**
 * Pass `bed` to put a second page on the same injector, and so on the same `PaymentPollOwner`. The
 * route was provided when that bed was set up, so `query` has no effect then.
 */
async function openPay(query: Record<string, string> = ALIPAY_QUERY, bed?: CommerceTestBed) {
  const world = bed ?? (await setUpCommerce({ providers: [routeWith(query)] }));
  const fixture = TestBed.createComponent(PayPage);
  fixture.detectChanges();
  await fixture.whenStable();
  const element = fixture.nativeElement as HTMLElement;
  // Looked up afresh on each call, since the QR button disappears once its picture is shown.
  const button = (kind: PayKind): HTMLElement | undefined =>
    [...element.querySelectorAll<HTMLElement>('ion-button')].find((b) => b.textContent?.trim() === LABELS[kind]);
  const press = async (kind: PayKind): Promise<void> => {
    tap(button(kind));
    await settle(30);
  };
  return { bed: world, fixture, element, button, press };
}

function checkouts(bed: CommerceTestBed) {
  return requestsTo(bed, ApiPath.checkout);
}

function checks(bed: CommerceTestBed) {
  return requestsTo(bed, '/user/order/check');
}

/**
 * The tests count on one step of 5000 ms giving a running poller exactly one tick; the wait after
 * it lets the resulting promises finish.
 */
async function poll(): Promise<void> {
  vi.advanceTimersByTime(5000);
  await settle(30);
}

beforeEach(() => {
  // `setTimeout` is left real on purpose of this list: with it faked, waiting code built on it
  // would hang until the clock was moved by hand.
  vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'] });
  vi.setSystemTime(new Date('2026-03-01T00:00:00Z'));
});

afterEach(() => vi.useRealTimers());

describe('PayPage checkout', () => {
  it('checks out once for the browser, the QR code and a double tap, then reuses the address', async () => {
    const { bed, press, button, fixture, element } = await openPay();
    await press('browser');
    // No wait before this second tap, so the checkout is still unanswered. Should it reach `pay`,
    // the kind joins a Set that already holds 'browser', which is why the page opens once below
    // and not twice.
    button('browser')!.click();
    await press('qr');
    const sent = checkouts(bed);
    expect(sent, 'one checkout').toHaveLength(1);
    const [checkout] = sent;
    expect(formFields(checkout)).toEqual([
      ['trade_no', 'T1'],
      ['method', '1'],
    ]);
    await reply(checkout, { data: { url: PAY_URL }, type: 1 });
    await fixture.whenStable();
    // One answer serves every kind that waited: the Set held 'browser' and 'qr', so the address
    // goes once to the system browser and once to the QR maker.
    expect(bed.platform.browsers.system).toEqual([PAY_URL]);
    expect(bed.qr.texts).toEqual([PAY_URL]);
    expect(element.querySelector<HTMLImageElement>('.checkout__qr img')?.getAttribute('src')).toContain('QR1');
    expect(button('qr'), 'the QR button gives way to the picture').toBeUndefined();

    await press('browser');
    await press('app');
    // The state now holds the address, so `pay` goes straight to `act` and no request leaves.
    expect(checkouts(bed)).toHaveLength(0);
    expect(bed.platform.browsers.system).toEqual([
      PAY_URL,
      PAY_URL,
      Environment.alipayDeepLinkPrefix + 'appId=20000067&url=' + PAY_URL,
    ]);
  });

  it.each<PayKind>(['app', 'browser', 'qr'])(
    'never opens a checkout address that is not http(s), for %s, and keeps it out of the report',
    async (kind) => {
      // The 'app' row needs a non-blank link prefix in `Environment`; without one `pay` stops at
      // its toast and there is no checkout to answer.
      const { bed, press } = await openPay();
      await press(kind);
      await reply(requestTo(bed, ApiPath.checkout), { data: { url: 'javascript:alert("secret-pay")' }, type: 1 });
      expect(bed.platform.browsers.system).toEqual([]);
      expect(bed.qr.texts).toEqual([]);
      expect(toastTexts(bed)).toEqual(['支付异常，请稍后再试']);
      const reports = errorReports(bed);
      expect(reports.map(([event]) => event)).toEqual(['PAY_ERROR']);
      // The whole list is searched, event names and texts alike, so the address cannot slip
      // through in another field.
      expect(JSON.stringify(reports)).not.toContain('secret-pay');
      await poll();
      expect(checks(bed)).toHaveLength(0);
      // The next tap tries again.
      await press(kind);
      // This works because `checkout` puts the state back to 'no-address' on a failure; left at
      // 'checking-out', the tap would merely join the waiting kinds.
      expect(checkouts(bed)).toHaveLength(1);
    },
  );

  it('settles an order without payment: toast, Home told and made the root, nothing opened', async () => {
    const { bed, press } = await openPay();
    await press('browser');
    // `data` 1 with `type` -1 reads as settled. `checkout` then does the toast, the event and the
    // navigation itself; `finish` plays no part, as no poller was started.
    await reply(requestTo(bed, ApiPath.checkout), { data: 1, type: -1 });
    expect(toastTexts(bed)).toEqual(['续订成功，立即返回主页']);
    expect(bed.emitted).toEqual([['initHome', '初始化home信息']]);
    expect(bed.ionic.nav.moves).toEqual([{ kind: 'root', target: AppConfig.mainPagePath, extras: undefined }]);
    expect(bed.platform.browsers.system).toEqual([]);
  });

  it('logs a failed checkout and lets the next tap try again', async () => {
    const { bed, press } = await openPay();
    await press('browser');
    await reply(requestTo(bed, ApiPath.checkout), { message: '订单已取消或已过期，请重新下单' }, 400);
    expect(errorReports(bed).map(([event, text]) => [event, text?.startsWith('支付失败')])).toEqual([
      ['PAY_ERROR', true],
    ]);
    // The page shows no toast of its own here: for an undefined answer `checkout` returns early,
    // after its `failed` callback has logged. The text is the message from the server's answer.
    expect(toastTexts(bed)).toEqual(['订单已取消或已过期，请重新下单']);
    expect(bed.ionic.loadings.shown()).toHaveLength(0);
    await press('browser');
    expect(checkouts(bed)).toHaveLength(1);
  });

  it('shows a clear message instead of opening anything when the build has no Alipay link prefix', async () => {
    const settings = Environment as { alipayDeepLinkPrefix: string };
    const prefix = settings.alipayDeepLinkPrefix;
    settings.alipayDeepLinkPrefix = '';
    try {
      const { bed, press } = await openPay();
      await press('app');
      expect(toastTexts(bed)).toEqual([NO_ALIPAY_LINK_TOAST]);
      // `pay` tests the prefix before it looks at the state, so not even a checkout is sent.
      expect(checkouts(bed)).toHaveLength(0);
      expect(bed.platform.browsers.system).toEqual([]);
    } finally {
      // `Environment` is one shared object; without this, a failing expectation would leave the
      // blank prefix to the tests that follow.
      settings.alipayDeepLinkPrefix = prefix;
    }
  });

  // The number is the index of the alert button to tap, and the list is what the system browser is
  // then asked to open: the QR choice opens nothing there.
  it.each<[string, number, unknown[]]>([
    ['the browser', 0, [PAY_URL]],
    ['the QR code', 1, []],
  ])(
    'offers the browser and the QR code when no app opens the Alipay link, and polls only after %s',
    async (_way, choice, opened) => {
      const { bed, press, element, fixture } = await openPay();
      // Just the deep link is made to fail. `PAY_URL` does not start with this prefix and still
      // opens, which the browser row needs.
      bed.platform.browsers.unopened.add(Environment.alipayDeepLinkPrefix);
      await press('app');
      await reply(requestTo(bed, ApiPath.checkout), { data: { url: PAY_URL } });
      await settle(30);
      const alert = bed.ionic.alerts.last()!;
      expect([alert.options['header'], alert.buttonTexts()]).toEqual([
        NO_ALIPAY_APP.header,
        ['使用浏览器支付', '显示支付二维码', '取消'],
      ]);
      await poll();
      expect(checks(bed), 'no polling for a link nothing opened').toHaveLength(0);
      // The order is noted in `startPolling`, so a link that nothing opened leaves no mark; the
      // same call gives true at the end, after the second way worked.
      expect(TestBed.inject(OpenedPayments).mayStillBePaid('T1', undefined)).toBe(false);

      await alert.tap(alert.buttonTexts()[choice]);
      await settle(30);
      // The first entry is the failed Alipay attempt, which the fake records too.
      expect(bed.platform.browsers.system.slice(1)).toEqual(opened);
      await fixture.whenStable();
      expect(element.querySelector('.checkout__qr') !== null).toBe(choice === 1);
      await poll();
      expect(checks(bed)).toHaveLength(1);
      expect(TestBed.inject(OpenedPayments).mayStillBePaid('T1', undefined)).toBe(true);
    },
  );

  it('says so and does not poll when nothing opens the payment page in the browser', async () => {
    const { bed, press } = await openPay();
    bed.platform.browsers.unopened.add(PAY_URL);
    await press('browser');
    await reply(requestTo(bed, ApiPath.checkout), { data: { url: PAY_URL } });
    await settle(30);
    expect(toastTexts(bed)).toEqual([NO_BROWSER_TOAST]);
    await poll();
    expect(checks(bed)).toHaveLength(0);
  });

  it('with a QR picture that cannot be made: the toast, and no polling', async () => {
    const { bed, press } = await openPay();
    // The rejected picture runs the second handler of `then`, which clears the picture and shows
    // the toast but never reaches `startPolling`.
    bed.qr.fails = true;
    await press('qr');
    await reply(requestTo(bed, ApiPath.checkout), { data: { url: PAY_URL } });
    expect(toastTexts(bed)).toEqual([QR_FAILED_TOAST]);
    await poll();
    expect(checks(bed)).toHaveLength(0);
  });

  it.each<[string, Record<string, string>, string | null, string[]]>([
    [
      'Alipay',
      ALIPAY_QUERY,
      '请在浏览器或支付宝APP中完成支付',
      ['使用支付宝APP支付', '使用浏览器支付', '显示支付二维码'],
    ],
    [
      'WeChat Pay',
      { ...ALIPAY_QUERY, paymethodName: 'Wxpay', paymethod: '2' },
      '请在浏览器完成支付',
      ['使用浏览器支付', '显示支付二维码'],
    ],
    ['no method', { trade_no: 'T1', price: '18.00' }, null, ['使用浏览器支付', '显示支付二维码']],
  ])('for %s shows its hint and buttons', async (_name, query, hint, buttons) => {
    const { element, bed, press } = await openPay(query);
    expect(element.querySelector('.checkout__hint')?.textContent ?? null).toBe(hint);
    expect([...element.querySelectorAll('ion-button')].map((b) => b.textContent?.trim())).toEqual(buttons);
    expect(element.querySelector('.checkout__price')?.textContent).toBe('18.00元');
    await press('browser');
    const fields = formFields(requestTo(bed, ApiPath.checkout)).map(([name]) => name);
    // Without `paymethod` in the query the page passes `method` as undefined, and the form is
    // expected to leave that field out instead of sending it empty.
    expect(fields).toEqual(query['paymethod'] ? ['trade_no', 'method'] : ['trade_no']);
  });
});

describe('PayPage polling', () => {
  // Returns with the payment page opened and the poller started, but no check sent yet: the first
  // one needs a `poll`.
  async function paying(query = ALIPAY_QUERY, bed?: CommerceTestBed) {
    const screen = await openPay(query, bed);
    await screen.press('browser');
    await reply(requestTo(screen.bed, ApiPath.checkout), { data: { url: PAY_URL } });
    return screen;
  }

  it('returns to Home as the root after a paid answer, at the next tick', async () => {
    const { bed } = await paying();
    expect(checks(bed)).toHaveLength(0);
    await poll();
    const [check] = checks(bed);
    expect(check.request.url).toBe(API + '/user/order/check?trade_no=T1');
    await reply(check, { data: 3 });
    // A final answer is not acted on when it arrives but at the following tick, hence the second
    // `poll` before the navigation is expected.
    expect(bed.ionic.nav.moves).toEqual([]);
    await poll();
    expect(bed.emitted).toEqual([['initHome', '初始化home信息']]);
    expect(bed.ionic.nav.moves).toEqual([{ kind: 'root', target: AppConfig.mainPagePath, extras: undefined }]);
    await poll();
    expect(checks(bed)).toHaveLength(0);
  });

  it('goes back to the plan store for an order ended unpaid', async () => {
    const { bed } = await paying();
    await poll();
    // `data` 2 ends the polling as unpaid: `finish` goes back to the store and, unlike after 3,
    // emits no `initHome`.
    await reply(requestTo(bed, '/user/order/check'), { data: 2 });
    await poll();
    expect(bed.ionic.nav.moves).toEqual([{ kind: 'back', target: 'subscribe', extras: undefined }]);
    expect(bed.emitted).toEqual([]);
  });

  it('keeps polling through answers without data, 500s and lost connections, telling nothing false', async () => {
    const { bed } = await paying();
    const unclear: [unknown, number][] = [
      [{ message: 'no data' }, 200],
      [{ message: '服务器繁忙，请稍后再试' }, 500],
      [{ message: '服务器繁忙，请稍后再试' }, 500],
      [{ data: null }, 200],
    ];
    // Each round expects a fresh check, so `requestTo` also proves that the unclear answer before
    // it did not end the polling.
    for (const [body, status] of unclear) {
      await poll();
      await reply(requestTo(bed, '/user/order/check'), body, status);
    }
    await poll();
    // Status 0 with a ProgressEvent is how Angular's `HttpClient` presents a connection that
    // failed without any HTTP answer.
    requestTo(bed, '/user/order/check').error(new ProgressEvent('error'), { status: 0 });
    await settle(30);
    expect(bed.ionic.nav.moves).toEqual([]);
    expect(bed.emitted).toEqual([]);
    expect(toastTexts(bed).every((text) => !text.includes('成功'))).toBe(true);

    await poll();
    await reply(requestTo(bed, '/user/order/check'), { data: 3 });
    await poll();
    expect(bed.ionic.nav.moves.map((move) => [move.kind, move.target])).toEqual([['root', AppConfig.mainPagePath]]);
  });

  it('stops when the screen is left; a late answer changes nothing', async () => {
    const { bed, fixture } = await paying();
    await poll();
    // Captured before the page is destroyed, so that the paid answer can arrive after
    // `ngOnDestroy` has stopped the poller. Two ticks follow because a paid answer would take
    // effect one tick late.
    const late = requestTo(bed, '/user/order/check');
    fixture.destroy();
    await reply(late, { data: 3 });
    await poll();
    await poll();
    expect(checks(bed)).toHaveLength(0);
    expect(bed.ionic.nav.moves).toEqual([]);
    expect(bed.emitted).toEqual([]);
  });

  it('opens nothing when the checkout answers after the screen was left', async () => {
    const { bed, press, fixture } = await openPay();
    await press('browser');
    fixture.destroy();
    // The address is still stored, but `left` is already true, so `checkout` skips `act` for the
    // waiting kinds.
    await reply(requestTo(bed, ApiPath.checkout), { data: { url: PAY_URL } });
    await poll();
    expect(bed.platform.browsers.system).toEqual([]);
    expect(checks(bed)).toHaveLength(0);
  });

  it('never lets two payment screens poll at once', async () => {
    const first = await paying();
    // Starting the second poller makes it the owner and stops the first, so a single tick yields
    // one check and not two.
    const second = await paying(ALIPAY_QUERY, first.bed);
    await poll();
    const sent = checks(first.bed);
    expect(sent, 'one check for two screens').toHaveLength(1);
    await reply(sent[0], { data: 0 });
    // Destroying the older page stops its own poller alone: `PaymentPollOwner.stop` clears the
    // owner when it is that same poller, and here the owner is the second one.
    first.fixture.destroy();
    await poll();
    expect(checks(first.bed), 'the second screen polls on').toHaveLength(1);
    second.fixture.destroy();
  });
});

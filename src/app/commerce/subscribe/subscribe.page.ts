import { ChangeDetectionStrategy, Component, OnInit, computed, inject, signal } from '@angular/core';
import type { ViewWillEnter } from '@ionic/angular/common';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { UserSubscribe, placeholderSubscribe } from '../../connection/subscription/user-subscribe';
import { AppConfig } from '../../core/app-config';
import { AppEvent, EventPayload } from '../../core/app-events';
import { BusyGuard } from '../../core/busy-guard';
import { CommonService } from '../../core/services/common.service';
import { EventService } from '../../core/services/event.service';
import { ApiAnswer, ApiPath, ScreenRequests, hasData, withQuery } from '../../core/services/screen-requests';
import { TokenStore } from '../../core/services/token-store.service';
import { TapOnceDirective } from '../../core/ui/tap-once.directive';
import { PAY_FAILED_LOG, PAY_FAILED_TOAST } from '../shared/commerce-texts';
import { OpenedPayments } from '../shared/opened-payments';
import { PayMethodName, PriceItem, buildPriceList, readPaymentMethods } from './price-list';
import { isRenewal, storeSubscribe } from './renewal';

export const TICKER_TEXT = '温馨提示：一个账号支持多个设备同时在线，使用前请先设置账号密码';

/** The plan list has not been asked for, is being fetched, or came back (possibly empty). */
type PlansState = { phase: 'idle' } | { phase: 'loading' } | { phase: 'loaded' };

function tradeNumberOf(answer: ApiAnswer): string | undefined {
  const data = answer.data;
  if (typeof data === 'string' && data !== '') return data;
  if (typeof data === 'number' && Number.isFinite(data)) return String(data);
  return undefined;
}

/** The parts of an unpaid order the plan store reads. */
interface UnpaidOrder {
  trade_no: string;
  plan_id?: unknown;
  period?: unknown;
  total_amount?: unknown;
  expired_at?: unknown;
  plan?: { name?: unknown } | null;
}

/** The first unpaid order; undefined when there is none, null when the answer cannot be read. */
function firstUnpaid(answer: ApiAnswer): UnpaidOrder | undefined | null {
  const orders = answer.data;
  if (!Array.isArray(orders)) return null;
  if (orders.length === 0) return undefined;
  const first = orders[0] as Partial<UnpaidOrder> | null;
  return typeof first?.trade_no === 'string' && first.trade_no !== '' ? (first as UnpaidOrder) : null;
}

/** The status check's numbers for an order that may still be paid. */
const AWAITING_PAYMENT = new Set([0, 1]);

/** The order on the payment screen: its trade number, and the name and price it shows. */
interface PayTarget {
  tradeNo: string;
  name: string;
  price: string;
}

/** What stands before a new order: nothing (go on), a failure (stop), or an order to pay instead. */
type Unpaid =
  { next: 'save' } | { next: 'stop' } | { next: 'pay'; target: PayTarget } | { next: 'keep'; order: UnpaidOrder };

/** Shown when an order whose payment page was opened may still be paid, and is for another plan. */
export const KEPT_ORDER = {
  header: '有一笔订单待支付',
  message: (name: string, price: string) =>
    `你打开过支付页面的订单${name ? `「${name}」` : ''}（${price}元）还在等待付款。为免重复扣款，请先完成这笔订单，或等它过期后再购买新的套餐。`,
  pay: '继续支付',
  cancel: '取消',
} as const;

/** Every payment method the store can show, with its label and picture. */
const PAY_METHOD_CHOICES: readonly { name: PayMethodName; label: string; icon: string }[] = [
  { name: 'AlipayQR', label: '支付宝', icon: 'assets/imgs/commerce/alipay.svg' },
  { name: 'Wxpay', label: '微信支付', icon: 'assets/imgs/commerce/wxpay.svg' },
];

/** The plan store: VIP plans at their first price, the payment methods, and the buy flow up to the payment screen. */
@Component({
  selector: 'app-subscribe',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './subscribe.page.html',
  styleUrl: './subscribe.page.scss',
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, IonButton, TapOnceDirective],
})
export class SubscribePage implements OnInit, ViewWillEnter {
  private readonly common = inject(CommonService);
  private readonly requests = inject(ScreenRequests);
  private readonly events = inject(EventService);
  private readonly tokens = inject(TokenStore);
  private readonly openedPayments = inject(OpenedPayments);
  private readonly nav = inject(NavController);

  protected readonly tickerText = TICKER_TEXT;
  protected readonly priceList = signal<PriceItem[]>([]);
  protected readonly selectIndex = signal(0);
  protected readonly buttonName = signal('立即开通');
  protected readonly payMethod = signal<PayMethodName | undefined>(undefined);
  protected readonly methodIds = signal<Partial<Record<PayMethodName, string>>>({});
  /** The methods the service offers for this account, in the order the store shows them. */
  protected readonly methodChoices = computed(() =>
    PAY_METHOD_CHOICES.filter((method) => this.methodIds()[method.name] !== undefined),
  );
  protected readonly plans = signal<PlansState>({ phase: 'idle' });
  protected readonly chosen = computed<PriceItem | undefined>(() => this.priceList()[this.selectIndex()]);
  protected readonly fee = computed(() => {
    const item = this.chosen() ?? this.priceList()[0];
    return item ? '¥' + item.price : '';
  });
  private userSubscribe: UserSubscribe = placeholderSubscribe();
  /** The buy button runs its steps one after the other; a tap meanwhile does nothing. */
  private readonly buying = new BusyGuard();

  ngOnInit(): void {
    void this.requests.get(ApiPath.paymentMethods).then((answer) => {
      if (answer === undefined) return;
      const choice = readPaymentMethods(answer.data);
      this.methodIds.set(choice.ids);
      if (choice.preselected) this.payMethod.set(choice.preselected);
    });
  }

  ionViewWillEnter(): void {
    void this.common.initdomain().finally(() => this.loadStore());
  }

  private loadStore(): void {
    if (!this.tokens.isSignedIn() || this.priceList().length > 0 || this.plans().phase === 'loading') return;
    this.plans.set({ phase: 'loading' });
    void this.requests.get(ApiPath.plans, { loading: true }).then((answer) => {
      if (answer === undefined) {
        this.plans.set({ phase: 'idle' });
        return;
      }
      const items = buildPriceList(answer.data);
      this.priceList.set(items);
      // The choice survives a reload of the list, but never points past its end.
      if (this.selectIndex() >= items.length) this.selectIndex.set(0);
      this.plans.set({ phase: 'loaded' });
    });
    void this.requests.get(ApiPath.subscribe).then((answer) => {
      if (!hasData(answer)) return;
      this.userSubscribe = storeSubscribe(answer.data);
      if (isRenewal(this.userSubscribe, this.tokens.isSignedIn())) this.buttonName.set('立即续订');
    });
  }

  protected choosePlan(index: number): void {
    this.selectIndex.set(index);
  }

  protected chooseMethod(name: PayMethodName): void {
    this.payMethod.set(name);
  }

  protected async buyNow(): Promise<void> {
    if (!this.tokens.isSignedIn()) {
      void this.nav.navigateForward('login');
      return;
    }
    const item = this.chosen();
    if (!item) return;
    await this.buying.run(() => this.placeOrder(item));
  }

  /**
   * One loading indicator from the look for an open order until the order is saved and the payment
   * screen opens, so a slow line always shows that something happens; only the question about a
   * kept order is asked without it.
   */
  private async placeOrder(item: PriceItem): Promise<void> {
    const unpaid = await this.requests.underLoading(async () => {
      const found = await this.clearUnpaid();
      if (found.next !== 'keep') await this.goOn(found, item);
      return found;
    });
    if (unpaid.next !== 'keep') return;
    const decided = await this.keep(unpaid.order, item);
    await this.requests.underLoading(() => this.goOn(decided, item));
  }

  /** After the open orders: save a new one, or pay on the one kept, and open the payment screen. */
  private async goOn(unpaid: Unpaid, item: PriceItem): Promise<void> {
    if (unpaid.next === 'stop' || unpaid.next === 'keep') return;
    if (unpaid.next === 'pay') {
      await this.toPay(unpaid.target);
      return;
    }
    const saved = await this.requests.post(
      ApiPath.saveOrder,
      { plan_id: item.id, period: item.period },
      {
        failed: (failure) =>
          this.common.sendErrorMessage(
            AppConfig.event_pay_err,
            PAY_FAILED_LOG + (failure instanceof Error ? failure.message : ''),
          ),
      },
    );
    if (saved === undefined) return;
    const tradeNo = tradeNumberOf(saved);
    if (tradeNo === undefined) {
      this.common.sendErrorMessage(AppConfig.event_pay_err, PAY_FAILED_LOG + JSON.stringify(saved));
      this.common.toast(PAY_FAILED_TOAST);
      return;
    }
    await this.toPay({ tradeNo, name: item.name, price: item.price });
  }

  private async toPay({ tradeNo, name, price }: PayTarget): Promise<void> {
    this.events.eventEmit.emit(AppEvent.stopServer, EventPayload.subscribeStopServer);
    const method = this.payMethod();
    const methodId = method ? this.methodIds()[method] : undefined;
    const queryParams: Record<string, string> = { trade_no: tradeNo, name, price };
    if (method && methodId !== undefined) {
      queryParams['paymethodName'] = method;
      queryParams['paymethod'] = methodId;
    }
    await this.nav.navigateForward('pay', { queryParams });
  }

  /**
   * Clears the way for a new order. The first unpaid order is asked about first: one that no
   * longer awaits payment (paid or lapsed meanwhile) is left alone; one whose payment page this
   * app opened and that may still be paid is kept (a payment on that page must not meet a
   * cancelled order): the same plan and period are paid on it, another plan waits until it is
   * paid or lapses. Any other unpaid order is cancelled. A failed request (the error policy
   * spoke) or an unreadable answer (said here) stops the purchase: an open order may remain.
   */
  private async clearUnpaid(): Promise<Unpaid> {
    const orders = await this.requests.get(withQuery(ApiPath.orders, { status: 0 }));
    if (orders === undefined) return { next: 'stop' };
    const unpaid = firstUnpaid(orders);
    if (unpaid === null) {
      // Without a readable answer an open order may still exist: placing another could charge twice.
      this.common.toast(PAY_FAILED_TOAST);
      return { next: 'stop' };
    }
    if (unpaid === undefined) return { next: 'save' };
    const check = await this.requests.get(withQuery(ApiPath.checkOrder, { trade_no: unpaid.trade_no }));
    if (check === undefined) return { next: 'stop' };
    if (!AWAITING_PAYMENT.has(check.data as number)) {
      // Paid or lapsed since the list was read: nothing to cancel, and a payment shows on Home.
      if (check.data === 3) this.events.eventEmit.emit(AppEvent.initHome, EventPayload.initHome);
      return { next: 'save' };
    }
    if (this.openedPayments.mayStillBePaid(unpaid.trade_no, unpaid.expired_at)) return { next: 'keep', order: unpaid };
    const cancelled = await this.requests.post(ApiPath.cancelOrder, { trade_no: unpaid.trade_no });
    if (cancelled === undefined) return { next: 'stop' };
    if (!hasData(cancelled)) {
      this.common.toast(PAY_FAILED_TOAST);
      return { next: 'stop' };
    }
    return { next: 'save' };
  }

  /** An order that may still be paid: the same plan goes on with it, another waits for it. */
  private async keep(order: UnpaidOrder, item: PriceItem): Promise<Unpaid> {
    const samePlan = String(order.plan_id) === item.id && order.period === item.period;
    const price =
      typeof order.total_amount === 'number' ? (order.total_amount / 100).toFixed(2) : samePlan ? item.price : '';
    const name = typeof order.plan?.name === 'string' ? order.plan.name : samePlan ? item.name : '';
    const target: PayTarget = { tradeNo: order.trade_no, name, price };
    if (samePlan) return { next: 'pay', target };
    const go = await new Promise<boolean>((resolve) => {
      void this.common.showAlert({
        header: KEPT_ORDER.header,
        message: KEPT_ORDER.message(name, price),
        cssClass: 'commonPop deletePop',
        backdropDismiss: false,
        buttons: [
          { text: KEPT_ORDER.cancel, role: 'cancel', handler: () => resolve(false) },
          { text: KEPT_ORDER.pay, handler: () => resolve(true) },
        ],
      });
    });
    return go ? { next: 'pay', target } : { next: 'stop' };
  }
}

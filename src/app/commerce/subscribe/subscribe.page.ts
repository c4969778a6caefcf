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

function unpaidTradeNumber(answer: ApiAnswer): string | undefined | null {
  const orders = answer.data;
  if (!Array.isArray(orders)) return null;
  if (orders.length === 0) return undefined;
  const first = orders[0] as { trade_no?: unknown };
  return typeof first?.trade_no === 'string' && first.trade_no !== '' ? first.trade_no : null;
}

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

  private async placeOrder(item: PriceItem): Promise<void> {
    // One indicator while an open order is looked for and cancelled; the new order is saved without it.
    if (!(await this.requests.underLoading(() => this.clearUnpaid()))) return;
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
    this.events.eventEmit.emit(AppEvent.stopServer, EventPayload.subscribeStopServer);
    const method = this.payMethod();
    const methodId = method ? this.methodIds()[method] : undefined;
    const queryParams: Record<string, string> = { trade_no: tradeNo, name: item.name, price: item.price };
    if (method && methodId !== undefined) {
      queryParams['paymethodName'] = method;
      queryParams['paymethod'] = methodId;
    }
    void this.nav.navigateForward('pay', { queryParams });
  }

  /**
   * Cancels the first unpaid order. True when none is left in the way; false when a request failed
   * (the error policy spoke) or an answer leaves it open (said here).
   */
  private async clearUnpaid(): Promise<boolean> {
    const orders = await this.requests.get(withQuery(ApiPath.orders, { status: 0 }));
    if (orders === undefined) return false;
    const unpaid = unpaidTradeNumber(orders);
    if (unpaid === null) {
      // Without a readable answer an open order may still exist: placing another could charge twice.
      this.common.toast(PAY_FAILED_TOAST);
      return false;
    }
    if (unpaid === undefined) return true;
    const cancelled = await this.requests.post(ApiPath.cancelOrder, { trade_no: unpaid });
    if (cancelled === undefined) return false;
    if (!hasData(cancelled)) {
      this.common.toast(PAY_FAILED_TOAST);
      return false;
    }
    return true;
  }
}

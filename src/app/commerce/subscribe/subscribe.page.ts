import { Component, OnInit, computed, inject, signal } from '@angular/core';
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
import { ApiAnswer, CommonService } from '../../core/services/common.service';
import { EventService } from '../../core/services/event.service';
import { LoadingService } from '../../core/services/loading.service';
import { TokenStore } from '../../core/services/token-store.service';
import { TapOnceDirective } from '../../core/ui/tap-once.directive';
import { PAY_FAILED_LOG, PAY_FAILED_TOAST } from '../shared/commerce-texts';
import { PayMethodName, PriceItem, buildPriceList, readPaymentMethods } from './price-list';
import { isRenewal, storeSubscribe } from './renewal';

export const StorePath = {
  plans: '/user/plan/fetch',
  subscribe: '/user/getSubscribe',
  paymentMethods: '/user/order/getPaymentMethod',
  unpaidOrders: '/user/order/fetch?status=0',
  cancel: '/user/order/cancel',
  save: '/user/order/save',
} as const;

export const TICKER_TEXT = '温馨提示：一个账号支持多个设备同时在线，使用前请先设置账号密码';

/** The plan list has not been asked for, is being fetched, or came back (possibly empty). */
type PlansState = { phase: 'idle' } | { phase: 'loading' } | { phase: 'loaded' };

/** The buy button either waits for a tap or runs its steps, one after the other. */
type BuyState = { phase: 'ready' } | { phase: 'buying' };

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

/** The plan store: VIP plans at their first price, the payment methods, and the buy flow up to the payment screen. */
/** Every payment method the store can show, with its label and picture. */
const PAY_METHOD_CHOICES: readonly { name: PayMethodName; label: string; icon: string }[] = [
  { name: 'AlipayQR', label: '支付宝', icon: 'assets/imgs/commerce/alipay.svg' },
  { name: 'Wxpay', label: '微信支付', icon: 'assets/imgs/commerce/wxpay.svg' },
];

@Component({
  selector: 'app-subscribe',
  templateUrl: './subscribe.page.html',
  styleUrl: './subscribe.page.scss',
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, IonButton, TapOnceDirective],
})
export class SubscribePage implements OnInit {
  private readonly common = inject(CommonService);
  private readonly loading = inject(LoadingService);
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
  private readonly buy = signal<BuyState>({ phase: 'ready' });

  ngOnInit(): void {
    this.common.getRequestDataWithPromise(StorePath.paymentMethods).then(
      (answer) => {
        const choice = readPaymentMethods(answer.data);
        this.methodIds.set(choice.ids);
        if (choice.preselected) this.payMethod.set(choice.preselected);
      },
      () => undefined,
    );
  }

  ionViewWillEnter(): void {
    void this.common.initdomain().finally(() => this.loadStore());
  }

  private loadStore(): void {
    if (!this.tokens.isSignedIn() || this.priceList().length > 0 || this.plans().phase === 'loading') return;
    this.plans.set({ phase: 'loading' });
    void this.loading.presentLoadingDefault();
    this.common.getRequestDataWithPromise(StorePath.plans).then(
      (answer) => {
        void this.loading.dismissLoadingDefault();
        const items = buildPriceList(answer.data);
        this.priceList.set(items);
        // The choice survives a reload of the list, but never points past its end.
        if (this.selectIndex() >= items.length) this.selectIndex.set(0);
        this.plans.set({ phase: 'loaded' });
      },
      () => this.plans.set({ phase: 'idle' }),
    );
    this.common.getRequestDataWithPromise(StorePath.subscribe).then(
      (answer) => {
        if (answer.data === undefined || answer.data === null) return;
        this.userSubscribe = storeSubscribe(answer.data);
        if (isRenewal(this.userSubscribe, this.tokens.isSignedIn())) this.buttonName.set('立即续订');
      },
      () => undefined,
    );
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
    if (!item || this.buy().phase === 'buying') return;
    this.buy.set({ phase: 'buying' });
    try {
      await this.placeOrder(item);
    } finally {
      this.buy.set({ phase: 'ready' });
    }
  }

  private async placeOrder(item: PriceItem): Promise<void> {
    void this.loading.presentLoadingDefault();
    let unpaid: string | undefined | null;
    try {
      unpaid = unpaidTradeNumber(await this.common.getRequestDataWithPromise(StorePath.unpaidOrders));
    } catch {
      return;
    }
    if (unpaid === null) {
      // Without a readable answer an open order may still exist: placing another could charge twice.
      void this.loading.dismissLoadingDefault();
      this.common.toast(PAY_FAILED_TOAST);
      return;
    }
    if (unpaid !== undefined) {
      let cancelled: ApiAnswer;
      try {
        cancelled = await this.common.getPostDataWithPromise(StorePath.cancel, { trade_no: unpaid });
      } catch {
        return;
      }
      if (cancelled.data === undefined || cancelled.data === null) {
        void this.loading.dismissLoadingDefault();
        this.common.toast(PAY_FAILED_TOAST);
        return;
      }
    }
    const saving = this.common.getPostDataWithPromise(StorePath.save, { plan_id: item.id, period: item.period });
    void this.loading.dismissLoadingDefault();
    let saved: ApiAnswer;
    try {
      saved = await saving;
    } catch (failure) {
      this.common.sendErrorMessage(
        AppConfig.event_pay_err,
        PAY_FAILED_LOG + (failure instanceof Error ? failure.message : ''),
      );
      return;
    }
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
}

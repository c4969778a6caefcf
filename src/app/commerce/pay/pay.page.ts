import { ChangeDetectionStrategy, Component, OnDestroy, OnInit, inject, signal } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { Environment } from '../../../environments/environment';
import { AppConfig } from '../../core/app-config';
import { AppEvent, EventPayload } from '../../core/app-events';
import { CommonService } from '../../core/services/common.service';
import { EventService } from '../../core/services/event.service';
import { ApiPath, FieldRecord, ScreenRequests, withQuery } from '../../core/services/screen-requests';
import { TapOnceDirective } from '../../core/ui/tap-once.directive';
import { PAY_FAILED_LOG, PAY_FAILED_TOAST } from '../shared/commerce-texts';
import { OpenedPayments } from '../shared/opened-payments';
import { QR_FAILED_TOAST, QrPicture } from '../shared/qr-picture';
import { OrderPoller, PollOutcome } from './order-poller';
import { alipayDeepLink, readCheckout } from './pay-links';
import { PaymentPollOwner } from './payment-poll-owner';

export const RENEWED_TOAST = '续订成功，立即返回主页';
/** Shown instead of opening anything when the build has no Alipay deep-link prefix. */
export const NO_ALIPAY_LINK_TOAST = '当前版本暂不支持跳转支付宝APP，请使用浏览器或扫码支付';
/** The choice offered when no app on the phone opened the Alipay link. */
export const NO_ALIPAY_APP = {
  header: '未能打开支付宝',
  message: '这台手机上似乎没有安装支付宝APP，可以改用浏览器支付，或显示支付二维码后用另一台手机扫码支付。',
  browser: '使用浏览器支付',
  qr: '显示支付二维码',
  cancel: '取消',
} as const;
/** When the phone opened nothing for the payment page itself. */
export const NO_BROWSER_TOAST = '无法打开浏览器，请显示支付二维码后扫码支付';

/** The three ways to pay: the Alipay app, the system browser, or a QR code to scan with another phone. */
export type PayKind = 'app' | 'browser' | 'qr';

/**
 * No payment address yet; a checkout on its way (the kinds tapped meanwhile wait for its answer,
 * so a second tap never sends a second checkout); or the address, kept for the life of the screen.
 */
type PayState =
  { phase: 'no-address' } | { phase: 'checking-out'; kinds: Set<PayKind> } | { phase: 'address'; url: string };

function param(route: ActivatedRoute, name: string): string | undefined {
  const value = route.snapshot.queryParamMap.get(name);
  return value === null || value === '' ? undefined : value;
}

/** Payment of an order just saved by the plan store: checkout, the three ways to pay, and the status poll. */
@Component({
  selector: 'app-pay',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './pay.page.html',
  styleUrl: './pay.page.scss',
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, IonButton, TapOnceDirective],
})
export class PayPage implements OnInit, OnDestroy {
  private readonly common = inject(CommonService);
  private readonly requests = inject(ScreenRequests);
  private readonly events = inject(EventService);
  private readonly nav = inject(NavController);
  private readonly route = inject(ActivatedRoute);
  private readonly qr = inject(QrPicture);
  private readonly polls = inject(PaymentPollOwner);
  private readonly opened = inject(OpenedPayments);

  protected readonly price = signal<string | undefined>(undefined);
  protected readonly paymethodName = signal<string | undefined>(undefined);
  protected readonly qrPicture = signal<string | undefined>(undefined);
  private readonly state = signal<PayState>({ phase: 'no-address' });
  private tradeNo: string | undefined;
  private paymethod: string | undefined;
  private left = false;

  private readonly poller = new OrderPoller(
    () => this.requests.get(withQuery(ApiPath.checkOrder, { trade_no: this.tradeNo ?? '' })),
    (outcome) => this.finish(outcome),
  );

  ngOnInit(): void {
    this.tradeNo = param(this.route, 'trade_no');
    this.paymethod = param(this.route, 'paymethod');
    this.price.set(param(this.route, 'price'));
    this.paymethodName.set(param(this.route, 'paymethodName'));
  }

  ngOnDestroy(): void {
    this.left = true;
    this.polls.stop(this.poller);
  }

  protected pay(kind: PayKind): void {
    if (kind === 'app' && alipayDeepLink(Environment.alipayDeepLinkPrefix, '') === undefined) {
      this.common.toast(NO_ALIPAY_LINK_TOAST);
      return;
    }
    this.polls.stop(this.poller);
    const state = this.state();
    if (state.phase === 'address') this.act(kind, state.url);
    else if (state.phase === 'checking-out') state.kinds.add(kind);
    else void this.checkout(kind);
  }

  protected toFeedback(): void {
    void this.nav.navigateForward('advice-list');
  }

  private act(kind: PayKind, url: string): void {
    if (kind === 'qr') {
      this.qr.dataUrl(url).then(
        (picture) => {
          if (this.left) return;
          this.qrPicture.set(picture);
          this.startPolling();
        },
        () => {
          this.qrPicture.set(undefined);
          this.common.toast(QR_FAILED_TOAST);
        },
      );
      return;
    }
    const address = kind === 'app' ? alipayDeepLink(Environment.alipayDeepLinkPrefix, url) : url;
    if (address === undefined) return;
    void this.common.openUrlSystem(address).then((openedSomething) => {
      if (this.left) return;
      if (openedSomething) this.startPolling();
      // Nothing opened the link: polling would wait on a payment nobody can make.
      else if (kind === 'app') void this.offerOtherWays(url);
      else this.common.toast(NO_BROWSER_TOAST);
    });
  }

  /** The Alipay app is not there: the browser or the QR code instead. */
  private offerOtherWays(url: string): Promise<HTMLIonAlertElement> {
    return this.common.showAlert({
      header: NO_ALIPAY_APP.header,
      message: NO_ALIPAY_APP.message,
      cssClass: 'commonPop deletePop',
      buttons: [
        { text: NO_ALIPAY_APP.browser, handler: () => this.act('browser', url) },
        { text: NO_ALIPAY_APP.qr, handler: () => this.act('qr', url) },
        { text: NO_ALIPAY_APP.cancel, role: 'cancel' },
      ],
    });
  }

  /** A payment page is open for the order: from now on it may be paid, so the plan store keeps it. */
  private startPolling(): void {
    if (this.left) return;
    if (this.tradeNo !== undefined) this.opened.note(this.tradeNo);
    this.polls.start(this.poller);
  }

  private async checkout(kind: PayKind): Promise<void> {
    const kinds = new Set<PayKind>([kind]);
    this.state.set({ phase: 'checking-out', kinds });
    const fields: FieldRecord = { trade_no: this.tradeNo, method: this.paymethod };
    const answer = await this.requests.post(ApiPath.checkout, fields, {
      loading: true,
      failed: (failure) =>
        this.common.sendErrorMessage(
          AppConfig.event_pay_err,
          PAY_FAILED_LOG + (failure instanceof Error ? failure.message : ''),
        ),
    });
    const outcome = answer === undefined ? undefined : readCheckout(answer);
    if (outcome?.kind === 'address') {
      this.state.set({ phase: 'address', url: outcome.url });
      // A screen left meanwhile opens nothing.
      if (!this.left) for (const waiting of kinds) this.act(waiting, outcome.url);
      return;
    }
    this.state.set({ phase: 'no-address' });
    if (outcome === undefined) return;
    if (outcome.kind === 'settled') {
      this.common.toast(RENEWED_TOAST);
      this.events.eventEmit.emit(AppEvent.initHome, EventPayload.initHome);
      void this.nav.navigateRoot(AppConfig.mainPagePath);
      return;
    }
    this.common.sendErrorMessage(AppConfig.event_pay_err, PAY_FAILED_LOG + outcome.report);
    this.common.toast(PAY_FAILED_TOAST);
  }

  private finish(outcome: PollOutcome): void {
    if (outcome === 'paid') {
      this.events.eventEmit.emit(AppEvent.initHome, EventPayload.initHome);
      void this.nav.navigateRoot(AppConfig.mainPagePath);
    } else {
      void this.nav.navigateBack('subscribe');
    }
  }
}

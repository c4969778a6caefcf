import {
  ChangeDetectionStrategy,
  Component,
  Injector,
  OnDestroy,
  OnInit,
  computed,
  effect,
  inject,
  runInInjectionContext,
} from '@angular/core';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { ViewDidLeave, ViewWillEnter } from '@ionic/angular/common';
import { AppConfig } from '../../core/app-config';
import { TapOnceDirective } from '../../core/ui/tap-once.directive';
import { usedTraffic } from '../subscription/user-subscribe';
import { HomeConnection } from './home-connection';
import { HOME_PROVIDERS, HomeSession } from './home-session';
import { HomeStartup } from './home-startup';
import { DisplayLocation, HomeView, PlanRowText, PowerStatus, SubscribeLabel } from './home-view';
import { HomeNoticeComponent } from './home-notice.component';
import { ModeRowComponent } from './mode-row.component';

const POWER_PICTURES = [
  '/assets/imgs/home/start_power.svg',
  '/assets/imgs/home/powering.svg',
  '/assets/imgs/home/stop_power.svg',
] as const;

/**
 * The root screen for the whole run: the power button, the chosen server and mode, and the
 * user's plan. The connection state and Home's own work live in the two services it provides.
 */
@Component({
  selector: 'app-home',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './home.page.html',
  styleUrl: './home.page.scss',
  providers: HOME_PROVIDERS,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonTitle,
    IonBadge,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    ModeRowComponent,
    HomeNoticeComponent,
    TapOnceDirective,
  ],
})
export class HomePage implements OnInit, OnDestroy, ViewWillEnter, ViewDidLeave {
  protected readonly connection = inject(HomeConnection);
  protected readonly session = inject(HomeSession);
  protected readonly startup = inject(HomeStartup);
  protected readonly view = inject(HomeView);
  protected readonly PowerStatus = PowerStatus;
  protected readonly DisplayLocation = DisplayLocation;
  protected readonly SubscribeLabel = SubscribeLabel;
  protected readonly appConfig = inject(AppConfig);

  protected readonly powerPicture = computed(() => POWER_PICTURES[this.view.powerStatus()]);

  protected readonly serverFlag = computed(() => {
    const entry = this.view.serverList()[this.view.serverIndex()];
    return entry && entry.ct !== 'auto' ? `/assets/imgs/contry/${entry.ct}.png` : undefined;
  });

  /**
   * The strip above the rows: the trial plan's, and on a paid plan while connected its usage text;
   * both with a bar of the share of traffic used.
   */
  protected readonly usageStrip = computed(() => {
    const label = this.view.displaySubscribeLabel();
    const trial = label === SubscribeLabel.trial;
    if (!trial && !(label === SubscribeLabel.paid && this.view.powerStatus() === PowerStatus.connected)) {
      return undefined;
    }
    const record = this.view.userSubscribe();
    const allowance = Number(record.transfer_enable ?? 0);
    const share = allowance > 0 ? Math.min(1, usedTraffic(record) / allowance) : 1;
    return { text: this.view.displaySubscribeMsg(), share, percent: Math.round(share * 100) };
  });

  /** The server row's text for each state of the list. */
  protected readonly serverText = computed(() => {
    switch (this.view.displayLocation()) {
      case DisplayLocation.notLoaded:
        return this.session.isSignedIn() ? '努力更新线路中...' : '您还未登录';
      case DisplayLocation.noPlan:
        return '自动选择';
      case DisplayLocation.ready: {
        const name = this.view.serverList()[this.view.serverIndex()]?.name ?? '请重新选择线路';
        const pick = this.view.serverIndex() === 0 ? this.appConfig.autoPick() : undefined;
        return pick === undefined ? name : `${name} · ${pick}`;
      }
      default:
        return '服务器异常';
    }
  });

  /** The plan row's text: never empty while signed in. */
  protected readonly planText = computed(() => {
    if (!this.session.isSignedIn()) return '您还未登录';
    if (this.view.subscribeTips() !== '') return this.view.subscribeTips();
    return this.view.planUnreachable() ? PlanRowText.unreachable : PlanRowText.loading;
  });

  constructor() {
    // The pick and the rates: their code comes with the first connection.
    const injector = inject(Injector);
    const firstConnection = effect(() => {
      if (this.view.powerStatus() !== PowerStatus.connected) return;
      firstConnection.destroy();
      void import('./home-live').then(({ HomeLive }) => runInInjectionContext(injector, () => new HomeLive()));
    });
  }

  ngOnInit(): void {
    this.session.create();
  }

  /** Home normally lives for the whole run; when the outlet replaces it, its timer and prompt go with it. */
  ngOnDestroy(): void {
    this.session.dispose();
  }

  ionViewWillEnter(): void {
    this.session.willEnter();
  }

  ionViewDidLeave(): void {
    this.session.didLeave();
  }

  protected tapPower(): void {
    const status = this.view.powerStatus();
    if (status === PowerStatus.disconnected) this.connection.start();
    else if (status === PowerStatus.connected) this.connection.disconnectServer();
  }

  protected tapPlanRow(): void {
    if (this.planText() === PlanRowText.unreachable) this.startup.retryPlan();
    else this.connection.toSubscribe();
  }

  protected changeMode(checked: boolean): void {
    this.connection.changeMode(checked);
  }
}

import { Injectable, inject, signal } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { Environment } from '../../../environments/environment';
import { fillAgreementMessage } from './agreement-prompt';
import { AppConfig } from '../../core/app-config';
import { AppEvent, EventPayload } from '../../core/app-events';
import { HelpArticle, Notice, Ticket } from '../../core/models';
import { CommonService } from '../../core/services/common.service';
import { EventService } from '../../core/services/event.service';
import { StorageService } from '../../core/services/storage.service';
import { TokenStore } from '../../core/services/token-store.service';
import { StoreKey } from '../../core/store-keys';
import { HttpFailure } from '../../platform/http/http-port';
import { AppShell } from '../../platform/app-shell/app-shell';
import { PermissionUtils } from '../../platform/permission-utils/permission-utils.service';
import { StatusBarControl } from '../../platform/status-bar/status-bar-control';
import {
  UserSubscribe,
  isPlanUsable,
  isTrialPlan,
  placeholderSubscribe,
  serverNow,
  usedTraffic,
  withDisplayFields,
} from '../subscription/user-subscribe';
import { HomeConnection } from './home-connection';

export const SUBSCRIBE_CHECK_MS = 300000;
const AGREEMENT_DELAY_MS = 500;
const REFRESH_TOAST = '数据无法刷新，立即刷新页面？';
const REFRESH_TOAST_MS = 100000;
const REFRESH_BUTTON = '立即刷新';
const UPDATING_TOAST = '努力更新线路中，请等一下下^_^';

/** 0: no strip; 1: trial plan, strip shown; 2: paid plan, no strip. */
export type SubscribeLabel = 0 | 1 | 2;

/** A ticket as Home shows it, with the state text it derives. */
export type TicketWithStatus = Ticket & { statusDesc?: string };

/**
 * Home's own work beside the connection: the start-up sequence, the plan display, the
 * five-minute subscription check, notices, tickets and help, and the screen's actions.
 */
@Injectable()
export class HomeSession {
  private readonly connection = inject(HomeConnection);
  private readonly common = inject(CommonService);
  private readonly storage = inject(StorageService);
  private readonly tokens = inject(TokenStore);
  private readonly events = inject(EventService);
  private readonly nav = inject(NavController);
  private readonly permissions = inject(PermissionUtils);
  private readonly statusBar = inject(StatusBarControl);
  private readonly shell = inject(AppShell);
  private readonly appConfig = inject(AppConfig);

  readonly appName = Environment.appName;
  registerTips = false;
  subscribeInterval: ReturnType<typeof setInterval> | undefined = undefined;
  displayPermission = false;
  isCloseFeedbackNoticeDialog = true;
  private disposed = false;
  private openPrompt: HTMLIonAlertElement | undefined;

  /** What the screen shows, as signals so a change redraws Home without a zone. */
  private readonly view = {
    displaySubscribeLabel: signal<SubscribeLabel>(0),
    displaySubscribeMsg: signal<string>(''),
    subscribeTips: signal<string>(''),
    resTime: signal<number>(0),
    isExpired: signal<boolean>(false),
    noticeNum: signal<number | undefined>(undefined),
    noticeWelcome: signal<string | undefined>(undefined),
  };

  get displaySubscribeLabel(): SubscribeLabel {
    return this.view.displaySubscribeLabel();
  }
  set displaySubscribeLabel(value: SubscribeLabel) {
    this.view.displaySubscribeLabel.set(value);
  }

  get displaySubscribeMsg(): string {
    return this.view.displaySubscribeMsg();
  }
  set displaySubscribeMsg(value: string) {
    this.view.displaySubscribeMsg.set(value);
  }

  get subscribeTips(): string {
    return this.view.subscribeTips();
  }
  set subscribeTips(value: string) {
    this.view.subscribeTips.set(value);
  }

  get resTime(): number {
    return this.view.resTime();
  }
  set resTime(value: number) {
    this.view.resTime.set(value);
  }

  get isExpired(): boolean {
    return this.view.isExpired();
  }
  set isExpired(value: boolean) {
    this.view.isExpired.set(value);
  }

  get noticeNum(): number | undefined {
    return this.view.noticeNum();
  }
  set noticeNum(value: number | undefined) {
    this.view.noticeNum.set(value);
  }

  get noticeWelcome(): string | undefined {
    return this.view.noticeWelcome();
  }
  set noticeWelcome(value: string | undefined) {
    this.view.noticeWelcome.set(value);
  }

  get userSubscribe(): UserSubscribe {
    return this.connection.userSubscribe;
  }

  set userSubscribe(record: UserSubscribe) {
    this.connection.userSubscribe = record;
  }

  isSignedIn(): boolean {
    return this.tokens.isSignedIn();
  }

  // ---- creation -------------------------------------------------------------------------

  /** Runs once when Home is created. */
  create(): void {
    const on = this.events.listen.bind(this.events);
    on(AppEvent.initHome, (payload) => this.handleInitHome(payload));
    on(AppEvent.selectServer, (payload) => this.connection.selectServer(payload));
    on(AppEvent.isConnecting, () => this.connection.isConnecting());
    on(AppEvent.initServer, () => this.connection.initServer());
    on(AppEvent.stopServer, () => this.connection.disconnectServer());
    on(AppEvent.isCloseFeedbackNoticeDialog, () => (this.isCloseFeedbackNoticeDialog = true));
    on(AppEvent.initAdviceList, () => this.fetchAdviceList(false));
    this.initDomain(() => this.init());
  }

  initDomain(continuation: () => void): void {
    const proceed = (): void => {
      this.common.initFlushServerApi();
      this.common.rotateBaseUrl();
      this.common.updateSoftVersion(this.storage.get(StoreKey.androidVersion), this.storage.get(StoreKey.downLoadUrl));
      continuation();
    };
    this.common.initdomain().then(proceed, proceed);
  }

  init(): void {
    if (this.isSignedIn()) {
      this.common.getUserInfo(true).then(
        () => {
          this.getSubscribe(true);
          this.connection.isConnecting(true);
          this.fetchNotices();
          if (this.subscribeInterval === undefined) this.checkSubscribe();
          this.fetchHelps();
          this.fetchAdviceList(false);
        },
        (failure: unknown) => {
          if (failure instanceof HttpFailure && failure.status === 0) {
            this.offerRefresh(() => this.init());
          }
        },
      );
    } else {
      this.userSubscribe = placeholderSubscribe();
    }
    if (AppConfig.isDefine(this.storage.get(StoreKey.registerTips))) this.registerTips = true;
    if (
      !this.isSignedIn() &&
      !AppConfig.isDefine(this.storage.get(StoreKey.firstInstall)) &&
      this.appConfig.openControl()
    ) {
      this.storage.set(StoreKey.firstInstall, 'false');
      this.popAgreement();
    } else if (!this.registerTips && !this.isSignedIn()) {
      this.registerTips = true;
      this.alertFreeLogin();
    }
  }

  private offerRefresh(retry: () => void): void {
    this.common.toastBottomWithButton(REFRESH_TOAST, REFRESH_TOAST_MS, REFRESH_BUTTON, () => {
      this.common.rotateBaseUrl();
      retry();
    });
  }

  popAgreement(): void {
    if (this.disposed) return;
    const links = {
      agreementUrl: Environment.agreementUrl,
      privacyUrl: Environment.privacyUrl,
      open: (address: string) => this.common.openUrl(address),
    };
    void this.showPrompt(
      {
        cssClass: 'tutorial tutorialDeletePop',
        backdropDismiss: false,
        message: '',
        buttons: [
          {
            text: '不同意并退出',
            handler: () => {
              this.storage.remove(StoreKey.firstInstall);
              void this.shell.exit();
            },
          },
          {
            text: '同意',
            handler: () => {
              this.storage.set(StoreKey.firstInstall, 'false');
              setTimeout(() => {
                if (!this.registerTips) {
                  this.registerTips = true;
                  this.alertFreeLogin();
                }
              }, AGREEMENT_DELAY_MS);
            },
          },
        ],
      },
      (alert) => fillAgreementMessage(alert, this.appName, links),
    );
  }

  alertFreeLogin(): void {
    if (this.disposed) return;
    void this.showPrompt({
      header: '温馨提示',
      message: '新用户注册立即免费试用1G流量，是否立即注册？',
      cssClass: 'commonPop deletePop',
      buttons: [
        { text: '稍后再看', role: 'cancel' },
        { text: '立即注册', handler: () => this.toLogin() },
      ],
    });
  }

  // ---- refresh --------------------------------------------------------------------------

  handleInitHome(payload: unknown): void {
    const quiet = payload === EventPayload.checkSubscribe;
    if (!this.isSignedIn()) {
      this.userSubscribe = placeholderSubscribe();
      this.connection.serverIndex = 0;
      this.connection.displayLocation = -1;
      this.displaySubscribeLabel = 0;
      this.displaySubscribeMsg = '';
      return;
    }
    this.common.getUserInfo(!quiet).then(
      () => this.getSubscribe(!quiet),
      (failure: unknown) => {
        if (!quiet && failure instanceof HttpFailure && failure.status === 0) {
          this.offerRefresh(() => this.events.eventEmit.emit(AppEvent.initHome, payload));
        }
      },
    );
  }

  getSubscribe(refreshServers = true): void {
    this.common.getRequestDataWithPromise('/user/getSubscribe').then(
      (answer) => {
        const data = answer.data;
        if (typeof data !== 'object' || data === null || Array.isArray(data)) return;
        this.showSubscription(data as UserSubscribe, refreshServers);
      },
      () => undefined,
    );
  }

  private showSubscription(record: UserSubscribe, refreshServers: boolean): void {
    this.userSubscribe = record;
    if (record.plan_id === undefined || record.plan_id === null) {
      this.userSubscribe = placeholderSubscribe();
      this.endPlan('会员已过期，立即续订');
      return;
    }
    const completed = withDisplayFields(record, 'yyyy-MM-dd HH:mm');
    this.userSubscribe = completed;
    if (completed.expired_at === 0) {
      this.endPlan('会员已过期，立即续订');
      return;
    }
    const now = serverNow(completed.now);
    const expiredAt = Number(completed.expired_at ?? 0);
    if (expiredAt < now) {
      this.endPlan('会员过期，立即续订');
      return;
    }
    const used = usedTraffic(completed);
    const allowance = Number(completed.transfer_enable ?? 0);
    const usage = `已使用 ${completed.transfer} / ${completed.transferDesc}`;
    this.appConfig.displaySubscribeMsg.set(usage);
    if (isTrialPlan(completed)) {
      this.displaySubscribeLabel = 1;
      this.resTime = Math.floor((expiredAt - now) / 60);
      if (used >= allowance) {
        this.displaySubscribeMsg = usage;
        this.subscribeTips = '套餐流量已用完，立即升级会员';
        this.connection.disconnectServer();
      } else {
        this.displaySubscribeMsg = `${usage}，剩余时间${this.resTime}分钟`;
        this.subscribeTips = '试用套餐，立即升级会员';
      }
    } else {
      this.displaySubscribeLabel = 2;
      this.displaySubscribeMsg = usage;
      if (used >= allowance) {
        this.subscribeTips = '当月流量已用完，立即升级会员';
        this.connection.disconnectServer();
      } else {
        this.subscribeTips = '会员套餐，立即续订';
      }
    }
    if (refreshServers) this.connection.flushServer();
    this.isExpired = false;
  }

  private endPlan(tips: string): void {
    this.displaySubscribeLabel = 0;
    this.connection.displayLocation = 0;
    this.subscribeTips = tips;
    this.connection.disconnectServer();
    this.isExpired = true;
  }

  /** The five-minute check; started at most once per run by `init`. */
  checkSubscribe(): void {
    this.subscribeInterval = setInterval(() => this.subscribeTick(), SUBSCRIBE_CHECK_MS);
  }

  private subscribeTick(): void {
    if (!this.isSignedIn()) {
      clearInterval(this.subscribeInterval);
      this.subscribeInterval = undefined;
      return;
    }
    const record = this.userSubscribe;
    const now = serverNow(undefined);
    const expiredAt = record.expired_at;
    const hasEnd = expiredAt !== 0;
    const end = Number(expiredAt ?? 0);
    const runningTrial = isTrialPlan(record) && hasEnd && end >= now;
    const justEnded = hasEnd && end < now && !this.isExpired;
    const allowance = Number(record.transfer_enable ?? 0);
    const used = usedTraffic(record);
    const nearlyUsedUp = allowance > 0 ? used / allowance > 0.9 : used > 0;
    if (runningTrial || justEnded || nearlyUsedUp) {
      this.events.eventEmit.emit(AppEvent.initHome, EventPayload.checkSubscribe);
    }
    this.checkFeedbackStatus(true);
  }

  // ---- notices, tickets, help -----------------------------------------------------------

  fetchNotices(): void {
    this.common.getRequestDataWithPromise('/user/notice/fetch', true).then(
      (answer) => {
        const list = answer.data;
        if (!Array.isArray(list) || list.length === 0) return;
        const notices = list as Notice[];
        this.appConfig.notices.set(notices);
        const seen = this.storage.get(StoreKey.noticeNum);
        this.noticeNum = typeof seen === 'number' && seen < notices.length ? notices.length - seen : undefined;
        const welcome = [...notices].reverse().find((notice) => Array.isArray(notice.tags) && notice.tags.length > 0);
        this.noticeWelcome = typeof welcome?.title === 'string' ? welcome.title : undefined;
      },
      () => undefined,
    );
  }

  fetchAdviceList(silent: boolean): void {
    this.common.getRequestDataWithPromise('/user/ticket/fetch', silent).then(
      (answer) => {
        const list = answer.data;
        if (Array.isArray(list) && list.length > 0) {
          this.showTickets(list as TicketWithStatus[]);
        } else {
          this.appConfig.canSubmitFeedback.set(true);
          this.appConfig.feedbackDataList.set([]);
        }
        this.events.eventEmit.emit(AppEvent.fetchAdviceList, EventPayload.fetchAdviceList);
      },
      () => undefined,
    );
  }

  private showTickets(tickets: TicketWithStatus[]): void {
    let canSubmit = true;
    for (const ticket of tickets) {
      if (ticket.status === 1) ticket.statusDesc = '已关闭';
      else if (ticket.reply_status === 1) ticket.statusDesc = '待回复';
      else if (ticket.reply_status === 0) ticket.statusDesc = '已回复';
      if (ticket.status === 0) canSubmit = false;
    }
    const newest = tickets[0];
    if (newest.statusDesc === '已回复' && this.isCloseFeedbackNoticeDialog) {
      const stored = this.storedNewestTicket();
      if (stored === undefined || stored.updated_at !== newest.updated_at) {
        this.common.adviceNoticeAlert(() => {
          void this.nav.navigateForward('advice-reply', {
            queryParams: { id: String(newest.id ?? ''), subject: String(newest.subject ?? '') },
          });
        });
        this.isCloseFeedbackNoticeDialog = false;
      }
    }
    this.storage.set(StoreKey.feedbackItem, JSON.stringify(newest));
    this.appConfig.canSubmitFeedback.set(canSubmit);
    this.appConfig.feedbackDataList.set(tickets);
  }

  /** The stored newest ticket; a stored value that is not a ticket's JSON text counts as none. */
  private storedNewestTicket(): TicketWithStatus | undefined {
    const text = this.storage.getText(StoreKey.feedbackItem);
    if (text === undefined) return undefined;
    try {
      const parsed: unknown = JSON.parse(text);
      return typeof parsed === 'object' && parsed !== null ? (parsed as TicketWithStatus) : undefined;
    } catch {
      return undefined;
    }
  }

  checkFeedbackStatus(silent: boolean): void {
    if (this.storedNewestTicket()?.statusDesc === '待回复') this.fetchAdviceList(silent);
  }

  fetchHelps(): void {
    this.common.getRequestDataWithPromise('/user/knowledge/fetch?language=zh-CN').then(
      (answer) => {
        const data = answer.data as { q?: unknown } | null | undefined;
        const articles = data && typeof data === 'object' ? data.q : undefined;
        if (Array.isArray(articles) && articles.length > 0) this.appConfig.helps.set(articles as HelpArticle[]);
      },
      () => undefined,
    );
  }

  // ---- screen visits --------------------------------------------------------------------

  /** Each time Home is about to be shown. */
  willEnter(): void {
    this.connection.updateStatusBar();
    if (AppConfig.isDefine(this.storage.get(StoreKey.missPermissionTips))) return;
    if (!this.isSignedIn() || this.displayPermission) return;
    this.displayPermission = true;
    this.permissions.isIgnoringBatteryOptimizations().then(
      (answer) => {
        if (answer?.desc === 'false') void this.nav.navigateForward('permission');
      },
      () => undefined,
    );
  }

  /** When another screen covers Home. */
  didLeave(): void {
    if (this.common.platformIsAndroid()) void this.statusBar.setColor('#FFFFFF');
  }

  // ---- actions --------------------------------------------------------------------------

  toMePage(): void {
    if (!this.isSignedIn()) {
      this.toLogin();
      return;
    }
    void this.nav.navigateForward('me', { queryParams: { userSubscribe: JSON.stringify(this.userSubscribe) } });
  }

  toNoticePage(): void {
    this.noticeNum = undefined;
    void this.nav.navigateForward('notice');
  }

  toShare(): void {
    if (!this.isSignedIn()) this.toLogin();
    else void this.nav.navigateForward('share');
  }

  toServers(): void {
    const connection = this.connection;
    if (!this.isSignedIn()) {
      this.toLogin();
    } else if (connection.displayLocation === -1) {
      this.common.toastMiddle(UPDATING_TOAST, 3000);
    } else if (connection.displayLocation === 2) {
      this.common.toastMiddle('服务器列表刷新失败，请稍后重启应用再试', 3000);
    } else if (!isPlanUsable(this.userSubscribe)) {
      connection.alert();
    } else if (this.appConfig.serverList().length === 0) {
      this.common.toast('服务器列表未刷新，请稍后点击底部刷新页面按钮或者重启应用再试');
    } else {
      void this.nav.navigateForward('servers', { queryParams: { serverIndex: String(connection.serverIndex) } });
    }
  }

  toSubscribe(): void {
    this.connection.toSubscribe();
  }

  toRmwz(): void {
    void this.nav.navigateForward('rmwz');
  }

  flushData(): void {
    this.offerRefresh(() => this.init());
  }

  toLogin(): void {
    void this.nav.navigateForward('login');
  }

  /** Stops the periodic check. */
  stopTimers(): void {
    if (this.subscribeInterval !== undefined) clearInterval(this.subscribeInterval);
    this.subscribeInterval = undefined;
  }

  /**
   * When Home is replaced (a start without network makes the no-network screen the only one),
   * its timer stops and its first-start prompt goes with it instead of covering the next screen.
   */
  dispose(): void {
    this.disposed = true;
    this.stopTimers();
    void this.openPrompt?.dismiss();
    this.openPrompt = undefined;
  }

  /** Home's own prompts: one at a time, and none once Home is gone. */
  private async showPrompt(
    options: Parameters<CommonService['showAlert']>[0],
    prepare?: Parameters<CommonService['showAlert']>[1],
  ): Promise<HTMLIonAlertElement | undefined> {
    const alert = await this.common.showAlert(options, prepare);
    if (this.disposed) {
      void alert.dismiss();
      return undefined;
    }
    this.openPrompt = alert;
    void alert.onDidDismiss().then(() => {
      if (this.openPrompt === alert) this.openPrompt = undefined;
    });
    return alert;
  }
}

import { Injectable, Injector, inject, runInInjectionContext } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { Environment } from '../../../environments/environment';
import { AppConfig } from '../../core/app-config';
import { AppEvent } from '../../core/app-events';
import { CommonService } from '../../core/services/common.service';
import { EventService } from '../../core/services/event.service';
import { StorageService } from '../../core/services/storage.service';
import { TokenStore } from '../../core/services/token-store.service';
import { StoreKey } from '../../core/store-keys';
import { AppResume } from '../../platform/app-shell/app-resume';
import { PermissionUtils } from '../../platform/permission-utils/permission-utils.service';
import { StatusBarControl } from '../../platform/status-bar/status-bar-control';
import { HomeChecks } from './home-checks';
import { ConnectionEvent, HomeConnection } from './home-connection';
import { HomeFeeds } from './home-feeds';
import { HomePlan } from './home-plan';
import { HomeServerList } from './home-server-list';
import { HomeStartup } from './home-startup';
import { HomeView } from './home-view';
import { meQueryParams } from '../../account/me/me-subscribe';

export { SUBSCRIBE_CHECK_MS } from './home-checks';

/**
 * Home's life and its actions: it wires Home's events to the units that answer them, starts the
 * start-up sequence, reacts to the screen's visits, and leads to the other screens.
 */
@Injectable()
export class HomeSession {
  private readonly view = inject(HomeView);
  private readonly connection = inject(HomeConnection);
  private readonly startup = inject(HomeStartup);
  private readonly plan = inject(HomePlan);
  private readonly feeds = inject(HomeFeeds);
  private readonly checks = inject(HomeChecks);
  private readonly common = inject(CommonService);
  private readonly storage = inject(StorageService);
  private readonly tokens = inject(TokenStore);
  private readonly events = inject(EventService);
  private readonly nav = inject(NavController);
  private readonly permissions = inject(PermissionUtils);
  private readonly statusBar = inject(StatusBarControl);
  private readonly appConfig = inject(AppConfig);

  readonly appName = Environment.appName;
  displayPermission = false;

  private readonly injector = inject(Injector);

  constructor() {
    // Listening from the start, so the recovery knows whether a stop came while the app was in the background.
    inject(AppResume);
  }

  isSignedIn(): boolean {
    return this.tokens.isSignedIn();
  }

  /** Runs once when Home is created. */
  create(): void {
    const on = this.events.listen.bind(this.events);
    on(AppEvent.initHome, (payload) => this.plan.handleInitHome(payload));
    on(AppEvent.selectServer, (payload) => this.connection.selectServer(payload));
    on(AppEvent.isConnecting, () => this.connection.isConnecting());
    on(AppEvent.initServer, () => this.connection.initServer());
    on(AppEvent.stopServer, () => this.connection.disconnectServer());
    on(AppEvent.isCloseFeedbackNoticeDialog, () => (this.feeds.isCloseFeedbackNoticeDialog = true));
    on(AppEvent.initAdviceList, () => this.feeds.fetchAdviceList(false));
    this.loadRecoveryWhenNeeded();
    this.startup.initDomain(() => this.startup.init());
  }

  /**
   * The recovery of a tunnel that ended unasked (its notice, its reconnects) loads with the first such
   * end, not with the first screen; what the connection reports meanwhile reaches it in order.
   */
  private loadRecoveryWhenNeeded(): void {
    const waiting: ConnectionEvent[] = [];
    const watch = this.connection.events.subscribe((event) => {
      if (waiting.length === 0 && event.kind !== 'unexpected-stop') return;
      waiting.push(event);
      if (waiting.length > 1) return;
      import('./home-recovery').then(
        ({ HomeRecovery }) => {
          watch.unsubscribe();
          const recovery = runInInjectionContext(this.injector, () => new HomeRecovery());
          for (const missed of waiting) recovery.follow(missed);
        },
        () => {
          // Nothing was followed: the next unasked end tries the load again.
          waiting.length = 0;
          console.log('the recovery did not load');
        },
      );
    });
  }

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
      this.connection.toLogin();
      return;
    }
    void this.nav.navigateForward('me', { queryParams: meQueryParams(this.view.userSubscribe()) });
  }

  toNoticePage(): void {
    this.view.noticeNum.set(undefined);
    void this.nav.navigateForward('notice');
  }

  toShare(): void {
    if (!this.isSignedIn()) this.connection.toLogin();
    else void this.nav.navigateForward('share');
  }

  toServers(): void {
    const allowed = this.connection.serverActionAllowed({
      failedListText: '服务器列表刷新失败，请稍后重启应用再试',
      needsPlan: true,
    });
    if (!allowed) return;
    if (this.appConfig.serverList().length === 0) {
      this.common.toast('服务器列表未刷新，请稍后点击底部刷新页面按钮或者重启应用再试');
      return;
    }
    void this.nav.navigateForward('servers', { queryParams: { serverIndex: String(this.view.serverIndex()) } });
  }

  /** The notice of a tunnel the battery saver most likely ended leads to the permission hub. */
  toPermission(): void {
    void this.nav.navigateForward('permission');
  }

  toRmwz(): void {
    void this.nav.navigateForward('rmwz');
  }

  /** When Home is replaced: its timer stops and its prompt goes. */
  dispose(): void {
    this.checks.stopTimers();
    this.startup.dispose();
  }
}

/** Every unit of Home, provided by the page so that each Home has its own. */
export const HOME_PROVIDERS = [
  HomeView,
  HomeServerList,
  HomeConnection,
  HomePlan,
  HomeFeeds,
  HomeChecks,
  HomeStartup,
  HomeSession,
];
